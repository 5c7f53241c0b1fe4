/** A database that hands every call to the adapter it wraps: a wrapper overrides only what it changes. */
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

/**
 * Passes each operation's arguments unchanged to the wrapped adapter and returns that adapter's
 * own promise or stop function, so results and rejections reach the caller untouched. Overriding
 * one method leaves the others alone: the calls go straight to the wrapped database, so an
 * overridden writeBatch is not reached through addDocument.
 */
export abstract class DatabaseWrapper implements DocumentDatabase {
  /**
   * Protected so that an override can call the wrapped adapter directly and not end up in itself
   * again.
   */
  constructor(protected readonly database: DocumentDatabase) {}

  getDocument(collection: CollectionName, id: string): Promise<FieldMap | null> {
    return this.database.getDocument(collection, id);
  }

  queryOnce(query: DocumentQuery): Promise<QueryDocument[]> {
    return this.database.queryOnce(query);
  }

  watchQuery(
    query: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.database.watchQuery(query, onNext, onError);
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
