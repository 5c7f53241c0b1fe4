/**
 * Test support for the sign-in screens and the questionnaire: the whole app over the memory adapters,
 * starting on "/auth", with the home screen stood in for and the free-program templates in place.
 */
import { act } from '@testing-library/react';
import {
  programDocument,
  subscriberDocument as sharedSubscriberDocument,
  subscriptionDates,
  testMobileNumber,
} from '../../models/test_support';
import type { FieldMap } from '../../platform/document_database';
import { renderApp, type TestApp, type TestAppOptions } from '../../test_utils';
import { appRoutes } from '../../utils/app_routes';

/** An Egyptian mobile number, as typed and in international form. */
export const nationalNumber = '1001234567';
export const mobileNumber = testMobileNumber;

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

/** A subscriber who may sign in on any installation, subscribed from today for 30 days. */
export function subscriberDocument(fields: FieldMap = {}): FieldMap {
  return sharedSubscriberDocument({ ...subscriptionDates(new Date(), 30), ...fields });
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

const programs: Record<string, FieldMap> = {
  starter: programDocument('Starter', { isFree: true }),
};
