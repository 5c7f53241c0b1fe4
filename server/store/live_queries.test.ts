import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteDatabase } from './database';
import { DocumentStore } from './document_store';
import { LiveQueries, type LiveSnapshot } from './live_queries';
import type { StoreQuery } from './queries';

let db: SqliteDatabase;
let store: DocumentStore;
let live: LiveQueries;

beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
  live = new LiveQueries(store);
});

afterEach(() => {
  live.close();
  db.close();
});

/** Subscribes and records each delivery as the list of ids. */
function watch(query: StoreQuery) {
  const deliveries: string[][] = [];
  const errors: Error[] = [];
  const stop = live.subscribe(query, {
    next: (snapshot: LiveSnapshot) => deliveries.push(snapshot.ids),
    error: (error) => errors.push(error),
  });
  return { deliveries, errors, stop };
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
    store.update('TestResults', 'a', { client: '+1' });
    await settle();
    expect(watcher.deliveries).toEqual([['a']]);
    store.update('TestResults', 'a', { client: '+2' });
    await settle();
    expect(watcher.deliveries).toEqual([['a'], []]);
  });

  it('gathers the changes of one turn into one delivery', async () => {
    const watcher = watch(mine);
    await settle();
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
    let reads = 0;
    const matchingRows = store.matchingRows.bind(store);
    const query = store.query.bind(store);
    store.matchingRows = (...args) => (reads++, matchingRows(...args));
    store.query = (...args) => (reads++, query(...args));
    for (let i = 0; i < 20; i++) store.set('TestResults', `r${i}`, { client: '+1', weight: i });
    store.delete('TestResults', 'a');
    await settle();
    expect(reads).toBe(0);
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
    store.set('TestResults', 'a', { client: '+1' });
    store.set('TestResults', 'b', { client: '+1' });
    await settle();
    store.set('TestResults', 'c', { client: '+1' });
    await settle();
    expect(deliveries).toEqual([['a', 'b']]);
    expect(errors.map((error) => error.message)).toEqual([expect.stringMatching(/more than 2 documents/)]);
    expect(live.subscriptionCount).toBe(0);
    expect(() =>
      live.subscribe(mine, { next: () => {}, error: () => {} }, { maxDocuments: 2, maxBytes: 1e6 }),
    ).toThrow(/more than 2 documents/);
  });
});
