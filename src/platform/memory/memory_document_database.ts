/** An in-process document database with the bundled server's query semantics, for unit and component tests. */
import { PlatformError } from '../document_database';
import type {
  CollectionName,
  DocumentDatabase,
  DocumentQuery,
  DocumentWrite,
  FieldMap,
  FieldValue,
  QueryDocument,
  Unsubscribe,
} from '../document_database';
import {
  checkDocumentId,
  checkQuery,
  resultFingerprint,
  runQuery,
  storedFields,
  storedValue,
} from './document_values';

/**
 * These names tag the log entries and key the failure queues. newDocumentId is not among them, so
 * it is neither logged nor made to fail.
 */
export type DatabaseOperation =
  'getDocument' | 'queryOnce' | 'watchQuery' | 'addDocument' | 'updateDocument' | 'writeBatch';

/** One recorded call; `data` is a copy of what the caller passed. */
export type DatabaseCall =
  | { operation: 'getDocument'; collection: CollectionName; id: string }
  | { operation: 'queryOnce' | 'watchQuery'; collection: CollectionName; query: DocumentQuery }
  | { operation: 'addDocument'; collection: CollectionName; id: string | null; data: FieldMap }
  | { operation: 'updateDocument'; collection: CollectionName; id: string; data: FieldMap }
  | { operation: 'writeBatch'; writes: DocumentWrite[] };

/**
 * Each promise-returning operation logs its call, lets `pass` throw a queued failure, and then
 * checks its input before touching the maps. Writes replace a stored field map instead of changing
 * it in place, then call `changed`, which schedules the live queries of that collection.
 */
export class MemoryDocumentDatabase implements DocumentDatabase {
  /** Every call in order, failed ones included. */
  readonly calls: DatabaseCall[] = [];
  private readonly collections = new Map<CollectionName, Map<string, FieldMap>>();
  /**
   * Membership is what keeps a live query open: pending deliveries and errors check it before they
   * call back.
   */
  private readonly watchers = new Set<Watcher>();
  private readonly failures = new Map<DatabaseOperation, Error[]>();
  /**
   * Shared by addDocument and newDocumentId, so ids from the two never collide within one
   * instance.
   */
  private nextId = 1;

  async getDocument(collection: CollectionName, id: string): Promise<FieldMap | null> {
    this.calls.push({ operation: 'getDocument', collection, id });
    await this.pass('getDocument');
    checkDocumentId(id);
    const data = this.documents(collection).get(id);
    return data === undefined ? null : storedFields(data);
  }

  async queryOnce(query: DocumentQuery): Promise<QueryDocument[]> {
    this.calls.push({ operation: 'queryOnce', collection: query.collection, query: copyQuery(query) });
    await this.pass('queryOnce');
    checkQuery(query);
    return runQuery(this.documents(query.collection), query);
  }

  watchQuery(
    query: DocumentQuery,
    onNext: (documents: QueryDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    // The watcher and the log get separate copies, so adding a condition to the caller's query
    // later does not change what is watched.
    const fixedQuery = copyQuery(query);
    this.calls.push({ operation: 'watchQuery', collection: query.collection, query: copyQuery(query) });
    const watcher: Watcher = { query: fixedQuery, onNext, onError, lastFingerprint: null, scheduled: false };
    // Added even when the query is about to fail, because endWithError reports to watchers still
    // in the set and would otherwise drop the error.
    this.watchers.add(watcher);
    // Taken directly and not through `pass`, since this method is synchronous and has to return
    // the unsubscribe function.
    const failure = this.takeFailure('watchQuery');
    let problem: Error | null = failure;
    if (problem === null) {
      try {
        checkQuery(fixedQuery);
      } catch (error) {
        problem = error as Error;
      }
    }
    if (problem !== null) {
      const error = problem;
      // Deferred so that the caller holds its unsubscribe function before onError runs;
      // unsubscribing at once suppresses the error.
      queueMicrotask(() => this.endWithError(watcher, error));
    } else {
      this.schedule(watcher);
    }
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async addDocument(collection: CollectionName, data: FieldMap): Promise<string> {
    const call: DatabaseCall = { operation: 'addDocument', collection, id: null, data: safeCopy(data) };
    this.calls.push(call);
    await this.pass('addDocument');
    // Runs before an id is taken, so data that cannot be stored leaves the log entry's id null and
    // uses up no number.
    const stored = storedFields(data);
    const id = this.newId();
    call.id = id;
    this.documents(collection).set(id, stored);
    this.changed(collection);
    return id;
  }

  async updateDocument(collection: CollectionName, id: string, partial: FieldMap): Promise<void> {
    this.calls.push({ operation: 'updateDocument', collection, id, data: safeCopy(partial) });
    await this.pass('updateDocument');
    checkDocumentId(id);
    const stored = storedFields(partial);
    const current = this.documents(collection).get(id);
    if (current === undefined)
      throw new PlatformError('not-found', `No document ${collection}/${id} to update`);
    // The merge is shallow: { name: 'A', n: 1 } updated with { n: 2 } gives { name: 'A', n: 2 },
    // and a nested value is replaced whole.
    this.documents(collection).set(id, { ...current, ...stored });
    this.changed(collection);
  }

  /**
   * Stores nothing; it lets a caller know an id before writing the document, for instance in a
   * batch.
   */
  newDocumentId(): string {
    return this.newId();
  }

  async writeBatch(writes: readonly DocumentWrite[]): Promise<void> {
    const copies = writes.map((write) => ({ ...write, data: safeCopy(write.data) }));
    this.calls.push({ operation: 'writeBatch', writes: copies });
    await this.pass('writeBatch');
    // Everything is checked before anything is written, so a bad write leaves the others unwritten too.
    const after = new Map<string, FieldMap>();
    // Joins the pair into one string because a Map compares object keys by identity.
    const key = (write: DocumentWrite) => `${write.collection}/${write.id}`;
    for (const write of writes) {
      checkDocumentId(write.id);
      const stored = storedFields(write.data);
      if (write.kind === 'set') {
        after.set(key(write), stored);
        continue;
      }
      // Looks at the batch's own result first, so a set of { a: 1 } followed by an update with {
      // b: 2 } on a new document gives { a: 1, b: 2 }.
      const current = after.get(key(write)) ?? this.documents(write.collection).get(write.id);
      if (current === undefined) throw new PlatformError('not-found', `No document ${key(write)} to update`);
      after.set(key(write), { ...current, ...stored });
    }
    const touched = new Set<CollectionName>();
    for (const write of writes) {
      // `after` holds the final state of each document, so one written twice gets the same final
      // value both times. There is no await between the checks and this loop, so no other call can
      // slip in between.
      this.documents(write.collection).set(write.id, after.get(key(write))!);
      touched.add(write.collection);
    }
    touched.forEach((collection) => this.changed(collection));
  }

  // Test handles.

  /** Writes a whole document, as the coach's tools do; open live queries see it. */
  seed(collection: CollectionName, id: string, data: FieldMap): void {
    // Seeding is synchronous, is not logged, and uses up no queued failure.
    checkDocumentId(id);
    this.documents(collection).set(id, storedFields(data));
    this.changed(collection);
  }

  /** Removes a document, as the coach's tools do. */
  remove(collection: CollectionName, id: string): void {
    // Removing an absent document wakes no live query.
    if (this.documents(collection).delete(id)) this.changed(collection);
  }

  /** Copies of every document of a collection, by id. */
  all(collection: CollectionName): QueryDocument[] {
    return runQuery(this.documents(collection), { collection, where: [] });
  }

  /** A copy of one document, or null. */
  document(collection: CollectionName, id: string): FieldMap | null {
    const data = this.documents(collection).get(id);
    return data === undefined ? null : storedFields(data);
  }

  /** Makes the next call of `operation` fail with `error`; several calls queue up in order. */
  failNext(
    operation: DatabaseOperation,
    error: Error = new PlatformError('unavailable', 'The test failed it'),
  ): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  /** Ends every open live query (of one collection, or all) with `error`, as a dropped stream does. */
  breakLiveQueries(error: Error, collection?: CollectionName): void {
    // Iterates over a copy because onError may open a new live query; a Set also visits entries
    // added during the loop, so that one would be ended too.
    for (const watcher of [...this.watchers]) {
      if (collection === undefined || watcher.query.collection === collection)
        this.endWithError(watcher, error);
    }
  }

  /** The live queries still open. */
  get openLiveQueries(): DocumentQuery[] {
    return [...this.watchers].map((watcher) => copyQuery(watcher.query));
  }

  /** Calls of one operation, in order. */
  callsOf<K extends DatabaseOperation>(operation: K): Extract<DatabaseCall, { operation: K }>[] {
    return this.calls.filter(
      (call): call is Extract<DatabaseCall, { operation: K }> => call.operation === operation,
    );
  }

  /**
   * Creates the collection on first use, reads included, so callers need no missing-collection
   * case.
   */
  private documents(collection: CollectionName): Map<string, FieldMap> {
    let documents = this.collections.get(collection);
    if (documents === undefined) {
      documents = new Map();
      this.collections.set(collection, documents);
    }
    return documents;
  }

  private async pass(operation: DatabaseOperation): Promise<void> {
    // Gives up a turn even when nothing fails, so callers cannot see an effect synchronously. The
    // failure is taken afterwards, so a failNext made right after the call still hits it.
    await Promise.resolve();
    const failure = this.takeFailure(operation);
    if (failure !== null) throw failure;
  }

  private takeFailure(operation: DatabaseOperation): Error | null {
    // An absent queue and an emptied one both end up as null.
    return this.failures.get(operation)?.shift() ?? null;
  }

  /**
   * Makes 14 random letters plus a counter padded to six digits, so the first id ends in 000001.
   * The counter keeps ids unique; the random start keeps them from sorting in creation order.
   */
  private newId(): string {
    const counter = String(this.nextId++).padStart(6, '0');
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
    let random = '';
    for (let i = 0; i < 14; i++) random += letters[Math.floor(Math.random() * letters.length)];
    return `${random}${counter}`;
  }

  /**
   * Wakes the collection's watchers without testing their conditions; `schedule` drops results
   * that did not change.
   */
  private changed(collection: CollectionName): void {
    for (const watcher of this.watchers) {
      if (watcher.query.collection === collection) this.schedule(watcher);
    }
  }

  /** Delivers the watcher's result set in a microtask, once per burst of changes and only when it differs. */
  private schedule(watcher: Watcher): void {
    if (watcher.scheduled) return;
    watcher.scheduled = true;
    queueMicrotask(() => {
      // Cleared before onNext runs, so a write made inside that callback schedules another
      // delivery instead of being lost.
      watcher.scheduled = false;
      if (!this.watchers.has(watcher)) return;
      // The query runs at delivery time, so two seeds in one synchronous stretch arrive together
      // in one set.
      const documents = runQuery(this.documents(watcher.query.collection), watcher.query);
      const fingerprint = resultFingerprint(documents);
      // lastFingerprint starts as null, so a first result is delivered even when it is empty. A
      // document added and removed within one burst causes no delivery.
      if (fingerprint === watcher.lastFingerprint) return;
      watcher.lastFingerprint = fingerprint;
      watcher.onNext(documents);
    });
  }

  private endWithError(watcher: Watcher, error: Error): void {
    // Deleting first makes the error arrive at most once, and not at all after unsubscribing.
    if (!this.watchers.delete(watcher)) return;
    watcher.onError(error);
  }
}

/**
 * A compile-time check that the class can be built without arguments and fits the interface;
 * `void` counts as a use of the constant.
 */
const _check = MemoryDocumentDatabase satisfies new () => DocumentDatabase;
void _check;

interface Watcher {
  readonly query: DocumentQuery;
  readonly onNext: (documents: QueryDocument[]) => void;
  readonly onError: (error: Error) => void;
  lastFingerprint: string | null;
  scheduled: boolean;
}

function copyQuery(query: DocumentQuery): DocumentQuery {
  const copy: DocumentQuery = {
    collection: query.collection,
    where: Array.isArray(query.where)
      ? query.where.map(([field, value]) => [field, safeCopyValue(value)] as const)
      : [],
  };
  // Optional fields are assigned when present, so the copy gains no undefined keys.
  if (query.orderByDesc !== undefined) copy.orderByDesc = query.orderByDesc;
  if (query.limit !== undefined) copy.limit = query.limit;
  return copy;
}

/** A copy for the call log, which must not fail on bad input (the operation itself reports that). */
function safeCopy(data: FieldMap): FieldMap {
  try {
    return storedFields(data);
  } catch {
    // Nested values stay shared with the caller in this fallback.
    return { ...data };
  }
}

function safeCopyValue(value: FieldValue): FieldValue {
  try {
    return storedValue(value, 'value');
  } catch {
    return value;
  }
}
