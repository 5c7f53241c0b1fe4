/** The document database served by the bundled server: HTTP calls for reads and writes, one socket for live queries. */
import { PlatformError } from '../document_database';
import type {
  BatchOptions,
  CollectionName,
  DocumentDatabase,
  DocumentQuery,
  DocumentWrite,
  FieldMap,
  QueryDocument,
  Unsubscribe,
} from '../document_database';
import { ApiError, platformCode } from './api_client';
import type { ApiClient } from './api_client';
import type { LiveQueries } from './live_on_demand';
import type { QueryCache } from './query_cache';
import {
  decodeDocument,
  decodeFields,
  encodeFields,
  encodeQuery,
  WireFormatError,
} from '../../../shared/wire';
import type { WireDocument } from '../../../shared/wire';

/**
 * Reads ask the server first and turn to the kept answers only when it was not reached; live
 * queries show a kept answer while they wait. Writes go to the server alone and leave the cache as
 * it is. The public methods that return a promise run inside `guard`, so their callers see
 * failures as PlatformErrors.
 */
export class LocalDocumentDatabase implements DocumentDatabase {
  constructor(
    private readonly api: ApiClient,
    private readonly live: LiveQueries,
    /** The last answers kept on the device, given where the server cannot be reached. */
    private readonly cache: QueryCache | null = null,
  ) {}

  async getDocument(collection: CollectionName, id: string): Promise<FieldMap | null> {
    return guard(async () => {
      // The `document` key keeps this entry apart from query answers, which are kept under
      // `query`.
      const what = { document: [collection, id] };
      let data: unknown;
      try {
        // A missing document becomes null and is kept as the text `null`. Offline it is then
        // answered as absent, while a document that was never asked for fails.
        data = (await this.api.call<{ data: unknown }>(documentPath(collection, id))).data ?? null;
        this.cache?.keep(what, JSON.stringify(data));
      } catch (error) {
        const kept = await this.keptAnswer(error, what);
        data = JSON.parse(kept) as unknown;
      }
      return data === null ? null : decodeFields(data);
    });
  }

  async queryOnce(query: DocumentQuery): Promise<QueryDocument[]> {
    return guard(async () => {
      const body = encodeQuery(query);
      try {
        const answer = await this.api.call<{ documents: unknown }>('/api/query', { method: 'POST', body });
        // Decoding comes before keeping, so an answer that cannot be decoded is not stored. What
        // is stored is the wire form, which passes through the same decoding when it is read back.
        const documents = decodeDocuments(answer.documents);
        this.cache?.keep({ query: body }, JSON.stringify(answer.documents));
        return documents;
      } catch (error) {
        const kept = await this.keptAnswer(error, { query: body });
        return fromCache(decodeDocuments(JSON.parse(kept)));
      }
    });
  }

  /** The kept answer when `error` says the server was not reached; otherwise `error` goes on. */
  private async keptAnswer(error: unknown, what: unknown): Promise<string> {
    // Status 0 marks a call that got no response. A refusal with a real status, such as 403, is
    // thrown on, so an old answer does not hide it.
    if (!(error instanceof ApiError && error.status === 0)) throw error;
    const kept = await this.cache?.read(what);
    // Without a cache or an entry, the caller gets the original failure rather than one about the
    // cache.
    if (kept === undefined) throw error;
    return kept;
  }

  watchQuery(
    query: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // `active` ends with the first error or the unsubscribe, and nothing is delivered after that.
    // `heard` is set by the server's first set, so a slow cache read cannot put older documents
    // over newer ones.
    let active = true;
    let heard = false;
    let stop: () => void = () => {};
    const wire = encodeQuery(query);
    // The kept answer shows at once, until the server's own arrives (which may be never, without signal).
    void this.cache?.read({ query: wire }).then((kept) => {
      if (!active || heard || kept === undefined) return;
      try {
        onNext(fromCache(decodeDocuments(JSON.parse(kept))));
      } catch {
        // An unreadable kept answer is no answer.
      }
    });
    const fail = (error: Error) => {
      if (!active) return;
      // Cleared before the listener is told, so `onError` is called at most once.
      active = false;
      stop();
      onError(error);
    };
    try {
      stop = this.live.subscribe(wire, {
        onNext: (documents: WireDocument[]) => {
          if (!active) return;
          heard = true;
          this.cache?.keep({ query: wire }, JSON.stringify(documents));
          let decoded: QueryDocument[];
          try {
            decoded = decodeDocuments(documents);
          } catch (error) {
            fail(asPlatformError(error));
            return;
          }
          onNext(decoded);
        },
        onError: (error) => fail(error),
      });
    } catch (error) {
      // An error thrown while subscribing is reported after `watchQuery` has returned, when the
      // caller already holds its unsubscribe function. Calling that function first silences the
      // error.
      queueMicrotask(() => fail(asPlatformError(error)));
    }
    return () => {
      active = false;
      stop();
    };
  }

  async addDocument(collection: CollectionName, data: FieldMap): Promise<string> {
    return guard(async () => {
      const body = { data: encodeFields(data) };
      const answer = await this.api.call<{ id: unknown }>(collectionPath(collection), {
        method: 'POST',
        body,
      });
      if (typeof answer.id !== 'string') throw new PlatformError('unknown', 'The server gave no document id');
      return answer.id;
    });
  }

  async updateDocument(collection: CollectionName, id: string, partial: FieldMap): Promise<void> {
    return guard(async () => {
      const body = { data: encodeFields(partial) };
      await this.api.call(documentPath(collection, id), { method: 'PATCH', body });
    });
  }

  /**
   * No request is needed, so a caller can put the id into a batch before sending it.
   */
  newDocumentId(): string {
    return randomDocumentId();
  }

  async writeBatch(writes: readonly DocumentWrite[], options: BatchOptions = {}): Promise<void> {
    return guard(async () => {
      const body = {
        writes: writes.map(({ kind, collection, id, data }) => ({
          kind,
          collection,
          id,
          data: encodeFields(data, `writes.${id}`),
        })),
      };
      // A retry must pass the same key as the first attempt; the server then treats it as a
      // repeat.
      await this.api.call('/api/batch', {
        method: 'POST',
        body,
        idempotencyKey: options.idempotencyKey,
      });
    });
  }
}

const idLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random letters and digits, as the server chooses for a new document. */
function randomDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    // A round of 32 bytes usually gives more than the 20 characters needed; if too many are
    // dropped, the outer loop draws again. For example, byte 65 gives 65 % 62 = 3, the letter D.
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += idLetters[byte % 62];
    }
  }
  return id;
}

/**
 * Checked by the compiler alone: the build fails if the constructor's parameters or the interface
 * stop matching. `void` counts as a use of the constant.
 */
const _check = LocalDocumentDatabase satisfies new (
  api: ApiClient,
  live: LiveQueries,
  cache?: QueryCache | null,
) => DocumentDatabase;
void _check;

function collectionPath(collection: CollectionName): string {
  return `/api/documents/${encodeURIComponent(collection)}`;
}

/**
 * Encoding keeps an id within one path segment: `a/b` becomes `a%2Fb`.
 */
function documentPath(collection: CollectionName, id: string): string {
  return `${collectionPath(collection)}/${encodeURIComponent(id)}`;
}

function fromCache(documents: QueryDocument[]): QueryDocument[] {
  return documents.map((document) => ({ ...document, fromCache: true }));
}

function decodeDocuments(wire: unknown): QueryDocument[] {
  if (!Array.isArray(wire)) throw new WireFormatError('documents', 'must be a list');
  return wire.map((document, i) => decodeDocument(document, `documents.${i}`));
}

async function guard<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the
    // `catch`.
    return await operation();
  } catch (error) {
    throw asPlatformError(error);
  }
}

/** Every failure of this adapter as a PlatformError with one of the database's codes. */
function asPlatformError(error: unknown): Error {
  if (error instanceof PlatformError) return error;
  if (error instanceof ApiError)
    return new PlatformError(platformCode(error.code, error.status), error.message);
  // This covers both directions: fields that cannot be encoded and server answers that cannot be
  // decoded.
  if (error instanceof WireFormatError) return new PlatformError('invalid-argument', error.message);
  // Anything can be thrown, even null or a string, so the message is read with care and falls back
  // to the value as text.
  return new PlatformError('unknown', (error as Error)?.message ?? String(error));
}
