/**
 * What the code screen says when the bundled server sends no code or refuses one, with the server's real
 * refusals: the cooldown, the hourly cap, a country it does not send to, a gateway that is down, a code spent by
 * wrong tries; and sign-ins that must not navigate.
 */
import ar from '../assets/translations/ar.json' with { type: 'json' };
import en from '../assets/translations/en.json' with { type: 'json' };
import { demoNumbers } from '../server/seed/demo_numbers';
import { expect, expectRoute, saveLanguage, test } from './fixtures';
import { CodePage } from './pages/code_page';
import { egyptianNationalNumber, SignInPage } from './pages/sign_in_page';
import { fill } from './pages/texts';

const newcomer = demoNumbers.newcomer;

test.use({ seed: 'demo' });

test.describe('the cooldown', () => {
  // Three seconds is long enough for the second request to fall inside the cooldown and short
  // enough to wait out in real time; no fake clock is used here.
  test.use({ signInLimits: { sendCooldownMs: 3_000 } });

  test('a second request within it says when to ask again, with no countdown; after it a new code comes (English)', async ({
    page,
    server,
  }) => {
    const signIn = new SignInPage(page, en);
    const otp = new CodePage(page, en);
    await saveLanguage(page, 'en');
    await page.goto(server.url);
    await signIn.requestCode(egyptianNationalNumber(newcomer));
    await expect(otp.screen.getByText(fill(en.otp_screen_body, newcomer, 120))).toBeVisible();
    // Going back to the number screen allows the same number to be asked for again at once, well
    // within the 3 s.
    await otp.screen.getByRole('button', { name: en.back }).click();

    await signIn.requestCode(egyptianNationalNumber(newcomer));
    const refusal = otp.screen.getByText(/too many codes were asked for/);
    await expect(refusal).toBeVisible();
    // The refusal replaces the usual code form: neither the resend countdown nor the verify button
    // may exist, so a count of 0 is asked for.
    await expect(otp.screen.getByText(/A new code will be sent/)).toHaveCount(0);
    await expect(otp.screen.getByRole('button', { name: en.verify })).toHaveCount(0);
    // Without `exact`, Playwright matches a button's name by substring, so a longer label
    // containing these words would match too.
    const sendNew = otp.screen.getByRole('button', { name: en.send_new_code, exact: true });
    // The button unlocks when the cooldown ends; 5 s leaves 2 s to spare over the 3 s limit.
    await expect(sendNew).toBeEnabled({ timeout: 5_000 });
    await sendNew.click();

    await expect(otp.screen.getByText(fill(en.otp_screen_body, newcomer, 120))).toBeVisible();
    // Three requests were made but only two codes went out: the refused one in the middle sent
    // nothing.
    expect(await server.sentCodes(newcomer)).toHaveLength(2);
    await otp.enter(await server.latestCode(newcomer));
    await expectRoute(page, '/registration-questions-first-page');
  });
});

test.describe('the hourly cap', () => {
  // With no cooldown, only the hourly cap can refuse. One send per number makes the second request
  // already one too many.
  test.use({ signInLimits: { sendCooldownMs: 0, sendsPerNumber: 1 } });

  test('says in how long the number may ask again (Arabic)', async ({ page, server }) => {
    const signIn = new SignInPage(page, ar);
    const otp = new CodePage(page, ar);
    await page.goto(server.url);
    await signIn.requestCode(egyptianNationalNumber(newcomer));
    await otp.screen.getByRole('button', { name: ar.back }).click();
    await signIn.requestCode(egyptianNationalNumber(newcomer));
    // The inner `fill` builds the waiting time, the outer one puts it into the refusal. The single
    // allowed code went out moments ago, so practically the whole hour is left: 60 minutes.
    await expect(
      otp.screen.getByText(fill(ar.otp_refused_too_many, newcomer, fill(ar.wait_minutes, 60))),
    ).toBeVisible();
    // Unlike the short cooldown, this refusal carries its wait in the button's own label, and the
    // button stays disabled meanwhile.
    await expect(
      otp.screen.getByRole('button', { name: fill(ar.send_new_code_in, fill(ar.wait_minutes, 60)) }),
    ).toBeDisabled();
    await otp.screen.getByRole('button', { name: ar.change_number }).click();
    await expectRoute(page, '/auth');
  });
});

test('a number of a country the coach does not serve: check the number (English)', async ({
  page,
  server,
}) => {
  const signIn = new SignInPage(page, en);
  const otp = new CodePage(page, en);
  // Set before the code is asked for: with only 966 on the list, an Egyptian number, which starts
  // with 20, is refused.
  server.editSettings((settings) => {
    settings.smsCountryCallingCodes = ['966'];
  });
  await saveLanguage(page, 'en');
  await page.goto(server.url);
  await signIn.requestCode(egyptianNationalNumber(newcomer));
  await expect(otp.screen.getByText(fill(en.otp_refused_number, newcomer))).toBeVisible();
  await otp.screen.getByRole('button', { name: en.change_number }).click();
  await expectRoute(page, '/auth');
  // `slice(3)` cuts off "+20": the field holds the number without its country code, and what was
  // typed survives the refusal, ready to correct.
  await expect(page.getByRole('textbox', { name: en.mobile_number })).toHaveValue(newcomer.slice(3));
});

test.describe('a server whose SMS gateway is down', () => {
  test.use({ devServer: false });

  test('says the service is not available now (Arabic)', async ({ page, server }) => {
    const signIn = new SignInPage(page, ar);
    const otp = new CodePage(page, ar);
    await page.goto(server.url);
    await signIn.requestCode(egyptianNationalNumber(newcomer));
    await expect(otp.screen.getByText(fill(ar.otp_refused_unavailable, newcomer))).toBeVisible();
    // No wait is attached to this refusal, so the person may try again immediately.
    await expect(otp.screen.getByRole('button', { name: ar.send_new_code })).toBeEnabled();
  });
});

test.describe('five wrong codes', () => {
  // Without the server's slow-down of wrong codes, which would otherwise answer the fourth with a wait.
  test.use({ signInLimits: { freeFailuresPerNumber: 10, sendCooldownMs: 0 } });

  test('spend the code: even the right one then says so, and a new code signs in (English)', async ({
    page,
    server,
  }) => {
    const signIn = new SignInPage(page, en);
    const otp = new CodePage(page, en);
    await saveLanguage(page, 'en');
    await page.goto(server.url);
    await signIn.requestCode(egyptianNationalNumber(newcomer));
    // Read before the guessing starts, both to choose a guess that is surely wrong and to have the
    // right code for the sixth try.
    const code = await server.latestCode(newcomer);
    // A real code of 000000 would make the usual guess correct, so 111111 is used in that one
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    // All five tries, the fifth included, get the ordinary wrong-code message; only the next try
    // learns that the code is spent.
    for (let i = 0; i < 5; i++) {
      await otp.enter(wrong);
      await expect(otp.screen.getByText(en.invalid_otp_error)).toBeVisible();
    }
    await otp.enter(code);
    await expect(otp.screen.getByText(en.code_spent_error)).toBeVisible();

    await otp.screen.getByRole('button', { name: en.send_new_code, exact: true }).click();
    await expect(otp.screen.getByText(fill(en.otp_screen_body, newcomer, 120))).toBeVisible();
    // The body text looks the same for the first code and the second, so it does not prove a new
    // send. Waiting for a count of 2 keeps `latestCode` from returning the spent code.
    await expect.poll(async () => (await server.sentCodes(newcomer)).length).toBe(2);
    await otp.enter(await server.latestCode(newcomer));
    await expectRoute(page, '/registration-questions-first-page');
  });
});

test('a refusal over the code screen stops the automatic resends; back, the used code is gone (Arabic)', async ({
  page,
  server,
}) => {
  const signIn = new SignInPage(page, ar);
  const otp = new CodePage(page, ar);
  // The fake clock must be in place before the page loads, so that the app's timers are created on
  // it.
  await page.clock.install();
  await page.goto(server.url);
  await signIn.requestCode(egyptianNationalNumber(demoNumbers.ended));
  await otp.enter(await server.latestCode(demoNumbers.ended));
  await expect(page.getByText(ar.subscription_ended_error)).toBeVisible();

  // Fires every page timer due within five minutes without really waiting; a resend still
  // scheduled would raise the count above 1.
  await page.clock.runFor(5 * 60_000);
  expect(await server.sentCodes(demoNumbers.ended)).toHaveLength(1);
  await page.goBack();
  await expectRoute(page, '/otp');
  await expect(otp.screen.getByRole('textbox', { name: ar.otp })).toHaveValue('');
  // The text asks for a new code instead of saying that one was sent, which fits the emptied
  // field.
  await expect(otp.screen.getByText(fill(ar.otp_new_code_body, demoNumbers.ended))).toBeVisible();
});

test('a newcomer who goes back while the sign-in runs stays on the number screen (English)', async ({
  page,
  server,
}) => {
  const signIn = new SignInPage(page, en);
  const otp = new CodePage(page, en);
  await saveLanguage(page, 'en');
  await page.goto(server.url);
  await signIn.requestCode(egyptianNationalNumber(newcomer));
  // Hold the account lookup that follows the code.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/query', async (route) => {
    await held;
    await route.continue();
  });
  // The code is accepted but the lookup hangs on `held`, which leaves the sign-in unfinished while
  // back is pressed.
  await otp.enter(await server.latestCode(newcomer));
  await otp.screen.getByRole('button', { name: en.back }).click();
  await expectRoute(page, '/auth');
  // Let go only after the number screen is confirmed, so the answer reaches an app whose user has
  // already left the code screen.
  release();

  // The questionnaire does not take the number screen's place: back would leave the app.
  await page.waitForResponse((response) => response.url().endsWith('/api/query'));
  // One screen in the navigator means nothing was pushed on top; the route check after it rules
  // out a replacement.
  await expect(page.locator('.navigator-screen')).toHaveCount(1);
  await expectRoute(page, '/auth');
});
