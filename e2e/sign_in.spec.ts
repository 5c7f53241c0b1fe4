/** Sign-in and registration against the bundled server: the number, the SMS code, the questionnaire. */
import { encodeFields } from '../shared/wire';
import {
  programDocument,
  subscriberDocument,
  subscriptionDates,
  testMobileNumber as mobileNumber,
} from '../src/models/test_support';
import { expect, expectRoute, saveLanguage, test, type TestServer } from './fixtures';
import { CodePage } from './pages/code_page';
import { QuestionnairePage } from './pages/questionnaire_page';
import { egyptianNationalNumber, SignInPage } from './pages/sign_in_page';
import { fill, texts } from './pages/texts';

const nationalNumber = egyptianNationalNumber(mobileNumber);

test('a newcomer signs in with the SMS code, answers the questionnaire and lands on home', async ({
  page,
  server,
}) => {
  await putStarterProgram(server, 'gainWeightAndMuscle_5Days_3');
  await saveLanguage(page, 'en');
  await page.goto(server.url);

  const en = texts.en;
  await new SignInPage(page, en).requestCode(nationalNumber);
  await expect(page.getByText(fill(en.otp_screen_body, mobileNumber, 120))).toBeVisible();
  await new CodePage(page, en).enter(await server.latestCode(mobileNumber));
  // The SMS is written in the language the app asked in.
  const outbox = await server.api<{ to: string; text: string }[]>(
    'GET',
    `/api/dev/sms-outbox?to=${encodeURIComponent(mobileNumber)}`,
  );
  expect(outbox.at(-1)?.text).toMatch(/^\d{6} is your Coach sign-in code\./);

  const questionnaire = new QuestionnairePage(page, en);
  await questionnaire.answerFirstPage(
    { name: 'Mona Adel', age: '27', weight: '64', height: '168', country: 'Egypt', state: 'Giza' },
    'mentalActivityType',
  );
  await questionnaire.answerSecondPage([
    'gainWeightGoal',
    'n5Days',
    'exercisingOnRegularBasisExerciseHistory',
  ]);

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
  const ar = texts.ar;
  await server.putDocument(
    'Subscribers',
    'mona',
    encodeFields(subscriberDocument(subscriptionDates(new Date(), 30))),
  );
  await page.goto(server.url);

  await new SignInPage(page, ar).requestCode(nationalNumber);
  const code = await server.latestCode(mobileNumber);
  const wrong = code === '000000' ? '111111' : '000000';
  const codePage = new CodePage(page, ar);
  await codePage.enter(wrong);
  await expect(page.getByText(ar.invalid_otp_error)).toBeVisible();
  await expectRoute(page, '/otp');

  // Pasted as the SMS groups it, with a space: the field keeps the six digits.
  const field = page.getByRole('textbox', { name: ar.otp });
  await field.fill('');
  await field.focus();
  await page.keyboard.insertText(`${code.slice(0, 3)} ${code.slice(3)}`);
  await expect(field).toHaveValue(code);
  await page.getByRole('button', { name: ar.verify }).click();
  await expectRoute(page, '/home');
  // This installation is now the account's one device.
  await expect
    .poll(async () => (await server.getDocument('Subscribers', 'mona'))?.deviceId)
    .toEqual(expect.any(String));
  // Named after the browser and its system (Chromium on this machine's Linux, or the phone it plays).
  expect((await server.getDocument('Subscribers', 'mona'))?.deviceName).toMatch(
    /^Chrom(e|ium) on (Android|Linux)$/,
  );
});

/** Every template leads to one program, "Starter", as the coach's tools would write it. */
async function putStarterProgram(server: TestServer, templateId: string): Promise<void> {
  await server.putDocument(
    'Programs',
    'starter',
    encodeFields(programDocument('Starter', { trainingDaysCount: 5, isFree: true })),
  );
  await server.putDocument('FreePrograms', templateId, {
    programId: 'starter',
    programName: 'Starter',
    weeksCount: 8,
    trainingDaysCount: 5,
  });
}
