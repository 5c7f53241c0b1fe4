/**
 * Builds the "SubscriberNumbers" entries of an existing Firebase project: for every number that has a
 * subscriber document, an entry naming that document, as the rules in firestore.rules expect. Run it once
 * after deploying those rules, and again after creating subscribers with tools that write no entry. It
 * changes no subscriber document and leaves every entry in force as it is, so it may run any number of times.
 *
 *   FIRESTORE_ACCESS_TOKEN="$(gcloud auth print-access-token)" npx tsx tools/build_number_index.ts \
 *     --project <project-id> [--dry-run]
 *
 * The token is that of an account allowed to write the project's Firestore (the coach's, or a service
 * account's), which the security rules do not bind. With FIRESTORE_EMULATOR_HOST set it talks to the
 * emulator instead. A number held by several documents (made before the rules kept one per number) gets the
 * entry of the one the app finds, the first by id; they are listed, and the exit status is 2, so that the
 * coach removes the wrong ones (their entry follows on the next run).
 *
 * Firestore's REST interface, called with fetch: the Admin SDK's current release needs Node 22, and two calls
 * (listing one field of a collection, committing writes) are all this needs.
 */
import { parseArgs } from 'node:util';

export interface NumberIndexPlan {
  /** Entries to write: number → subscriber document id. */
  writes: { mobileNumber: string; subscriberId: string }[];
  /** Numbers held by more than one document, with their ids in the order the app's lookup takes them. */
  duplicates: { mobileNumber: string; subscriberIds: string[] }[];
  /** Entries that already name a document that holds their number. */
  inForce: number;
  /** Subscriber documents without a text "mobileNumber". */
  withoutNumber: string[];
}

export interface StoredDocument {
  id: string;
  fields: Record<string, unknown>;
}

/** What to write, from the subscriber documents' numbers and the entries there are. */
export function planNumberIndex(subscribers: StoredDocument[], entries: StoredDocument[]): NumberIndexPlan {
  const byNumber = new Map<string, string[]>();
  const withoutNumber: string[] = [];
  for (const { id, fields } of subscribers) {
    const number = fields.mobileNumber;
    if (typeof number !== 'string' || number === '') {
      withoutNumber.push(id);
      continue;
    }
    byNumber.set(number, [...(byNumber.get(number) ?? []), id]);
  }
  const entryOf = new Map(entries.map(({ id, fields }) => [id, fields.subscriberId]));
  const plan: NumberIndexPlan = { writes: [], duplicates: [], inForce: 0, withoutNumber };
  for (const [mobileNumber, unsorted] of byNumber) {
    // The app's lookup by number takes the first document in id order.
    const ids = [...unsorted].sort(byCodeUnits);
    if (ids.length > 1) plan.duplicates.push({ mobileNumber, subscriberIds: ids });
    const named = entryOf.get(mobileNumber);
    if (typeof named === 'string' && ids.includes(named)) plan.inForce++;
    else plan.writes.push({ mobileNumber, subscriberId: ids[0]! });
  }
  return plan;
}

/** The few Firestore REST calls the tool makes. */
export class FirestoreRest {
  private readonly base: string;

  constructor(
    projectId: string,
    private readonly token: string,
    emulatorHost: string | null = null,
  ) {
    const origin = emulatorHost === null ? 'https://firestore.googleapis.com' : `http://${emulatorHost}`;
    this.base = `${origin}/v1/projects/${encodeURIComponent(projectId)}/databases/(default)/documents`;
  }

  /** Every document of a collection, with only the named fields. */
  async list(collection: string, fields: string[]): Promise<StoredDocument[]> {
    const documents: StoredDocument[] = [];
    let pageToken = '';
    do {
      const query = new URLSearchParams({ pageSize: '300' });
      for (const field of fields) query.append('mask.fieldPaths', field);
      if (pageToken !== '') query.set('pageToken', pageToken);
      const page = (await this.call(`/${collection}?${query}`)) as {
        documents?: { name: string; fields?: Record<string, RestValue> }[];
        nextPageToken?: string;
      };
      for (const document of page.documents ?? []) {
        const id = decodeURIComponent(document.name.slice(document.name.lastIndexOf('/') + 1));
        documents.push({ id, fields: fromRestFields(document.fields ?? {}) });
      }
      pageToken = page.nextPageToken ?? '';
    } while (pageToken !== '');
    return documents;
  }

  /** Writes whole documents of texts, at most 500 in one commit. */
  async setAll(
    collection: string,
    documents: { id: string; fields: Record<string, string> }[],
  ): Promise<void> {
    const name = (id: string) => `${this.base.slice(this.base.indexOf('projects/'))}/${collection}/${id}`;
    for (let start = 0; start < documents.length; start += 500) {
      const writes = documents.slice(start, start + 500).map(({ id, fields }) => ({
        update: {
          name: name(id),
          fields: Object.fromEntries(
            Object.entries(fields).map(([key, value]) => [key, { stringValue: value }]),
          ),
        },
      }));
      await this.call(':commit', { writes });
    }
  }

  private async call(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Firestore answered ${response.status}: ${text.slice(0, 500)}`);
    return text === '' ? {} : JSON.parse(text);
  }
}

/** Writes the missing entries; gives the plan it carried out (or, with dryRun, would have). */
export async function buildNumberIndex(
  firestore: FirestoreRest,
  options: { dryRun?: boolean; log?: (line: string) => void } = {},
): Promise<NumberIndexPlan> {
  const log = options.log ?? console.log;
  const subscribers = await firestore.list('Subscribers', ['mobileNumber']);
  const entries = await firestore.list('SubscriberNumbers', ['subscriberId']);
  const plan = planNumberIndex(subscribers, entries);
  if (!options.dryRun) {
    await firestore.setAll(
      'SubscriberNumbers',
      plan.writes.map(({ mobileNumber, subscriberId }) => ({ id: mobileNumber, fields: { subscriberId } })),
    );
  }
  log(
    `${subscribers.length} subscriber documents; ${plan.inForce} entries in force; ` +
      `${plan.writes.length} entries ${options.dryRun ? 'to write' : 'written'}.`,
  );
  for (const id of plan.withoutNumber) log(`Subscribers/${id} has no "mobileNumber": it has no entry.`);
  for (const { mobileNumber, subscriberIds } of plan.duplicates) {
    log(
      `${mobileNumber} is held by ${subscriberIds.length} documents (${subscriberIds.join(', ')}); the entry ` +
        `names ${subscriberIds[0]}, the one the app finds. Remove the others and run this again.`,
    );
  }
  return plan;
}

type RestValue = { stringValue?: string; nullValue?: null } & Record<string, unknown>;

/** Only texts matter here; any other value reads as null. */
function fromRestFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      typeof value.stringValue === 'string' ? value.stringValue : null,
    ]),
  );
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { project: { type: 'string' }, 'dry-run': { type: 'boolean', default: false } },
  });
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST || null;
  const token = emulatorHost === null ? process.env.FIRESTORE_ACCESS_TOKEN : 'owner';
  if (!values.project || !token) {
    console.error(
      'Usage: FIRESTORE_ACCESS_TOKEN="$(gcloud auth print-access-token)" npx tsx tools/build_number_index.ts ' +
        '--project <project-id> [--dry-run]',
    );
    process.exit(64);
  }
  const plan = await buildNumberIndex(new FirestoreRest(values.project, token, emulatorHost), {
    dryRun: values['dry-run'],
  });
  if (plan.duplicates.length > 0) process.exitCode = 2;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
