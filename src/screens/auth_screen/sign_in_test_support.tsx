/**
 * Test support for the sign-in screens and the questionnaire: the whole app over the memory adapters,
 * starting on "/auth", with the home screen stood in for and the free-program templates in place.
 */
import { act } from '@testing-library/react';
import type { FieldMap } from '../../platform/document_database';
import { renderApp, type TestApp, type TestAppOptions } from '../../test_utils';
import { appRoutes } from '../../utils/app_routes';

/** An Egyptian mobile number, as typed and in international form. */
export const nationalNumber = '1001234567';
export const mobileNumber = '+201001234567';

/**
 * The app on "/auth". "/home" is a plain stand-in, so these tests do not depend on the home screen;
 * `routes` replaces further routes of the app's table.
 */
export function renderSignIn(options: TestAppOptions = {}): Promise<TestApp> {
  return renderApp({
    initialRoute: '/auth',
    ...options,
    routes: { ...appRoutes, '/home': () => <p>home screen</p>, ...options.routes },
    documents: { FreePrograms: freePrograms, Programs: programs, ...options.documents },
  });
}

/** Pushes the code screen for `number` over "/auth", as the number screen does. */
export async function openCodeScreen(app: TestApp, number = mobileNumber): Promise<void> {
  await act(async () => {
    void app.scope.navigator.pushNamed('/otp', number);
  });
}

export function routeNames(app: TestApp): string[] {
  return app.scope.navigator.entries.map((entry) => entry.name);
}

/** A subscriber who may sign in on any installation, with one assignment of an existing program. */
export function subscriberDocument(fields: FieldMap = {}): FieldMap {
  const start = new Date();
  return {
    mobileNumber,
    name: 'Mona Adel',
    clientTypeSlug: 'free',
    clientTypeDisplayName: 'Free',
    subscriptionStartDate: start,
    subscriptionEndDate: new Date(start.getFullYear(), start.getMonth(), start.getDate() + 30),
    subscriptionAdditionalWeeks: 0,
    createdAt: start,
    updatedAt: start,
    isBanned: false,
    searchArray: [],
    exercisePrograms: [],
    exerciseProgramsIds: [],
    ...fields,
  };
}

/** Every template leads to one program, "Starter". */
const freePrograms: Record<string, FieldMap> = Object.fromEntries(
  ['loseWeightAndFat', 'gainWeightAndMuscle'].flatMap((type) =>
    [3, 4, 5].flatMap((days) =>
      [1, 2, 3].map((level) => [
        `${type}_${days}Days_${level}`,
        { programId: 'starter', programName: 'Starter', weeksCount: 8, trainingDaysCount: days },
      ]),
    ),
  ),
);

const offDay = { exercises: [] };
const programs: Record<string, FieldMap> = {
  starter: {
    name: 'Starter',
    weeksCount: 8,
    trainingDaysCount: 3,
    days: [offDay, offDay, offDay, offDay, offDay, offDay, offDay],
    programFileDownloadUrl: null,
    programFileDisplayName: null,
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
    nameForSearch: ['starter'],
    isFree: true,
  },
};
