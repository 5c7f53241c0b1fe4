/**
 * The training holders: the opened assignment and its weights, the week and day being looked at, and the
 * strength tests. Only the program screen needs them, so their code is not in the first script: the app
 * scope loads it with the later screens, or at a sign-in (whose kept tests go out then).
 */
import type { Clock } from '../platform/clock';
import type { DocumentDatabase } from '../platform/document_database';
import {
  createTestResultsRepository,
  type OfflineWrites,
  type TestResultsRepository,
} from '../repositories/test_results_repository';
import { WeekDaysExercisesProvider } from './week_days_exercises_provider';
import { WeightsProvider, type SubscriberSource } from './weights_provider';

export interface Training {
  weightsProvider: WeightsProvider;
  weekDaysExercisesProvider: WeekDaysExercisesProvider;
  /** "TestResults"' reads and writes (the only collection whose repository is not in `repositories`). */
  testResults: TestResultsRepository;
}

export function createTraining(
  database: DocumentDatabase,
  offline: OfflineWrites,
  subscriberSource: SubscriberSource,
  clock: Clock,
): Training {
  return {
    weightsProvider: new WeightsProvider(subscriberSource, clock),
    weekDaysExercisesProvider: new WeekDaysExercisesProvider(),
    testResults: createTestResultsRepository(database, offline),
  };
}
