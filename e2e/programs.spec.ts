/**
 * A whole training day against the bundled server with the demo data: the online client signs in, opens
 * the second of two programs, records a strength test and sees the weights come in, rests, pages back,
 * and leaves the abs screen during a rest; the free client's single program opens from its home card.
 */
import type { Page } from '@playwright/test';
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { calculateWeights, repetitionPercentage } from '../src/calculations/weights_engine';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { arabicNames } from '../server/seed/programs';
import { expect, expectRoute, keepSignedIn, saveLanguage, test, type TestServer } from './fixtures';
import { CodePage } from './pages/code_page';
import { DocumentPage } from './pages/document_page';
import { HomePage } from './pages/home_page';
import { hidePage, notificationsShown, watchNotifications } from './pages/away';
import { freeProgramName, openFreeProgram, programName, ProgramPage, TestSheet } from './pages/program_page';
import { saveScreenshot } from './pages/screenshot';
import { SignInPage } from './pages/sign_in_page';
import { texts } from './pages/texts';

test.use({ seed: 'demo' });

/** The demo's second program of the online client, and its day 3 (today: the subscription is 9 days old). */
const hypertrophy = {
  id: 'hypertrophy-split',
  name: programName('hypertrophy-split'),
  increments: [
    { type: 'PERCENTAGE', value: 2.5 },
    { type: 'SHIFT', value: null },
    { type: 'PERCENTAGE', value: -5 },
  ],
  today: {
    names: { en: 'Seated Cable Row', ar: arabicNames['Seated Cable Row'] },
    repetitions: [12, 10, 10],
  },
  dayBefore: { en: 'Back Squat', ar: arabicNames['Back Squat'] },
};

for (const language of ['ar', 'en'] as const) {
  test(`a whole training day of the online client (${language === 'ar' ? 'Arabic' : 'English'})`, async ({
    page,
    server,
  }, testInfo) => {
    const t = texts[language];
    await page.clock.install();
    await watchNotifications(page);
    if (language === 'en') await saveLanguage(page, 'en');
    await page.goto(server.url);
    await signIn(page, server, language, demoNumbers.online);
    const home = new HomePage(page, t);
    await home.expectShown('سلمى');

    // Two visible programs: the card opens the list, in the stored order.
    await home.card(t.exercise_programs).click();
    await expectRoute(page, '/exercise-programs');
    const list = page.locator('.navigator-screen:not([hidden]) .card-button');
    await expect(list).toHaveText([programName('strength-builder'), hypertrophy.name]);
    await saveScreenshot(page, testInfo, `programs-list-${language}.png`);

    // The second program: its own weeks, opening on today, week 2 day 3.
    await page.getByRole('button', { name: hypertrophy.name, exact: true }).click();
    const program = new ProgramPage(page, t);
    await program.expectShown(hypertrophy.name);
    await expect(program.weekChooser).toHaveText('2');
    await expect(program.dayChooser).toHaveText(t.third);
    const row = program.row(hypertrophy.today.names[language]);
    await expect(row).toHaveText(`${hypertrophy.today.names[language]}${t.perform_test}`);
    // The program's own document, not the first program's.
    const document = new DocumentPage(page, t);
    await document.expectPageDrawn(1);
    await saveScreenshot(page, testInfo, `program-today-${language}.png`);

    // A test of 60 kg for 8: the row's weights come in through the live query, on this screen.
    await row.click();
    const sheet = new TestSheet(page, t);
    await sheet.choose('weight', 60);
    await sheet.choose('repetitions', 8);
    await saveScreenshot(page, testInfo, `test-sheet-${language}.png`);
    await sheet.record();
    const expected = calculateWeights(
      hypertrophy.today.repetitions,
      {
        weight: 60,
        repetitions: 8,
        weightPercentage: repetitionPercentage(8),
        averageWeight: null,
        weekOfAverageWeight: null,
      },
      2,
      hypertrophy.increments,
    ).map(String); // as the table writes them: 60, 62.5
    await expect(row).toHaveText([hypertrophy.today.names[language], ...expected].join(''));
    await expectRoute(page, 'exercise-program');
    const stored = await server.query('TestResults', [
      ['clientMobileNumber', demoNumbers.online],
      ['programId', hypertrophy.id],
    ]);
    expect(
      stored.map(({ data }) => [data.dayIndex, data.exerciseIndex, data.weight, data.repetitions]),
    ).toEqual([[3, 0, 60, 8]]);
    await saveScreenshot(page, testInfo, `weights-recorded-${language}.png`);

    // A 60 s rest: the title counts down, and stop brings the program's name back. The clock stands
    // still meanwhile, so that the seconds shown are the ones the clock is moved on by.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await program.startRest('n60s');
    await expect(program.remainingTime).toHaveText('01:00');
    await page.clock.runFor(2_000);
    await expect(program.remainingTime).toHaveText('00:58');
    await saveScreenshot(page, testInfo, `resting-${language}.png`);
    await program.stopRest();
    await expect(program.appBarTitle).toHaveText(hypertrophy.name);
    await page.clock.resume();

    // Back to yesterday, day 2, with a swipe.
    await program.backToPreviousDay();
    await expect(program.dayChooser).toHaveText(t.second);
    await expect(program.weekChooser).toHaveText('2');
    await expect(program.row(hypertrophy.dayBefore[language])).toBeVisible();
    await saveScreenshot(page, testInfo, `program-day-before-${language}.png`);

    // The abs screen, left during a rest: no alert comes at the rest's end, even with the app away.
    await program.goBack();
    await expectRoute(page, '/exercise-programs');
    await page.getByRole('button', { name: t.back }).click();
    await home.expectShown('سلمى');
    await home.card(t.abs_exercises).click();
    await expectRoute(page, 'abs-exercises');
    const abs = new ProgramPage(page, t);
    await expect(abs.appBarTitle.getByRole('img', { name: t.app_logo })).toBeVisible();
    await abs.startRest('n30s');
    await saveScreenshot(page, testInfo, `abs-resting-${language}.png`);
    await abs.goBack();
    await home.expectShown('سلمى');
    await hidePage(page);
    await page.clock.runFor(35_000);
    expect(await notificationsShown(page)).toEqual([]);
  });
}

test('the free client: the single program opens from its home card, and stays usable while its document loads or fails', async ({
  page,
  server,
}, testInfo) => {
  const t = texts.ar;
  // The program's document is held back, then refused once, then let through.
  let release: (answer: 'fail' | 'serve') => void = () => {};
  const answer = new Promise<'fail' | 'serve'>((resolve) => (release = resolve));
  let refused = false;
  await page.route('**/files/*/programs/**', async (route) => {
    if (!refused && (await answer) === 'fail') {
      refused = true;
      return route.fulfill({ status: 500, body: 'unavailable' });
    }
    return route.continue();
  });
  await keepSignedIn(page, server, demoNumbers.free, { bindTo: demoSubscriberIds.free });
  await page.goto(server.url);
  const program = await openFreeProgram(page, t);
  const document = new DocumentPage(page, t);
  await expect(document.pane).toHaveAttribute('aria-busy', 'true');

  // Day 3 of the trial week is a rest day of this program; day 1 trains, and its rows open the sheet.
  await expect(program.weekChooser).toHaveText('1');
  await expect(program.dayChooser).toHaveText(t.offDay);
  await expect(program.dayPage.getByText(t.off_day_message)).toBeVisible();
  await program.dayChooser.click();
  await page.getByRole('option', { name: t.first }).click();
  await program.expectPageSettled();
  const row = program.row(arabicNames['Goblet Squat']);
  await expect(row).toHaveText(`${arabicNames['Goblet Squat']}${t.perform_test}`);
  await row.click();
  const sheet = new TestSheet(page, t);
  await expect(sheet.sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet.sheet).toBeHidden();
  await program.startRest('n2m');
  await saveScreenshot(page, testInfo, 'free-program-document-loading-ar.png');

  // The download fails: the pane says so with "try_again"; the rest and the table carry on.
  release('fail');
  await document.expectError();
  await expect(program.remainingTime).toBeVisible();
  await expect(row).toBeVisible();
  await saveScreenshot(page, testInfo, 'free-program-document-failed-ar.png');
  await document.tryAgain.click();
  await document.expectPageDrawn(1);
  await program.stopRest();
  await expect(program.appBarTitle).toHaveText(freeProgramName);
});

async function signIn(page: Page, server: TestServer, language: 'ar' | 'en', mobileNumber: string) {
  const t = texts[language];
  await new SignInPage(page, t).requestCode(parsePhoneNumberWithError(mobileNumber).nationalNumber);
  await new CodePage(page, t).enter(await server.latestCode(mobileNumber));
  await expectRoute(page, '/home');
}
