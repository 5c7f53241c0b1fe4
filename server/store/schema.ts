/**
 * The layouts of the server's database, oldest first. `PRAGMA user_version` says which one a file has;
 * opening a file moves it forward to the newest, all steps in one transaction, and a file made by a newer
 * server is refused rather than misread.
 */
import type { SqliteDatabase } from './database';
import { addOrderIndex } from './ordered_reads';
import { mayHoldFileAddresses, signStoredAddresses, type FilesFolder } from './stored_file_addresses';

/** What a step may need beyond the file itself. */
export interface MigrationContext {
  /** The files folder and the server's signer, which only the server has (its key may be a setting). */
  files?: FilesFolder;
  /** Told what a step did that the coach should know. */
  report?: { info(message: string): void; warn(message: string): void };
}

/**
 * Each step takes a file of the layout before it (its index) to the next. A step that gives false cannot
 * run without more of the context: the file stays at the layout before it, and the server's own opening,
 * which has everything, goes on from there.
 */
const steps: ((db: SqliteDatabase, context: MigrationContext) => boolean | void)[] = [
  // Layout 1: documents with their equality index, users and sessions, sign-in codes and events, push tokens.
  (db) =>
    db.exec(`
      CREATE TABLE documents (
        rowid INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        UNIQUE (collection, id)
      );
      CREATE TABLE fields (
        field_id INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        name TEXT NOT NULL,
        UNIQUE (collection, name)
      );
      -- Every top-level field of every document has one entry: (field, canonical value, document), so an
      -- equality condition is one range of this index.
      CREATE TABLE field_index (
        field_id INTEGER NOT NULL,
        key TEXT NOT NULL,
        doc INTEGER NOT NULL,
        PRIMARY KEY (field_id, key, doc)
      ) WITHOUT ROWID;
      CREATE TABLE users (
        uid TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES users (uid),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE phone_verifications (
        id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL,
        state TEXT NOT NULL
      );
      CREATE INDEX phone_verifications_by_number ON phone_verifications (phone_number, state);
      CREATE TABLE phone_events (
        phone_number TEXT NOT NULL,
        kind TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX phone_events_by_number ON phone_events (phone_number, kind, at);
      CREATE TABLE push_tokens (
        installation_id TEXT PRIMARY KEY,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `),
  // Layout 2: documents have owners, whose bytes are counted per collection; sign-in counts by address.
  // The sign-in events of layout 1 are dropped (they count for an hour at most); its codes stay valid.
  // Written to also finish a file that a server of the weeks before layouts were counted half moved.
  (db) => {
    addColumn(db, 'documents', 'owner TEXT');
    addColumn(db, 'phone_verifications', "address TEXT NOT NULL DEFAULT ''");
    db.exec(`
      CREATE TABLE IF NOT EXISTS usage (
        owner TEXT NOT NULL,
        collection TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        PRIMARY KEY (owner, collection)
      ) WITHOUT ROWID;
      DROP INDEX IF EXISTS phone_verifications_by_number;
      CREATE INDEX phone_verifications_by_number ON phone_verifications (phone_number, address, state);
      DROP TABLE IF EXISTS phone_events;
      CREATE TABLE IF NOT EXISTS sign_in_events (
        kind TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        address TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sign_in_events_by_number ON sign_in_events (kind, phone_number, address, at);
      CREATE INDEX IF NOT EXISTS sign_in_events_by_address ON sign_in_events (kind, address, at);
      CREATE INDEX IF NOT EXISTS sign_in_events_by_time ON sign_in_events (kind, at);
    `);
  },
  // Layout 3: every top-level field also in an order index, so that a limited query stops at its limit.
  (db) => addOrderIndex(db),
  // Layout 4: files are served only by signed addresses; the documents' older "/files/<path>" texts become
  // the signed addresses of their files (server/store/stored_file_addresses.ts).
  (db, context) => {
    if (!mayHoldFileAddresses(db)) return true;
    if (context.files === undefined) return false;
    const { signed, documents, left } = signStoredAddresses(db, context.files);
    if (signed > 0) context.report?.info(`Signed ${signed} file addresses in ${documents} documents.`);
    if (left.length > 0) {
      const distinct = [...new Set(left)];
      const shown = distinct.slice(0, 5).join(', ') + (distinct.length > 5 ? ', …' : '');
      context.report?.warn(
        `${left.length} file addresses were left unsigned, as their file is not in the files folder (${shown}); they open nothing. Put the file there and give the document a new address (POST /api/files/address or the console).`,
      );
    }
    return true;
  },
  // Layout 5: the answers of writes sent with an idempotency key (../idempotency.ts). Servers of layouts 3
  // and 4 made this table themselves on start, so it may be there already, keys and all.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS idempotent_writes (
        caller TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        answer TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (caller, key)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS idempotent_writes_by_age ON idempotent_writes (caller, at);
    `),
];

/** The layout this server reads and writes. */
export const schemaVersion = steps.length;

export class SchemaTooNewError extends Error {
  constructor(found: number) {
    super(
      `The database has layout ${found}, made by a newer version of the server; this one knows up to layout ${schemaVersion}. Run the newer server, or restore a backup made by this one.`,
    );
    this.name = 'SchemaTooNewError';
  }
}

/**
 * Moves the database forward to the newest layout, or as far as the context allows (see `steps`); gives
 * the layout it had.
 */
export function migrate(db: SqliteDatabase, context: MigrationContext = {}): number {
  return db
    .transaction(() => {
      const found = layoutOf(db);
      if (found > schemaVersion) throw new SchemaTooNewError(found);
      let reached = found;
      while (reached < schemaVersion && steps[reached]!(db, context) !== false) reached += 1;
      if (reached !== found) db.pragma(`user_version = ${reached}`);
      return found;
    })
    .immediate();
}

/**
 * The layout of the file. Servers before layouts were counted left `user_version` at 0; their files are
 * told apart by what they hold: nothing (a new file), layout 1, or layout 2 made by the first server with
 * owners.
 */
function layoutOf(db: SqliteDatabase): number {
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version !== 0) return version;
  const tables = new Set(db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all());
  if (!tables.has('documents')) return 0;
  return tables.has('usage') ? 2 : 1;
}

function addColumn(db: SqliteDatabase, table: string, column: string): void {
  const name = column.split(' ')[0]!;
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table);
  if (!columns.includes(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}
