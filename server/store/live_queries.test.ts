/*
 * Runs live queries against a real document store on an in-memory database and checks which id
 * lists reach the listeners. Writes go through the store, whose change notifications drive the
 * live queries; the tests wait for the event loop turn to end before comparing deliveries. Besides
 * the delivered sets, two costs are measured: how often the store is asked to run a query, and how
 * many groups a write is matched against. Unlimited queries are expected to follow writes without
 * a read, limited ones to read again only when their visible entries may change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type SqliteDatabase } from './database';
import { DocumentStore } from './document_store';
import { LiveQueries, type LiveSnapshot } from './live_queries';
import { matchesQuery, type StoreQuery } from './queries';
import type * as Queries from './queries';

// Counted, to see how many groups a write is tested against.
vi.mock('./queries', async (importOriginal) => {
  // The spy calls through to the real matcher, so results stay the same and only the calls are
  // recorded.
  const actual = await importOriginal<typeof Queries>();
  return { ...actual, matchesQuery: vi.fn(actual.matchesQuery) };
});

let db: SqliteDatabase;
let store: DocumentStore;
let live: LiveQueries;

beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
  live = new LiveQueries(store);
});

// The live queries close before the database: closing clears the waiting groups, so a flush still
// scheduled finds nothing to read from a closed database.
afterEach(() => {
  live.close();
  db.close();
});

/** Subscribes and records each delivery as the list of ids. */
function watch(query: StoreQuery) {
  // Only ids are kept, so a change to a document's other fields shows up as the same list
  // delivered again.
  const deliveries: string[][] = [];
  const errors: Error[] = [];
  const stop = live.subscribe(query, {
    next: (snapshot: LiveSnapshot) => deliveries.push(snapshot.ids),
    error: (error) => errors.push(error),
  });
  return { deliveries, errors, stop };
}

/** Counts from now on the times the store is asked to run a query. */
function countReads(): () => number {
  let reads = 0;
  // Both methods are bound before they are replaced; otherwise the wrappers would call themselves
  // without end. The replacements sit on this one store, which the next test's setup discards.
  const matchingRows = store.matchingRows.bind(store);
  const query = store.query.bind(store);
  store.matchingRows = (...args) => (reads++, matchingRows(...args));
  store.query = (...args) => (reads++, query(...args));
  return () => reads;
}

/** Lets the current turn end, so gathered changes are delivered. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const mine: StoreQuery = { collection: 'TestResults', where: [['client', '+1']] };

describe('live queries', () => {
  it('delivers the complete set at once and again after each change to it', async () => {
    store.set('TestResults', 'a', { client: '+1', weight: 60 });
    const watcher = watch(mine);
    await settle();
    expect(watcher.deliveries).toEqual([['a']]);

    store.set('TestResults', 'b', { client: '+1', weight: 70 });
    await settle();
    // The ids stay the same, but the stored text differs, so a second ['a', 'b'] is expected.
    store.update('TestResults', 'a', { weight: 65 });
    await settle();
    store.delete('TestResults', 'b');
    await settle();
    expect(watcher.deliveries).toEqual([['a'], ['a', 'b'], ['a', 'b'], ['a']]);
  });

  it('delivers when a document stops matching, and not for writes that leave the set as it was', async () => {
    store.set('TestResults', 'a', { client: '+1' });
    const watcher = watch(mine);
    await settle();
    store.set('TestResults', 'other', { client: '+2' });
    // This writes the value already there; the stored text matches what the group holds, so
    // nothing is marked for delivery.
    store.update('TestResults', 'a', { client: '+1' });
    await settle();
    expect(watcher.deliveries).toEqual([['a']]);
    // The new value no longer leads to the group. It is found through the document as it was
    // before the write, which still had '+1'.
    store.update('TestResults', 'a', { client: '+2' });
    await settle();
    expect(watcher.deliveries).toEqual([['a'], []]);
  });

  it('gathers the changes of one turn into one delivery', async () => {
    const watcher = watch(mine);
    await settle();
    // The first write schedules the flush and the second joins it, so no delivery shows 'a' alone.
    store.set('TestResults', 'a', { client: '+1' });
    store.set('TestResults', 'b', { client: '+1' });
    await settle();
    expect(watcher.deliveries).toEqual([[], ['a', 'b']]);
  });

  it('leaves other queries untouched and follows order and limit', async () => {
    store.set('Ads', 'old', { type: 'image', at: 1 });
    const newest = watch({ collection: 'Ads', where: [['type', 'image']], orderByDesc: 'at', limit: 1 });
    const others = watch({ collection: 'TestResults', where: [['client', '+1']] });
    await settle();
    store.set('Ads', 'new', { type: 'image', at: 2 });
    await settle();
    expect(newest.deliveries).toEqual([['old'], ['new']]);
    expect(others.deliveries).toEqual([[]]);
  });

  it('gives a late subscriber of a shared query the current set, not a stale one', async () => {
    const first = watch(mine);
    await settle();
    store.set('TestResults', 'a', { client: '+1' });
    // The newcomer's first delivery runs as a microtask, before the flush, and builds the set that
    // already holds 'a'. The flush then gives that same snapshot to the first watcher and skips
    // the second, which has it.
    const second = watch(mine); // the change is not delivered yet
    await settle();
    expect(first.deliveries).toEqual([[], ['a']]);
    expect(second.deliveries).toEqual([['a']]);
  });

  it('stops delivering to one that unsubscribed, and forgets the query when nobody watches', async () => {
    const leaving = watch(mine);
    const staying = watch(mine);
    await settle();
    leaving.stop();
    store.set('TestResults', 'a', { client: '+1' });
    await settle();
    expect(leaving.deliveries).toEqual([[]]);
    expect(staying.deliveries).toEqual([[], ['a']]);
    staying.stop();
    expect(live.subscriptionCount).toBe(0);
  });

  it('follows writes by itself, without running the query again', async () => {
    store.set('TestResults', 'a', { client: '+1', weight: 60 });
    const watcher = watch(mine);
    await settle();
    // Counting starts after the subscription's own initial read, so zero means the writes alone
    // kept the set current.
    const reads = countReads();
    for (let i = 0; i < 20; i++) store.set('TestResults', `r${i}`, { client: '+1', weight: i });
    store.delete('TestResults', 'a');
    await settle();
    expect(reads()).toBe(0);
    expect(watcher.deliveries.at(-1)).toHaveLength(20);
  });

  it('ends a bounded query that grows past its bounds, telling its subscribers why', async () => {
    const deliveries: string[][] = [];
    const errors: Error[] = [];
    live.subscribe(
      mine,
      { next: (snapshot) => deliveries.push(snapshot.ids), error: (error) => errors.push(error) },
      { maxDocuments: 2, maxBytes: 1e6 },
    );
    // These writes come before the first delivery's microtask, so no empty set is delivered. Two
    // documents are still within the bounds, as only a count above the maximum fails.
    store.set('TestResults', 'a', { client: '+1' });
    store.set('TestResults', 'b', { client: '+1' });
    await settle();
    // The third match ends the group while the write is being noted, so the listener gets the
    // error and no set containing 'c'.
    store.set('TestResults', 'c', { client: '+1' });
    await settle();
    expect(deliveries).toEqual([['a', 'b']]);
    expect(errors.map((error) => error.message)).toEqual([expect.stringMatching(/more than 2 documents/)]);
    expect(live.subscriptionCount).toBe(0);
    // A new subscription fails differently: its initial read throws out of subscribe itself,
    // before any group is registered, and the error callback is not used.
    expect(() =>
      live.subscribe(mine, { next: () => {}, error: () => {} }, { maxDocuments: 2, maxBytes: 1e6 }),
    ).toThrow(/more than 2 documents/);
  });
});

describe('finding the queries a write touches', () => {
  it('tests a write against the groups filed under its keys only, whatever order conditions come in', async () => {
    // 200 clients' queries of one program, half naming the program first.
    const watchers = Array.from({ length: 200 }, (_, i) => {
      const client: [string, string] = ['client', `+${i}`];
      const program: [string, string] = ['program', 'p'];
      // A group is filed under its least used condition, the first listed winning a tie. Group 1
      // finds both of its conditions unused and goes under the program; group 3 finds one group
      // there already and goes under its client, as do the later ones.
      return watch({ collection: 'TestResults', where: i % 2 === 0 ? [client, program] : [program, client] });
    });
    await settle();
    for (const client of ['+7', '+8']) {
      // Forgets the calls of earlier steps but keeps the wrapped matcher working. The write for
      // '+7' should then test group 7 and group 1, which is 2 calls.
      vi.mocked(matchesQuery).mockClear();
      store.set('TestResults', `test${client}`, { client, program: 'p' });
      await settle();
      // Its own group, and at most the one group filed under the program.
      expect(vi.mocked(matchesQuery).mock.calls.length).toBeLessThanOrEqual(2);
    }
    const delivered = watchers.flatMap((watcher, i) => (watcher.deliveries.length > 1 ? [i] : []));
    expect(delivered).toEqual([7, 8]);
    expect(watchers[7]!.deliveries.at(-1)).toEqual(['test+7']);
  });
});

describe('limited live queries', () => {
  const newest: StoreQuery = {
    collection: 'TestResults',
    where: [['client', '+1']],
    orderByDesc: 'at',
    limit: 3,
  };

  it('read only the entries they show, and read again only after a write that can change them', async () => {
    for (let i = 0; i < 300; i++) store.set('TestResults', `r${i}`, { client: '+1', at: i });
    const deliveries: string[][] = [];
    const errors: Error[] = [];
    // Bounds far below the 300 matches: showing three needs only about three.
    live.subscribe(
      newest,
      { next: (snapshot) => deliveries.push(snapshot.ids), error: (error) => errors.push(error) },
      { maxDocuments: 20, maxBytes: 1e6 },
    );
    await settle();
    expect(deliveries).toEqual([['r299', 'r298', 'r297']]);

    const reads = countReads();
    // The last entry shown has 297, so 5.5 does not enter the window and no read is due.
    store.update('TestResults', 'r5', { at: 5.5 }); // stays below what it shows
    store.set('TestResults', 'other', { client: '+2', at: 1000 }); // another client's
    store.update('TestResults', 'r299', { at: 299 }); // written again as it was
    await settle();
    expect([reads(), deliveries.length]).toEqual([0, 1]);

    // Each step builds on the one before. In the last, r3 and r296 both have 296, and ids break
    // ties in descending order: 'r3' sorts after 'r296' as text, so r3 takes the third place.
    const steps: [string, () => void][] = [
      ['enters at the top', () => store.set('TestResults', 'late', { client: '+1', at: 1000 })],
      ['leaves, and the next one comes in', () => store.delete('TestResults', 'r299')],
      ['falls below the others', () => store.update('TestResults', 'late', { at: -1 })],
      [
        'ties with the last one, and wins by id',
        () => store.set('TestResults', 'r3', { client: '+1', at: 296 }),
      ],
    ];
    for (const [, step] of steps) {
      step();
      // Settling after each step keeps the writes in separate turns; together they would be
      // gathered into one read and one delivery.
      await settle();
    }
    expect(deliveries.slice(1)).toEqual([
      ['late', 'r299', 'r298'],
      ['late', 'r298', 'r297'],
      ['r298', 'r297', 'r296'],
      ['r298', 'r297', 'r3'],
    ]);
    // Must come before the direct query below, which goes through the counting wrapper too and
    // would add a read.
    expect(reads()).toBe(steps.length);
    expect(deliveries.at(-1)).toEqual(store.query(newest).map(({ id }) => id));
    expect(errors).toEqual([]);
  });

  it('gathers the writes of one turn into one read', async () => {
    const watcher = watch(newest);
    await settle();
    const reads = countReads();
    // With fewer than 3 entries shown, the first write already marks the group for reading, and
    // the other nine find it marked.
    for (let i = 0; i < 10; i++) store.set('TestResults', `r${i}`, { client: '+1', at: i });
    await settle();
    expect(reads()).toBe(1);
    expect(watcher.deliveries).toEqual([[], ['r9', 'r8', 'r7']]);
  });
});
