/*
 * Runs the shared live queries through the general database contract, then checks what sharing
 * adds: one adapter query per distinct query, the same result object for each listener, and
 * unchanged documents keeping their objects. Most tests place the wrapper over an in-memory
 * database, change that database directly with `seed`, and await what each `LiveRecorder`
 * receives. Counts of calls and open queries on the memory side show what reached the adapter. The
 * test of repeated results uses a hand-driven adapter instead, because it needs to choose exactly
 * what is delivered.
 */
import { describe, expect, it } from 'vitest';
import { describeDocumentDatabaseContract, LiveRecorder, testResult } from './document_database.contract';
import {
  PlatformError,
  type DocumentDatabase,
  type DocumentQuery,
  type QueryDocument,
} from './document_database';
import { MemoryDocumentDatabase } from './memory/memory_document_database';
import { SharedLiveQueries } from './shared_live_queries';

// Shared or not, the database behaves as the port says.
describeDocumentDatabaseContract('shared live queries over memory', async () => {
  // The coach and the seeding use the memory database directly, so the wrapper has to pass on
  // changes that were not made through it.
  const memory = new MemoryDocumentDatabase();
  return {
    database: new SharedLiveQueries(memory),
    coach: memory,
    mobileNumber: '+201000000001',
    otherMobileNumber: '+201000000002',
    seed: async (collection, id, data) => memory.seed(collection, id, data),
    enforcesRules: false,
  };
});

/**
 * Each call builds a new query object, so two listeners can share only if queries are matched by
 * content and not by identity.
 */
const tests = (programId: string): DocumentQuery => ({
  collection: 'TestResults',
  where: [
    ['clientMobileNumber', '+1'],
    ['programId', programId],
  ],
});

function setUp() {
  const memory = new MemoryDocumentDatabase();
  memory.seed('TestResults', 'a', testResult('+1', 'p', { dayIndex: 1 }));
  memory.seed('TestResults', 'b', testResult('+1', 'p', { dayIndex: 2 }));
  return { memory, shared: new SharedLiveQueries(memory) };
}

describe('SharedLiveQueries', () => {
  it('follows one query for every listener of it, conditions in any order, and hands each the same result', async () => {
    const { memory, shared } = setUp();
    const [first, second, third] = [new LiveRecorder(), new LiveRecorder(), new LiveRecorder()];
    shared.watchQuery(tests('p'), first.onNext, first.onError);
    // The key sorts the conditions as text, so the reversed order finds the query already open.
    const reversed = { ...tests('p'), where: [...tests('p').where].reverse() };
    shared.watchQuery(reversed, second.onNext, second.onError);
    const one = await first.next();
    // `toBe` asks for the very same array, not an equal one; views that compare by object depend
    // on it.
    expect(await second.next()).toBe(one);
    // One that joins later gets the current result at once.
    shared.watchQuery(tests('p'), third.onNext, third.onError);
    expect(await third.next()).toBe(one);
    // Three listeners, one of them late, cost the adapter a single query.
    expect(memory.callsOf('watchQuery')).toHaveLength(1);

    memory.seed('TestResults', 'c', testResult('+1', 'p', { dayIndex: 3 }));
    const two = await first.next();
    expect([await second.next(), await third.next()]).toEqual([two, two]);
    expect(second.deliveries.at(-1)).toBe(two);
    expect(two.map(({ id }) => id)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the objects of unchanged documents, and delivers nothing when nothing changed', async () => {
    const { memory, shared } = setUp();
    const live = new LiveRecorder();
    shared.watchQuery(tests('p'), live.onNext, live.onError);
    const [a, b] = await live.next();
    // Seeding 'b' again with one more field changes that document alone, so 'a' must come back as
    // the object delivered before.
    memory.seed('TestResults', 'b', { ...testResult('+1', 'p', { dayIndex: 2 }), weight: 70 });
    const next = await live.next();
    expect(next[0]).toBe(a);
    expect(next[1]).not.toBe(b);
    expect(next[1]!.data.weight).toBe(70);
  });

  it('hands on no result equal to the last, as an adapter gives after a reconnection', async () => {
    // `watchQuery` below replaces this with the wrapper's own callback, so each later `push` acts
    // as a delivery from the adapter.
    let push: (documents: QueryDocument[]) => void = () => {};
    const adapter = {
      watchQuery: (_query: DocumentQuery, onNext: (documents: QueryDocument[]) => void) => {
        push = onNext;
        return () => {};
      },
    } as unknown as DocumentDatabase;
    const live = new LiveRecorder();
    new SharedLiveQueries(adapter).watchQuery(tests('p'), live.onNext, live.onError);
    // A function, so that every push carries new objects with equal content; a comparison by
    // identity would take them for a change.
    const result = () => [{ id: 'a', data: testResult('+1', 'p', { dayIndex: 1 }) }];
    push(result());
    push(result());
    // Only the `fromCache` mark differs here. Marks count as content, so this result is handed on:
    // three pushes, two deliveries.
    push([{ ...result()[0]!, fromCache: true }]);
    expect(live.deliveries).toHaveLength(2);
    expect(live.deliveries[1]![0]!.fromCache).toBe(true);
  });

  it('ends the adapter query with its last listener, and keeps it while any listens', async () => {
    const { memory, shared } = setUp();
    const [first, second] = [new LiveRecorder(), new LiveRecorder()];
    const stopFirst = shared.watchQuery(tests('p'), first.onNext, first.onError);
    const stopSecond = shared.watchQuery(tests('p'), second.onNext, second.onError);
    // Another program id gives another key, so this query stays open on its own and must survive
    // the end of the first one.
    shared.watchQuery(tests('other'), new LiveRecorder().onNext, () => {});
    await first.next();
    await second.next();
    expect(shared.openCount).toBe(2);
    stopFirst();
    // Stopping twice has no further effect: the listener is already out of the set, so the second
    // call returns early and `second` keeps its query.
    stopFirst();
    expect(memory.openLiveQueries).toHaveLength(2);
    memory.seed('TestResults', 'c', testResult('+1', 'p', { dayIndex: 3 }));
    expect((await second.next()).map(({ id }) => id)).toEqual(['a', 'b', 'c']);
    // The one delivery is the first result; the change that added 'c' came after this listener had
    // left.
    expect(first.deliveries).toHaveLength(1);
    stopSecond();
    expect(memory.openLiveQueries).toEqual([tests('other')]);
    expect(shared.openCount).toBe(1);
  });

  it('tells every listener of a failed query, and starts afresh for the next one', async () => {
    const { memory, shared } = setUp();
    const [first, second] = [new LiveRecorder(), new LiveRecorder()];
    shared.watchQuery(tests('p'), first.onNext, first.onError);
    shared.watchQuery(tests('p'), second.onNext, second.onError);
    await first.next();
    memory.breakLiveQueries(new PlatformError('unavailable', 'dropped'));
    expect(await first.nextError()).toMatchObject({ code: 'unavailable' });
    expect(await second.nextError()).toMatchObject({ code: 'unavailable' });
    // The failed query leaves the map before its listeners are told. If it stayed, the next
    // listener would join a query that the adapter has already ended.
    expect(shared.openCount).toBe(0);

    const again = new LiveRecorder();
    shared.watchQuery(tests('p'), again.onNext, again.onError);
    expect((await again.next()).map(({ id }) => id)).toEqual(['a', 'b']);
    // One call from before the failure, shared by two listeners, and one for the listener that
    // came after it.
    expect(memory.callsOf('watchQuery')).toHaveLength(2);
  });
});
