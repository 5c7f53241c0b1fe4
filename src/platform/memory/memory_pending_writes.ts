/** Pending writes in memory, for tests; share one between two app scopes to model a restart. */
import type { PendingWrite, PendingWritesStore } from '../pending_writes';

/**
 * list, add and put clone what goes in and out, so a caller changing its own object leaves the
 * stored write alone.
 */
export class MemoryPendingWritesStore implements PendingWritesStore {
  readonly writes = new Map<number, PendingWrite>();
  private nextSeq = 1;

  async list(owner: string): Promise<PendingWrite[]> {
    return [...this.writes.values()]
      .filter((write) => write.owner === owner)
      .sort((a, b) => a.seq - b.seq)
      .map((write) => structuredClone(write));
  }

  async add(write: Omit<PendingWrite, 'seq'>): Promise<PendingWrite> {
    // The store assigns seq, and list sorts by it, so writes come back in the order they were
    // added.
    const kept = { ...structuredClone(write), seq: this.nextSeq++ };
    this.writes.set(kept.seq, kept);
    return structuredClone(kept);
  }

  async put(write: PendingWrite): Promise<void> {
    // Ignores an unknown seq, so a late put cannot bring back a removed write.
    if (this.writes.has(write.seq)) this.writes.set(write.seq, structuredClone(write));
  }

  async remove(seq: number): Promise<void> {
    this.writes.delete(seq);
  }
}
