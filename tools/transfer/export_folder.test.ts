/*
 * Checks the path and address rules of the export folder, then sends the demo's data through whole
 * transfers on the real file system. The transfer tests begin with a demo export; most read it
 * back and import it into a server data folder, which is then inspected through its store, its
 * settings or a running server. They share one temporary work folder, made new for each test and
 * removed afterwards. Stores opened for a look are closed before an import opens the same data
 * folder.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp';
import { startServer } from '../../server/app';
import { openDatabase } from '../../server/store/database';
import { DocumentStore } from '../../server/store/document_store';
import { demoNumbers, demoSubscriberIds } from '../../server/seed/demo_numbers';
import { filePathOfAddress, isSafeFilePath, mapAddresses, readFolder } from './export_folder';
import { exportDemo, exportServer, importServer } from './server_side';

describe('file paths and addresses', () => {
  // Spaces, brackets and letters of other scripts pass. The last case is 256 + 4 = 260 bytes, over
  // the 255 allowed for one segment though far below the 1024 allowed for the whole path.
  it.each([
    ['documents/diet-plan.pdf', true],
    ['uploads/My Diet (v2).pdf', true],
    ['وثائق/خطة.pdf', true],
    ['', false],
    ['../secret', false],
    ['a/../../b', false],
    ['/etc/passwd', false],
    ['a//b', false],
    ['.ssh/id', false],
    ['a/.hidden', false],
    ['a\\b', false],
    ['a\u0000b', false],
    [`${'x'.repeat(256)}.pdf`, false],
  ])('%j is a safe file path: %s', (path, safe) => {
    expect(isSafeFilePath(path)).toBe(safe);
  });

  it('reads a "/files/" address as its file, decoded, and refuses one that leaves the folder', () => {
    expect(filePathOfAddress('/files/uploads/My%20Diet.pdf', 'x')).toBe('uploads/My Diet.pdf');
    expect(filePathOfAddress('https://example.com/a.pdf', 'x')).toBeNull();
    // The check runs on the decoded path, so encoding hides nothing: "%2e%2e" becomes "..", and
    // "a/%2Fb" is split first, then decoded and joined to "a//b", whose empty segment is refused.
    for (const address of ['/files/../store.sqlite', '/files/%2e%2e/store.sqlite', '/files/a/%2Fb']) {
      expect(() => filePathOfAddress(address, 'Subscribers/a.warmUpFileDownloadUrl')).toThrow(
        /Subscribers\/a.warmUpFileDownloadUrl: .* leaves the files folder/,
      );
    }
  });

  // An array item is judged by the nearest field name above it, while its index goes only into the
  // reported place, as in "days.0.videoDownloadUrl". The Timestamp must come through whole: it is
  // an object but not a plain one, so it is not walked field by field.
  it('maps the addresses of "…DownloadUrl" fields at any depth, and nothing else', () => {
    const seen: string[] = [];
    const mapped = mapAddresses(
      {
        warmUpFileDownloadUrl: '/files/a.pdf',
        name: '/files/not-an-address.pdf',
        days: [{ videoDownloadUrl: '/files/b.pdf', note: '/files/c.pdf' }],
        at: new Timestamp(1, 2),
      },
      'Programs/p',
      (address, where) => {
        seen.push(where);
        return address.toUpperCase();
      },
    );
    expect(seen).toEqual(['Programs/p.warmUpFileDownloadUrl', 'Programs/p.days.0.videoDownloadUrl']);
    expect(mapped).toEqual({
      warmUpFileDownloadUrl: '/FILES/A.PDF',
      name: '/files/not-an-address.pdf',
      days: [{ videoDownloadUrl: '/FILES/B.PDF', note: '/files/c.pdf' }],
      at: new Timestamp(1, 2),
    });
  });
});

describe('transfer between server data folders', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'coach-transfer-'));
  });
  afterEach(() => rmSync(work, { recursive: true, force: true }));

  // Serves both to prepare a target and to inspect one, since it creates the folder when it is
  // missing. The caller must call close.
  const storeOf = (dataDir: string) => {
    mkdirSync(dataDir, { recursive: true });
    const db = openDatabase(join(dataDir, 'store.sqlite'));
    return { store: new DocumentStore(db), close: () => db.close() };
  };

  it('moves the demo into an empty server with every id, field, timestamp and file, served at signed addresses', async () => {
    const first = join(work, 'first');
    await exportDemo(first, work);
    const read = await readFolder(first);
    // The folder holds each file once, at the path its documents name.
    expect(read.documents.Ads[0]!.data.imageDownloadUrl).toMatch(/^\/files\/ads\/[\w-]+\.webp$/);
    const target = join(work, 'target');
    const access = { reviewAccountNumber: '+201000000099', deviceCheckExemptNumbers: ['+201000000050'] };
    const report = importServer(
      // Without the number entries, which the import makes.
      {
        ...read,
        documents: { ...read.documents, SubscriberNumbers: [] },
        settings: { ...read.settings, access },
      },
      first,
      target,
    );
    expect(report.files).toBe(read.files.length);

    const again = join(work, 'again');
    // Exporting the target again brings its stored addresses back to the plain "/files/<path>"
    // form, so the two folders can be compared directly. Equality also shows that the import
    // rebuilt the number entries it was not given.
    exportServer(target, again);
    const reread = await readFolder(again);
    expect(reread.documents).toEqual(read.documents);
    expect(reread.documents.SubscriberNumbers).toContainEqual({
      id: demoNumbers.online,
      data: { subscriberId: demoSubscriberIds.online },
    });
    expect(reread.files).toEqual(read.files);
    // The lists above compare names only; this compares the bytes.
    for (const path of read.files) {
      expect(readFileSync(join(again, 'files', path)).equals(readFileSync(join(first, 'files', path)))).toBe(
        true,
      );
    }
    expect(reread.settings).toEqual({ access, remoteConfig: read.settings.remoteConfig });

    // The server serves each file at the address its document now holds.
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: target,
      dev: true,
      quiet: true,
      env: {},
    });
    try {
      const address = server.store.get('Subscribers', demoSubscriberIds.online)!
        .warmUpFileDownloadUrl as string;
      // In the server's store a 32-character segment stands between "/files/" and the file's path,
      // unlike in the folder.
      expect(address).toMatch(/^\/files\/[\w-]{32}\/documents\/warm-up\.pdf$/);
      const served = Buffer.from(await (await fetch(`${server.url}${address}`)).arrayBuffer());
      expect(served.equals(readFileSync(join(first, 'files', 'documents', 'warm-up.pdf')))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('keeps the target server’s other settings', async () => {
    const folder = join(work, 'folder');
    await exportDemo(folder, work);
    const target = join(work, 'target');
    // Opening and closing a store is enough to create the target folder, which the settings file
    // below needs.
    const { close } = storeOf(target);
    close();
    writeFileSync(
      join(target, 'settings.json'),
      JSON.stringify({ smsCountryCallingCodes: ['966'], adminToken: 'a'.repeat(40) }),
    );
    importServer(await readFolder(folder), folder, target);
    const settings = JSON.parse(readFileSync(join(target, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    // A partial match: the two settings written beforehand must survive, and the import may add
    // others.
    expect(settings).toMatchObject({
      smsCountryCallingCodes: ['966'],
      adminToken: 'a'.repeat(40),
      reviewAccount: null,
    });
  });

  it('refuses a server that holds documents unless asked to merge, and writes nothing then', async () => {
    const folder = join(work, 'folder');
    await exportDemo(folder, work);
    const target = join(work, 'target');
    const { store, close } = storeOf(target);
    store.set('Ads', 'theirs', { type: 'image' });
    close();
    const read = await readFolder(folder);
    expect(() => importServer(read, folder, target)).toThrow(/already holds 1 documents: pass --merge/);
    const after = storeOf(target);
    // Still only the one document stored above, so the refusal came before any write.
    expect(after.store.count()).toBe(1);
    after.close();
    importServer(read, folder, target, { merge: true });
    const merged = storeOf(target);
    expect(merged.store.get('Ads', 'theirs')).toEqual({ type: 'image' });
    expect(merged.store.get('Subscribers', demoSubscriberIds.online)).not.toBeNull();
    merged.close();
  });

  // Each line is appended to a valid Ads file, so only that last line can fail. The second case
  // relies on the demo already holding that id, which makes a single extra line the duplicate.
  it.each([
    ['a line that is not JSON', '{"id": "x", "data": {', /Ads.jsonl line \d+: /],
    ['an id twice', '{"id":"demoAdPaidStrength01","data":{}}', /the id "demoAdPaidStrength01" comes twice/],
    ['an id of another kind', '{"id":"a/b","data":{}}', /"id" must be a document id/],
    ['a value of no stored kind', '{"id":"x","data":{"$ref":"y"}}', /Ads\/x/],
  ])('refuses a folder with %s, naming where', async (_case, line, message) => {
    const folder = join(work, 'folder');
    await exportDemo(folder, work);
    appendFileSync(join(folder, 'documents', 'Ads.jsonl'), `${line}\n`);
    await expect(readFolder(folder)).rejects.toThrow(message);
  });

  it('refuses documents that name a missing or an escaping file before writing anything', async () => {
    const folder = join(work, 'folder');
    await exportDemo(folder, work);
    for (const [address, message] of [
      [
        '/files/documents/missing.pdf',
        /not in files\/:\n {2}Ads\/bad.imageDownloadUrl: documents\/missing.pdf/,
      ],
      ['/files/../../store.sqlite', /Ads\/bad.imageDownloadUrl: .* leaves the files folder/],
    ] as const) {
      // Read afresh in each round, so the bad document of the first round is not carried into the
      // second.
      const read = await readFolder(folder);
      read.documents.Ads.push({ id: 'bad', data: { type: 'image', paid: true, imageDownloadUrl: address } });
      // The number of ads is the same in both rounds; the length of the pattern is what keeps the
      // two targets apart.
      const target = join(work, `target-${read.documents.Ads.length}-${message.source.length}`);
      expect(() => importServer(read, folder, target)).toThrow(message);
      // Creates an empty database if the refused import left none, so a count of 0 holds either
      // way.
      const { store, close } = storeOf(target);
      expect(store.count()).toBe(0);
      close();
    }
  });

  it('refuses to export into a folder that holds anything', async () => {
    const folder = join(work, 'folder');
    await exportDemo(folder, work);
    await expect(exportDemo(folder, work)).rejects.toThrow(/is not empty/);
  });
});
