/**
 * Pending writes in IndexedDB, so that a write made without signal survives the app being closed. The
 * wrapper (idb) loads with the first use, after the first screens.
 */
import type { IDBPDatabase } from 'idb';
import type { PendingWrite, PendingWritesStore } from '../pending_writes';

const databaseName = 'coachApp.pendingWrites';
const storeName = 'writes';

export class IdbPendingWritesStore implements PendingWritesStore {
  private opening: Promise<IDBPDatabase> | null = null;

  async list(owner: string): Promise<PendingWrite[]> {
    const db = await this.db();
    const writes = (await db.getAllFromIndex(storeName, 'owner', owner)) as PendingWrite[];
    return writes.sort((a, b) => a.seq - b.seq);
  }

  async add(write: Omit<PendingWrite, 'seq'>): Promise<PendingWrite> {
    const db = await this.db();
    const seq = (await db.add(storeName, write)) as number;
    return { ...write, seq };
  }

  async put(write: PendingWrite): Promise<void> {
    await (await this.db()).put(storeName, write);
  }

  async remove(seq: number): Promise<void> {
    await (await this.db()).delete(storeName, seq);
  }

  private db(): Promise<IDBPDatabase> {
    this.opening ??= import('idb').then(({ openDB }) =>
      openDB(databaseName, 1, {
        upgrade(db) {
          const store = db.createObjectStore(storeName, { keyPath: 'seq', autoIncrement: true });
          store.createIndex('owner', 'owner');
        },
      }),
    );
    this.opening.catch(() => (this.opening = null));
    return this.opening;
  }
}
