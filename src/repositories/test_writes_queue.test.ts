/** The kept strength tests against the bundled server: order, lost answers, newer values, refusals, restarts. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalServices } from '../platform/local';
import {
  MapStorage,
  signInByOutbox,
  startLocalRig,
  type LocalRig,
} from '../platform/local/local_test_support';
import { MemoryConnectivity } from '../platform/memory/memory_connectivity';
import { MemoryPendingWritesStore } from '../platform/memory/memory_pending_writes';
import type { QueryDocument } from '../platform/document_database';
import { TestWritesQueue, type TestWrite } from './test_writes_queue';

const mine = '+201000000031';
const t0 = Date.UTC(2026, 0, 10, 8);

describe('TestWritesQueue', () => {
  let rig: LocalRig;
  const storage = new MapStorage();
  /** Called after the server has answered a batch; throwing loses the answer on its way back. */
  let afterBatch: (() => Promise<void>) | null = null;
  let batchesSent = 0;
  beforeAll(async () => {
    rig = await startLocalRig();
    await signInByOutbox(rig, rig.services(storage).phoneAuth, mine);
    await rig.seed('Subscribers', 'me', { mobileNumber: mine, exerciseProgramsIds: ['p1'] });
  });
  afterAll(() => rig.close());

  const database = () =>
    createLocalServices({
      serverUrl: rig.server.url,
      storage,
      appVersion: '1.0.0',
      fetch: async (input, init) => {
        const answer = await fetch(input, init);
        if (String(input).endsWith('/api/batch')) {
          batchesSent++;
          const after = afterBatch;
          afterBatch = null;
          if (after !== null) {
            await after();
            throw new TypeError('The connection was reset');
          }
        }
        return answer;
      },
    }).database;
  const queueOver = (store = new MemoryPendingWritesStore(), online = true) => {
    const connectivity = new MemoryConnectivity(online);
    const queue = new TestWritesQueue(database(), store, connectivity, {
      answerWithinMs: 3000,
      retryDelayMs: 20,
    });
    return { queue, connectivity, store };
  };
  const slot = (exerciseIndex: number, programId = 'p1') => ({
    clientMobileNumber: mine,
    programId,
    dayIndex: 1,
    exerciseIndex,
    subExerciseIndex: 0,
  });
  const record = (exerciseIndex: number, weight: number, at: number, programId = 'p1'): TestWrite => ({
    kind: 'record',
    slot: slot(exerciseIndex, programId),
    weight,
    repetitions: 5,
    weightPercentage: 89,
    at,
  });
  const stored = async (exerciseIndex: number): Promise<QueryDocument[]> =>
    rig.coachServices().database.queryOnce({
      collection: 'TestResults',
      where: Object.entries(slot(exerciseIndex)) as [string, string | number][],
    });
  const allSent = (queue: TestWritesQueue) =>
    expect.poll(() => queue.queued(mine).filter((write) => write.waiting).length).toBe(0);

  it('keeps writes made without a connection, shows them, and sends them in order once it is back', async () => {
    const { queue, connectivity } = queueOver(undefined, false);
    const outcomes = [
      await queue.add(record(1, 100, t0)),
      await queue.add(record(1, 110, t0 + 60_000)),
      await queue.add({
        kind: 'average',
        slot: slot(1),
        averageWeight: 105,
        weekOfAverageWeight: 2,
        at: t0 + 120_000,
      }),
    ];
    expect(outcomes.map((sent) => sent.outcome)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(queue.queued(mine).map(({ write, waiting }) => [write.kind, waiting])).toEqual([
      ['record', true],
      ['record', true],
      ['average', true],
    ]);
    expect(await stored(1)).toEqual([]);

    connectivity.set(true);
    await allSent(queue);
    const [document, ...more] = await stored(1);
    expect(more).toEqual([]);
    expect(document!.data).toMatchObject({ weight: 110, averageWeight: 105, weekOfAverageWeight: 2 });
    expect((document!.data['createdAt'] as { toMillis(): number }).toMillis()).toBe(t0);
    expect((document!.data['updatedAt'] as { toMillis(): number }).toMillis()).toBe(t0 + 120_000);
  });

  it('sends a write again under its key when the answer was lost, and the server writes it once', async () => {
    const { queue } = queueOver();
    const before = batchesSent;
    // The server has the write; before the client hears so, the coach corrects the weight.
    afterBatch = async () => {
      const [document] = await stored(2);
      await rig.coachServices().database.updateDocument('TestResults', document!.id, { weight: 999 });
    };
    await queue.add(record(2, 100, t0));
    await allSent(queue);
    expect(batchesSent - before).toBe(2);
    const documents = await stored(2);
    expect(documents).toHaveLength(1);
    // The repeat was answered from the first time: it did not write over the coach's correction.
    expect(documents[0]!.data['weight']).toBe(999);
  });

  it('keeps a newer value that the server holds, drops the older write and tells the client', async () => {
    await rig.seed('TestResults', 'newer', {
      ...slot(3),
      weight: 140,
      repetitions: 3,
      weightPercentage: 94,
      createdAt: new Date(t0),
      updatedAt: new Date(t0 + 3_600_000),
      averageWeight: null,
      weekOfAverageWeight: null,
    });
    const { queue, connectivity } = queueOver(undefined, false);
    const conflicts: TestWrite[] = [];
    queue.onConflict((write) => conflicts.push(write));
    await queue.add(record(3, 100, t0 + 60_000));
    connectivity.set(true);
    await expect.poll(() => conflicts.length).toBe(1);
    expect(conflicts[0]).toMatchObject({ kind: 'record', weight: 100 });
    expect(queue.queued(mine)).toEqual([]);
    expect((await stored(3)).map((document) => document.data['weight'])).toEqual([140]);
  });

  it('drops a write the server refuses, and says so to the one who made it', async () => {
    const { queue } = queueOver();
    const sent = await queue.add(record(4, 100, t0, 'not-assigned'));
    expect(sent).toMatchObject({ outcome: 'refused', error: { code: 'permission-denied' } });
    expect(queue.queued(mine)).toEqual([]);
  });

  it('sends after a restart what an earlier run kept', async () => {
    const kept = new MemoryPendingWritesStore();
    const first = queueOver(kept, false);
    await first.queue.add(record(5, 80, t0));
    first.queue.forgetOwner();

    const second = queueOver(kept, true);
    await second.queue.resume(mine);
    await allSent(second.queue);
    expect((await stored(5)).map((document) => document.data['weight'])).toEqual([80]);
    expect(kept.writes.size).toBe(0);
  });
});
