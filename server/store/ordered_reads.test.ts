/*
 * Checks that ordered and limited reads give the results a full read would, using a real SQLite
 * file in a temporary folder. One group compares the byte order of sort keys with the order of the
 * values themselves, pair by pair. The other stores 2,500 documents and compares limited queries
 * with the head of unlimited ones, then changes documents and rebuilds the index. The folder,
 * connection and store are made anew for each test, before the inner setup fills them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp';
import { openDatabase, type SqliteDatabase } from './database';
import { DocumentStore } from './document_store';
import type { StoreQuery } from './queries';
import { compareValues, sortKey, type FieldValue } from './values';

let dir: string;
let db: SqliteDatabase;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ordered-reads-test-'));
  db = openDatabase(join(dir, 'store.sqlite'));
  store = new DocumentStore(db);
});

afterEach(() => {
  // The connection closes before its folder goes, since Windows refuses to delete an open file.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('sortKey', () => {
  const long = 'x'.repeat(40);
  // The last two short texts order differently by encoding: U+1F600 comes before U+FFFF in UTF-16
  // units (D83D < FFFF) but after it in UTF-8 bytes (F0 > EF), so key and comparison must agree on
  // one.
  const values: FieldValue[] = [
    null,
    false,
    true,
    -Infinity,
    -1e300,
    -2.5,
    -1,
    -0,
    0,
    1e-300,
    1,
    2.5,
    1e300,
    Infinity,
    new Timestamp(-5_000_000_000, 0),
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(2 ** 40, 0),
    new Date(1_000_000),
    '',
    'a',
    'ab',
    'b',
    '\uffff',
    '\u{1f600}',
    long,
    `${long}a`,
    `${long}b`,
    [],
    [1, 2],
    [2],
    {},
    { a: 1 },
  ];

  it('sorts keys as the values compare, or ties them', () => {
    for (const a of values) {
      for (const b of values) {
        const byKey = Math.sign(Buffer.compare(sortKey(a), sortKey(b)));
        // Equal keys are let through here, as a key may tie values that differ. The pair sits in
        // both arrays so that a failure shows which values clashed.
        if (byKey !== 0) expect([a, b, byKey]).toEqual([a, b, Math.sign(compareValues(a, b))]);
        if (compareValues(a, b) === 0) expect([a, b, byKey]).toEqual([a, b, 0]);
      }
    }
  });
});

describe('limited queries over many matches', () => {
  const count = 2_500;
  beforeEach(() => {
    store.batch(() => {
      for (let i = 0; i < count; i++) {
        // Padding makes text order of ids match number order. Documents 10 and 11 both get second
        // 1,010, and every seventh document lacks a weight, so ordering by it must leave those
        // out.
        store.set('TestResults', `t${String(i).padStart(5, '0')}`, {
          kind: i % 2 === 0 ? 'even' : 'odd',
          // Ties: every tenth document shares its time with the next.
          at: new Timestamp(1_000 + i - (i % 10 === 1 ? 1 : 0), 0),
          // Long texts that agree on more than the key keeps.
          note: `${'n'.repeat(40)}${String(i % 97).padStart(3, '0')}`,
          tags: i % 3 === 0 ? Array.from({ length: 30 }, (_, t) => `tag-${t}`) : ['short'],
          ...(i % 7 === 0 ? {} : { weight: (i % 50) - 25 }),
        });
      }
    });
  });

  // A later test picks entries 1 and 5 by position, so keep their places when adding cases.
  const cases: [string, StoreQuery][] = [
    ['by time, newest first', { collection: 'TestResults', where: [], orderByDesc: 'at' }],
    ['half of them by time', { collection: 'TestResults', where: [['kind', 'odd']], orderByDesc: 'at' }],
    [
      'by a field with many ties',
      { collection: 'TestResults', where: [['kind', 'even']], orderByDesc: 'weight' },
    ],
    // Every key ties here, so this walk reads all of them.
    ['by long texts', { collection: 'TestResults', where: [], orderByDesc: 'note' }],
    [
      'with a condition kept as a hash',
      {
        collection: 'TestResults',
        where: [['tags', Array.from({ length: 30 }, (_, t) => `tag-${t}`)]],
        orderByDesc: 'at',
      },
    ],
    ['in id order', { collection: 'TestResults', where: [['kind', 'odd']] }],
    ['the whole collection in id order', { collection: 'TestResults', where: [] }],
  ];

  it.each(cases)('give the first of all matches: %s', (_case, query) => {
    // Bounds below the matches' count make the store walk rather than read every match.
    const bounds = { maxDocuments: query.orderByDesc === 'note' ? count : 100, maxBytes: 1e9 };
    for (const limit of [1, 10, 25]) {
      // Comparing ids in order also checks that ties at the cut fall as in the full sort.
      expect(store.query({ ...query, limit }, bounds).map(({ id }) => id)).toEqual(
        store
          .query(query)
          .slice(0, limit)
          .map(({ id }) => id),
      );
    }
  });

  it('read about as many documents as the limit, however many match', () => {
    // Each query has 1,250 matches, against room for 12 documents.
    const bounds = { maxDocuments: 12, maxBytes: 1e9 };
    expect(store.query({ ...cases[1]![1], limit: 10 }, bounds)).toHaveLength(10);
    expect(store.query({ ...cases[5]![1], limit: 10 }, bounds)).toHaveLength(10);
  });

  it('follow writes that move, remove and delete the ordered field', () => {
    store.update('TestResults', 't00000', { at: new Timestamp(99_999, 0) });
    store.update('TestResults', 't02499', { at: 'later' });
    // Without `at` this document must drop out, though its old time of 3,498 would have beaten
    // t02496.
    store.set('TestResults', 't02498', { kind: 'even' });
    store.delete('TestResults', 't02497');
    const query: StoreQuery = { collection: 'TestResults', where: [], orderByDesc: 'at', limit: 3 };
    expect(store.query(query).map(({ id }) => id)).toEqual(['t02499', 't00000', 't02496']);
  });

  it('build their index for documents stored before it existed', () => {
    // As a file of the layout before the order index.
    db.exec('DROP TABLE order_index');
    // Layout 2 makes the next opening run `addOrderIndex`, which takes these documents in pages of
    // 1,000, 1,000 and 500.
    db.pragma('user_version = 2');
    db.close();
    // Reassigning the shared variable lets the cleanup close this new connection.
    db = openDatabase(join(dir, 'store.sqlite'));
    store = new DocumentStore(db);
    const query: StoreQuery = { collection: 'TestResults', where: [['kind', 'odd']], orderByDesc: 'at' };
    expect(store.query({ ...query, limit: 5 }).map(({ id }) => id)).toEqual([
      't02499',
      't02497',
      't02495',
      't02493',
      't02491',
    ]);
  });
});
