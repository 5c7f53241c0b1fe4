/** The home screen of the demo clients against the bundled server: cards, promotion, logout, refresh, language. */
import type { Page, TestInfo } from '@playwright/test';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { expect, expectRoute, keepSignedIn, saveLanguage, test } from './fixtures';
import { HomePage, openDemoHome } from './pages/home_page';
import { SignInPage } from './pages/sign_in_page';
import { fill, texts, type Texts } from './pages/texts';

// Each test gets a server of its own, started with the demo data, so a record changed in one test
// never shows in another.
test.use({ seed: 'demo' });

const { ar } = texts;

/** Every section card a client may see, by its accessible name, in the order the home screen gives them. */
const allCards = (t: Texts, singleProgram?: string) => [
  t.warm_up,
  t.general_program,
  singleProgram ?? t.exercise_programs,
  t.abs_exercises,
  t.cardio_plan,
  t.diet_plan,
  t.suplments,
];

// Both languages run the same checks as two separate tests. Only the English one saves a
// preference, so the Arabic one also shows which language the app starts in when none is kept.
for (const language of ['ar', 'en'] as const) {
  test(`the online client's home in ${language === 'ar' ? 'Arabic' : 'English'}`, async ({
    page,
    server,
  }, testInfo) => {
    const t = texts[language];
    if (language === 'en') await saveLanguage(page, 'en');
    // Like the saved language, the session is written by an init script, so both calls have to
    // come before the page is opened.
    await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
    await page.goto(server.url);

    const home = new HomePage(page, t);
    await home.expectShown('سلمى');
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    await expect(page.getByText(t.greeting_message)).toBeVisible();
    // The demo subscription started 9 days ago and ends in 80 days.
    await expect(home.endDateLine(await longDateFromToday(page, language, 80))).toBeVisible();
    // The first day counts as day 1: a start 9 days ago makes today day 10, and 80 days still to
    // come make 10 + 80 = 90 in total.
    await expect(home.dayCounter(10, 90)).toBeVisible();
    await expect(home.dayCounter(10, 90)).toContainText('10/90');
    await expect(home.dayCounter(10, 90)).toContainText(t.days);

    // Every document and two programs: every section, all open.
    expect(await home.cardsShown(allCards(t))).toEqual(allCards(t));
    for (const name of allCards(t)) await home.expectOpen(name);
    await expect(page.getByRole('button', { name: t.change_language })).toBeVisible();

    // The paid announcements only, newest first.
    const firstPicture = page.getByRole('img', { name: fill(t.announcement_picture, 1, 2) }).first();
    await expect(firstPicture).toBeVisible();
    await expect(firstPicture).toHaveAttribute('src', /\/strength-week\.webp$/);
    const secondPicture = page.getByRole('img', { name: fill(t.announcement_picture, 2, 2) }).first();
    await expect(secondPicture).toHaveAttribute('src', /\/nutrition-plan\.webp$/);
    // The picture may still be loading when its element is already visible, so this waits for the
    // browser to finish with it before the screenshot is taken.
    await expect(firstPicture).toHaveJSProperty('complete', true);
    await saveScreenshot(page, testInfo, `home-${language}.png`);
  });
}

test('the free client: locked sections open their promotion, and back returns home', async ({
  page,
  server,
}) => {
  const home = await openDemoHome(page, server, 'free', ar, 'عمر');

  // The trial runs from 2 days ago for 7 more days; a free client is not shown the end date.
  await expect(home.dayCounter(3, 8)).toBeVisible();
  // With the placeholder taken out, the remaining words match the line whatever date it holds. The
  // day counter is awaited first, because a count of zero would also pass on a screen not yet
  // drawn.
  await expect(page.getByText(ar.yourSubscriptionEndsIn.replace('{0}', ''))).toHaveCount(0);

  // The program's name is read from the server's record, so the expected card name follows the
  // demo data.
  const program = (await server.getDocument('Programs', 'free-lose-4'))!.name as string;
  const freeProgram = `${ar.exercise_program} ${program} ${ar.free}`;
  const everyCardButTheGeneralProgram = allCards(ar, freeProgram).filter(
    (name) => name !== ar.general_program,
  );
  // All seven names are asked about, including the general program, so that card would make the
  // lists differ if it appeared. The comparison also fixes the order of the six that remain.
  expect(await home.cardsShown(allCards(ar, freeProgram))).toEqual(everyCardButTheGeneralProgram);
  await home.expectOpen(freeProgram);
  // The free announcements only, newest first; the one that is not a picture is left out.
  const slides = [1, 2].map((index) =>
    page.getByRole('img', { name: fill(ar.announcement_picture, index, 2) }).first(),
  );
  await expect(slides[0]!).toHaveAttribute('src', /\/free-trial\.webp$/);
  await expect(slides[1]!).toHaveAttribute('src', /\/join-online\.webp$/);

  // One of the six cards is open, which leaves these five locked. The number beside each prefix is
  // how many numbered bullet texts its promotion must list.
  const lockedSections: { card: string; header: string; bullets: string[] }[] = [
    { card: ar.warm_up, header: ar.warmUpAdHeader, bullets: bullets('warmUpAdBullet', 3) },
    { card: ar.abs_exercises, header: ar.absExercisesAdHeader, bullets: bullets('absExercisesAdBullet', 3) },
    { card: ar.cardio_plan, header: ar.cardioPlanAdHeader, bullets: bullets('cardioPlanAdBullet', 5) },
    { card: ar.diet_plan, header: ar.dietPlanAdHeader, bullets: bullets('dietPlanAdBullet', 5) },
    { card: ar.suplments, header: ar.suplmentsAdHeader, bullets: bullets('suplmentsAdBullet', 2) },
  ];
  // Each round starts and ends on the home screen, so the rounds depend on one another. Rounds 0,
  // 2 and 4 leave by the back arrow, rounds 1 and 3 by the browser's back.
  for (const [index, { card, header, bullets: expected }] of lockedSections.entries()) {
    await home.expectLocked(card);
    await home.card(card).click();

    await expectRoute(page, 'ad');
    await expect(page.getByText(ar.exclusiveForPaidUsers)).toBeVisible();
    await expect(page.getByRole('heading', { name: header })).toBeVisible();
    // Given an array, this check wants exactly as many list items as texts, in the same order, so
    // an extra or missing bullet fails too.
    await expect(page.getByRole('listitem')).toHaveText(expected);
    const contact = page.getByRole('button', { name: ar.contact_support });
    await expect(contact).toBeVisible();
    if (index === 0) {
      // The support chat opens outside the app; in Arabic the back arrow stands in the top right corner.
      await page.context().route(/^https:\/\/wa\.me\//, (route) => route.fulfill({ body: 'chat' }));
      // The wait for the popup starts before the click, or the event could pass unseen. The route
      // above is set on the context because the chat opens as another page, which a route on this
      // page would not cover.
      const [chat] = await Promise.all([page.waitForEvent('popup'), contact.click()]);
      expect(chat.url()).toMatch(/^https:\/\/wa\.me\//);
      await chat.close();
      const back = (await page.getByRole('button', { name: ar.back }).boundingBox())!;
      expect(back.x).toBeGreaterThan(page.viewportSize()!.width / 2);
      expect(back.y).toBeLessThan(100);
    }

    // The back arrow and the system back both return to the home screen as it was.
    if (index % 2 === 0) await page.getByRole('button', { name: ar.back }).click();
    else await page.goBack();
    await home.expectShown('عمر');
    // A promotion that was merely hidden on return would still be counted here, and such screens
    // would pile up over the five rounds.
    await expect(page.locator('.navigator-screen')).toHaveCount(1);
  }
});

test('logout asks first: "no" stays home, "yes" signs out to the sign-in screen', async ({
  page,
  server,
}) => {
  const home = await openDemoHome(page, server, 'premium', ar, 'كريم');

  await home.logout('no');
  await home.expectShown('كريم');

  await home.logout('yes');
  const signIn = new SignInPage(page, ar);
  await signIn.expectShown();
  await expect(page.locator('.navigator-screen')).toHaveCount(1);
  // A reload starts the app again from what it has stored, so the sign-in screen must come from
  // the kept session being gone and not just from a change of screen.
  await page.reload();
  await signIn.expectShown();
});

test.describe('pull to refresh shows what the coach changed', () => {
  // The two cases start differently: the paying client has no card at all without the file, while
  // the free client sees a locked one. The literal types let `account` index the demo ids and
  // numbers.
  const cases = [
    {
      name: 'a new cardio plan for a paying client',
      account: 'premium',
      firstName: 'كريم',
      card: ar.cardio_plan,
      change: { cardioPlanFileDownloadUrl: '/files/documents/cardio-plan.pdf' },
      before: 'absent',
    },
    {
      name: "a warm-up unlocks on the free client's home",
      account: 'free',
      firstName: 'عمر',
      card: ar.warm_up,
      change: { warmUpFileDownloadUrl: '/files/documents/warm-up.pdf' },
      before: 'locked',
    },
  ] as const;
  for (const { name, account, firstName, card, change, before } of cases) {
    test(name, async ({ page, server }) => {
      const id = demoSubscriberIds[account];
      await keepSignedIn(page, server, demoNumbers[account], { bindTo: id });
      await page.goto(server.url);
      const home = new HomePage(page, ar);
      await home.expectShown(firstName);
      if (before === 'absent') await expect(home.card(card)).toHaveCount(0);
      else await home.expectLocked(card);

      // The current record is spread first, so its other fields, among them the device id bound at
      // sign-in, are written back with the changed one.
      await server.putDocument('Subscribers', id, {
        ...(await server.getDocument('Subscribers', id)),
        ...change,
      });
      // Nothing but a pull reloads the client's record.
      await page.waitForTimeout(500);
      // These checks pass as soon as they hold once, so without the pause above they could succeed
      // before an unwanted reload had time to show.
      if (before === 'absent') await expect(home.card(card)).toHaveCount(0);
      else await home.expectLocked(card);

      // Hold the reload so that the spinner can be seen while it runs.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The hold is set up only now, so the first load of the home screen is not caught by it.
      // Once released, the promise stays resolved and later queries pass straight through.
      await page.route('**/api/query', async (route) => {
        await held;
        await route.continue();
      });
      // The pull has to return while the reload is still held, since `release` is called only
      // after the spinner has been seen.
      await home.pullToRefresh();
      const spinner = page.getByRole('progressbar', { name: ar.loading });
      await expect(spinner).toBeVisible();
      release();
      await expect(spinner).toBeHidden();

      await expect(home.card(card)).toBeVisible();
      await home.expectOpen(card);
      await home.expectShown(firstName);
      // On a touch screen the pull is the way: no refresh button.
      await expect(page.getByRole('button', { name: ar.refresh })).toBeHidden();
    });
  }
});

test.describe('on a desktop browser', () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } });

  test('a refresh button for mouse and keyboard, and the wheel over the margins scrolls the column', async ({
    page,
    server,
  }) => {
    const id = demoSubscriberIds.premium;
    await keepSignedIn(page, server, demoNumbers.premium, { bindTo: id });
    await page.goto(server.url);
    const home = new HomePage(page, ar);
    await home.expectShown('كريم');
    const column = page.locator('.pull-to-refresh-column');

    // The margin beside the column, in the right-to-left page's empty start side.
    await page.mouse.move(1100, 400);
    // Scrolling may go on after the wheel call returns, hence the polling. The way back asks for
    // far more than the 500 scrolled down, so the column stops at 0.
    await page.mouse.wheel(0, 500);
    await expect.poll(() => column.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.mouse.wheel(0, -5000);
    await expect.poll(() => column.evaluate((element) => element.scrollTop)).toBe(0);

    const refresh = page.getByRole('button', { name: ar.refresh });
    await server.putDocument('Subscribers', id, {
      ...(await server.getDocument('Subscribers', id)),
      cardioPlanFileDownloadUrl: '/files/documents/cardio-plan.pdf',
    });
    await refresh.click();
    await expect(home.card(ar.cardio_plan)).toBeVisible();

    // Taking the file away again gives the keyboard its own visible effect: the card can only
    // disappear if Enter reloads the record.
    await server.putDocument('Subscribers', id, {
      ...(await server.getDocument('Subscribers', id)),
      cardioPlanFileDownloadUrl: null,
    });
    await refresh.focus();
    await page.keyboard.press('Enter');
    await expect(home.card(ar.cardio_plan)).toHaveCount(0);
  });
});

test('the language button switches the whole screen at once, and the choice is kept', async ({
  page,
  server,
}) => {
  // `saveLanguage` is not used here: its script runs on every load and would overwrite the choice
  // this test makes before reloading.
  await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
  await page.goto(server.url);
  const arabic = new HomePage(page, ar);
  const english = arabic.in('en');
  await arabic.expectShown('سلمى');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Gone after a reload: proves the switches below happen in the running page.
  await page.evaluate(() => ((window as unknown as { sameRun: boolean }).sameRun = true));

  await arabic.changeLanguage();
  await expectLanguage(page, english, 'en');
  await english.changeLanguage();
  await expectLanguage(page, arabic, 'ar');
  expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);

  // The third switch leaves English chosen. Arabic is what the app starts with, so English after
  // the reload can only come from the saved choice.
  await arabic.changeLanguage();
  await expectLanguage(page, english, 'en');
  await page.reload();
  await expectLanguage(page, english, 'en');
});

/**
 * The client's name is the same in both languages, as it comes from the record, while the
 * direction, greeting, cards and logout button must all have changed together.
 */
async function expectLanguage(page: Page, home: HomePage, language: 'ar' | 'en'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
  await home.expectShown('سلمى');
  await expect(page.getByText(home.texts.greeting_message)).toBeVisible();
  for (const name of allCards(home.texts)) await expect(home.card(name)).toBeVisible();
  await expect(page.getByRole('button', { name: home.texts.logout, exact: true })).toBeVisible();
}

/**
 * Builds the keys from 1 upwards: `suplmentsAdBullet` with 2 reads `suplmentsAdBullet1` and
 * `suplmentsAdBullet2`. The cast hides a wrong prefix or count from the compiler, and such a key
 * gives undefined.
 */
function bullets(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => ar[`${prefix}${index + 1}` as keyof Texts]);
}

/** The long date `days` from today in the browser's own calendar and language. */
async function longDateFromToday(page: Page, language: 'ar' | 'en', days: number): Promise<string> {
  // The function runs in the browser, so it uses the page's clock and time zone. It cannot see
  // variables of the test, which is why both values are passed in.
  return page.evaluate(
    ({ language, days }) => {
      const now = new Date();
      // Days past the end of the month roll over: 20 January plus 80 is day 100 of January, which
      // is 10 April in a common year.
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
      const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };
      // Egyptian Arabic would use Arabic-Indic digits by default, so Latin ones are asked for
      // explicitly.
      return language === 'ar'
        ? new Intl.DateTimeFormat('ar-EG', { ...options, numberingSystem: 'latn' }).format(date)
        : new Intl.DateTimeFormat('en', options).format(date);
    },
    { language, days },
  );
}

async function saveScreenshot(page: Page, testInfo: TestInfo, file: string): Promise<void> {
  // The path lies in the test's own output folder, so tests running side by side do not overwrite
  // each other's pictures.
  const path = testInfo.outputPath(file);
  await page.screenshot({ path });
  await testInfo.attach(file, { path, contentType: 'image/png' });
}
