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

/**
 * Sign-in, the seeded subscriber and the slots all use this one number; `queued(mine)` gives an
 * empty list for any number but the queue's current owner.
 */
const mine = '+201000000031';
/**
 * The base of the times in this file, 08:00 UTC on 10 January 2026 (months count from 0); the
 * writes' `at` values are this plus some milliseconds.
 */
const t0 = Date.UTC(2026, 0, 10, 8);

describe('TestWritesQueue', () => {
  let rig: LocalRig;
  // Shared by the sign-in below and by the clients that `database()` builds, so a queue made later
  // works under the same sign-in.
  const storage = new MapStorage();
  /** Called after the server has answered a batch; throwing loses the answer on its way back. */
  let afterBatch: (() => Promise<void>) | null = null;
  // Runs on through the whole file and is never reset, so tests work from its value at their own
  // start.
  let batchesSent = 0;
  /** The batches (by their count in `batchesSent`) whose answers are lost on the way back. */
  const lostAnswers = new Set<number>();
  /** The idempotency key of every batch sent, in order. */
  const sentKeys: (string | null)[] = [];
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
        // The real request finishes first, so a throw further down loses only the answer: the
        // server has already handled the batch.
        const answer = await fetch(input, init);
        if (String(input).endsWith('/api/batch')) {
          batchesSent++;
          sentKeys.push(new Headers(init?.headers).get('idempotency-key'));
          // Taken and cleared before it runs, so it acts on a single batch and the repeat gets its
          // answer.
          const after = afterBatch;
          afterBatch = null;
          if (after !== null) {
            await after();
            // `fetch` itself rejects with a TypeError when the network fails, so the client meets
            // a lost connection and not a refusal.
            throw new TypeError('The connection was reset');
          }
          // `delete` gives true only for a number that was in the set, so each planned loss
          // happens once and the set empties as the losses occur.
          if (lostAnswers.delete(batchesSent)) throw new TypeError('The connection was reset');
        }
        return answer;
      },
    }).database;
  // Shared by all the queues here, so two tests never send different writes under one key.
  let keysMade = 0;
  // Passing `undefined` as the store still gives a fresh one, which lets a test set only `online`.
  const queueOver = (store = new MemoryPendingWritesStore(), online = true) => {
    const connectivity = new MemoryConnectivity(online);
    const queue = new TestWritesQueue(database(), store, connectivity, {
      answerWithinMs: 3000,
      retryDelayMs: 20,
      newKey: () => `write-key-${String(++keysMade).padStart(6, '0')}`,
    });
    return { queue, connectivity, store };
  };
  const slot = (exerciseIndex: number, programId = 'p1', dayIndex = 1) => ({
    clientMobileNumber: mine,
    programId,
    dayIndex,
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
  // Reads through the coach's services and not the queue's client, so it shows what the server
  // holds. It returns all matches, so a slot written twice would show as two documents.
  const stored = async (exerciseIndex: number, dayIndex = 1): Promise<QueryDocument[]> =>
    rig.coachServices().database.queryOnce({
      collection: 'TestResults',
      where: Object.entries(slot(exerciseIndex, 'p1', dayIndex)) as [string, string | number][],
    });
  // Acknowledged writes stay listed with `waiting` false, and dropped ones leave the list. An
  // owner whose writes are not read yet also counts 0, so `add` or `resume` must be awaited first.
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
    // Offline, `sendOne` answers waiting at once, so these adds do not use up the 3000 ms limit.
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
    // The retest must have updated the first test's document; a second document for the slot would
    // land in `more`.
    expect(more).toEqual([]);
    expect(document!.data).toMatchObject({ weight: 110, averageWeight: 105, weekOfAverageWeight: 2 });
    // Only the write that creates the document sets `createdAt`, so it keeps the first test's
    // time, while `updatedAt` moves on to the average's, two minutes later.
    expect((document!.data['createdAt'] as { toMillis(): number }).toMillis()).toBe(t0);
    expect((document!.data['updatedAt'] as { toMillis(): number }).toMillis()).toBe(t0 + 120_000);
  });

  /** One write made offline: a test (`weight`) or an average of a slot (its exercise); its answer may be lost once. */
  type Step = { exercise: number; loseAnswer?: true } & ({ weight: number } | { average: number });
  /** Each case has slots of its own: day 2, from this exercise on. */
  let tableSlots = 20;
  // The last element maps an exercise, counted from the case's first slot, to the weight and
  // average its document must end with.
  it.each<[string, Step[], Record<number, [weight: number, average: number | null]>]>([
    [
      'tests of one slot, then its average, go in the order made',
      [
        { exercise: 0, weight: 100 },
        { exercise: 0, weight: 110 },
        { exercise: 0, average: 105 },
      ],
      { 0: [110, 105] },
    ],
    [
      'a test whose answer is lost is sent again before the retest behind it, which stands',
      [
        { exercise: 0, weight: 100, loseAnswer: true },
        { exercise: 0, weight: 110 },
      ],
      { 0: [110, null] },
    ],
    [
      'new tests of two slots, both answers lost: each slot is written once',
      [
        { exercise: 0, weight: 100, loseAnswer: true },
        { exercise: 1, weight: 90, loseAnswer: true },
      ],
      { 0: [100, null], 1: [90, null] },
    ],
    [
      'an average whose answer is lost, then a retest: the retest keeps the average',
      [
        { exercise: 0, weight: 100 },
        { exercise: 0, average: 95, loseAnswer: true },
        { exercise: 0, weight: 120 },
      ],
      { 0: [120, 95] },
    ],
    [
      'tests of two slots in turns, the middle answer lost',
      [
        { exercise: 0, weight: 100 },
        { exercise: 1, weight: 50, loseAnswer: true },
        { exercise: 0, weight: 105 },
        { exercise: 1, weight: 55 },
      ],
      { 0: [105, null], 1: [55, null] },
    ],
  ])('order and keys: %s', async (_case, steps, expected) => {
    const base = tableSlots;
    // A case uses at most exercises 0 and 1, so the first takes slots 20 and 21 and the next 22
    // and 23.
    tableSlots += 2;
    // Must be read before the adds below, since each of them takes the next key.
    const firstKey = keysMade + 1;
    const { queue, connectivity } = queueOver(undefined, false);
    for (const [index, step] of steps.entries()) {
      // A minute apart, so no write finds a newer `updatedAt` left by the one before it, which
      // would drop it as a conflict.
      const at = t0 + index * 60_000;
      const where = slot(base + step.exercise, 'p1', 2);
      await queue.add(
        'weight' in step
          ? { kind: 'record', slot: where, weight: step.weight, repetitions: 5, weightPercentage: 89, at }
          : { kind: 'average', slot: where, averageWeight: step.average, weekOfAverageWeight: 2, at },
      );
    }
    // Each write is one batch under its own key, sent again under the same key when its answer is lost,
    // and the next one waits for it.
    const expectedKeys: string[] = [];
    for (const [index, step] of steps.entries()) {
      const key = `write-key-${String(firstKey + index).padStart(6, '0')}`;
      expectedKeys.push(key);
      if (step.loseAnswer) {
        // The key is already pushed, so the length counts this send. With 10 batches sent before
        // and the second step losing its answer, batch 12 is lost and 13 repeats it; four steps
        // then give keys 1, 2, 2, 3, 4.
        lostAnswers.add(batchesSent + expectedKeys.length);
        expectedKeys.push(key);
      }
    }
    const sentBefore = sentKeys.length;
    connectivity.set(true);
    await allSent(queue);
    expect(sentKeys.slice(sentBefore)).toEqual(expectedKeys);
    // A number left here would mean a planned loss never happened, and it could strike a batch of
    // a later test.
    expect(lostAnswers.size).toBe(0);
    for (const [exercise, [weight, average]] of Object.entries(expected)) {
      const documents = await stored(base + Number(exercise), 2);
      expect(documents.map(({ data }) => [data['weight'], data['averageWeight']])).toEqual([
        [weight, average],
      ]);
    }
  });

  it('sends a write again under its key when the answer was lost, and the server writes it once', async () => {
    const { queue } = queueOver();
    const before = batchesSent;
    // The server has the write; before the client hears so, the coach corrects the weight.
    afterBatch = async () => {
      const [document] = await stored(2);
      await rig.coachServices().database.updateDocument('TestResults', document!.id, { weight: 999 });
    };
    // The first try ends as waiting and a retry follows after 20 ms. The repeat sends the request
    // kept in the store without comparing with the server again, so only the key protects the
    // correction.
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
    // Made one minute after `t0`, while the seeded document was updated an hour after it, so the
    // comparison before the send finds the server newer.
    await queue.add(record(3, 100, t0 + 60_000));
    connectivity.set(true);
    await expect.poll(() => conflicts.length).toBe(1);
    expect(conflicts[0]).toMatchObject({ kind: 'record', weight: 100 });
    // Needs no polling: the queue takes the write off its list before it calls the conflict
    // listeners.
    expect(queue.queued(mine)).toEqual([]);
    expect((await stored(3)).map((document) => document.data['weight'])).toEqual([140]);
  });

  it('drops a write the server refuses, and says so to the one who made it', async () => {
    const { queue } = queueOver();
    // The seeded subscriber has only `p1`. The error's code is not one that counts as unreachable,
    // so the write is dropped and not retried.
    const sent = await queue.add(record(4, 100, t0, 'not-assigned'));
    expect(sent).toMatchObject({ outcome: 'refused', error: { code: 'permission-denied' } });
    expect(queue.queued(mine)).toEqual([]);
  });

  it('sends after a restart what an earlier run kept', async () => {
    const kept = new MemoryPendingWritesStore();
    const first = queueOver(kept, false);
    await first.queue.add(record(5, 80, t0));
    // Clears the first queue's owner and retry timer, so only the second queue can send what the
    // store keeps.
    first.queue.forgetOwner();

    const second = queueOver(kept, true);
    // Awaited so that the kept write is listed before `allSent` looks; an unread list would pass
    // at once.
    await second.queue.resume(mine);
    await allSent(second.queue);
    expect((await stored(5)).map((document) => document.data['weight'])).toEqual([80]);
    // The store drops a write before the queue marks it as sent, so it is already empty here.
    expect(kept.writes.size).toBe(0);
  });
});
