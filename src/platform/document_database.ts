/** The document database port: the few operations the app performs on its hosted data. */
import type { FieldMap, FieldQuery, WhereEquals } from '../../shared/field_values';

// The value types are shared with the bundled server; the port speaks in them.
export type { FieldMap, FieldValue, WhereEquals } from '../../shared/field_values';

export type CollectionName =
  | 'Subscribers'
  | 'SubscriberNumbers'
  | 'SubscribersHistory'
  | 'Programs'
  | 'FreePrograms'
  | 'TestResults'
  | 'Ads';

export interface DocumentQuery extends FieldQuery {
  collection: CollectionName;
  /** All conditions must hold. */
  where: readonly WhereEquals[];
}

export interface QueryDocument {
  id: string;
  data: FieldMap;
  /** Set when the server could not be reached and the answer is the one kept on the device. */
  fromCache?: boolean;
}

export type Unsubscribe = () => void;

/**
 * One write of a batch. "set" writes the whole document, creating it or replacing what was there; "update"
 * changes only the given fields of a document that exists.
 */
export interface DocumentWrite {
  kind: 'set' | 'update';
  collection: CollectionName;
  id: string;
  data: FieldMap;
}

export interface BatchOptions {
  /**
   * A random key that the caller keeps with a batch it may send again after a lost answer: the bundled
   * server answers a repeat under the same key without writing again. Firestore needs none (a batch that
   * sets chosen ids writes the same documents however often it is sent).
   */
  idempotencyKey?: string;
}

export interface DocumentDatabase {
  /** The document's fields, or null when there is no such document. */
  getDocument(collection: CollectionName, id: string): Promise<FieldMap | null>;
  queryOnce(query: DocumentQuery): Promise<QueryDocument[]>;
  /** Every delivery is the complete result set: first at once, then after each change to it. */
  watchQuery(
    query: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Adds a document with an id chosen by the database and gives that id. */
  addDocument(collection: CollectionName, data: FieldMap): Promise<string>;
  /** Changes only the given fields; fails when the document does not exist. */
  updateDocument(collection: CollectionName, id: string, partial: FieldMap): Promise<void>;
  /** A new random id of the kind `addDocument` chooses, for a document that a batch creates. */
  newDocumentId(): string;
  /** Writes every one of `writes` or none of them; the access rules see them together. */
  writeBatch(writes: readonly DocumentWrite[], options?: BatchOptions): Promise<void>;
}

/** An error of a port operation, with a machine-readable code such as "permission-denied". */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}
