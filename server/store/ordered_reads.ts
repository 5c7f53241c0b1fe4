/**
 * Reads in an order, so that a limited query stops once it has what its limit needs: every top-level field
 * of every document also has an entry in "order_index" under a key that sorts as its value does
 * (`sortKey`), walked from the greatest down; a query in document-id order walks the documents' own index.
 * Each step checks the query's equality conditions in "field_index" by key, without reading the document.
 */
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './database';
import { decodeFields } from '../../shared/wire';
import { sortKey, type FieldMap, type FieldValue } from './values';

/** An equality condition as "field_index" keeps it. */
export interface IndexedCondition {
  fieldId: number;
  key: string;
}

/** One step of a walk: the document's row, and for a walk by a field the key of its value. */
export interface WalkStep {
  doc: number;
  sort?: Buffer;
}

export class OrderIndex {
  private readonly statements;
  private readonly walks = new Map<string, Statement<unknown[], WalkStep>>();

  constructor(private readonly db: SqliteDatabase) {
    if (
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_index'").get() ===
      undefined
    )
      addOrderIndex(db);
    this.statements = {
      insert: db.prepare<[number, Buffer, number]>(
        'INSERT OR IGNORE INTO order_index (field_id, sort, doc) VALUES (?, ?, ?)',
      ),
      delete: db.prepare<[number, Buffer, number]>(
        'DELETE FROM order_index WHERE field_id = ? AND sort = ? AND doc = ?',
      ),
    };
  }

  /** Keeps a field's entry in step with its change; `undefined` is a field the document does not have. */
  change(fieldId: number, before: FieldValue | undefined, after: FieldValue | undefined, doc: number): void {
    if (before !== undefined) this.statements.delete.run(fieldId, sortKey(before), doc);
    if (after !== undefined) this.statements.insert.run(fieldId, sortKey(after), doc);
  }

  /** The documents that have the field and meet every condition, greatest value first (ties in any order). */
  walkDescending(fieldId: number, conditions: readonly IndexedCondition[]): IterableIterator<WalkStep> {
    const statement = this.walk('field', conditions.length, () => {
      const sql = `SELECT o.doc AS doc, o.sort AS sort FROM order_index o WHERE o.field_id = ?
        ${probes(conditions.length, 'o.doc')} ORDER BY o.sort DESC`;
      return sql;
    });
    return statement.iterate(fieldId, ...conditionParameters(conditions));
  }

  /** The documents of the collection that meet every condition, in id order. */
  walkById(collection: string, conditions: readonly IndexedCondition[]): IterableIterator<WalkStep> {
    const statement = this.walk('id', conditions.length, () => {
      const sql = `SELECT d.rowid AS doc FROM documents d WHERE d.collection = ?
        ${probes(conditions.length, 'd.rowid')} ORDER BY d.id`;
      return sql;
    });
    return statement.iterate(collection, ...conditionParameters(conditions));
  }

  private walk(kind: string, conditionCount: number, sql: () => string): Statement<unknown[], WalkStep> {
    const cacheKey = `${kind}:${conditionCount}`;
    let statement = this.walks.get(cacheKey);
    if (statement === undefined) {
      statement = this.db.prepare<unknown[], WalkStep>(sql());
      this.walks.set(cacheKey, statement);
    }
    return statement;
  }
}

/**
 * Adds "order_index" and fills it from the documents already stored (a step of the database's layout,
 * server/store/schema.ts); it takes about as long as reading every document once.
 */
export function addOrderIndex(db: SqliteDatabase): void {
  db.exec(`CREATE TABLE order_index (
      field_id INTEGER NOT NULL,
      sort BLOB NOT NULL,
      doc INTEGER NOT NULL,
      PRIMARY KEY (field_id, sort, doc)
    ) WITHOUT ROWID`);
  const fieldIds = new Map<string, number>();
  for (const { field_id, collection, name } of db
    .prepare<[], { field_id: number; collection: string; name: string }>(
      'SELECT field_id, collection, name FROM fields',
    )
    .all()) {
    fieldIds.set(JSON.stringify([collection, name]), field_id);
  }
  const insert = db.prepare<[number, Buffer, number]>(
    'INSERT OR IGNORE INTO order_index (field_id, sort, doc) VALUES (?, ?, ?)',
  );
  // Read a page at a time: a statement cannot write while another on the connection is being read.
  const page = db.prepare<[number], { rowid: number; collection: string; data: string }>(
    'SELECT rowid, collection, data FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 1000',
  );
  for (let rows = page.all(0); rows.length > 0; rows = page.all(rows.at(-1)!.rowid)) {
    for (const { rowid, collection, data } of rows) {
      const fields: FieldMap = decodeFields(JSON.parse(data));
      for (const [name, value] of Object.entries(fields)) {
        const fieldId = fieldIds.get(JSON.stringify([collection, name]));
        // Every stored field has its id from the equality index; one without would be no field of any query.
        if (fieldId !== undefined) insert.run(fieldId, sortKey(value), rowid);
      }
    }
  }
}

function probes(count: number, doc: string): string {
  return Array.from(
    { length: count },
    (_, i) =>
      `AND EXISTS (SELECT 1 FROM field_index p${i} WHERE p${i}.field_id = ? AND p${i}.key = ? AND p${i}.doc = ${doc})`,
  ).join(' ');
}

function conditionParameters(conditions: readonly IndexedCondition[]): (string | number)[] {
  return conditions.flatMap(({ fieldId, key }) => [fieldId, key]);
}
