/**
 * The database with its live queries shared (SharedLiveQueries), whose code loads with the first read or
 * live query: the splash needs none of it, and the account's lookups that come before home's first live
 * query start the load, so that the query does not wait for it.
 */
import type {
  CollectionName,
  DocumentDatabase,
  DocumentQuery,
  FieldMap,
  QueryDocument,
  Unsubscribe,
} from './document_database';
import { PlatformError } from './document_database';
import { DatabaseWrapper } from './database_wrapper';

export class SharedLiveQueriesOnDemand extends DatabaseWrapper {
  private shared: DocumentDatabase | null = null;
  private loading: Promise<DocumentDatabase> | null = null;

  override watchQuery(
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

  override getDocument(collection: CollectionName, id: string): Promise<FieldMap | null> {
    this.preload();
    return this.database.getDocument(collection, id);
  }

  override queryOnce(query: DocumentQuery): Promise<QueryDocument[]> {
    this.preload();
    return this.database.queryOnce(query);
  }
}
