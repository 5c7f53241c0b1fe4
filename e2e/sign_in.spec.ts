/** Sign-in and registration against the bundled server: the number, the SMS code, the questionnaire. */
import type { Page } from '@playwright/test';
import ar from '../assets/translations/ar.json' with { type: 'json' };
import en from '../assets/translations/en.json' with { type: 'json' };
import { expect, expectRoute, saveLanguage, test, type TestServer } from './fixtures';

const nationalNumber = '1001234567';
const mobileNumber = '+201001234567';

test('a newcomer signs in with the SMS code, answers the questionnaire and lands on home', async ({
  page,
  server,
}) => {
  await putStarterProgram(server, 'gainWeightAndMuscle_5Days_3');
  await saveLanguage(page, 'en');
  await page.goto(server.url);

  await requestCode(page, en);
  await expect(
    page.getByText(en.otp_screen_body.replace('{0}', mobileNumber).replace('{1}', '120')),
  ).toBeVisible();
  await enterCode(page, en, await server.latestCode(mobileNumber));

  await expectRoute(page, '/registration-questions-first-page');
  const answers: [keyof typeof en, string][] = [
    ['name', 'Mona Adel'],
    ['age', '27'],
    ['weight', '64'],
    ['height', '168'],
    ['country', 'Egypt'],
    ['state', 'Giza'],
  ];
  for (const [hint, text] of answers) await page.getByRole('textbox', { name: en[hint] }).fill(text);
  await page.getByRole('radio', { name: en.mentalActivityType }).check();
  await page.getByRole('button', { name: en.continue_text }).click();

  await expectRoute(page, '/registration-questions-second-page');
  for (const option of [en.gainWeightGoal, en.n5Days, en.exercisingOnRegularBasisExerciseHistory])
    await page.getByRole('radio', { name: option }).check();
  await page.getByRole('button', { name: en.register }).click();

  await expectRoute(page, '/home');
  // The questionnaire is gone from the history.
  await expect(page.locator('.navigator-screen')).toHaveCount(1);

  const [subscriber, ...others] = await server.query('Subscribers', [['mobileNumber', mobileNumber]]);
  expect(others).toEqual([]);
  expect(subscriber?.data).toMatchObject({
    name: 'Mona Adel',
    clientTypeSlug: 'free',
    age: 27,
    weight: 64,
    height: 168,
    exerciseProgramsIds: ['starter'],
  });
  const history = await server.query('SubscribersHistory', [['subscriberId', subscriber!.id]]);
  expect(history.map((entry) => entry.data.category).sort()).toEqual(
    [
      'exercise-program',
      'abs-exercises',
      'cardio-plan',
      'suggested-supplements',
      'warm-up',
      'diet-plan',
      'recipe',
      'general-program',
    ].sort(),
  );
});

test('a wrong code is shown under the field, and the right one opens home for a subscriber (Arabic)', async ({
  page,
  server,
}) => {
  const now = Date.now();
  await server.putDocument('Subscribers', 'mona', {
    mobileNumber,
    name: 'Mona Adel',
    clientTypeSlug: 'free',
    clientTypeDisplayName: 'Free',
    subscriptionStartDate: timestamp(now),
    subscriptionEndDate: timestamp(now + 30 * 86_400_000),
    subscriptionAdditionalWeeks: 0,
    createdAt: timestamp(now),
    updatedAt: timestamp(now),
    isBanned: false,
    searchArray: [],
    exercisePrograms: [],
    exerciseProgramsIds: [],
  });
  await page.goto(server.url);

  await requestCode(page, ar);
  const code = await server.latestCode(mobileNumber);
  const wrong = code === '000000' ? '111111' : '000000';
  await enterCode(page, ar, wrong);
  await expect(page.getByText(ar.invalid_otp_error)).toBeVisible();
  await expectRoute(page, '/otp');

  await enterCode(page, ar, code);
  await expectRoute(page, '/home');
  // This installation is now the account's one device.
  await expect
    .poll(async () => (await server.getDocument('Subscribers', 'mona'))?.deviceId)
    .toEqual(expect.any(String));
});

type Texts = typeof en;

async function requestCode(page: Page, texts: Texts): Promise<void> {
  await expectRoute(page, '/auth');
  await page.getByRole('textbox', { name: texts.mobile_number }).fill(nationalNumber);
  await page.getByRole('button', { name: texts.continue_text }).click();
  await expectRoute(page, '/otp');
}

async function enterCode(page: Page, texts: Texts, code: string): Promise<void> {
  const field = page.getByRole('textbox', { name: texts.otp });
  await field.fill(code);
  const verify = page.getByRole('button', { name: texts.verify });
  await expect(verify).not.toHaveAttribute('aria-busy', 'true');
  await verify.click();
}

/** Every template leads to one program, "Starter", as the coach's tools would write it. */
async function putStarterProgram(server: TestServer, templateId: string): Promise<void> {
  const created = timestamp(Date.UTC(2026, 0, 1));
  const offDay = { exercises: [] };
  await server.putDocument('Programs', 'starter', {
    name: 'Starter',
    weeksCount: 8,
    trainingDaysCount: 5,
    days: [offDay, offDay, offDay, offDay, offDay, offDay, offDay],
    programFileDownloadUrl: null,
    programFileDisplayName: null,
    createdAt: created,
    updatedAt: created,
    nameForSearch: ['starter'],
    isFree: true,
  });
  await server.putDocument('FreePrograms', templateId, {
    programId: 'starter',
    programName: 'Starter',
    weeksCount: 8,
    trainingDaysCount: 5,
  });
}

function timestamp(ms: number) {
  return { $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 } };
}
