/**
 * Every collection's reads and writes, one repository each; screens and services reach them through the app
 * scope (`scope.repositories`) and never call the database port themselves. A new collection gets its own
 * repository here. "TestResults" is the exception: only the program screen needs it, so its repository
 * loads with the training holders (`scope.training`, providers/training.ts).
 */
import type { DocumentDatabase } from '../platform/document_database';
import { AnnouncementsRepository } from './announcements_repository';
import { ProgramsRepository } from './programs_repository';
import { SubscribersRepository } from './subscribers_repository';

export interface Repositories {
  subscribers: SubscribersRepository;
  programs: ProgramsRepository;
  announcements: AnnouncementsRepository;
}

export function createRepositories(database: DocumentDatabase): Repositories {
  const programs = new ProgramsRepository(database);
  return {
    subscribers: new SubscribersRepository(database, programs),
    programs,
    announcements: new AnnouncementsRepository(database),
  };
}
