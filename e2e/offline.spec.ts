/** The app without signal after a first visit: the service worker, the cached data and the queued writes. */
import type { Page } from '@playwright/test';
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { arabicNames } from '../server/seed/programs';
import { calculateWeights, repetitionPercentage } from '../src/calculations/weights_engine';
import { updatePromptTexts } from '../src/screens/splash_screen/update_prompt_texts';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { expect, expectRoute, keepSignedIn, test, type TestServer } from './fixtures';
import { CodePage } from './pages/code_page';
import { DocumentPage } from './pages/document_page';
import { HomePage, openDemoHome } from './pages/home_page';
import { programName, ProgramPage, TestSheet } from './pages/program_page';
import { SignInPage } from './pages/sign_in_page';
import { texts } from './pages/texts';

/**
 * The expectations below use the Arabic texts, although no test here chooses a language first:
 * Arabic is what the app has to start in, and has to come back in after a reload without a
 * network.
 */
const { ar } = texts;

/** Waits until the service worker has installed the app and serves this page. */
async function appKeptOnDevice(page: Page): Promise<void> {
  // `ready` resolves as soon as the registration has an active worker, which may still be
  // activating and need not control this page yet. That is why a second wait follows.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `controller` stays null until a worker has taken over this very page. Callers go offline or
  // publish a new build straight afterwards, so returning earlier would make the next reload a
  // race with the worker's installation.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

test('after a first visit the app starts with no network, in its language', async ({ page, server }) => {
  await page.goto(server.url);
  await new SignInPage(page, ar).expectShown();
  await appKeptOnDevice(page);

  // The whole browser context loses its network, so the reload below can be answered only from
  // what the device holds.
  await page.context().setOffline(true);
  await page.reload();
  await new SignInPage(page, ar).expectShown();
  // The pictures and the font came from the device too.
  await expect(page.locator('.first-paint')).toHaveCount(0);
  // The Arabic sample word matters: the check looks at the font faces that cover the given
  // characters, and without it a default text would be tested instead.
  expect(await page.evaluate(() => document.fonts.check('16px Almarai', 'سلام'))).toBe(true);
});

test('the forced update still finds a newly published build, and loads it from the worker', async ({
  page,
}) => {
  // A server of its own over a copy of the build, so that the test can publish a new one.
  const distDir = mkdtempSync(join(tmpdir(), 'coach-dist-'));
  // An empty data folder of its own lets the test rewrite the settings without touching another
  // test's server.
  const dataDir = mkdtempSync(join(tmpdir(), 'coach-e2e-'));
  cpSync('dist', distDir, { recursive: true });
  // Port 0 makes the system pick a free port, so the address has to be read from `server.url`
  // afterwards.
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir, dev: true, quiet: true });
  try {
    // The folder was empty a moment ago, so this file exists only once `startServer` has run;
    // reading it any earlier would throw.
    const settingsPath = join(dataDir, 'settings.json');
    // Reads the file afresh for each change and writes the whole of it back, so the later version
    // change keeps the flag set by the first edit.
    const editSettings = (change: (settings: Record<string, unknown>) => void) => {
      const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
      change(settings);
      writeFileSync(settingsPath, JSON.stringify(settings));
    };
    // The flag alone must not stop the first visit: sign-in is still expected just below. The
    // prompt is expected only after `latestAppVersion` has been raised as well.
    editSettings((settings) => {
      (settings.values as Record<string, unknown>).enable_force_update = true;
    });
    await page.goto(server.url);
    await new SignInPage(page, ar).expectShown();
    await appKeptOnDevice(page);

    // A new build is published: its page differs, and so does the worker's list of what it keeps.
    const page2 = readFileSync(join(distDir, 'index.html'), 'utf8').replace(
      '<head>',
      '<head><meta name="app-build" content="2">',
    );
    writeFileSync(join(distDir, 'index.html'), page2);
    // The compressed copies still hold the old page, and a browser that accepts them could be sent
    // those instead of the edited file. Without `force`, a build that lacks either copy fails
    // here.
    rmSync(join(distDir, 'index.html.br'));
    rmSync(join(distDir, 'index.html.gz'));
    const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
    // Only the revision of index.html changes: `url:"index.html",revision:"3fa9"` becomes
    // `url:"index.html",revision:"build2"`. The browser takes a worker as new when its script's
    // bytes differ, so a pattern that matched nothing would leave the old worker in place and the
    // old page with it.
    writeFileSync(
      join(distDir, 'sw.js'),
      worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1build2'),
    );
    // The version goes up last, once the new page and worker are on disk, so that the prompt
    // cannot lead to a build that is only half published.
    editSettings((settings) => {
      settings.latestAppVersion = '9.0.0';
    });

    await page.reload();
    const prompt = page.getByRole('alertdialog', { name: updatePromptTexts.ar.title });
    await expect(prompt).toBeVisible();
    // The wait for `load` is set up before the click; started afterwards, it could miss a fast
    // reload and hang until the timeout.
    await Promise.all([page.waitForEvent('load'), prompt.getByRole('button').click()]);
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', '2');
    // The new build is the one the device keeps: it starts offline too.
    await page.context().setOffline(true);
    await page.reload();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', '2');
  } finally {
    // The server stops before its folders are deleted, since it works from both of them.
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** How many answers the app keeps on the device for use without signal. */
function keptAnswers(page: Page, database = 'coachApp.queries', store = 'answers'): Promise<number> {
  // The function runs inside the page and cannot see this file's variables, so the two names are
  // handed over as an argument.
  return page.evaluate(
    ([database, store]) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a database that does not exist yet yields an empty one, and starting a
          // transaction on a missing store throws. Answering 0 lets callers poll before the app
          // has stored anything.
          if (!db.objectStoreNames.contains(store)) return resolve(0);
          const counting = db.transaction(store).objectStore(store).count();
          counting.onsuccess = () => resolve(counting.result);
          counting.onerror = () => reject(counting.error);
        };
      }),
    [database, store],
  );
}

test.describe('a client kept signed in', () => {
  test.use({ seed: 'demo' });

  test('starts without signal on home from the kept account, opens a kept document at once, and is told what needs a connection', async ({
    page,
    server,
  }) => {
    const home = await openDemoHome(page, server, 'online', ar, 'سلمى');
    await appKeptOnDevice(page);
    const document = new DocumentPage(page, ar);
    await home.card(ar.warm_up).click();
    await document.expectPageDrawn(1);
    // The document cache keeps the file once the page is idle.
    await expect.poll(() => keptAnswers(page, 'coachApp.documents', 'files')).toBe(1);
    await page.getByRole('button', { name: ar.back }).click();
    await home.expectShown('سلمى');

    await page.context().setOffline(true);
    await page.reload();
    // Automatic sign-in from the kept account, with its checks, straight to home.
    await home.expectShown('سلمى');
    const banner = page.getByRole('status').filter({ hasText: ar.offline_banner });
    await expect(banner).toBeVisible();

    await home.card(ar.warm_up).click();
    await document.expectPageDrawn(1);
    await page.getByRole('button', { name: ar.back }).click();
    // A document never opened is not on the device.
    await home.card(ar.cardio_plan).click();
    await document.expectError();
    await expect(document.pane.getByText(ar.needs_connection)).toBeVisible();

    // The retry waits until the banner has gone, so it is made once the app itself has noticed the
    // connection. The same pane then has to recover without being reopened.
    await page.context().setOffline(false);
    await expect(banner).toHaveCount(0);
    await document.tryAgain.click();
    await document.expectPageDrawn(1);
  });

  test('signing out forgets what was kept: without signal the next start asks for a number, and the next number keeps only its own', async ({
    page,
    server,
  }) => {
    const home = await openDemoHome(page, server, 'premium', ar, 'كريم');
    await appKeptOnDevice(page);
    // Shows that there was something to forget; otherwise the count of 0 after signing out would
    // prove nothing.
    await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0);

    await home.logout('yes');
    await new SignInPage(page, ar).expectShown();
    await expect.poll(() => keptAnswers(page)).toBe(0);
    await page.context().setOffline(true);
    await page.reload();
    await new SignInPage(page, ar).expectShown();
    await expectRoute(page, '/auth');

    // Another client signs in on this phone: what is kept is hers alone, and it is what she gets offline.
    await page.context().setOffline(false);
    await page.reload();
    // The demo number is stored with its country code, while the field is given only the national
    // part.
    await new SignInPage(page, ar).requestCode(parsePhoneNumberWithError(demoNumbers.online).nationalNumber);
    await new CodePage(page, ar).enter(await server.latestCode(demoNumbers.online));
    await home.expectShown('سلمى');
    await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0);
    const owners = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const opening = indexedDB.open('coachApp.queries');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const keys = opening.result.transaction('answers').objectStore('answers').getAllKeys();
            // A key starts with the owner's number, followed by a line break and the rest, so the
            // part before the first break tells whose answer it is.
            keys.onsuccess = () => resolve(keys.result.map((key) => String(key).split('\n')[0]!));
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
    // Many answers of one owner collapse into a single entry. One key left from the earlier client
    // would add a second, and an empty store would fail too.
    expect(new Set(owners)).toEqual(new Set([demoNumbers.online]));
    await page.context().setOffline(true);
    await page.reload();
    await home.expectShown('سلمى');
  });
});

/**
 * The online demo client's second program, opened on today (week 2, day 3): a single exercise and a
 * superset, with the program's increments.
 */
const hypertrophy = {
  id: 'hypertrophy-split',
  name: programName('hypertrophy-split'),
  increments: [
    { type: 'PERCENTAGE', value: 2.5 },
    { type: 'SHIFT', value: null },
    { type: 'PERCENTAGE', value: -5 },
  ],
  seatedRow: { name: arabicNames['Seated Cable Row']!, exerciseIndex: 0, repetitions: [12, 10, 10] },
  latPulldown: { name: arabicNames['Lat Pulldown']!, exerciseIndex: 1, repetitions: [12, 12, 10] },
};

/** The weights a row shows in week 2 for a test of `weight` × `repetitions`, as the table writes them. */
function rowText(exercise: { name: string; repetitions: number[] }, weight: number, repetitions: number) {
  // The expected weights come from the app's own calculation, so these tests check which test
  // result reaches the table and not the formula itself. The argument 2 is the week the program
  // opens on.
  const weights = calculateWeights(
    exercise.repetitions,
    {
      weight,
      repetitions,
      weightPercentage: repetitionPercentage(repetitions),
      averageWeight: null,
      weekOfAverageWeight: null,
    },
    2,
    hypertrophy.increments,
  );
  // The row's text is read as one string with nothing between its cells, so the name and weights
  // are joined the same way.
  return [exercise.name, ...weights.map(String)].join('');
}

/** The stored tests of one of today's slots. */
async function storedTests(server: TestServer, exerciseIndex: number) {
  // The five conditions together single out one exercise slot of one client.
  const stored = await server.query('TestResults', [
    ['clientMobileNumber', demoNumbers.online],
    ['programId', hypertrophy.id],
    ['dayIndex', 3],
    ['exerciseIndex', exerciseIndex],
    ['subExerciseIndex', 0],
  ]);
  // One pair per stored document, so a comparison with `[[50, 10]]` checks the values and also
  // that the test was not stored twice.
  return stored.map(({ data }) => [data.weight, data.repetitions]);
}

/** A test of the seated row as the coach's tools write it, at `at`. */
function seatedRowTest(weight: number, repetitions: number, at: Date) {
  // Milliseconds are cut off: 1,999 ms becomes 1 second and 0 nanoseconds.
  const stamp = { $timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 } };
  return {
    clientMobileNumber: demoNumbers.online,
    programId: hypertrophy.id,
    dayIndex: 3,
    exerciseIndex: hypertrophy.seatedRow.exerciseIndex,
    subExerciseIndex: 0,
    weight,
    repetitions,
    weightPercentage: repetitionPercentage(repetitions),
    createdAt: stamp,
    updatedAt: stamp,
    averageWeight: null,
    weekOfAverageWeight: null,
  };
}

test.describe('the program without signal', () => {
  test.use({ seed: 'demo' });

  /**
   * A first visit with the seated row tested, then a start with no network back to the program: the
   * table shows the kept test. Leaves the program screen open, offline.
   */
  async function openProgramOffline(page: Page, server: TestServer): Promise<ProgramPage> {
    await server.putDocument(
      'TestResults',
      'seatedRowTest0001',
      seatedRowTest(60, 8, new Date(Date.now() - 86_400_000)),
    );
    // Comes before the first page load, which is expected to go straight to home without a code.
    await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
    await page.goto(server.url);
    const home = new HomePage(page, ar);
    const program = new ProgramPage(page, ar);
    // Used twice, online and again after the offline reload, so both visits take the same path
    // through the app.
    const openProgram = async () => {
      await home.expectShown('سلمى');
      await home.card(ar.exercise_programs).click();
      await page.getByRole('button', { name: hypertrophy.name, exact: true }).click();
      await program.expectShown(hypertrophy.name);
    };
    await openProgram();
    // Seeing the weights while still online makes sure the test has reached the app before the
    // network goes.
    await expect(program.row(hypertrophy.seatedRow.name)).toHaveText(rowText(hypertrophy.seatedRow, 60, 8));
    await appKeptOnDevice(page);

    await page.context().setOffline(true);
    await page.reload();
    await openProgram();
    await expect(page.getByRole('status').filter({ hasText: ar.offline_banner })).toBeVisible();
    await expect(program.row(hypertrophy.seatedRow.name)).toHaveText(rowText(hypertrophy.seatedRow, 60, 8));
    return program;
  }

  // Marks a row whose test is still held on the device; it has to vanish once the server has
  // answered.
  const waitingMark = (row: ReturnType<ProgramPage['row']>) =>
    row.getByRole('img', { name: ar.test_waiting_to_send });

  test('a client starts offline into the program, sees the kept tests, records one that shows at once, and the server gets it once', async ({
    page,
    server,
  }) => {
    const program = await openProgramOffline(page, server);
    const row = program.row(hypertrophy.latPulldown.name);
    await expect(row).toHaveText(`${hypertrophy.latPulldown.name}${ar.perform_test}`);
    await row.click();
    const sheet = new TestSheet(page, ar);
    await sheet.choose('weight', 50);
    await sheet.choose('repetitions', 10);
    await sheet.record();
    await expect(row).toHaveText(rowText(hypertrophy.latPulldown, 50, 10));
    await expect(waitingMark(row)).toBeVisible();
    // Nothing has arrived at the server, so the weights in the row can only come from the device.
    expect(await storedTests(server, hypertrophy.latPulldown.exerciseIndex)).toEqual([]);

    await page.context().setOffline(false);
    await expect(page.getByRole('status').filter({ hasText: ar.offline_banner })).toHaveCount(0);
    // `storedTests` asks once and does not poll, so the query below has to wait until the mark has
    // gone.
    await expect(waitingMark(row)).toHaveCount(0);
    await expect(row).toHaveText(rowText(hypertrophy.latPulldown, 50, 10));
    expect(await storedTests(server, hypertrophy.latPulldown.exerciseIndex)).toEqual([[50, 10]]);
    // The device keeps nothing more to send.
    await expect.poll(() => keptAnswers(page, 'coachApp.pendingWrites', 'writes')).toBe(0);
  });

  test('a retest made offline loses to a newer one the coach saved meanwhile, and the client is told', async ({
    page,
    server,
  }) => {
    const program = await openProgramOffline(page, server);
    const row = program.row(hypertrophy.seatedRow.name);
    await row.click();
    const sheet = new TestSheet(page, ar);
    await sheet.choose('weight', 65);
    await sheet.choose('repetitions', 8);
    await sheet.record();
    await expect(row).toHaveText(rowText(hypertrophy.seatedRow, 65, 8));
    await expect(waitingMark(row)).toBeVisible();
    // The coach corrects the test on the server after the client's offline one.
    await server.putDocument(
      'TestResults',
      'seatedRowTest0001',
      seatedRowTest(70, 6, new Date(Date.now() + 60_000)),
    );

    // The coach's version is stamped 60,000 ms ahead, one minute after now, and the offline retest
    // was made before it. The newer stamp wins when the queued write is sent.
    await page.context().setOffline(false);
    await expect(page.getByRole('alert').filter({ hasText: ar.offline_conflict_kept_newer })).toBeVisible();
    await expect(waitingMark(row)).toHaveCount(0);
    await expect(row).toHaveText(rowText(hypertrophy.seatedRow, 70, 6));
    // A single pair shows that the retest of 65 × 8 neither replaced the coach's 70 × 6 nor was
    // added beside it.
    expect(await storedTests(server, hypertrophy.seatedRow.exerciseIndex)).toEqual([[70, 6]]);
  });
});
