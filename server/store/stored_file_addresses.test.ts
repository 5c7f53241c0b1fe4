import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeFields } from '../../shared/wire';
import { startTestServer } from '../test_support';
import { openDatabase } from './database';
import { schemaVersion } from './schema';
import { indexKey, sortKey } from './values';

/**
 * `fixtures/layout-3-folder` is a data folder as the server left it before files were served only by signed
 * addresses: a program, an announcement (a console upload) and a subscriber whose documents name their files
 * as "/files/<path>", with those files, except recipes.pdf, which is missing.
 */
const fixture = join(import.meta.dirname, 'fixtures', 'layout-3-folder');
const client = '+201000000001';
const unsigned = {
  program: '/files/programs/strength.pdf',
  picture: '/files/uploads/ad-spring/q3Vd0mXz8LrT1pKaYw2eNg.webp',
  diet: '/files/documents/diet%20plan.pdf',
};

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'stored-addresses-'));
  cpSync(fixture, dataDir, { recursive: true });
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const storeFile = () => join(dataDir, 'store.sqlite');
const storedTexts = () => {
  const db = new Database(storeFile(), { readonly: true });
  try {
    return {
      layout: db.pragma('user_version', { simple: true }),
      texts: db.prepare('SELECT collection, id, data FROM documents ORDER BY rowid').all(),
    };
  } finally {
    db.close();
  }
};

describe('addresses stored before files were signed', () => {
  it('open their files once the server has opened the folder, and the unsigned ones still open nothing', async () => {
    const before = storedTexts();
    // Opened by anything but the server (a restore, a tool): nothing to sign with, so the step waits.
    openDatabase(storeFile()).close();
    expect(storedTexts()).toEqual(before);

    const lines: string[] = [];
    const t = await startTestServer({ dataDir, quiet: false, log: (line) => lines.push(line) });
    try {
      const { store } = t.server;
      const address = (path: string) => t.server.fileAddress(path);
      const subscriber = store.get('Subscribers', 'client-1')!;
      expect(store.get('Programs', 'strength')!.programFileDownloadUrl).toBe(
        address('programs/strength.pdf'),
      );
      expect(store.get('Ads', 'spring')!.imageDownloadUrl).toBe(
        address('uploads/ad-spring/q3Vd0mXz8LrT1pKaYw2eNg.webp'),
      );
      expect(subscriber).toMatchObject({
        dietPlanFileDownloadUrl: address('documents/diet plan.pdf'),
        // No file there: signing it would only open whatever is put there later under that name.
        recipesFileDownloadUrl: '/files/documents/recipes.pdf',
        warmUpFileDownloadUrl: '/files/../secret.key',
        notes: [address('programs/strength.pdf'), 'see /files/programs/strength.pdf'],
        name: 'Client One',
      });
      expect(lines).toContain('Signed 4 file addresses in 3 documents.');
      expect(lines.find((line) => line.startsWith('Warning: 1 file addresses were left unsigned'))).toContain(
        '/files/documents/recipes.pdf',
      );

      // The client opens its own document and the file it names; the old address gives a plain 404.
      const token = await t.signIn(client);
      const own = await t.call<{ data: { dietPlanFileDownloadUrl: string } }>(
        'GET',
        '/api/documents/Subscribers/client-1',
        undefined,
        token,
      );
      expect(own.status).toBe(200);
      const opened = await fetch(`${t.url}${own.body.data.dietPlanFileDownloadUrl}`);
      expect(opened.status).toBe(200);
      expect(Buffer.from(await opened.arrayBuffer())).toEqual(
        readFileSync(join(fixture, 'files', 'documents', 'diet plan.pdf')),
      );
      for (const [path, old] of [
        ['programs/strength.pdf', unsigned.program],
        ['uploads/ad-spring/q3Vd0mXz8LrT1pKaYw2eNg.webp', unsigned.picture],
      ]) {
        expect((await fetch(`${t.url}${address(path!)}`)).status).toBe(200);
        expect((await fetch(`${t.url}${old}`)).status).toBe(404);
      }
      expect((await fetch(`${t.url}${unsigned.diet}`)).status).toBe(404);

      // Queries find the documents by their new values, and the owner's bytes are those it now keeps.
      expect(store.query({ collection: 'Ads', where: [['imageDownloadUrl', unsigned.picture]] })).toEqual([]);
      const found = store.query({
        collection: 'Ads',
        where: [['imageDownloadUrl', address('uploads/ad-spring/q3Vd0mXz8LrT1pKaYw2eNg.webp')]],
      });
      expect(found.map(({ id }) => id)).toEqual(['spring']);
      expect(store.storedBytes(client, 'Subscribers')).toBe(
        Buffer.byteLength(store.getStored('Subscribers', 'client-1')!.text),
      );
    } finally {
      await t.close();
    }
    expect(indexProblems()).toEqual([]);

    // Done once: opening the folder again changes nothing.
    const migrated = storedTexts();
    expect(migrated.layout).toBe(schemaVersion);
    const again = await startTestServer({ dataDir });
    await again.close();
    expect(storedTexts()).toEqual(migrated);
  });
});

/** Entries of the two field indexes that differ from what the stored documents say they should be. */
function indexProblems(): string[] {
  const db = new Database(storeFile(), { readonly: true });
  try {
    const expected = new Set<string>();
    const rows = db
      .prepare<[], { rowid: number; collection: string; data: string }>(
        'SELECT rowid, collection, data FROM documents',
      )
      .all();
    const fieldId = db
      .prepare<[string, string], number>('SELECT field_id FROM fields WHERE collection = ? AND name = ?')
      .pluck();
    for (const row of rows) {
      for (const [field, value] of Object.entries(decodeFields(JSON.parse(row.data)))) {
        const id = fieldId.get(row.collection, field);
        expected.add(`key ${id} ${indexKey(value)} ${row.rowid}`);
        expected.add(`sort ${id} ${sortKey(value).toString('hex')} ${row.rowid}`);
      }
    }
    const actual = new Set<string>();
    for (const entry of db
      .prepare<[], { field_id: number; key: string; doc: number }>('SELECT * FROM field_index')
      .all())
      actual.add(`key ${entry.field_id} ${entry.key} ${entry.doc}`);
    for (const entry of db
      .prepare<[], { field_id: number; sort: Buffer; doc: number }>('SELECT * FROM order_index')
      .all())
      actual.add(`sort ${entry.field_id} ${entry.sort.toString('hex')} ${entry.doc}`);
    return [
      ...[...expected].filter((entry) => !actual.has(entry)).map((entry) => `missing ${entry}`),
      ...[...actual].filter((entry) => !expected.has(entry)).map((entry) => `stale ${entry}`),
    ];
  } finally {
    db.close();
  }
}
