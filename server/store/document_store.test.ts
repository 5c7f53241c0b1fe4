/*
 * Exercises the document store against a real SQLite file, so that index upkeep, rollback and
 * bounds are checked through the same SQL the server runs. A fresh folder, connection and store
 * are made before each test and shared through three variables, which a test may replace when it
 * reopens the file. Two groups add their own starting documents in a nested hook, which runs after
 * the outer one and so finds the store ready. Tests write through the public methods, then compare
 * what queries, reads or listeners give back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp';
import { openDatabase, type SqliteDatabase } from './database';
import { DocumentStore, newDocumentId, type DocumentChange } from './document_store';
import { QueryTooLargeError } from './limits';
import type { StoreQuery } from './queries';
import type { FieldMap, FieldValue } from './values';

let dir: string;
let db: SqliteDatabase;
let store: DocumentStore;

beforeEach(() => {
  // WAL keeps side files next to the database, so each test gets a whole folder of its own and the
  // cleanup removes that folder rather than one file.
  dir = mkdtempSync(join(tmpdir(), 'store-test-'));
  db = openDatabase(join(dir, 'store.sqlite'));
  store = new DocumentStore(db);
});

afterEach(() => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the order of the results, so comparisons made with it check the order of the answer as
 * well as its members.
 */
const ids = (documents: { id: string }[]) => documents.map((document) => document.id);
const range = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('documents', () => {
  it('gives null for a missing document and the fields of an added one', () => {
    expect(store.get('Programs', 'nothing')).toBeNull();
    const id = store.add('Programs', { name: 'A', when: new Timestamp(10, 5), days: [{ exercises: [] }] });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const read = store.get('Programs', id)!;
    expect(read).toEqual({ name: 'A', when: new Timestamp(10, 5), days: [{ exercises: [] }] });
    // `toEqual` ignores an object's class, so this separate check is what proves the stored JSON
    // was decoded back into a `Timestamp`.
    expect(read.when).toBeInstanceOf(Timestamp);
  });

  it('updates only the given fields and reports a missing document', () => {
    store.set('Subscribers', 's1', { mobileNumber: '+1', name: 'Old', deviceId: null });
    expect(store.update('Subscribers', 's1', { deviceId: 'phone-1' })).toBe(true);
    expect(store.get('Subscribers', 's1')).toEqual({ mobileNumber: '+1', name: 'Old', deviceId: 'phone-1' });
    expect(store.update('Subscribers', 'missing', { deviceId: 'x' })).toBe(false);
    // `update` returns before writing when the row is absent, so a failed update must not leave a
    // new document behind.
    expect(store.get('Subscribers', 'missing')).toBeNull();
  });

  it('makes ids that differ', () => {
    expect(new Set(Array.from({ length: 1000 }, newDocumentId)).size).toBe(1000);
  });

  it('keeps everything after the database is opened again', () => {
    store.set('Ads', 'a', { type: 'image', paid: true });
    const id = store.add('TestResults', { clientMobileNumber: '+1', weight: 60 });
    db.close();
    // The new connection goes into the shared variable so that `afterEach` closes it. The store is
    // rebuilt too, since its prepared statements belong to the closed connection.
    db = openDatabase(join(dir, 'store.sqlite'));
    store = new DocumentStore(db);
    expect(store.get('Ads', 'a')).toEqual({ type: 'image', paid: true });
    expect(ids(store.query({ collection: 'TestResults', where: [['clientMobileNumber', '+1']] }))).toEqual([
      id,
    ]);
  });

  it('keeps the index sound after a failed batch that brought new fields', () => {
    expect(() =>
      store.batch(() => {
        // Writing `x` also adds a row to the "fields" table inside the transaction, and the
        // rollback takes that row away again. A store that remembered the field's id in memory
        // would afterwards index under an id that is gone or belongs to another field. Writing `y`
        // before `x` below brings the fields back in a different order.
        store.set('Ads', 'z', { x: 1 });
        throw new Error('stop');
      }),
    ).toThrow('stop');
    store.set('Ads', 'b', { y: 1 });
    store.set('Ads', 'a', { x: 1 });
    expect(ids(store.query({ collection: 'Ads', where: [['y', 1]], limit: 1 }))).toEqual(['b']);
    expect(ids(store.query({ collection: 'Ads', where: [['x', 1]], limit: 1 }))).toEqual(['a']);
  });

  it('finds documents by fields that another connection to the same file brought in', () => {
    const otherDb = openDatabase(join(dir, 'store.sqlite'));
    try {
      // The first store has never met `campaign`. It still finds the document because field ids
      // are looked up in the database for every query.
      new DocumentStore(otherDb).set('Ads', 'late', { campaign: 'spring' });
    } finally {
      otherDb.close();
    }
    expect(ids(store.query({ collection: 'Ads', where: [['campaign', 'spring']] }))).toEqual(['late']);
  });

  it('keeps none of a batch that fails, and announces nothing of it', () => {
    const changes: DocumentChange[] = [];
    store.onChange((change) => changes.push(change));
    expect(() =>
      store.batch(() => {
        store.set('Ads', 'a', { paid: true });
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(store.get('Ads', 'a')).toBeNull();
    // Changes are collected during the transaction and handed to listeners only after it commits,
    // so the throw discards the one collected for `a`.
    expect(changes).toEqual([]);
  });
});

describe('queries', () => {
  beforeEach(() => {
    store.set('TestResults', 'r1', { client: '+1', dayIndex: 1, weight: 60, at: new Timestamp(100, 0) });
    store.set('TestResults', 'r2', { client: '+1', dayIndex: 2, weight: 60.0, at: new Timestamp(300, 0) });
    store.set('TestResults', 'r3', { client: '+2', dayIndex: 1, weight: '60', at: new Timestamp(200, 0) });
    // `r4` has an explicit null weight and no `at`, which separates matching null from lacking a
    // field. In `r3` the weight is text, so it must not meet the number 60.
    store.set('TestResults', 'r4', { client: '+1', dayIndex: 1, weight: null });
  });

  it.each([
    ['one condition', [['client', '+1']], ['r1', 'r2', 'r4']],
    [
      'all conditions must hold',
      [
        ['client', '+1'],
        ['dayIndex', 1],
      ],
      ['r1', 'r4'],
    ],
    ['numbers compare by value, not by the text', [['weight', 60]], ['r1', 'r2']],
    ['a text is not a number', [['weight', '60']], ['r3']],
    ['null matches an explicit null only', [['weight', null]], ['r4']],
    ['timestamps compare to the nanosecond', [['at', new Timestamp(200, 0)]], ['r3']],
    ['a field no document has', [['nothing', 1]], []],
    ['a value no document has', [['client', '+9']], []],
    ['no conditions gives the collection', [], ['r1', 'r2', 'r3', 'r4']],
  ] as const)('%s', (_case, where, expected) => {
    // The copy turns the readonly tuples of `as const` into ordinary pairs. The queries name no
    // order, and the expected lists are in id order.
    expect(ids(store.query({ collection: 'TestResults', where: where.map(([f, v]) => [f, v]) }))).toEqual(
      expected,
    );
  });

  it('orders by a field, greatest first, leaving out documents without it, and limits', () => {
    const query = { collection: 'TestResults', where: [], orderByDesc: 'at' };
    expect(ids(store.query(query))).toEqual(['r2', 'r3', 'r1']);
    // With no conditions the estimate stays at its cap of 2000, so this query walks the order
    // index: it takes 300 and 200, then stops at 100 because that differs from the last match. The
    // `client` query below has only three entries and uses the lookup with an SQL limit instead.
    expect(ids(store.query({ ...query, limit: 2 }))).toEqual(['r2', 'r3']);
    expect(ids(store.query({ collection: 'TestResults', where: [['client', '+1']], limit: 1 }))).toEqual([
      'r1',
    ]);
  });

  it('finds documents by their new values after updates, and never by old ones', () => {
    store.update('TestResults', 'r1', { client: '+2' });
    // `set` replaces the whole document, so `r2` loses its `client` key along with `weight` and
    // `at`. Its `dayIndex` stays 2, a case where the old and new keys are equal and the index
    // entry must be left in place.
    store.set('TestResults', 'r2', { dayIndex: 2 });
    store.delete('TestResults', 'r4');
    expect(ids(store.query({ collection: 'TestResults', where: [['client', '+1']] }))).toEqual([]);
    expect(ids(store.query({ collection: 'TestResults', where: [['client', '+2']] }))).toEqual(['r1', 'r3']);
    expect(ids(store.query({ collection: 'TestResults', where: [['dayIndex', 2]] }))).toEqual(['r2']);
  });

  it('matches whole arrays and maps, including long ones kept as hashes', () => {
    const long = Array.from({ length: 50 }, (_, i) => `prefix-${i}`);
    store.set('Subscribers', 'a', { searchArray: long, sets: { '0': [8, 8], '1': 'BODY-WEIGHT' } });
    // The list in `b` starts with the whole of `long`, so a comparison of beginnings alone would
    // wrongly return both documents.
    store.set('Subscribers', 'b', {
      searchArray: [...long, 'more'],
      sets: { '1': 'BODY-WEIGHT', '0': [8, 8] },
    });
    expect(ids(store.query({ collection: 'Subscribers', where: [['searchArray', long]] }))).toEqual(['a']);
    expect(
      ids(store.query({ collection: 'Subscribers', where: [['sets', { '0': [8, 8], '1': 'BODY-WEIGHT' }]] })),
    ).toEqual(['a', 'b']);
  });

  it('keeps collections apart', () => {
    // The same id already exists in `TestResults`. Documents are found by collection and id
    // together, and field ids are likewise separate for each collection.
    store.set('Ads', 'r1', { client: '+1' });
    expect(ids(store.query({ collection: 'Ads', where: [['client', '+1']] }))).toEqual(['r1']);
    expect(store.get('Ads', 'r1')).toEqual({ client: '+1' });
    expect(store.get('TestResults', 'r1')!.dayIndex).toBe(1);
  });
});

describe('size limits', () => {
  // Builds a value with the given number of maps around a 1: `nested(2)` is `{ inner: { inner: 1 }
  // }`.
  const nested = (levels: number): FieldValue => (levels === 0 ? 1 : { inner: nested(levels - 1) });
  // In the last case no single text is too long, and the characters add up to only 850,000. Since
  // `é` takes two bytes in UTF-8, the texts need 1,050,000 bytes, which is over 1,048,576.
  it.each([
    ['a field name over 200 characters', { ['n'.repeat(201)]: 1 }, /field name/],
    ['a map of more than 500 fields', Object.fromEntries(range(501).map((i) => [`f${i}`, i])), /501 fields/],
    ['a list of more than 10,000 items', { sets: range(10_001) }, /10,001 items/],
    ['a text over 256 Ki characters', { notes: 'x'.repeat(256 * 1024 + 1) }, /262,145 characters/],
    ['nesting deeper than 20 levels', { deep: nested(21) }, /deeper than 20/],
    [
      'a document over 1 MiB',
      { a: 'x'.repeat(200_000), b: ['y'.repeat(200_000), 'é'.repeat(200_000)], c: 'z'.repeat(250_000) },
      /at most 1 MiB/,
    ],
  ] as const)('refuses %s and keeps nothing of it', (_case, data, message) => {
    expect(() => store.set('TestResults', 'big', data as FieldMap)).toThrow(message);
    expect(store.get('TestResults', 'big')).toBeNull();
    expect(store.count()).toBe(0);
  });

  it('takes a document just under the limits', () => {
    // The text, the list and the nesting each sit exactly on their own bound, so this catches a
    // check that refuses the bound itself. The whole document is roughly 311,000 bytes, far from
    // the total limit.
    store.set('TestResults', 'full', {
      notes: 'x'.repeat(256 * 1024),
      sets: range(10_000),
      deep: nested(20),
    });
    expect(store.get('TestResults', 'full')?.notes).toHaveLength(256 * 1024);
  });

  it('refuses an update that would make the document too large, and keeps the earlier one', () => {
    store.set('TestResults', 'r', { a: 'x'.repeat(200_000), b: 'x'.repeat(200_000), c: 'x'.repeat(200_000) });
    // This brings the texts to 1,000,000 bytes, still under 1 MiB. The next update is small by
    // itself but would make 1,200,000, so the size must be measured on the merged document.
    store.update('TestResults', 'r', { d: 'x'.repeat(200_000), e: 'x'.repeat(200_000) });
    expect(() => store.update('TestResults', 'r', { f: 'x'.repeat(200_000) })).toThrow(/at most 1 MiB/);
    expect(Object.keys(store.get('TestResults', 'r')!)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('query bounds', () => {
  beforeEach(() => {
    // One batch means one commit, and so one flush to disk, instead of thirty. Padding the ids to
    // two digits makes id order agree with `i`; without it `r10` would come before `r2`.
    store.batch(() => {
      for (let i = 0; i < 30; i++)
        store.set('TestResults', `r${String(i).padStart(2, '0')}`, {
          client: '+1',
          i,
          notes: 'x'.repeat(1000),
        });
    });
  });
  const mine = { collection: 'TestResults', where: [['client', '+1']] as [string, string][] };

  // Thirty documents match, one more than the count bound of 29. A stored document takes a little
  // over 1,000 bytes, so the twentieth passes 20,000, a bound that the message rounds to 20 KiB.
  it.each([
    ['more documents than allowed', mine, { maxDocuments: 29, maxBytes: 1e9 }, /more than 29 documents/],
    ['more bytes than allowed', mine, { maxDocuments: 100, maxBytes: 20_000 }, /more than 20 KiB/],
    [
      'an ordered query without a limit, which reads every match',
      { ...mine, orderByDesc: 'i' },
      { maxDocuments: 29, maxBytes: 1e9 },
      /ordered query without a limit/,
    ],
    [
      'a query with no conditions',
      { collection: 'TestResults', where: [] },
      { maxDocuments: 29, maxBytes: 1e9 },
      /29 documents/,
    ],
  ] as const)('refuses %s', (_case, query, bounds, message) => {
    expect(() => store.query(query as StoreQuery, bounds)).toThrow(QueryTooLargeError);
    // The repeated call also shows that the refusal ended the statement's iteration: the same
    // prepared statement could not run again while still being iterated.
    expect(() => store.query(query as StoreQuery, bounds)).toThrow(message);
  });

  it('answers within the bounds, and a limit keeps an unordered query within them', () => {
    expect(store.query(mine, { maxDocuments: 30, maxBytes: 1e9 })).toHaveLength(30);
    // The estimate of 30 exceeds `maxDocuments`, so the store walks in id order. It stops at the
    // third step before reading that document, which keeps the count at 2.
    expect(ids(store.query({ ...mine, limit: 2 }, { maxDocuments: 2, maxBytes: 5_000 }))).toEqual([
      'r00',
      'r01',
    ]);
    expect(store.query(mine)).toHaveLength(30);
  });

  it('lets an ordered query with a limit read only what the limit needs', () => {
    // The walk reads 29 and 28, then meets 27 and stops without reading it. Documents tied with
    // the last match would still be read and counted against the bounds, but the values of `i` are
    // all different.
    const newest = store.query({ ...mine, orderByDesc: 'i', limit: 2 }, { maxDocuments: 2, maxBytes: 5_000 });
    expect(newest.map(({ data }) => data.i)).toEqual([29, 28]);
  });
});

describe('change announcements', () => {
  it('tells listeners the document before and after each committed write', () => {
    const changes: DocumentChange[] = [];
    store.onChange((change) => changes.push(change));
    store.set('Ads', 'a', { paid: true });
    store.update('Ads', 'a', { paid: false });
    store.delete('Ads', 'a');
    expect(changes).toEqual([
      { collection: 'Ads', id: 'a', before: null, after: { paid: true }, afterText: '{"paid":true}' },
      {
        collection: 'Ads',
        id: 'a',
        before: { paid: true },
        after: { paid: false },
        afterText: '{"paid":false}',
      },
      { collection: 'Ads', id: 'a', before: { paid: false }, after: null, afterText: null },
    ]);
  });

  it('does not turn a committed write into a failure when a listener throws', () => {
    store.onChange(() => {
      throw new Error('listener broke');
    });
    // The store reports a failing listener through `console.error`, which is muted here to keep
    // the test output readable. The `finally` restores it even when the expectation fails, because
    // the console is shared with later tests.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => store.set('Ads', 'a', { paid: true })).not.toThrow();
    } finally {
      console.error = quiet;
    }
    expect(store.get('Ads', 'a')).toEqual({ paid: true });
  });
});
