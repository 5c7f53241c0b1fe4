/**
 * The last answer of each read, query and live query of the bundled server, kept on the device per
 * signed-in number, so that the app can be used where the server cannot be reached. Cleared when the
 * session ends (sign-out, or a refused token), so the next number sees nothing of the last one.
 */
import type { IDBPDatabase } from 'idb';

/** Where the answers are kept: IndexedDB in the browser, memory in tests. Texts are the wire JSON. */
export interface QueryCacheStore {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryQueryCacheStore implements QueryCacheStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async put(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}

const databaseName = 'coachApp.queries';
const storeName = 'answers';

export class IdbQueryCacheStore implements QueryCacheStore {
  private opening: Promise<IDBPDatabase> | null = null;

  async get(key: string): Promise<string | undefined> {
    return (await (await this.db()).get(storeName, key)) as string | undefined;
  }

  async put(key: string, value: string): Promise<void> {
    await (await this.db()).put(storeName, value, key);
  }

  async clear(): Promise<void> {
    await (await this.db()).clear(storeName);
  }

  private db(): Promise<IDBPDatabase> {
    this.opening ??= import('idb').then(({ openDB }) =>
      openDB(databaseName, 1, {
        upgrade(db) {
          db.createObjectStore(storeName);
        },
      }),
    );
    this.opening.catch(() => (this.opening = null));
    return this.opening;
  }
}

/** The answers of one signed-in number; a failure to read or keep one is no failure of the read itself. */
export class QueryCache {
  /** Clearing runs first; reads and writes wait for it. */
  private cleared: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: QueryCacheStore,
    /** The signed-in number, or null: nothing is kept or read without one. */
    private readonly owner: () => string | null,
  ) {}

  async read(what: unknown): Promise<string | undefined> {
    const key = this.key(what);
    if (key === null) return undefined;
    try {
      await this.cleared;
      return await this.store.get(key);
    } catch {
      return undefined;
    }
  }

  keep(what: unknown, answer: string): void {
    const key = this.key(what);
    if (key === null) return;
    this.cleared
      .then(() =>
        this.owner() === key.slice(0, key.indexOf('\n')) ? this.store.put(key, answer) : undefined,
      )
      .catch(() => {});
  }

  /** Forgets every kept answer. */
  clear(): Promise<void> {
    this.cleared = this.cleared.then(() => this.store.clear()).catch(() => {});
    return this.cleared;
  }

  private key(what: unknown): string | null {
    const owner = this.owner();
    return owner === null || owner === '' ? null : `${owner}\n${JSON.stringify(what)}`;
  }
}
