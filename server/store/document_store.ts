/** The document store: collections of field maps in SQLite, with an equality index on every top-level field. */
import { randomBytes } from 'node:crypto';
import { decodeFields, encodeFields } from '../../shared/wire';
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './database';
import {
  checkEncodedSize,
  checkFieldShape,
  QuotaExceededError,
  QueryTooLargeError,
  type QueryBounds,
} from './limits';
import { OrderIndex, type IndexedCondition, type WalkStep } from './ordered_reads';
import { matchesQuery, sortResults, type StoreQuery, type StoredDocument } from './queries';
import { indexKey, type FieldMap } from './values';

export interface DocumentChange {
  collection: string;
  id: string;
  /** The document before the write, or null when it did not exist. */
  before: FieldMap | null;
  /** The document after the write, or null when it was removed. */
  after: FieldMap | null;
  /** The stored JSON text of `after`, the wire form of its fields. */
  afterText: string | null;
}

/** Who a write is for, and how much that one may keep. */
export interface WriteOptions {
  /** The signed-in number making the write: it becomes the document's owner, whose stored bytes count. */
  owner?: string;
  /** Bytes the owner may keep in the collection, this write included; over it the write is refused. */
  maxOwnerBytes?: number;
}

export type ChangeListener = (change: DocumentChange) => void;

export class DocumentStore {
  private readonly db: SqliteDatabase;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements;
  private readonly lookUpStatements = new Map<string, Statement<unknown[], StoredRow>>();
  private readonly orderIndex: OrderIndex;
  /** Changes made inside the current `batch`, announced once it has committed. */
  private pendingChanges: DocumentChange[] | null = null;

  constructor(db: SqliteDatabase) {
    this.db = db;
    this.orderIndex = new OrderIndex(db);
    this.statements = {
      byRowid: db.prepare<[number], StoredRow>('SELECT id, data FROM documents WHERE rowid = ?'),
      get: db.prepare<[string, string], { rowid: number; data: string; owner: string | null }>(
        'SELECT rowid, data, owner FROM documents WHERE collection = ? AND id = ?',
      ),
      scan: db.prepare<[string], StoredRow>(
        'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
      ),
      estimate: db
        .prepare<[number, string, number]>(
          'SELECT count(*) FROM (SELECT 1 FROM field_index WHERE field_id = ? AND key = ? LIMIT ?)',
        )
        .pluck(),
      insertDocument: db.prepare<[string, string, string, string | null]>(
        'INSERT INTO documents (collection, id, data, owner) VALUES (?, ?, ?, ?)',
      ),
      replaceData: db.prepare<[string, string | null, number]>(
        'UPDATE documents SET data = ?, owner = ? WHERE rowid = ?',
      ),
      usage: db
        .prepare<[string, string], number>('SELECT bytes FROM usage WHERE owner = ? AND collection = ?')
        .pluck(),
      addUsage: db.prepare<[string, string, number]>(
        `INSERT INTO usage (owner, collection, bytes) VALUES (?, ?, ?)
         ON CONFLICT (owner, collection) DO UPDATE SET bytes = bytes + excluded.bytes`,
      ),
      deleteDocument: db.prepare<[number]>('DELETE FROM documents WHERE rowid = ?'),
      insertKey: db.prepare<[number, string, number]>(
        'INSERT OR IGNORE INTO field_index (field_id, key, doc) VALUES (?, ?, ?)',
      ),
      deleteKey: db.prepare<[number, string, number]>(
        'DELETE FROM field_index WHERE field_id = ? AND key = ? AND doc = ?',
      ),
      findField: db
        .prepare<[string, string], number>('SELECT field_id FROM fields WHERE collection = ? AND name = ?')
        .pluck(),
      insertField: db.prepare<[string, string]>('INSERT INTO fields (collection, name) VALUES (?, ?)'),
      countAll: db.prepare('SELECT count(*) FROM documents').pluck(),
      countCollection: db.prepare<[string]>('SELECT count(*) FROM documents WHERE collection = ?').pluck(),
    };
  }

  /** The document's fields, or null when there is none. */
  get(collection: string, id: string): FieldMap | null {
    return this.getStored(collection, id)?.data ?? null;
  }

  /** The document's fields and their stored JSON text (their wire form), or null when there is none. */
  getStored(collection: string, id: string): { data: FieldMap; text: string } | null {
    const row = this.statements.get.get(collection, id);
    return row === undefined ? null : { data: parseStored(row.data), text: row.data };
  }

  /**
   * The documents that match, in the query's order. With `bounds`, a query that would read more documents
   * or bytes than they allow throws `QueryTooLargeError` before it has read them all.
   */
  query(query: StoreQuery, bounds?: QueryBounds): (StoredDocument & { text: string })[] {
    if (query.limit !== undefined) {
      const walked = this.walkToLimit(query, query.limit, bounds);
      if (walked !== null) return walked;
    }
    const sorted = sortResults(query, this.matches(query, bounds, true));
    return query.limit === undefined ? sorted : sorted.slice(0, query.limit);
  }

  /** Every match in no particular order, limit or not, with its stored text; for live queries. */
  matchingRows(query: StoreQuery, bounds?: QueryBounds): (StoredDocument & { text: string })[] {
    return this.matches(query, bounds, false);
  }

  /** Bytes that the owner's documents in the collection take. */
  storedBytes(owner: string, collection: string): number {
    return this.statements.usage.get(owner, collection) ?? 0;
  }

  /** Adds a document under a new random id and gives that id. */
  add(collection: string, data: FieldMap, options: WriteOptions = {}): string {
    return this.write(() => {
      let id = newDocumentId();
      while (this.statements.get.get(collection, id) !== undefined) id = newDocumentId();
      this.writeDocument(collection, id, data, false, options);
      return id;
    });
  }

  /** Writes the whole document, replacing any that was there. */
  set(collection: string, id: string, data: FieldMap, options: WriteOptions = {}): void {
    this.write(() => this.writeDocument(collection, id, data, false, options));
  }

  /** Changes only the given fields; false when there is no such document. */
  update(collection: string, id: string, partial: FieldMap, options: WriteOptions = {}): boolean {
    return this.write(() => {
      if (this.statements.get.get(collection, id) === undefined) return false;
      this.writeDocument(collection, id, partial, true, options);
      return true;
    });
  }

  /** Removes the document; false when there was none. */
  delete(collection: string, id: string): boolean {
    return this.write(() => {
      const row = this.statements.get.get(collection, id);
      if (row === undefined) return false;
      const before = parseStored(row.data);
      for (const [field, value] of Object.entries(before)) {
        const fieldId = this.fieldId(collection, field);
        this.statements.deleteKey.run(fieldId, indexKey(value), row.rowid);
        this.orderIndex.change(fieldId, value, undefined, row.rowid);
      }
      this.statements.deleteDocument.run(row.rowid);
      if (row.owner !== null) this.statements.addUsage.run(row.owner, collection, -byteLength(row.data));
      this.announce({ collection, id, before, after: null, afterText: null });
      return true;
    });
  }

  count(collection?: string): number {
    const counted =
      collection === undefined
        ? this.statements.countAll.get()
        : this.statements.countCollection.get(collection);
    return Number(counted);
  }

  /** Runs several writes as one transaction: all or none are kept, and listeners hear of them after commit. */
  batch<T>(writes: () => T): T {
    return this.write(writes);
  }

  /** Calls the listener after every committed change. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write<T>(writes: () => T): T {
    if (this.pendingChanges !== null) return writes(); // already inside a batch
    this.pendingChanges = [];
    let changes: DocumentChange[];
    let result: T;
    try {
      result = this.db.transaction(writes)();
      changes = this.pendingChanges;
    } finally {
      this.pendingChanges = null;
    }
    for (const change of changes) {
      for (const listener of this.listeners) {
        try {
          listener(change);
        } catch (error) {
          // The write is committed; a failing listener must not turn it into a reported failure.
          console.error('A document change listener failed:', error);
        }
      }
    }
    return result;
  }

  /**
   * Writes the document and keeps the index in step: the old key of every changed field is removed and
   * the new one added. With `merge` only the given fields change, otherwise the whole document is replaced.
   */
  private writeDocument(
    collection: string,
    id: string,
    fields: FieldMap,
    merge: boolean,
    options: WriteOptions,
  ): void {
    const row = this.statements.get.get(collection, id);
    const before = row === undefined ? null : parseStored(row.data);
    const after = merge && before !== null ? { ...before, ...fields } : fields;
    checkFieldShape(after);
    const text = JSON.stringify(encodeFields(after));
    checkEncodedSize(text);
    // The latest writer owns the document; the coach's writes leave the owner as it was.
    const owner = options.owner ?? row?.owner ?? null;
    this.countUsage(collection, row, owner, text, options.maxOwnerBytes);
    let rowid: number;
    if (row === undefined) {
      rowid = Number(this.statements.insertDocument.run(collection, id, text, owner).lastInsertRowid);
    } else {
      rowid = row.rowid;
      this.statements.replaceData.run(text, owner, rowid);
    }
    const touched = merge
      ? Object.keys(fields)
      : [...new Set([...Object.keys(before ?? {}), ...Object.keys(after)])];
    for (const field of touched) {
      const oldKey = before !== null && Object.hasOwn(before, field) ? indexKey(before[field]!) : null;
      const newKey = Object.hasOwn(after, field) ? indexKey(after[field]!) : null;
      if (oldKey === newKey) continue;
      const fieldId = this.fieldId(collection, field);
      if (oldKey !== null) this.statements.deleteKey.run(fieldId, oldKey, rowid);
      if (newKey !== null) this.statements.insertKey.run(fieldId, newKey, rowid);
      this.orderIndex.change(
        fieldId,
        oldKey === null ? undefined : before![field],
        newKey === null ? undefined : after[field],
        rowid,
      );
    }
    this.announce({ collection, id, before, after, afterText: text });
  }

  /** Moves the document's bytes from its earlier owner to its new one, within the new owner's allowance. */
  private countUsage(
    collection: string,
    row: { data: string; owner: string | null } | undefined,
    owner: string | null,
    text: string,
    maxOwnerBytes: number | undefined,
  ): void {
    const bytes = byteLength(text);
    const oldBytes = row?.owner === null || row === undefined ? 0 : byteLength(row.data);
    if (owner !== null && maxOwnerBytes !== undefined) {
      const kept = this.storedBytes(owner, collection) - (row?.owner === owner ? oldBytes : 0);
      if (kept + bytes > maxOwnerBytes) throw new QuotaExceededError(collection, kept, bytes, maxOwnerBytes);
    }
    if (row !== undefined && row.owner !== null)
      this.statements.addUsage.run(row.owner, collection, -oldBytes);
    if (owner !== null) this.statements.addUsage.run(owner, collection, bytes);
  }

  private announce(change: DocumentChange): void {
    this.pendingChanges!.push(change);
  }

  /**
   * The id of the field in the "fields" table, made on first use. It is looked up rather than kept in
   * memory: field names come from callers, so a cache of all of them would grow without end.
   */
  private fieldId(collection: string, field: string): number {
    return (
      this.statements.findField.get(collection, field) ??
      Number(this.statements.insertField.run(collection, field).lastInsertRowid)
    );
  }

  /**
   * A limited query whose conditions match many documents, answered by walking in its order (its field's,
   * greatest first, or the ids') and stopping once the limit is filled: it reads about as many documents as
   * the limit, however many match. Gives null when its most selective condition matches few documents
   * (fewer than a caller may read): reading those matches and sorting them is then cheaper.
   */
  private walkToLimit(
    query: StoreQuery,
    limit: number,
    bounds: QueryBounds | undefined,
  ): (StoredDocument & { text: string })[] | null {
    const conditions = this.indexedConditions(query);
    if (conditions === null) return [];
    const fewest = Math.min(estimateCap, ...conditions.map(({ estimate }) => estimate));
    if (fewest < estimateCap && (bounds === undefined || fewest <= bounds.maxDocuments)) return null;
    let steps: IterableIterator<WalkStep>;
    if (query.orderByDesc === undefined) {
      steps = this.orderIndex.walkById(query.collection, conditions);
    } else {
      const fieldId = this.statements.findField.get(query.collection, query.orderByDesc);
      if (fieldId === undefined) return [];
      steps = this.orderIndex.walkDescending(fieldId, conditions);
    }
    const found: (StoredDocument & { text: string })[] = [];
    let boundary: Buffer | undefined;
    let count = 0;
    let bytes = 0;
    for (const step of steps) {
      if (found.length >= limit) {
        // In id order the limit is exact; by a field, ties with the last match may still come before it.
        if (step.sort === undefined || boundary === undefined || !step.sort.equals(boundary)) break;
      }
      const row = this.statements.byRowid.get(step.doc);
      if (row === undefined) continue;
      if (bounds !== undefined) {
        count += 1;
        bytes += byteLength(row.data);
        if (count > bounds.maxDocuments || bytes > bounds.maxBytes) {
          throw tooLarge(query, bounds, count > bounds.maxDocuments);
        }
      }
      const data = parseStored(row.data);
      if (!matchesQuery(query, data)) continue; // a hashed key that collided
      found.push({ id: row.id, data, text: row.data });
      if (found.length === limit) boundary = step.sort;
    }
    return sortResults(query, found).slice(0, limit);
  }

  /**
   * Each condition's field and key in the equality index, with how many entries it has (counted up to the
   * smallest count so far: past that it cannot drive); null when some condition can match nothing.
   */
  private indexedConditions(query: StoreQuery): (IndexedCondition & { estimate: number })[] | null {
    const conditions = [];
    let smallest = estimateCap;
    for (const [field, value] of query.where) {
      const fieldId = this.statements.findField.get(query.collection, field);
      if (fieldId === undefined) return null; // no document has ever had this field
      const key = indexKey(value);
      const estimate = Number(this.statements.estimate.get(fieldId, key, smallest));
      if (estimate === 0) return null;
      smallest = Math.min(smallest, estimate);
      conditions.push({ fieldId, key, estimate });
    }
    return conditions.sort((a, b) => a.estimate - b.estimate);
  }

  /** Reads the matching documents, within `bounds`; `sqlLimit` lets an exact unordered query stop early. */
  private matches(
    query: StoreQuery,
    bounds: QueryBounds | undefined,
    sqlLimit: boolean,
  ): (StoredDocument & { text: string })[] {
    const rows =
      query.where.length === 0
        ? this.statements.scan.iterate(query.collection)
        : this.lookUp(query, sqlLimit);
    // The index finds exactly the matches, unless a key is a hash (which could collide) or an ordering
    // must leave out documents without its field: only then is each candidate read and checked.
    const exact =
      query.orderByDesc === undefined && query.where.every(([, value]) => !indexKey(value).startsWith('#'));
    const matches: (StoredDocument & { text: string })[] = [];
    let count = 0;
    let bytes = 0;
    for (const row of rows) {
      if (bounds !== undefined) {
        count += 1;
        bytes += byteLength(row.data);
        // Leaving the loop by a throw also ends the statement's iteration.
        if (count > bounds.maxDocuments || bytes > bounds.maxBytes) {
          throw tooLarge(query, bounds, count > bounds.maxDocuments);
        }
      }
      if (exact) {
        matches.push(unreadMatch(row));
        continue;
      }
      const data = parseStored(row.data);
      if (matchesQuery(query, data)) matches.push({ id: row.id, data, text: row.data });
    }
    return matches;
  }

  /**
   * Finds candidates through the index, starting from the condition with the fewest entries and probing
   * the others by key, so a query costs about as much as its most selective condition.
   */
  private lookUp(query: StoreQuery, sqlLimit: boolean): IterableIterator<StoredRow> {
    const conditions = this.indexedConditions(query);
    if (conditions === null) return noRows();
    // A hashed key could in theory collide, and an ordering needs every match: then the limit is left to
    // the final filter.
    const exact = conditions.every(({ key }) => !key.startsWith('#'));
    const limit = sqlLimit && exact && query.orderByDesc === undefined ? query.limit : undefined;
    const parameters: (string | number)[] = [];
    for (const { fieldId, key } of conditions) parameters.push(fieldId, key);
    if (limit !== undefined) parameters.push(limit);
    const statement = this.lookUpStatement(conditions.length, limit !== undefined);
    return statement.iterate(...parameters);
  }

  private lookUpStatement(conditionCount: number, limited: boolean) {
    const cacheKey = `${conditionCount}:${limited}`;
    let statement = this.lookUpStatements.get(cacheKey);
    if (statement === undefined) {
      const probes = [];
      for (let i = 1; i < conditionCount; i++) {
        probes.push(
          `AND EXISTS (SELECT 1 FROM field_index i${i} WHERE i${i}.field_id = ? AND i${i}.key = ? AND i${i}.doc = i0.doc)`,
        );
      }
      // CROSS JOIN keeps SQLite to the order chosen above: the most selective condition drives.
      const matches = `SELECT d.rowid FROM field_index i0 CROSS JOIN documents d
        WHERE i0.field_id = ? AND i0.key = ? ${probes.join(' ')} AND d.rowid = i0.doc`;
      // With a limit, the first ids are picked before any document text is fetched.
      const sql = limited
        ? `SELECT id, data FROM documents WHERE rowid IN (${matches} ORDER BY d.id LIMIT ?)`
        : `SELECT id, data FROM documents WHERE rowid IN (${matches})`;
      statement = this.db.prepare<unknown[], StoredRow>(sql);
      this.lookUpStatements.set(cacheKey, statement);
    }
    return statement;
  }
}

/** A random 20-character id of letters and digits (about 119 bits). */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Conditions matching more entries than this are taken as equally unselective. */
const estimateCap = 2000;

function* noRows(): IterableIterator<StoredRow> {}

function tooLarge(query: StoreQuery, bounds: QueryBounds, byCount: boolean): QueryTooLargeError {
  const what = byCount
    ? `more than ${bounds.maxDocuments.toLocaleString('en')} documents`
    : `more than ${formatBytes(bounds.maxBytes)}`;
  const how =
    query.orderByDesc === undefined || query.limit !== undefined
      ? 'Add conditions or a smaller limit.'
      : 'An ordered query without a limit reads every match: add conditions or a limit.';
  return new QueryTooLargeError(`The query would read ${what} of "${query.collection}". ${how}`);
}

function formatBytes(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return mebibytes >= 1 ? `${mebibytes.toLocaleString('en')} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

/** A row of "documents": the id and the JSON text of the fields. */
interface StoredRow {
  id: string;
  data: string;
}

/** A match whose fields are read from its text only when someone asks for them. */
function unreadMatch(row: StoredRow): StoredDocument & { text: string } {
  let data: FieldMap | undefined;
  return {
    id: row.id,
    text: row.data,
    get data() {
      data ??= parseStored(row.data);
      return data;
    },
  };
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function parseStored(text: string): FieldMap {
  return decodeFields(JSON.parse(text));
}
