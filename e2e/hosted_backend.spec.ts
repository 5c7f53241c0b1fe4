/**
 * The main journeys on the hosted backend: the app built for the Firebase emulators (Authentication with its
 * test verifier in place of the reCAPTCHA, Firestore with firestore.rules), served by the Hosting emulator
 * with firebase.json's rules, and the demo imported by the transfer tool, files in Storage (or its plain HTTP
 * stand-in where the Storage emulator cannot run). Each test signs in with a demo account of its own.
 */
import type { Page } from '@playwright/test';
import { calculateWeights, repetitionPercentage } from '../src/calculations/weights_engine';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { expectRoute, saveLanguage } from './fixtures';
import { expect, test, type HostedBackendClient } from './hosted/hosted_fixtures';
import { DocumentPage } from './pages/document_page';
import { HomePage } from './pages/home_page';
import { programName, ProgramPage, TestSheet } from './pages/program_page';
import { texts, type Texts } from './pages/texts';

test('a paying client signs in with the emulator’s code to home, with the announcements and a document from Storage, and a reload signs in again', async ({
  page,
  hosted,
}) => {
  const t = texts.en;
  await saveLanguage(page, 'en');
  await page.goto(hosted.appUrl);
  await signIn(page, hosted, t, demoNumbers.premium);

  const home = new HomePage(page, t);
  await home.expectShown('كريم');
  // The paid announcements, newest first, loaded from their storage download addresses.
  const pictures = page.locator(announcementPictures);
  await expect
    .poll(() => loadedPictures(page))
    .toEqual([expect.stringContaining('strength-week.webp'), expect.stringContaining('nutrition-plan.webp')]);
  expect(await pictures.first().getAttribute('src')).toMatch(
    new RegExp(
      `^http://${hosted.state.storageHost}/v0/b/[^/]+/o/ads%2Fstrength-week\\.webp\\?alt=media&token=`,
    ),
  );
  // The sign-in bound this installation, past the rules.
  await expect
    .poll(async () => (await hosted.getDocument('Subscribers', demoSubscriberIds.premium))?.deviceId)
    .toEqual(expect.any(String));

  await home.card(t.warm_up).click();
  await expectRoute(page, 'pdf');
  await new DocumentPage(page, t).expectPageDrawn(1);

  const codes = countRequests(page, 'sendVerificationCode');
  await page.reload();
  await home.expectShown('كريم');
  expect(codes()).toBe(0);
});

test('a newcomer registers through the questionnaire, with the number’s entry in the same batch', async ({
  page,
  hosted,
}) => {
  const t = texts.en;
  const mobileNumber = demoNumbers.newcomer;
  await saveLanguage(page, 'en');
  await page.goto(hosted.appUrl);
  await signIn(page, hosted, t, mobileNumber);

  await expectRoute(page, '/registration-questions-first-page');
  for (const [hint, text] of [
    ['name', 'Mona Adel'],
    ['age', '27'],
    ['weight', '64'],
    ['height', '168'],
    ['country', 'Egypt'],
    ['state', 'Giza'],
  ] as const) {
    await page.getByRole('textbox', { name: t[hint] }).fill(text);
  }
  await page.getByRole('radio', { name: t.mentalActivityType }).check();
  await page.getByRole('button', { name: t.continue_text }).click();
  await expectRoute(page, '/registration-questions-second-page');
  for (const option of [t.loseWeightGoal, t.n3Days, t.exercisingOnRegularBasisExerciseHistory]) {
    await page.getByRole('radio', { name: option }).check();
  }
  await page.getByRole('button', { name: t.register }).click();
  await new HomePage(page, t).expectShown('Mona');

  const entry = await hosted.getDocument('SubscriberNumbers', mobileNumber);
  expect(entry).toMatchObject({ subscriberId: expect.any(String), freeProgramId: expect.any(String) });
  expect(await hosted.getDocument('Subscribers', entry!.subscriberId as string)).toMatchObject({
    mobileNumber,
    name: 'Mona Adel',
    clientTypeSlug: 'free',
  });
});

test('the online client’s training day: a recorded test’s weights come in live, and so does the coach’s change to it', async ({
  page,
  hosted,
}) => {
  const t = texts.en;
  await saveLanguage(page, 'en');
  await page.goto(hosted.appUrl);
  await signIn(page, hosted, t, demoNumbers.online);
  const home = new HomePage(page, t);
  await home.expectShown('سلمى');

  // The second of two programs, opening on today (week 2, day 3: the subscription is 9 days old).
  await home.card(t.exercise_programs).click();
  await expectRoute(page, '/exercise-programs');
  const name = programName('hypertrophy-split');
  await page.getByRole('button', { name, exact: true }).click();
  const program = new ProgramPage(page, t);
  await program.expectShown(name);
  await expect(program.weekChooser).toHaveText('2');
  await expect(program.dayChooser).toHaveText(t.third);
  const row = program.row('Seated Cable Row');
  await expect(row).toHaveText(`Seated Cable Row${t.perform_test}`);
  await new DocumentPage(page, t).expectPageDrawn(1);

  // A test of 60 kg for 8 through the sheet: the row's weights come back through Firestore's live query.
  await row.click();
  const sheet = new TestSheet(page, t);
  await sheet.choose('weight', 60);
  await sheet.choose('repetitions', 8);
  await sheet.record();
  const increments = [
    { type: 'PERCENTAGE', value: 2.5 },
    { type: 'SHIFT', value: null },
    { type: 'PERCENTAGE', value: -5 },
  ] as const;
  const weightsOf = (weight: number) =>
    calculateWeights(
      [12, 10, 10],
      {
        weight,
        repetitions: 8,
        weightPercentage: repetitionPercentage(8),
        averageWeight: null,
        weekOfAverageWeight: null,
      },
      2,
      [...increments],
    ).map(String);
  await expect(row).toHaveText(['Seated Cable Row', ...weightsOf(60)].join(''));
  const [[id, stored]] = [...(await hosted.listDocuments('TestResults'))].filter(
    ([, data]) => data.clientMobileNumber === demoNumbers.online && data.programId === 'hypertrophy-split',
  );
  expect(stored).toMatchObject({
    dayIndex: 3,
    exerciseIndex: 0,
    subExerciseIndex: 0,
    weight: 60,
    repetitions: 8,
  });

  // The coach corrects the test to 70 kg from their tools: the open screen follows without a reload.
  await hosted.updateNumbers('TestResults', id!, { weight: 70 });
  await expect(row).toHaveText(['Seated Cable Row', ...weightsOf(70)].join(''));
  await expectRoute(page, 'exercise-program');
});

test.describe('refusals after the code', () => {
  for (const [account, message] of [
    ['banned', 'account_ban_error'],
    ['ended', 'subscription_ended_error'],
    ['otherDevice', 'another_device_usage_error'],
  ] as const) {
    test(account, async ({ page, hosted }) => {
      const t = texts.ar;
      await page.goto(hosted.appUrl);
      await signIn(page, hosted, t, demoNumbers[account]);
      await expectRoute(page, 'message');
      await expect(page.locator('.navigator-screen:not([hidden])').getByText(t[message])).toBeVisible();
    });
  }
});

test('the messaging service worker of the build registers from the site’s root', async ({ page, hosted }) => {
  await page.goto(hosted.appUrl);
  const state = await page.evaluate(async () => {
    // Where the messaging SDK registers it, beside the app's own worker at the root.
    const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    const worker = registration.installing ?? registration.waiting ?? registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve, reject) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated') resolve();
          if (worker.state === 'redundant') reject(new Error('The worker failed to install'));
        });
      });
    }
    return registration.active?.state;
  });
  expect(state).toBe('activated');
});

/** Asks for a code for a demo number (Egyptian, the field's first country) and types the emulator's code. */
async function signIn(
  page: Page,
  hosted: HostedBackendClient,
  t: Texts,
  mobileNumber: string,
): Promise<void> {
  await expectRoute(page, '/auth');
  await page.getByRole('textbox', { name: t.mobile_number }).fill(mobileNumber.slice(3));
  await page.getByRole('button', { name: t.continue_text }).click();
  await expectRoute(page, '/otp');
  const code = await hosted.latestCode(mobileNumber);
  const screen = page.locator('.navigator-screen:not([hidden])');
  await screen.getByRole('textbox', { name: t.otp }).fill(code);
  const verify = screen.getByRole('button', { name: t.verify });
  await expect(verify).not.toHaveAttribute('aria-busy', 'true');
  await verify.click();
}

/** The addresses of the slider's pictures that have loaded, in slide order, without repeats. */
/** The announcements in their order, without the copies at either end that let the list wrap. */
const announcementPictures = '.ads-slider .swiper-slide:not([aria-hidden]) img';

function loadedPictures(page: Page): Promise<string[]> {
  return page
    .locator(announcementPictures)
    .evaluateAll((images) => [
      ...new Set(
        (images as HTMLImageElement[])
          .filter((image) => image.complete && image.naturalWidth > 0)
          .map((image) => image.src),
      ),
    ]);
}

/** Counts the page's requests whose address contains `part`, from now on. */
function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(part)) count++;
  });
  return () => count;
}
