/**
 * The coach's console at /coach against the bundled server: the coach signs in with an SMS code, works on
 * clients, programs and documents, and the client app (a second browser context) shows the result. A
 * client's session is refused by every console call.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { consoleRoutes } from '../server/console/console_api';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import ar from '../src/console/translations/ar.json' with { type: 'json' };
import en from '../src/console/translations/en.json' with { type: 'json' };
import { expect, expectRoute, test, type TestServer } from './fixtures';
import { DocumentPage } from './pages/document_page';
import { openDemoHome } from './pages/home_page';
import { ProgramPage } from './pages/program_page';
import { fill, texts } from './pages/texts';

// The tests below find their clients by demoSubscriberIds and by fixed Arabic names, so they
// depend on this seed.
test.use({ seed: 'demo' });

/**
 * The international form of the 01000000099 that openConsole types: +20 takes the place of the
 * leading 0. Change both together.
 */
const coachNumber = '+201000000099';
/**
 * The client app's Arabic wording; `ar` holds the console's own, and the two are not
 * interchangeable.
 */
const app = texts.ar;
const programPdf = readFileSync(
  join(import.meta.dirname, '../server/seed/files/programs/strength-builder.pdf'),
);

/** The console in a window of its own (desktop-wide unless told), signed in as the coach through the SMS code. */
async function openConsole(
  browser: Browser,
  server: TestServer,
  viewport = { width: 1280, height: 900 },
): Promise<{ context: BrowserContext; page: Page }> {
  // Lists the number as a coach before the page is opened, so that the sign-in below finds it
  // there.
  server.editSettings((settings) => {
    settings.coachNumbers = [coachNumber];
  });
  // A width under 768 also turns on touch and mobile emulation: 390 gives a phone, the default
  // 1280 a desktop.
  const phone = viewport.width < 768;
  const context = await browser.newContext({ viewport, hasTouch: phone, isMobile: phone });
  const page = await context.newPage();
  await page.goto(`${server.url}/coach`);
  // Every label below is looked up in Arabic, so the page has to be up in its right-to-left form
  // first.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Typed in the local form, while the code is fetched under the +20 form, so signing in also
  // depends on the number being converted on the way.
  await page.getByLabel(ar.coach_number).fill('01000000099');
  await page.getByRole('button', { name: ar.send_code }).click();
  await page.getByLabel(ar.sms_code).fill(await server.latestCode(coachNumber));
  await page.getByRole('button', { name: ar.sign_in }).click();
  await expect(page.getByRole('navigation', { name: ar.sections })).toBeVisible();
  // The caller owns the context and closes it when the console's part is done.
  return { context, page };
}

/** Finds a client by part of the name and opens the client's page. */
async function openClient(page: Page, search: string, name: string): Promise<void> {
  // Starts from the clients tab, so it works from any console page, such as the program page in
  // the middle of a test.
  await page.getByRole('link', { name: ar.tab_clients }).click();
  await page.getByRole('searchbox', { name: ar.search_clients }).fill(search);
  const clients = page.getByRole('list', { name: ar.tab_clients });
  // Waits until the filter leaves exactly one client. A search text that matches two demo clients
  // fails here instead of opening the wrong one.
  await expect(clients.getByRole('link')).toHaveCount(1);
  // The name is used as a pattern, so the link may hold other text around it; a name with special
  // pattern characters would need escaping.
  await clients.getByRole('link', { name: new RegExp(name) }).click();
  await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
}

/**
 * Has to give the same text as the console: Arabic month names with Latin digits. It formats in
 * the test process's time zone, so the browser's must fall on the same calendar day.
 */
const longDate = (date: Date) =>
  new Intl.DateTimeFormat('ar-EG', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    numberingSystem: 'latn',
  }).format(date);

test('the coach finds a client by part of the name and extends the subscription by 4 weeks', async ({
  browser,
  server,
}) => {
  const { context, page } = await openConsole(browser, server);
  await openClient(page, 'مصطف', 'كريم مصطفى');
  const accessEnd = page.locator('dd[data-fact="access_end"]');
  const before = (await server.getDocument('Subscribers', demoSubscriberIds.premium))!;
  // The stored timestamp counts seconds and Date takes milliseconds, hence the factor of 1000.
  const end = new Date(
    (before.subscriptionEndDate as { $timestamp: { seconds: number } }).$timestamp.seconds * 1000,
  );
  // Pins the starting date, so that the check after the extension proves a change.
  await expect(accessEnd).toHaveText(longDate(end));

  await page.getByLabel(ar.weeks_to_add).fill('4');
  await page.getByRole('button', { name: ar.extend }).click();
  await expect(page.getByRole('status').filter({ hasText: ar.extended })).toBeVisible();
  // Four weeks are 28 calendar days. Adding them to the day of the month lets Date roll over (the
  // 20th of a 30-day month becomes day 48, the 18th of the next), and a clock change cannot move
  // the result to another day, as adding milliseconds could.
  const later = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 28);
  await expect(accessEnd).toHaveText(longDate(later));
  await expect(page.locator('dd[data-fact="additional_weeks"]')).toHaveText('4');
  // The history log has the extension.
  await expect(page.getByRole('table', { name: ar.history }).getByText('+4 weeks')).toBeVisible();
  await context.close();
});

test('a diet plan uploaded in the console opens from the client app’s diet-plan card; bad files are refused', async ({
  browser,
  page,
  server,
}) => {
  const { context, page: coach } = await openConsole(browser, server);
  await openClient(coach, 'خالد', 'عمر خالد حسن');
  const dietPlan = coach.getByRole('group', { name: ar.doc_diet_plan });

  // Not a PDF, and a PDF past the limit: each refused with its message, the client unchanged.
  const before = await server.getDocument('Subscribers', demoSubscriberIds.free);
  const choose = dietPlan.getByLabel(fill(ar.choose_pdf_for, ar.doc_diet_plan));
  const upload = dietPlan.getByRole('button', { name: fill(ar.upload_for, ar.doc_diet_plan) });
  // The name and the type both claim a PDF; only the bytes tell otherwise, so the refusal has to
  // come from the content.
  await choose.setInputFiles({
    name: 'plan.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('not a pdf'),
  });
  await upload.click();
  await expect(dietPlan.getByRole('alert')).toHaveText(ar.error_not_pdf);
  // Opens with a PDF header and closes with the end marker around 26 MiB of filler, so the size
  // and not the header is what gets it refused.
  await choose.setInputFiles({
    name: 'huge.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.concat([
      Buffer.from('%PDF-1.4\n'),
      Buffer.alloc(26 * 1024 * 1024, 32),
      Buffer.from('%%EOF'),
    ]),
  });
  await upload.click();
  // The first refusal's alert may still be showing; this waits until its text has become the size
  // message.
  await expect(dietPlan.getByRole('alert')).toHaveText(ar.error_pdf_too_large);
  // Compares the whole stored document with the copy taken before the first attempt, so a stray
  // change to any field fails.
  expect(await server.getDocument('Subscribers', demoSubscriberIds.free)).toEqual(before);

  const pdf = readFileSync(join(import.meta.dirname, '../server/seed/files/documents/diet-plan.pdf'));
  await choose.setInputFiles({ name: 'خطة الشهر.pdf', mimeType: 'application/pdf', buffer: pdf });
  await upload.click();
  await expect(dietPlan.getByRole('status')).toHaveText(ar.uploaded);
  // The link carries the uploaded file's own name. The match is on part of the name, so it does
  // not settle whether the extension is shown.
  await expect(dietPlan.getByRole('link', { name: 'خطة الشهر' })).toBeVisible();
  await context.close();

  // The client's app: the diet-plan card is open now, and the plan opens from it.
  const home = await openDemoHome(page, server, 'free', app, 'عمر');
  // Two steps bear the same label: the home card leads to the diet-plan screen, and the button
  // there opens the document.
  await home.card(app.diet_plan).click();
  await expectRoute(page, '/diet-plan');
  await page.getByRole('button', { name: app.diet_plan, exact: true }).click();
  await new DocumentPage(page, app).expectPageDrawn(1);
});

test('a program with two training days, checked as it is written, assigned to a client who trains on it', async ({
  browser,
  page,
  server,
}) => {
  const { context, page: coach } = await openConsole(browser, server);
  await coach.getByRole('link', { name: ar.tab_programs }).click();
  await coach.getByRole('link', { name: ar.new_program }).click();
  const save = coach.getByRole('button', { name: ar.save_program });
  await expect(save).toBeDisabled();
  await coach.getByLabel(ar.program_name).fill('برنامج اليومين');
  await coach.getByLabel(ar.weeks_count).fill('8');
  const addTo = (day: string) => coach.getByRole('button', { name: fill(ar.add_exercise_to, day) }).click();
  // Exercises are numbered within their day, so the first one of day 3 is again number 1.
  const exercise = (number: number, day: string) =>
    coach.getByRole('group', { name: fill(ar.exercise_of_day, number, day) });
  await addTo(ar.day_1);
  await exercise(1, ar.day_1).getByLabel(ar.arabic_name).fill('سكوات');
  await exercise(1, ar.day_1).getByLabel(ar.english_name).fill('Squat');
  // Thirty repetitions is no set the app can weigh: the table says so and nothing can be saved.
  await exercise(1, ar.day_1).getByLabel(ar.repetitions_per_set).fill('10, 30');
  const problems = coach.getByRole('table', { name: ar.program_problems });
  // Row 0 is the header. Of "10, 30" only 30 lies outside the range of 1 to 25 that the message
  // names.
  await expect(problems.getByRole('row').nth(1)).toContainText(fill(ar.problem_repetitions_range, 1, 25));
  await expect(save).toBeDisabled();
  await exercise(1, ar.day_1).getByLabel(ar.repetitions_per_set).fill('10, 8, 6');
  // Day 2 stays empty on purpose: the client's app must later show it as a rest day between two
  // training days.
  await addTo(ar.day_3);
  await exercise(1, ar.day_3).getByLabel(ar.arabic_name).fill('ضغط');
  await exercise(1, ar.day_3).getByLabel(ar.english_name).fill('Push-up');
  await exercise(1, ar.day_3).getByLabel(ar.body_weight).check();
  await expect(coach.getByRole('status').filter({ hasText: ar.program_ready })).toBeVisible();
  await expect(coach.getByText(fill(ar.training_days_count, 2))).toBeVisible();
  await save.click();
  await expect(coach.getByRole('heading', { name: 'برنامج اليومين', level: 2 })).toBeVisible();
  const stored = await server.query('Programs', [['name', 'برنامج اليومين']]);
  expect(stored).toHaveLength(1);
  // The count is of days with exercises, so days 1 and 3 give 2, not 3.
  expect(stored[0]!.data).toMatchObject({ weeksCount: 8, trainingDaysCount: 2 });
  // Its document, without which the client's card could not open it.
  const programFile = coach.getByRole('region', { name: ar.program_file });
  await programFile
    .getByLabel(fill(ar.choose_pdf_for, ar.program_file))
    .setInputFiles({ name: 'اليومين.pdf', mimeType: 'application/pdf', buffer: programPdf });
  await programFile.getByRole('button', { name: fill(ar.upload_for, ar.program_file) }).click();
  await expect(programFile.getByRole('status')).toHaveText(ar.uploaded);

  // The premium client, 30 days into the subscription (week 5, day 3), moves from his program to the new one.
  await openClient(coach, 'كريم', 'كريم مصطفى');
  const assignments = coach.getByRole('region', { name: ar.assignments });
  await assignments.getByRole('button', { name: ar.remove }).click();
  // Removing waits for a confirmation; the empty list is checked before the new program is
  // assigned.
  await coach.getByRole('dialog').getByRole('button', { name: ar.yes }).click();
  await expect(assignments.getByText(ar.no_assignments)).toBeVisible();
  const assign = coach.getByRole('form', { name: ar.assign_program });
  await assign.getByLabel(ar.program).selectOption({ label: 'برنامج اليومين' });
  // The increment is saved with the values the form gives it; the test fills in none.
  await assign.getByRole('button', { name: ar.add_increment }).click();
  await assign.getByRole('button', { name: ar.save_assignment }).click();
  await expect(assignments.getByRole('cell', { name: 'برنامج اليومين' })).toBeVisible();
  await context.close();

  const home = await openDemoHome(page, server, 'premium', app, 'كريم');
  await home.card(`${app.exercise_program} برنامج اليومين`).click();
  const program = new ProgramPage(page, app);
  await program.expectShown('برنامج اليومين');

  // Its weeks up to today's, opening on today: day 3, the coach's second training day.
  await expect(program.weekChooser).toHaveText('5');
  await expect(program.dayChooser).toHaveText(app.third);
  await expect(program.dayPage).toContainText(`ضغط${app.body_weight}`);
  await program.weekChooser.click();
  const weeks = page.getByRole('listbox', { name: app.week_number });
  // The array must match in full and in order, so weeks 6 to 8 of the eight-week program must not
  // be offered yet.
  await expect(weeks.getByRole('option')).toHaveText(['1', '2', '3', '4', '5']);
  await weeks.getByRole('option', { name: '1', exact: true }).click();
  await expect(program.weekChooser).toHaveText('1');
  // The coach's days: the first and the third train, the others rest.
  await program.dayChooser.click();
  const days = page.getByRole('listbox', { name: app.day_number });
  // Seven entries for the week: first, rest, third, then four more rest days.
  await expect(days.getByRole('option')).toHaveText([
    app.first,
    app.offDay,
    app.third,
    ...Array<string>(4).fill(app.offDay),
  ]);
  await days.getByRole('option', { name: app.first, exact: true }).click();
  await program.expectPageSettled();
  // Squat was not marked as a body-weight exercise, so in week 1 its row asks for a test where the
  // push-up's shows body weight.
  await expect(program.row('سكوات')).toHaveText(`سكوات${app.perform_test}`);
});

test('a banned client’s next start shows the suspension screen', async ({ browser, page, server }) => {
  // The client is signed in before the ban, so the reload at the end starts the app with a session
  // that already exists.
  await openDemoHome(page, server, 'premium', app, 'كريم');

  const { context, page: coach } = await openConsole(browser, server);
  await openClient(coach, 'كريم', 'كريم مصطفى');
  await coach.getByRole('button', { name: ar.ban, exact: true }).click();
  await expect(coach.getByRole('dialog')).toContainText(ar.ban_question);
  await coach.getByRole('dialog').getByRole('button', { name: ar.yes }).click();
  // Waits for the ban to show before the context closes, since closing earlier could cut the
  // request short.
  await expect(coach.locator('dd[data-fact="banned"]')).toHaveText(ar.yes);
  await context.close();

  await page.reload();
  await expect(page.getByText(app.account_ban_error)).toBeVisible();
});

test('a client’s session is refused by every console call, and no session by all but sign-in', async ({
  server,
}) => {
  // With the number listed as a coach's, its 403 below must come from the kind of session, not
  // from an unknown number.
  server.editSettings((settings) => {
    settings.coachNumbers = [coachNumber];
  });
  // Signs in through the app's own endpoints without a browser: asks for a code, reads it from the
  // server, trades it for a token.
  const client = async (number: string) => {
    const { verificationId } = await server.api<{ verificationId: string }>('POST', '/api/auth/send-code', {
      phoneNumber: number,
    });
    const code = await server.latestCode(number);
    return (await server.api<{ token: string }>('POST', '/api/auth/sign-in', { verificationId, code })).token;
  };
  // A client, and the coach's own number signed in to the app as a client.
  for (const token of [await client(demoNumbers.online), await client(coachNumber)]) {
    // The list is the server's own route table, so a route added there is covered here too.
    for (const [method, path] of consoleRoutes) {
      // Fills the placeholders with demo values. A route with a new placeholder needs its own
      // replacement, or the call goes out with the raw name in its path.
      const url = path
        .replace(':id', demoSubscriberIds.online)
        .replace(':programId', 'strength-builder')
        .replace(':section', 'diet-plan');
      // fetch throws on a GET with a body, so only the other methods send the empty object.
      const response = await fetch(`${server.url}${url}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      // 403 answers a session that is known but not a coach's, 401 a call with no session; the
      // message names the route that failed.
      expect(response.status, `${method} ${path}`).toBe(403);
      const none = await fetch(`${server.url}${url}`, { method });
      expect(none.status, `${method} ${path} without a session`).toBe(401);
    }
  }
  // The calls must also have had no effect: after all of them the client is still not banned.
  expect(await server.getDocument('Subscribers', demoSubscriberIds.online)).toMatchObject({
    isBanned: false,
  });
});

test('on a phone the client’s page takes the screen, and the console speaks English once asked', async ({
  browser,
  server,
}) => {
  // At 390 wide the list and the client's page take turns on the screen, so opening a client hides
  // the list.
  const { context, page } = await openConsole(browser, server, { width: 390, height: 844 });
  await openClient(page, 'سلمى', 'سلمى أحمد');
  await expect(page.getByRole('list', { name: ar.tab_clients })).toBeHidden();
  await page.getByRole('button', { name: ar.back_to_list }).click();
  await expect(page.getByRole('list', { name: ar.tab_clients })).toBeVisible();

  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('link', { name: en.tab_clients })).toBeVisible();
  // The language must outlast a reload, not just the current page.
  await page.reload();
  await expect(page.getByRole('searchbox', { name: en.search_clients })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await context.close();
});
