/**
 * Strength tests and averages are kept on the device first and sent from there, oldest first: a client
 * without signal sees a test at once (marked as waiting) and the server gets it, once, when the signal is
 * back. Before its first send a write is compared with the slot's document on the server: when that one is
 * newer (another device, the coach), the newer value stays and the client is told.
 */
import { slotConditionsOf, TEST_RESULT_SLOT_FIELDS, type TestResultSlot } from '../models/test_result';
import type { Connectivity } from '../platform/connectivity';
import { PlatformError } from '../platform/document_database';
import type { DocumentDatabase, DocumentWrite, FieldMap, FieldValue } from '../platform/document_database';
import type { PendingWrite, PendingWritesStore } from '../platform/pending_writes';
import { logFailure } from '../utils/debug_log';
import { millisOf } from './test_slots';

/** A write of one slot, as the sheet makes it; `at` is the device's time of it, in milliseconds. */
export type TestWrite =
  | {
      kind: 'record';
      slot: TestResultSlot;
      weight: number;
      repetitions: number;
      weightPercentage: number;
      at: number;
    }
  | {
      kind: 'average';
      slot: TestResultSlot;
      averageWeight: number | null;
      weekOfAverageWeight: number | null;
      at: number;
    };

/** A kept write with its place in the order. */
export interface QueuedTestWrite {
  seq: number;
  write: TestWrite;
  /** True until the server has it. */
  waiting: boolean;
  /** For a sent write, its place among the acknowledgements of this run (see `acknowledged`). */
  ack?: number;
}

/** How the send of one write ended. */
export type SendOutcome =
  | { outcome: 'sent' }
  /** The server could not be reached: the write stays on the device, to be sent later. */
  | { outcome: 'waiting' }
  /** The server holds a newer value of the slot: the write was dropped. */
  | { outcome: 'conflict' }
  /** The server refused the write: it was dropped. */
  | { outcome: 'refused'; error: unknown };

export interface TestWritesQueueOptions {
  /** How long a caller waits for a send before the write counts as waiting (Firestore holds its answer while offline). */
  answerWithinMs?: number;
  /** The pause before sending again after the server could not be reached; doubles up to a minute. */
  retryDelayMs?: number;
  newKey?: () => string;
}

export class TestWritesQueue {
  /** The writes of the number in use, as last read or changed; null until read. */
  private writes: QueuedTestWrite[] | null = null;
  /** Writes the server has acknowledged in this run, kept to show until the live result has them. */
  private readonly sent: QueuedTestWrite[] = [];
  private owner: string | null = null;
  private loading: Promise<void> | null = null;
  private sending: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retries = 0;
  private acks = 0;
  private readonly changeListeners = new Set<() => void>();
  private readonly conflictListeners = new Set<(write: TestWrite) => void>();
  private readonly outcomes = new Map<number, (outcome: SendOutcome) => void>();
  private readonly answerWithinMs: number;
  private readonly retryDelayMs: number;
  private readonly newKey: () => string;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly store: PendingWritesStore,
    private readonly connectivity: Connectivity,
    options: TestWritesQueueOptions = {},
  ) {
    this.answerWithinMs = options.answerWithinMs ?? 5_000;
    this.retryDelayMs = options.retryDelayMs ?? 2_000;
    this.newKey = options.newKey ?? randomKey;
    connectivity.onChange((online) => {
      if (!online) return;
      // The pauses grew while there was no connection; a failure now starts them again from the shortest.
      this.retries = 0;
      this.sendAll();
    });
  }

  /** The writes of `owner` still kept, and those sent in this run, oldest first. */
  queued(owner: string): QueuedTestWrite[] {
    if (owner !== this.owner) return [];
    return [...this.sent, ...(this.writes ?? [])];
  }

  /**
   * Makes `owner` the number whose writes are shown and sent (the signed-in one), reads its kept writes
   * and starts sending them.
   */
  async resume(owner: string): Promise<void> {
    if (owner !== this.owner) {
      this.owner = owner;
      this.writes = null;
      this.sent.length = 0;
      this.loading = null;
    }
    await this.load();
    this.sendAll();
  }

  /** Keeps the write, shows it at once, and sends it; gives how its send ended, or waiting after a while. */
  async add(write: TestWrite): Promise<SendOutcome> {
    const owner = write.slot.clientMobileNumber;
    await this.resume(owner);
    const kept = await this.store.add({
      owner,
      kind: write.kind,
      payload: toPayload(write),
      idempotencyKey: this.newKey(),
      request: null,
    });
    if (this.owner !== owner) return { outcome: 'waiting' };
    this.writes!.push({ seq: kept.seq, write, waiting: true });
    this.announce();
    const outcome = new Promise<SendOutcome>((resolve) => this.outcomes.set(kept.seq, resolve));
    this.sendAll();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = new Promise<SendOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ outcome: 'waiting' }), this.answerWithinMs);
    });
    return Promise.race([outcome, later]).finally(() => clearTimeout(timer));
  }

  /** How many writes the server has acknowledged in this run. */
  get acknowledged(): number {
    return this.acks;
  }

  /** Calls `listener` whenever the kept writes change. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Calls `listener` for each write dropped because the server held a newer value. */
  onConflict(listener: (write: TestWrite) => void): () => void {
    this.conflictListeners.add(listener);
    return () => this.conflictListeners.delete(listener);
  }

  /** Forgets what was shown in this run (sign-out); the kept writes stay for their number's next sign-in. */
  forgetOwner(): void {
    this.owner = null;
    this.writes = null;
    this.sent.length = 0;
    this.loading = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.announce();
  }

  private load(): Promise<void> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve();
    this.loading ??= this.store.list(owner).then((kept) => {
      if (this.owner !== owner || this.writes !== null) return;
      this.writes = kept.map((entry) => ({ seq: entry.seq, write: fromPayload(entry), waiting: true }));
      this.announce();
    });
    return this.loading;
  }

  /** Sends every kept write in order, one at a time; stops at the first that cannot reach the server. */
  private sendAll(): void {
    this.sending = this.sending.then(async () => {
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      const owner = this.owner;
      if (owner === null) return;
      await this.load();
      for (;;) {
        if (this.owner !== owner) return;
        const next = this.writes?.[0];
        if (next === undefined) {
          this.retries = 0;
          return;
        }
        const outcome = await this.sendOne(owner, next);
        if (outcome.outcome === 'waiting') {
          // Every write behind it waits too: they go in order.
          for (const write of this.writes ?? []) this.settle(write.seq, outcome);
          this.scheduleRetry();
          return;
        }
        await this.store.remove(next.seq);
        if (this.owner === owner) {
          this.writes = this.writes!.filter((write) => write.seq !== next.seq);
          if (outcome.outcome === 'sent') this.sent.push({ ...next, waiting: false, ack: ++this.acks });
        }
        if (outcome.outcome === 'conflict')
          for (const listener of this.conflictListeners) listener(next.write);
        if (outcome.outcome === 'refused') logFailure('Sending a kept strength test', outcome.error);
        this.announce();
        this.settle(next.seq, outcome);
      }
    });
  }

  private async sendOne(owner: string, queued: QueuedTestWrite): Promise<SendOutcome> {
    if (!this.connectivity.online) return { outcome: 'waiting' };
    try {
      const kept = (await this.store.list(owner)).find((entry) => entry.seq === queued.seq);
      if (kept === undefined) return { outcome: 'sent' };
      if (kept.request === null) {
        const decided = await this.decide(queued.write);
        if (decided === 'conflict') return { outcome: 'conflict' };
        kept.request = { write: decided as unknown as FieldValue };
        await this.store.put(kept);
      }
      const write = kept.request['write'] as unknown as DocumentWrite;
      await this.database.writeBatch([write], { idempotencyKey: kept.idempotencyKey });
      return { outcome: 'sent' };
    } catch (error) {
      if (isUnreachable(error)) return { outcome: 'waiting' };
      return { outcome: 'refused', error };
    }
  }

  /** The write to send, from the slot's document as the server has it now; a newer one there wins. */
  private async decide(write: TestWrite): Promise<DocumentWrite | 'conflict'> {
    const documents = await this.database.queryOnce({
      collection: 'TestResults',
      where: slotConditionsOf(write.slot),
    });
    // Only the server's own answer can tell whether it holds something newer.
    if (documents.some((document) => document.fromCache))
      throw new PlatformError('unavailable', 'The server could not be reached');
    const existing = documents[0];
    if (existing !== undefined && millisOf(existing.data['updatedAt']) > write.at) return 'conflict';
    const updatedAt = new Date(write.at);
    if (write.kind === 'average') {
      if (existing === undefined) throw new Error('The slot has no stored test to average');
      const { averageWeight, weekOfAverageWeight } = write;
      return {
        kind: 'update',
        collection: 'TestResults',
        id: existing.id,
        data: { averageWeight, weekOfAverageWeight, updatedAt },
      };
    }
    const slotFields = Object.fromEntries(TEST_RESULT_SLOT_FIELDS.map((field) => [field, write.slot[field]]));
    const test = {
      weight: write.weight,
      repetitions: write.repetitions,
      weightPercentage: write.weightPercentage,
    };
    if (existing !== undefined) {
      // A retest keeps the first recording time and any average in force.
      return {
        kind: 'update',
        collection: 'TestResults',
        id: existing.id,
        data: { ...slotFields, ...test, updatedAt },
      };
    }
    return {
      kind: 'set',
      collection: 'TestResults',
      id: this.database.newDocumentId(),
      data: {
        ...slotFields,
        ...test,
        createdAt: updatedAt,
        updatedAt,
        averageWeight: null,
        weekOfAverageWeight: null,
      },
    };
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const delay = Math.min(60_000, this.retryDelayMs * 2 ** this.retries++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.sendAll();
    }, delay);
  }

  private settle(seq: number, outcome: SendOutcome): void {
    const resolve = this.outcomes.get(seq);
    this.outcomes.delete(seq);
    resolve?.(outcome);
  }

  private announce(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

function toPayload(write: TestWrite): FieldMap {
  return { ...write, slot: { ...write.slot } } as unknown as FieldMap;
}

function fromPayload(entry: PendingWrite): TestWrite {
  return entry.payload as unknown as TestWrite;
}

/** The server was not reached (or its answer never came): the write may be sent again later. */
function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'deadline-exceeded' || error instanceof TypeError;
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
