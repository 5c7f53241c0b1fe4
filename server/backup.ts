/**
 * Online backups of the data folder and their restore. A backup uses SQLite's backup API, so it is a
 * consistent copy of the database even while the server writes; it also keeps the settings and the key,
 * which signed file addresses and stored codes depend on. The files folder is not copied (copy it with the
 * machine's own tools). A restore refuses a file that fails SQLite's integrity check or was made by a newer
 * server, and never runs beside a running server.
 */
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from './store/database';
import { schemaVersion } from './store/schema';

export interface BackupOptions {
  dataDir: string;
  /** The folder that holds the backups; default `<data-dir>/backups`. */
  to?: string;
  /** How many backups to keep there, the newest; older ones are removed. */
  keep: number;
  /** Milliseconds since the epoch, for the backup's name. */
  now?: number;
}

/** Files beside the database that a backup keeps. */
const keptFiles = ['settings.json', 'secret.key'];
const backupName = /^backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;

/** Makes a new backup folder and gives its path. */
export async function backUp(options: BackupOptions): Promise<string> {
  const dataDir = resolve(options.dataDir);
  const databaseFile = join(dataDir, 'store.sqlite');
  if (!existsSync(databaseFile)) throw new Error(`${dataDir} holds no store.sqlite to back up.`);
  const folder = resolve(options.to ?? join(dataDir, 'backups'));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = `backup-${new Date(options.now ?? Date.now()).toISOString().replace(/[:.]/g, '-')}`;
  // Made under another name and renamed when complete, so a backup that is there is a whole one.
  const partial = join(folder, `.${name}.partial`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  try {
    const source = new Database(databaseFile, { readonly: true, fileMustExist: true });
    try {
      await source.backup(join(partial, 'store.sqlite'));
    } finally {
      source.close();
    }
    // A copy of a WAL database is one too; as a plain file it needs no -wal and -shm beside it.
    const copy = new Database(join(partial, 'store.sqlite'));
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const problem = integrityProblem(join(partial, 'store.sqlite'));
    if (problem !== null) throw new Error(`The copy failed its check (${problem}); nothing was kept.`);
    for (const file of keptFiles) {
      if (existsSync(join(dataDir, file))) copyFileSync(join(dataDir, file), join(partial, file));
    }
    for (const file of readdirSync(partial)) chmodSync(join(partial, file), 0o600);
    renameSync(partial, join(folder, name));
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  const backups = readdirSync(folder)
    .filter((entry) => backupName.test(entry))
    .sort();
  for (const old of backups.slice(0, Math.max(0, backups.length - options.keep))) {
    rmSync(join(folder, old), { recursive: true, force: true });
  }
  return join(folder, name);
}

/**
 * Puts the database of a backup (a backup folder, or a database file) in place of the data folder's. The
 * database it replaces is kept beside it as `store.sqlite.before-restore-<time>`. The settings and the key
 * come back only where the data folder has none. Gives the path of the replaced database, if there was one.
 */
export function restore(dataDir: string, from: string, now = Date.now()): string | null {
  const folder = resolve(dataDir);
  const running = runningServer(folder);
  if (running !== null)
    throw new Error(`The server is running on ${folder} (process ${running}): stop it first.`);
  const source = resolve(from);
  const backupFolder = existsSync(source) && statSync(source).isDirectory() ? source : null;
  const sourceFile = backupFolder === null ? source : join(backupFolder, 'store.sqlite');
  if (!existsSync(sourceFile)) throw new Error(`${sourceFile} does not exist.`);
  const problem = integrityProblem(sourceFile);
  if (problem !== null) throw new Error(`${sourceFile} cannot be restored: ${problem}.`);

  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const target = join(folder, 'store.sqlite');
  let replaced: string | null = null;
  if (existsSync(target)) {
    replaced = `${target}.before-restore-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(`${target}${suffix}`)) renameSync(`${target}${suffix}`, `${replaced}${suffix}`);
    }
  }
  copyFileSync(sourceFile, target);
  chmodSync(target, 0o600);
  // Opened once as the server opens it: an older layout is moved forward now, not at the next start (all
  // but the signing of stored file addresses, which needs the server's key and waits for its start).
  openDatabase(target).close();
  for (const file of backupFolder === null ? [] : keptFiles) {
    const kept = join(backupFolder!, file);
    if (existsSync(kept) && !existsSync(join(folder, file))) {
      copyFileSync(kept, join(folder, file));
      chmodSync(join(folder, file), 0o600);
    }
  }
  return replaced;
}

/** Why a database file may not be restored, or null when it may: SQLite's own check, and its layout. */
function integrityProblem(file: string): string | null {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return (error as Error).message;
  }
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') return `SQLite's integrity check says: ${String(result)}`;
    const layout = Number(db.pragma('user_version', { simple: true }));
    if (layout > schemaVersion) {
      return `it has layout ${layout}, made by a newer server (this one knows up to ${schemaVersion})`;
    }
    const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all();
    if (!tables.includes('documents')) return 'it is not a database of this server';
    return null;
  } catch (error) {
    return (error as Error).message;
  } finally {
    db.close();
  }
}

/** The process id of a server that runs on the folder now, from its `server.pid`, or null. */
function runningServer(folder: string): number | null {
  const file = join(folder, 'server.pid');
  if (!existsSync(file)) return null;
  const pid = Number(readFileSync(file, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but is someone else's, which still holds the folder.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
