/** "TestResults": the strength tests of a subscriber's exercise slots, one document per slot. */
import { TestResult, type TestResultSlot } from '../models/test_result';
import type { DocumentDatabase, Unsubscribe } from '../platform/document_database';
import { millisOf, slotKey, type QueuedTestWrite, type TestWritesQueue } from './test_writes_queue';

/** The tests of one subscriber in one assignment. */
export interface ProgramTests {
  clientMobileNumber: string;
  programId: string;
}

export class TestResultsRepository {
  constructor(
    private readonly database: DocumentDatabase,
    /** Every write goes through it, so that one made without signal is kept and sent later. */
    readonly queue: TestWritesQueue,
  ) {}

  /**
   * Follows the tests of one subscriber in one assignment: every delivery is all of them, with the writes
   * kept on the device applied, and the slots whose writes the server does not have yet (`waiting`, by
   * `slotKey`). A document that does not read as a test fails the delivery (`onError`), like a failed query.
   */
  watchProgramTests(
    { clientMobileNumber, programId }: ProgramTests,
    onNext: (results: TestResult[], waiting: ReadonlySet<string>) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    let base: { results: TestResult[]; times: Map<string, number>; acksBefore: number } | null = null;
    const deliver = () => {
      if (base === null) return;
      const { acksBefore } = base;
      // A sent write shows until the server's next result, which has it (or something newer).
      const queued = this.queue
        .queued(clientMobileNumber)
        .filter(
          ({ write, ack }) => write.slot.programId === programId && (ack === undefined || ack > acksBefore),
        );
      const { results, waiting } = applyKept(base.results, base.times, queued);
      onNext(results, waiting);
    };
    const stopQueue = this.queue.onChange(deliver);
    void this.queue.resume(clientMobileNumber).catch(onError);
    const stopQuery = this.database.watchQuery(
      {
        collection: 'TestResults',
        where: [
          ['clientMobileNumber', clientMobileNumber],
          ['programId', programId],
        ],
      },
      (documents) => {
        try {
          const results = documents.map((document) =>
            TestResult.fromJson(document.data, `TestResults/${document.id}`),
          );
          // The stored times to the millisecond; a read result holds only its calendar day.
          const times = new Map(
            results.map((result, i) => [slotKey(result), millisOf(documents[i]!.data['updatedAt'])]),
          );
          base = { results, times, acksBefore: this.queue.acknowledged };
        } catch (error) {
          onError(error);
          return;
        }
        deliver();
      },
      onError,
    );
    return () => {
      stopQueue();
      stopQuery();
    };
  }

  /**
   * Records a test of its slot: a new document, or over the slot's document, where a retest keeps the first
   * recording time and any average in force. Without signal the test is kept and sent later; fails only
   * when the server refuses it.
   */
  async record(result: TestResult): Promise<void> {
    const sent = await this.queue.add({
      kind: 'record',
      slot: slotOf(result),
      weight: result.weight,
      repetitions: result.repetitions,
      weightPercentage: result.weightPercentage,
      at: result.updatedAt.getTime(),
    });
    if (sent.outcome === 'refused') throw sent.error;
  }

  /** Replaces the slot's weights from `weekOfAverageWeight` on by `averageWeight`. Fails when the slot has no stored test. */
  setAverage(
    slot: TestResultSlot,
    average: { averageWeight: number; weekOfAverageWeight: number },
    updatedAt: Date,
  ): Promise<void> {
    return this.writeAverage(slot, average, updatedAt);
  }

  /** Removes the slot's average. Fails when the slot has no stored test. */
  cancelAverage(slot: TestResultSlot, updatedAt: Date): Promise<void> {
    return this.writeAverage(slot, { averageWeight: null, weekOfAverageWeight: null }, updatedAt);
  }

  private async writeAverage(
    slot: TestResultSlot,
    average: { averageWeight: number | null; weekOfAverageWeight: number | null },
    updatedAt: Date,
  ): Promise<void> {
    const sent = await this.queue.add({
      kind: 'average',
      slot: slotOf(slot),
      ...average,
      at: updatedAt.getTime(),
    });
    if (sent.outcome === 'refused') throw sent.error;
  }
}

function slotOf(slot: TestResultSlot): TestResultSlot {
  const { clientMobileNumber, programId, dayIndex, exerciseIndex, subExerciseIndex } = slot;
  return { clientMobileNumber, programId, dayIndex, exerciseIndex, subExerciseIndex };
}

/**
 * The results with the kept writes applied in order. A write counts only while the result it would change
 * is older than it: once the server's result has it, or holds something newer, that result shows.
 */
export function applyKept(
  base: readonly TestResult[],
  baseTimes: ReadonlyMap<string, number>,
  queued: readonly QueuedTestWrite[],
): { results: TestResult[]; waiting: Set<string> } {
  const bySlot = new Map(base.map((result) => [slotKey(result), result]));
  const waiting = new Set<string>();
  for (const { write, waiting: unsent } of queued) {
    const key = slotKey(write.slot);
    const serverTime = baseTimes.get(key);
    if (serverTime !== undefined && serverTime > write.at) continue;
    const current = bySlot.get(key);
    const updatedAt = new Date(write.at);
    if (write.kind === 'record') {
      bySlot.set(
        key,
        new TestResult({
          ...write.slot,
          weight: write.weight,
          repetitions: write.repetitions,
          weightPercentage: write.weightPercentage,
          createdAt: current?.createdAt ?? updatedAt,
          updatedAt,
          averageWeight: current?.averageWeight ?? null,
          weekOfAverageWeight: current?.weekOfAverageWeight ?? null,
        }),
      );
    } else {
      if (current === undefined) continue;
      bySlot.set(
        key,
        new TestResult({
          ...current,
          averageWeight: write.averageWeight,
          weekOfAverageWeight: write.weekOfAverageWeight,
          updatedAt,
        }),
      );
    }
    if (unsent) waiting.add(key);
  }
  return { results: [...bySlot.values()], waiting };
}
