/*
 * Runs the shared database contract against the in-memory database, then checks the handles that
 * tests use to steer it. The contract gets one instance in both the app's and the coach's role.
 * The remaining tests queue failures, read the call log and drop live queries. Deliveries and
 * errors of a new live query arrive in microtasks, so those tests await them before looking at
 * what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { describeDocumentDatabaseContract, LiveRecorder, testResult } from '../document_database.contract';
import { PlatformError } from '../document_database';
import { MemoryDocumentDatabase } from './memory_document_database';

describeDocumentDatabaseContract('memory', async () => {
  const database = new MemoryDocumentDatabase();
  return {
    database,
    coach: database,
    mobileNumber: '+201000000001',
    otherMobileNumber: '+201000000002',
    seed: async (collection, id, data) => database.seed(collection, id, data),
    enforcesRules: false,
  };
});

describe('MemoryDocumentDatabase test handles', () => {
  it('fails the next call of an operation once, in the order the failures were queued', async () => {
    const db = new MemoryDocumentDatabase();
    db.seed('Programs', 'p1', { name: 'A' });
    db.failNext('getDocument', new PlatformError('unavailable', 'offline'));
    db.failNext('getDocument', new PlatformError('permission-denied', 'no'));

    await expect(db.getDocument('Programs', 'p1')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.getDocument('Programs', 'p1')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await db.getDocument('Programs', 'p1')).toEqual({ name: 'A' });
    // Calls are logged before a queued failure is taken, so two rejections and one success make
    // three entries.
    expect(db.callsOf('getDocument')).toHaveLength(3);
  });

  it('records writes with the id the database chose, and stores nothing for a failed add', async () => {
    const db = new MemoryDocumentDatabase();
    db.failNext('addDocument');
    await expect(db.addDocument('Subscribers', { mobileNumber: '+1' })).rejects.toBeInstanceOf(PlatformError);
    const id = await db.addDocument('Subscribers', { mobileNumber: '+2' });
    // The failed add threw before an id was chosen, so its entry keeps null; the second entry got
    // its id afterwards.
    expect(db.callsOf('addDocument').map((call) => call.id)).toEqual([null, id]);
    expect(db.all('Subscribers')).toEqual([{ id, data: { mobileNumber: '+2' } }]);
  });

  it('delivers one set for a burst of writes, and ends live queries the test breaks', async () => {
    const db = new MemoryDocumentDatabase();
    const live = new LiveRecorder();
    db.watchQuery({ collection: 'TestResults', where: [] }, live.onNext, live.onError);
    // Waiting here matters: seeding before the empty set arrived would fold both into one
    // delivery.
    expect(await live.next()).toEqual([]);

    db.seed('TestResults', 'a', testResult('+1', 'p', { dayIndex: 1 }));
    db.seed('TestResults', 'b', testResult('+1', 'p', { dayIndex: 2 }));
    expect((await live.next()).map((d) => d.id)).toEqual(['a', 'b']);
    // The empty set and the pair make two; a delivery per seed would make three.
    expect(live.deliveries).toHaveLength(2);

    db.breakLiveQueries(new PlatformError('unavailable', 'dropped'));
    // breakLiveQueries calls onError synchronously, so nothing is awaited here.
    expect(live.errors).toMatchObject([{ code: 'unavailable' }]);
    expect(db.openLiveQueries).toEqual([]);
  });

  it('makes a failed live query report through its error callback only', async () => {
    const db = new MemoryDocumentDatabase();
    db.failNext('watchQuery', new PlatformError('permission-denied', 'no'));
    const live = new LiveRecorder();
    db.watchQuery({ collection: 'Ads', where: [] }, live.onNext, live.onError);
    expect(await live.nextError()).toMatchObject({ code: 'permission-denied' });
    expect(live.deliveries).toEqual([]);
  });
});
