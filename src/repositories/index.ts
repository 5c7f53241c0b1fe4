/**
 * Every collection's reads and writes, one repository each; screens and services reach them through the app
 * scope (`scope.repositories`) and never call the database port themselves. A new collection gets its own
 * repository here.
 */
import type { Connectivity } from '../platform/connectivity';
import type { DocumentDatabase } from '../platform/document_database';
import type { PendingWritesStore } from '../platform/pending_writes';
import { AnnouncementsRepository } from './announcements_repository';
import { ProgramsRepository } from './programs_repository';
import { SubscribersRepository } from './subscribers_repository';
import { TestResultsRepository } from './test_results_repository';
import type { TestWritesQueueOptions } from './test_writes_queue';

export interface Repositories {
  subscribers: SubscribersRepository;
  programs: ProgramsRepository;
  testResults: TestResultsRepository;
  announcements: AnnouncementsRepository;
}

/** Where writes made without signal are kept, and how the connection is known; by default memory only. */
export interface OfflineWrites {
  pendingWrites?: PendingWritesStore;
  connectivity?: Connectivity;
  queue?: TestWritesQueueOptions;
}

export function createRepositories(database: DocumentDatabase, offline: OfflineWrites = {}): Repositories {
  const programs = new ProgramsRepository(database);
  const loadQueue = async () => {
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
  };
  return {
    subscribers: new SubscribersRepository(database, programs),
    programs,
    testResults: new TestResultsRepository(database, loadQueue),
    announcements: new AnnouncementsRepository(database),
  };
}
