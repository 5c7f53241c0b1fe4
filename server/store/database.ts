/** Opens the server's SQLite file so that every acknowledged write is on disk before the answer leaves. */
import Database from 'better-sqlite3';
import { migrate, type MigrationContext } from './schema';

export type SqliteDatabase = Database.Database;

/**
 * WAL with synchronous=FULL: each commit is flushed to the log file before it returns, so a write that was
 * acknowledged survives a killed process and a power cut alike. The file is moved to the newest layout
 * (`./schema.ts`) before anything reads it; one made by a newer server throws `SchemaTooNewError`. Only
 * the server gives `context` its files folder, so other openings may leave the last step to it.
 */
export function openDatabase(file: string, context: MigrationContext = {}): SqliteDatabase {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('cache_size = -65536');
    migrate(db, context);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
