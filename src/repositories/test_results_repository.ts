/** "TestResults": the strength tests of a subscriber's exercise slots, one document per slot. */
import { TestResult, type TestResultSlot } from '../models/test_result';
import type { Connectivity } from '../platform/connectivity';
import type { DocumentDatabase, QueryDocument, Unsubscribe } from '../platform/document_database';
import type { PendingWritesStore } from '../platform/pending_writes';
import { millisOf, slotKey } from './test_slots';
import type {
  QueuedTestWrite,
  TestWrite,
  TestWritesQueue,
  TestWritesQueueOptions,
} from './test_writes_queue';

/** Where writes made without signal are kept, and how the connection is known; by default memory only. */
export interface OfflineWrites {
  pendingWrites?: PendingWritesStore;
  connectivity?: Connectivity;
  queue?: TestWritesQueueOptions;
}

/** The repository over `database`, with its write queue loaded on first use. */
export function createTestResultsRepository(
  database: DocumentDatabase,
  offline: OfflineWrites = {},
): TestResultsRepository {
  return new TestResultsRepository(database, async () => {
    const [{ TestWritesQueue }, { MemoryPendingWritesStore }, { MemoryConnectivity }] = await Promise.all([
      import('./test_writes_queue'),
      import('../platform/memory/memory_pending_writes'),
      import('../platform/memory/memory_connectivity'),
    ]);
    return new TestWritesQueue(
      database,
      offline.pendingWrites ?? new MemoryPendingWritesStore(),
      offline.connectivity ?? new MemoryConnectivity(),
      offline.queue,
    );
  });
}

/** The tests of one subscriber in one assignment. */
export interface ProgramTests {
  clientMobileNumber: string;
  programId: string;
}

export class TestResultsRepository {
  private loaded: Promise<TestWritesQueue> | null = null;
  /**
   * Each document read once: the live query keeps the object of a document that did not change, so its
   * test stays the same object too, and a row drawn from it need not be drawn again.
   */
  private readonly reads = new WeakMap<QueryDocument, { result: TestResult; millis: number }>();
  /** Told of conflicts once the queue has loaded; a conflict can only come from a loaded queue. */
  private readonly conflictListeners = new Set<(write: TestWrite) => void>();

  constructor(
    private readonly database: DocumentDatabase,
    /**
     * Every write goes through the queue, so that one made without signal is kept and sent later. Its code
     * is not needed for the first screens: it loads on first use.
     */
    private readonly loadQueue: () => Promise<TestWritesQueue>,
  ) {}

  /** The write queue, loaded once (again after a failed load). */
  queue(): Promise<TestWritesQueue> {
    this.loaded ??= this.loadQueue().then(
      (queue) => {
        queue.onConflict((write) => {
          for (const listener of [...this.conflictListeners]) listener(write);
        });
        return queue;
      },
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  /** Starts sending what `owner` (the number signed in) kept on this device; null after a sign-out. */
  resume(owner: string | null): Promise<void> {
    // A queue that has not loaded holds no one's writes to forget: the first screens do without its code.
    if (owner === null && this.loaded === null) return Promise.resolve();
    return this.queue().then((queue) => (owner === null ? queue.forgetOwner() : queue.resume(owner)));
  }

  /** Calls `listener` for each kept write dropped because the server held a newer value. */
  onConflict(listener: (write: TestWrite) => void): () => void {
    // Listening loads nothing: the queue's code comes with the first sign-in or the program screen.
    const own = (write: TestWrite) => listener(write);
    this.conflictListeners.add(own);
    return () => this.conflictListeners.delete(own);
  }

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
    let queue: TestWritesQueue | null = null;
    let stopped = false;
    let stopQueue = () => {};
    const deliver = () => {
      if (base === null || queue === null) return;
      const { acksBefore } = base;
      // A sent write shows until the server's next result, which has it (or something newer).
      const queued = queue
        .queued(clientMobileNumber)
        .filter(
          ({ write, ack }) => write.slot.programId === programId && (ack === undefined || ack > acksBefore),
        );
      const { results, waiting } = applyKept(base.results, base.times, queued);
      onNext(results, waiting);
    };
    // The first delivery waits for the queue, so that kept writes show from the start.
    this.queue().then(
      (loaded) => {
        if (stopped) return;
        queue = loaded;
        stopQueue = loaded.onChange(deliver);
        loaded.resume(clientMobileNumber).catch(onError);
        deliver();
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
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
          const read = documents.map((document) => this.read(document));
          const results = read.map(({ result }) => result);
          const times = new Map(read.map(({ result, millis }) => [slotKey(result), millis]));
          base = { results, times, acksBefore: queue?.acknowledged ?? 0 };
        } catch (error) {
          onError(error);
          return;
        }
        deliver();
      },
      onError,
    );
    return () => {
      stopped = true;
      stopQueue();
      stopQuery();
    };
  }

  /** The test of a document, with its stored time to the millisecond (a read test holds only its day). */
  private read(document: QueryDocument): { result: TestResult; millis: number } {
    let read = this.reads.get(document);
    if (read === undefined) {
      read = {
        result: TestResult.fromJson(document.data, `TestResults/${document.id}`),
        millis: millisOf(document.data['updatedAt']),
      };
      this.reads.set(document, read);
    }
    return read;
  }

  /**
   * Records a test of its slot: a new document, or over the slot's document, where a retest keeps the first
   * recording time and any average in force. Without signal the test is kept and sent later; fails only
   * when the server refuses it.
   */
  async record(result: TestResult): Promise<void> {
    const sent = await (
      await this.queue()
    ).add({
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
    const sent = await (
      await this.queue()
    ).add({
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
