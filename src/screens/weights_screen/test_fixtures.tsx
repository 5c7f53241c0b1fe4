/** Test fixtures of the training views: a subscriber with one assignment, the app scope over memory adapters. */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppScopeContext, type AppScope } from '../../app_scope';
import { ExerciseProgram } from '../../models/exercise_program';
import { Day, Exercise, Program, type BODY_WEIGHT, type ExerciseSets } from '../../models/program';
import { Subscriber } from '../../models/subscriber';
import { WeightsIncrement } from '../../models/weights_increment';
import type { FieldMap } from '../../platform/document_database';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SharedLiveQueries } from '../../platform/shared_live_queries';
import { WeekDaysExercisesProvider } from '../../providers/week_days_exercises_provider';
import { WeightsProvider } from '../../providers/weights_provider';
import { createTestResultsRepository } from '../../repositories/test_results_repository';
import { readSettings } from '../../settings';
import { addDays } from '../../../shared/calendar_days';
import { LazyHolder } from '../../utils/lazy_holder';
import { Navigator } from '../../utils/navigator';
import { NavigatorView } from '../../utils/navigator_view';

export const MOBILE_NUMBER = '+201001234567';
export const PROGRAM_ID = 'program-1';
/** Noon of the day the tests call today: the day after a daylight saving change in Berlin. */
export const TODAY = new Date(2026, 2, 30, 12, 0, 0);

/** An exercise; several names make a superset, with one sets value per name. */
export function exercise(
  names: string | string[],
  ...sets: (readonly number[] | typeof BODY_WEIGHT)[]
): Exercise {
  const list = typeof names === 'string' ? [names] : names;
  return new Exercise({
    numberOfSubExercises: list.length,
    sets: new Map<string, ExerciseSets>(sets.map((value, index) => [String(index), value])),
    arabicNames: list.map((name) => `${name} (ar)`),
    englishNames: list,
  });
}

/** A week of seven days: the given ones first, off days after them. */
export function week(...days: Exercise[][]): Day[] {
  return Array.from({ length: 7 }, (_, index) => new Day(days[index] ?? []));
}

export interface TrainingSetup {
  /** Calendar days since the subscription started; negative before it starts. */
  elapsedDays?: number;
  /** The program's week; null for a program record without days. */
  days?: Day[] | null;
  increments?: { type: string; value: number | null }[];
  /** "TestResults" documents present from the start, by id. */
  testResults?: Record<string, FieldMap>;
}

export interface TrainingHarness {
  platform: MemoryPlatform;
  weightsProvider: WeightsProvider;
  weekDays: WeekDaysExercisesProvider;
  navigator: Navigator;
  /** Lets the memory database deliver what it has queued. */
  settle: () => Promise<void>;
}

/** Draws `ui` as the only screen of a navigator inside the app scope, with the assignment selected. */
export function renderTraining(ui: () => ReactNode, setup: TrainingSetup = {}): TrainingHarness {
  const {
    elapsedDays = 0,
    days = week([exercise('Squat', [10, 10, 8])]),
    increments = [],
    testResults = {},
  } = setup;
  const platform = createMemoryPlatform({ documents: { TestResults: testResults }, clock: TODAY });
  const program = new Program({ name: 'Strength', weeksCount: 4, trainingDaysCount: 3, days });
  const assignment = new ExerciseProgram({
    visible: true,
    id: PROGRAM_ID,
    weightsIncrements: increments.map((increment) => new WeightsIncrement(increment.type, increment.value)),
    program,
  });
  const subscriber = subscriberStartingDaysAgo(elapsedDays, [assignment]);
  const weightsProvider = new WeightsProvider({ subscriber }, platform.clock);
  void weightsProvider.setExerciseProgram(PROGRAM_ID);
  const weekDays = new WeekDaysExercisesProvider();
  const navigator = new Navigator({ '/': ui });
  // As the app has it: the day pages that show the same tests share one live query.
  const testResultsRepository = createTestResultsRepository(
    new SharedLiveQueries(platform.database),
    platform,
  );
  const scope = {
    platform,
    settings: readSettings({}),
    navigator,
    authProvider: { subscriber },
    training: LazyHolder.loadedWith({
      weightsProvider,
      weekDaysExercisesProvider: weekDays,
      testResults: testResultsRepository,
    }),
  } as unknown as AppScope;
  render(
    <AppScopeContext.Provider value={scope}>
      <NavigatorView navigator={navigator} />
    </AppScopeContext.Provider>,
  );
  const settle = () =>
    act(async () => {
      // The tests' write queue loads on first use.
      await testResultsRepository.queue();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  return { platform, weightsProvider, weekDays, navigator, settle };
}

/** A "TestResults" document of the fixture's subscriber and assignment. */
export function testResultDocument(fields: {
  dayIndex: number;
  exerciseIndex: number;
  subExerciseIndex?: number;
  weight: number;
  repetitions: number;
  weightPercentage: number;
  averageWeight?: number | null;
  weekOfAverageWeight?: number | null;
  createdAt?: Date;
}): FieldMap {
  return {
    clientMobileNumber: MOBILE_NUMBER,
    programId: PROGRAM_ID,
    subExerciseIndex: 0,
    averageWeight: null,
    weekOfAverageWeight: null,
    createdAt: new Date(2026, 0, 5, 9, 30),
    updatedAt: new Date(2026, 0, 5, 9, 30),
    ...fields,
  };
}

function subscriberStartingDaysAgo(elapsedDays: number, exercisePrograms: ExerciseProgram[]): Subscriber {
  const start = addDays(new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate()), -elapsedDays);
  return new Subscriber({
    id: 'subscriber-1',
    mobileNumber: MOBILE_NUMBER,
    name: 'Test Client',
    clientTypeSlug: 'online',
    clientTypeDisplayName: 'Online',
    subscriptionStartDate: start,
    subscriptionEndDate: addDays(start, 90),
    subscriptionAdditionalWeeks: 0,
    createdAt: start,
    updatedAt: start,
    isBanned: false,
    searchArray: [],
    exercisePrograms,
    exerciseProgramsIds: exercisePrograms.map((entry) => entry.id),
  });
}
