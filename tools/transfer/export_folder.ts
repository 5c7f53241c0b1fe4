/**
 * The export folder that moves a coach's data between the bundled server and a Firebase project, either way:
 *
 *   manifest.json                 {"format": "coach-data", "version": 1, "source", "exportedAt"}
 *   settings.json                 the access lists the rules need, and the remote configuration values
 *   documents/<Collection>.jsonl  one {"id", "data"} per line, values in the server's wire form
 *   files/<path>                  the documents' and announcements' files
 *
 * In the folder a file address is the bundled server's: "/files/<path>", the file at files/<path>. Every
 * id, every field and every timestamp is kept as it was (Firestore keeps timestamps to the microsecond).
 */
import { createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { decodeFields, encodeFields } from '../../shared/wire';
import type { FieldMap, FieldValue } from '../../shared/field_values';
import { planNumberIndex } from '../build_number_index';

/** The collections of the app's data, in the order they are written. */
export const dataCollections = [
  'Programs',
  'FreePrograms',
  'Subscribers',
  'SubscriberNumbers',
  'SubscribersHistory',
  'TestResults',
  'Ads',
] as const;
export type DataCollection = (typeof dataCollections)[number];

export interface StoredDocument {
  id: string;
  data: FieldMap;
}

export interface AccessSettings {
  /** The number of the account app reviewers use, which may move its own document (account deletion). */
  reviewAccountNumber: string | null;
  /** Numbers whose document the app rebinds to each device they sign in on. */
  deviceCheckExemptNumbers: string[];
}

export interface FolderSettings {
  access: AccessSettings;
  /** The remote configuration values ("enable_force_update", "in_ios_review", "latest_app_version"). */
  remoteConfig: Record<string, boolean | number | string> | null;
}

export interface Manifest {
  format: 'coach-data';
  version: 1;
  /** Where the data came from: "server", "demo" or "firebase:<project>". */
  source: string;
  exportedAt: string;
}

export type DocumentsByCollection = Record<DataCollection, StoredDocument[]>;

export const noAccessSettings: AccessSettings = { reviewAccountNumber: null, deviceCheckExemptNumbers: [] };

/** A bad folder or a bad document: the message says what and where; nothing has been written. */
export class TransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferError';
  }
}

export function emptyDocuments(): DocumentsByCollection {
  return Object.fromEntries(dataCollections.map((name) => [name, []])) as unknown as DocumentsByCollection;
}

/** Starts a folder: it must be missing or empty, so that no earlier export is mixed in. */
export function createFolder(folder: string): void {
  if (existsSync(folder) && readdirSync(folder).length > 0) {
    throw new TransferError(`${folder} is not empty: export into a new folder.`);
  }
  mkdirSync(join(folder, 'documents'), { recursive: true });
  mkdirSync(join(folder, 'files'), { recursive: true });
}

export function writeDocuments(folder: string, documents: DocumentsByCollection): void {
  for (const collection of dataCollections) {
    const lines = documents[collection].map(({ id, data }) =>
      JSON.stringify({ id, data: encodeFields(data, `${collection}/${id}`) }),
    );
    writeFileSync(
      join(folder, 'documents', `${collection}.jsonl`),
      lines.map((line) => `${line}\n`).join(''),
    );
  }
}

export function writeSettingsAndManifest(folder: string, settings: FolderSettings, source: string): void {
  writeFileSync(join(folder, 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  const manifest: Manifest = {
    format: 'coach-data',
    version: 1,
    source,
    exportedAt: new Date().toISOString(),
  };
  writeFileSync(join(folder, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The folder's place for the file at `path` (a checked relative path). */
export function folderFile(folder: string, path: string): string {
  const target = join(folder, 'files', ...path.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  return target;
}

export interface ReadFolder {
  manifest: Manifest;
  settings: FolderSettings;
  documents: DocumentsByCollection;
  /** Every file of files/, by its relative path. */
  files: string[];
}

/** Reads and checks a whole folder; fails before anything is written anywhere. */
export async function readFolder(folder: string): Promise<ReadFolder> {
  const manifest = readJson(join(folder, 'manifest.json')) as Partial<Manifest>;
  if (manifest.format !== 'coach-data' || manifest.version !== 1) {
    throw new TransferError(`${folder} is not an export folder of this app (manifest.json).`);
  }
  const settings = checkSettings(readJson(join(folder, 'settings.json')));
  const documents = emptyDocuments();
  for (const collection of dataCollections) {
    const file = join(folder, 'documents', `${collection}.jsonl`);
    if (!existsSync(file)) continue;
    const seen = new Set<string>();
    let line = 0;
    for await (const text of createInterface({ input: createReadStream(file), crlfDelay: Infinity })) {
      line++;
      if (text.trim() === '') continue;
      const where = `documents/${collection}.jsonl line ${line}`;
      let parsed: { id?: unknown; data?: unknown };
      try {
        parsed = JSON.parse(text) as typeof parsed;
      } catch (error) {
        throw new TransferError(`${where}: ${(error as Error).message}`);
      }
      if (typeof parsed.id !== 'string' || !isDocumentId(parsed.id)) {
        throw new TransferError(`${where}: "id" must be a document id (1 to 128 of A-Z a-z 0-9 _ - +).`);
      }
      if (seen.has(parsed.id)) throw new TransferError(`${where}: the id "${parsed.id}" comes twice.`);
      seen.add(parsed.id);
      try {
        documents[collection].push({
          id: parsed.id,
          data: decodeFields(parsed.data, `${collection}/${parsed.id}`),
        });
      } catch (error) {
        throw new TransferError(`${where}: ${(error as Error).message}`);
      }
    }
  }
  const files = listFiles(join(folder, 'files'));
  return { manifest: manifest as Manifest, settings, documents, files };
}

/** Ids as the bundled server takes them; Firestore takes all of these too. */
export function isDocumentId(id: string): boolean {
  return /^[A-Za-z0-9_+-]{1,128}$/.test(id);
}

/**
 * A relative path that stays inside the folder it is taken in: segments of at most 255 bytes, none empty,
 * none "." or "..", none hidden (a leading "."), no back-slash or control character; 1024 bytes at most (the
 * longest name Storage keeps).
 */
export function isSafeFilePath(path: string): boolean {
  if (path === '' || Buffer.byteLength(path) > 1024) return false;
  return path
    .split('/')
    .every(
      (segment) =>
        segment !== '' &&
        !segment.startsWith('.') &&
        Buffer.byteLength(segment) <= 255 &&
        !segment.includes('\\') &&
        ![...segment].some((character) => character < ' ' || character === '\u007f'),
    );
}

const filesPrefix = '/files/';

/** The folder path of a "/files/..." address, or null for any other address; fails for an unsafe one. */
export function filePathOfAddress(address: string, where: string): string | null {
  if (!address.startsWith(filesPrefix)) return null;
  let path: string;
  try {
    path = address.slice(filesPrefix.length).split(/[?#]/)[0]!.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw new TransferError(`${where}: "${address}" is not a valid file address.`);
  }
  if (!isSafeFilePath(path)) throw new TransferError(`${where}: "${address}" leaves the files folder.`);
  return path;
}

/** The "/files/..." address of a folder path. */
export function addressOfFilePath(path: string): string {
  return filesPrefix + path.split('/').map(encodeURIComponent).join('/');
}

/** Whether a field holds a file address: the app's "…DownloadUrl" fields, at any depth. */
export function isAddressField(key: string): boolean {
  return key.endsWith('DownloadUrl');
}

/**
 * A copy of `data` in which every text of an address field is passed through `map`; `where` names the field
 * for messages ("Subscribers/abc.warmUpFileDownloadUrl").
 */
export function mapAddresses(
  data: FieldMap,
  where: string,
  map: (address: string, where: string) => string,
): FieldMap {
  const visit = (value: FieldValue, key: string, path: string): FieldValue => {
    if (typeof value === 'string') return isAddressField(key) ? map(value, path) : value;
    if (Array.isArray(value)) return value.map((item, index) => visit(item, key, `${path}.${index}`));
    if (isFieldMap(value)) {
      return Object.fromEntries(
        Object.entries(value).map(([field, item]) => [field, visit(item, field, `${path}.${field}`)]),
      );
    }
    return value;
  };
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, visit(value, field, `${where}.${field}`)]),
  );
}

/** Every "/files/..." address the documents hold, with where each stands. */
export function fileAddresses(documents: DocumentsByCollection): { path: string; where: string }[] {
  const found: { path: string; where: string }[] = [];
  for (const collection of dataCollections) {
    for (const { id, data } of documents[collection]) {
      mapAddresses(data, `${collection}/${id}`, (address, where) => {
        const path = filePathOfAddress(address, where);
        if (path !== null) found.push({ path, where });
        return address;
      });
    }
  }
  return found;
}

/** Fails, naming each, when the documents name files the folder does not hold. */
export function checkFilesPresent(documents: DocumentsByCollection, files: readonly string[]): void {
  const present = new Set(files);
  const missing = fileAddresses(documents).filter(({ path }) => !present.has(path));
  if (missing.length > 0) {
    throw new TransferError(
      `The documents name files that are not in files/:\n${missing
        .map(({ path, where }) => `  ${where}: ${path}`)
        .join('\n')}`,
    );
  }
}

/**
 * The "SubscriberNumbers" entries to add so that every number held by a subscriber document has one, as the
 * access rules need (planned as tools/build_number_index.ts plans them: an entry in force stays; a number
 * held by several documents gets the one the app's lookup finds, and is listed).
 */
export function missingNumberEntries(documents: DocumentsByCollection): {
  entries: StoredDocument[];
  duplicates: { mobileNumber: string; subscriberIds: string[] }[];
} {
  const plan = planNumberIndex(
    documents.Subscribers.map(({ id, data }) => ({ id, fields: data })),
    documents.SubscriberNumbers.map(({ id, data }) => ({ id, fields: data })),
  );
  return {
    entries: plan.writes
      .filter(({ mobileNumber }) => isDocumentId(mobileNumber))
      .map(({ mobileNumber, subscriberId }) => ({ id: mobileNumber, data: { subscriberId } })),
    duplicates: plan.duplicates,
  };
}

function checkSettings(raw: unknown): FolderSettings {
  const settings = raw as Partial<FolderSettings> | null;
  const access = settings?.access as Partial<AccessSettings> | undefined;
  const number = access?.reviewAccountNumber;
  const exempt = access?.deviceCheckExemptNumbers;
  if (
    !access ||
    !(number === null || typeof number === 'string') ||
    !Array.isArray(exempt) ||
    !exempt.every((entry) => typeof entry === 'string')
  ) {
    throw new TransferError(
      'settings.json: "access" must be {"reviewAccountNumber": "+…" or null, "deviceCheckExemptNumbers": [...]}.',
    );
  }
  const remoteConfig = settings?.remoteConfig ?? null;
  if (
    remoteConfig !== null &&
    (typeof remoteConfig !== 'object' ||
      Array.isArray(remoteConfig) ||
      !Object.values(remoteConfig).every((value) => ['boolean', 'number', 'string'].includes(typeof value)))
  ) {
    throw new TransferError(
      'settings.json: "remoteConfig" must be null or a map of booleans, numbers and texts.',
    );
  }
  return { access: { reviewAccountNumber: number, deviceCheckExemptNumbers: exempt }, remoteConfig };
}

function readJson(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new TransferError(`${file} is missing.`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new TransferError(`${file}: ${(error as Error).message}`);
  }
}

/** Every regular file under `root`, as relative paths with "/"; hidden ones are refused. */
export function listFiles(root: string, prefix = ''): string[] {
  if (!existsSync(root)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...listFiles(join(root, entry.name), path));
    else if (entry.isFile()) {
      if (!isSafeFilePath(path))
        throw new TransferError(`files/${path}: not a name a file can be kept under.`);
      found.push(path);
    }
  }
  return found.sort();
}

function isFieldMap(value: FieldValue): value is FieldMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && value.constructor === Object;
}
