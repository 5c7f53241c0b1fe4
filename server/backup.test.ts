/*
 * Checks backups and restores against real SQLite files in temporary folders. The first test runs
 * both commands as separate processes while a test server in this process keeps taking writes; the
 * others call backUp and restore directly. Folders come from newFolder, which records them in one
 * shared list, and the hook after the last test deletes them. The restore tests begin with a small
 * database and a good backup of it, then spoil the copy, start a server or change the live data to
 * see what restore refuses, replaces and keeps.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backUp, restore } from './backup';
import { openDatabase } from './store/database';
import { DocumentStore } from './store/document_store';
import { schemaVersion } from './store/schema';
import { startTestServer } from './test_support';

const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'coach-backup-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Runs a command of the server's command line as its own process; gives its output, or fails with it. */
function command(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so the tests must run from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a failed command rejects with its error messages, and a
    // successful one can be searched for the folder it names.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
  });
}

/** Every document can be found through the index by each of its top-level fields. */
function indexMatchesDocuments(store: DocumentStore, collection: string): void {
  for (const { id, data } of store.query({ collection, where: [] })) {
    for (const [field, value] of Object.entries(data)) {
      // Many documents share a value such as type "image", so the id has to be among the results,
      // not the sole one.
      const found = store.query({ collection, where: [[field, value]] }).map((document) => document.id);
      expect(found, `${collection}/${id} by ${field}`).toContain(id);
    }
  }
}

const hashOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('backups', () => {
  it('takes a consistent copy while writes go on, which restores whole', { timeout: 60_000 }, async () => {
    const t = await startTestServer({ dataDir: newFolder() });
    let acknowledged = 0;
    let writing = true;
    const writer = (async () => {
      // Ids repeat after 300 rounds: round 301 overwrites ad-1. The backup therefore meets updates
      // as well as inserts. The flag is read between calls, so the last call still finishes.
      for (let i = 0; writing; i++) {
        const answer = await t.call(
          'PUT',
          `/api/documents/Ads/ad-${i % 300}`,
          { data: { type: 'image', paid: i % 2 === 0, round: i, text: `announcement ${i}`.repeat(20) } },
          t.adminToken,
        );
        expect(answer.status).toBe(200);
        acknowledged += 1;
      }
    })();
    try {
      // setImmediate hands control back to the event loop; without it this loop would block the
      // writer and the server, which share the process.
      while (acknowledged < 200) await new Promise((resolve) => setImmediate(resolve));
      const before = acknowledged;
      const output = await command('backup', '--data-dir', t.dataDir, '--keep', '3');
      expect(acknowledged).toBeGreaterThan(before); // the writes went on during the backup
      // The path ends at the first white space, so the temporary folder's path must hold none.
      const folder = /Backed up to (\S+)/.exec(output)![1]!;
      expect(readdirSync(folder).sort()).toEqual(['secret.key', 'settings.json', 'store.sqlite']);
      // The mask drops the file-type bits of the mode and leaves the permissions.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
      for (const file of readdirSync(folder)) expect(statSync(join(folder, file)).mode & 0o777).toBe(0o600);

      const restored = newFolder();
      await command('restore', '--data-dir', restored, '--from', folder);
      const db = openDatabase(join(restored, 'store.sqlite'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const store = new DocumentStore(db);
        // Rounds below 300 each add a new ad, so 220 acknowledged writes mean at least 220 ads;
        // later rounds only overwrite, hence the cap.
        expect(store.count('Ads')).toBeGreaterThanOrEqual(Math.min(before, 300));
        indexMatchesDocuments(store, 'Ads');
      } finally {
        db.close();
      }
      // The restore target was empty, so its key can only have come from the backup.
      expect(readFileSync(join(restored, 'secret.key'), 'utf8')).toBe(
        readFileSync(join(t.dataDir, 'secret.key'), 'utf8'),
      );
    } finally {
      // The writer must finish its last call before the server closes, or that call would fail.
      writing = false;
      await writer;
      await t.close();
    }
  });

  it('keeps the newest backups only, as many as it is told', async () => {
    const dataDir = newFolder();
    // backUp refuses a folder without store.sqlite, so opening and closing creates one.
    openDatabase(join(dataDir, 'store.sqlite')).close();
    const made: string[] = [];
    // The times are 1 to 4 January 2025, so the names differ and sort by age; with two kept, those
    // of 3 and 4 January remain.
    for (let i = 0; i < 4; i++) made.push(await backUp({ dataDir, keep: 2, now: Date.UTC(2025, 0, 1 + i) }));
    expect(readdirSync(join(dataDir, 'backups')).sort()).toEqual(
      made.slice(2).map((path) => path.split('/').at(-1)),
    );
  });
});

describe('restoring', () => {
  /** A data folder with one document, and a good backup of it. */
  const prepared = async () => {
    const dataDir = newFolder();
    const db = openDatabase(join(dataDir, 'store.sqlite'));
    new DocumentStore(db).set('Ads', 'kept', { type: 'image' });
    db.close();
    const backup = await backUp({ dataDir, keep: 5 });
    return { dataDir, backup, file: join(backup, 'store.sqlite') };
  };

  it.each([
    [
      'a damaged file',
      (file: string) => {
        // The first 4096 bytes, with SQLite's header, stay as they were, so the damage lies in the
        // contents.
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 4096, 8192); // a page of the tables, overwritten
        writeFileSync(file, bytes);
      },
      /cannot be restored/,
    ],
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'not a database at all'.repeat(100)),
      /cannot be restored/,
    ],
    [
      'a database made by a newer server',
      (file: string) => {
        // One above the known layout is the smallest version that restore refuses.
        const db = new Database(file);
        db.pragma(`user_version = ${schemaVersion + 1}`);
        db.close();
      },
      /newer server/,
    ],
  ])('refuses %s and leaves the data folder as it was', async (_case, spoil, message) => {
    const { dataDir, file } = await prepared();
    spoil(file);
    // This is the live database, not the spoiled backup.
    const before = hashOf(join(dataDir, 'store.sqlite'));
    expect(() => restore(dataDir, file)).toThrow(message);
    expect(hashOf(join(dataDir, 'store.sqlite'))).toBe(before);
    // restore checks the source before it moves the old database aside, so a refusal leaves no
    // renamed file.
    expect(readdirSync(dataDir).filter((name) => name.includes('before-restore'))).toEqual([]);
  });

  it('refuses while a server runs on the folder', async () => {
    const { backup } = await prepared();
    const t = await startTestServer({ dataDir: newFolder() });
    try {
      expect(() => restore(t.dataDir, backup)).toThrow(/server is running/);
    } finally {
      await t.close();
    }
    expect(existsSync(join(t.dataDir, 'server.pid'))).toBe(false);
    // The same call now succeeds, so the refusal above came from the running server and not from
    // the backup.
    expect(restore(t.dataDir, backup)).toMatch(/store\.sqlite\.before-restore-/);
  });

  it('puts the backup in place, keeping the database it replaces', async () => {
    const { dataDir, backup } = await prepared();
    const db = openDatabase(join(dataDir, 'store.sqlite'));
    // Written after the backup: the live database now has two ads and the backup one, which tells
    // them apart below.
    new DocumentStore(db).set('Ads', 'later', { type: 'video' });
    db.close();
    const replaced = restore(dataDir, backup)!;
    const restored = openDatabase(join(dataDir, 'store.sqlite'));
    const old = openDatabase(replaced);
    try {
      expect(new DocumentStore(restored).query({ collection: 'Ads', where: [] }).map(({ id }) => id)).toEqual(
        ['kept'],
      );
      expect(new DocumentStore(old).count('Ads')).toBe(2);
    } finally {
      restored.close();
      old.close();
    }
  });
});
