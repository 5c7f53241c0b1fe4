/**
 * The database with its live queries shared (SharedLiveQueries), whose code loads with the first read or
 * live query: the splash needs none of it, and the account's lookups that come before home's first live
 * query start the load, so that the query does not wait for it.
 */
import type {
  BatchOptions,
  CollectionName,
  DocumentDatabase,
  DocumentQuery,
  DocumentWrite,
  FieldMap,
  QueryDocument,
  Unsubscribe,
} from './document_database';
import { PlatformError } from './document_database';

export class SharedLiveQueriesOnDemand implements DocumentDatabase {
  private shared: DocumentDatabase | null = null;
  private loading: Promise<DocumentDatabase> | null = null;

  constructor(private readonly database: DocumentDatabase) {}

  watchQuery(
    query: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    if (this.shared !== null) return this.shared.watchQuery(query, onNext, onError);
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.load().then(
      (shared) => {
        if (!cancelled) stop = shared.watchQuery(query, onNext, onError);
      },
      (error: unknown) => {
        if (!cancelled)
          onError(new PlatformError('unavailable', `Live queries: ${(error as Error).message}`));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  /** Loaded once; a failed load is tried again by the next call. */
  private load(): Promise<DocumentDatabase> {
    this.loading ??= import('./shared_live_queries').then(
      ({ SharedLiveQueries }) => (this.shared = new SharedLiveQueries(this.database)),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** A read comes before the live queries (the account's lookups before home's): their code loads now. */
  private preload(): void {
    if (this.shared === null) this.load().catch(() => {});
  }

  getDocument(collection: CollectionName, id: string): Promise<FieldMap | null> {
    this.preload();
    return this.database.getDocument(collection, id);
  }

  queryOnce(query: DocumentQuery): Promise<QueryDocument[]> {
    this.preload();
    return this.database.queryOnce(query);
  }

  addDocument(collection: CollectionName, data: FieldMap): Promise<string> {
    return this.database.addDocument(collection, data);
  }

  updateDocument(collection: CollectionName, id: string, partial: FieldMap): Promise<void> {
    return this.database.updateDocument(collection, id, partial);
  }

  newDocumentId(): string {
    return this.database.newDocumentId();
  }

  writeBatch(writes: readonly DocumentWrite[], options?: BatchOptions): Promise<void> {
    return this.database.writeBatch(writes, options);
  }
}
