/** Writes kept on the device until the server has them: a durable list, in the order they were made. */
import type { FieldMap } from './document_database';

/** One kept write; `seq` orders them, lowest first. */
export interface PendingWrite {
  seq: number;
  /** The signed-in number that made it; only that number's writes are shown and sent. */
  owner: string;
  /** What it is, for the code that made it; the fields are the wire-neutral field values. */
  kind: string;
  payload: FieldMap;
  /** The random key the server knows a repeat of it by. */
  idempotencyKey: string;
  /** The request decided at the first send, sent again unchanged after a lost answer; null before. */
  request: FieldMap | null;
}

export interface PendingWritesStore {
  /** Every kept write of `owner`, oldest first. */
  list(owner: string): Promise<PendingWrite[]>;
  /** Keeps a new write at the end and gives it with its `seq`. */
  add(write: Omit<PendingWrite, 'seq'>): Promise<PendingWrite>;
  /** Replaces a kept write (its `request` once decided). */
  put(write: PendingWrite): Promise<void>;
  remove(seq: number): Promise<void>;
}
