/**
 * Every collection's reads and writes, one repository each; screens and services reach them through the app
 * scope (`scope.repositories`) and never call the database port themselves. A new collection gets its own
 * repository here.
 */
import type { DocumentDatabase } from '../platform/document_database';
import { AnnouncementsRepository } from './announcements_repository';
import { ProgramsRepository } from './programs_repository';
import { SubscribersRepository } from './subscribers_repository';
import { TestResultsRepository } from './test_results_repository';

export interface Repositories {
  subscribers: SubscribersRepository;
  programs: ProgramsRepository;
  testResults: TestResultsRepository;
  announcements: AnnouncementsRepository;
}

export function createRepositories(database: DocumentDatabase): Repositories {
  const programs = new ProgramsRepository(database);
  return {
    subscribers: new SubscribersRepository(database, programs),
    programs,
    testResults: new TestResultsRepository(database),
    announcements: new AnnouncementsRepository(database),
  };
}
