/**
 * What the code screen says when the bundled server sends no code or refuses one, with the server's real
 * refusals: the cooldown, the hourly cap, a country it does not send to, a gateway that is down, a code spent by
 * wrong tries; and sign-ins that must not navigate.
 */
import type { Page } from '@playwright/test';
import ar from '../assets/translations/ar.json' with { type: 'json' };
import en from '../assets/translations/en.json' with { type: 'json' };
import { demoNumbers } from '../server/seed/demo_numbers';
import { expect, expectRoute, saveLanguage, test } from './fixtures';
import { fill, type Texts } from './pages/texts';

const newcomer = demoNumbers.newcomer;

test.use({ seed: 'demo' });

async function requestCode(page: Page, t: Texts, mobileNumber: string): Promise<void> {
  await expectRoute(page, '/auth');
  await page.getByRole('textbox', { name: t.mobile_number }).fill(mobileNumber.slice('+20'.length));
  await page.getByRole('button', { name: t.continue_text }).click();
  await expectRoute(page, '/otp');
}

function codeScreen(page: Page) {
  return page.locator('.navigator-screen[data-route="/otp"]:not([hidden])');
}

async function enterCode(page: Page, t: Texts, code: string): Promise<void> {
  await codeScreen(page).getByRole('textbox', { name: t.otp }).fill(code);
  await codeScreen(page).getByRole('button', { name: t.verify }).click();
}

test.describe('the cooldown', () => {
  test.use({ signInLimits: { sendCooldownMs: 3_000 } });

  test('a second request within it says when to ask again, with no countdown; after it a new code comes (English)', async ({
    page,
    server,
  }) => {
    await saveLanguage(page, 'en');
    await page.goto(server.url);
    await requestCode(page, en, newcomer);
    await expect(codeScreen(page).getByText(fill(en.otp_screen_body, newcomer, 120))).toBeVisible();
    await codeScreen(page).getByRole('button', { name: en.back }).click();

    await requestCode(page, en, newcomer);
    const refusal = codeScreen(page).getByText(/too many codes were asked for/);
    await expect(refusal).toBeVisible();
    await expect(codeScreen(page).getByText(/A new code will be sent/)).toHaveCount(0);
    await expect(codeScreen(page).getByRole('button', { name: en.verify })).toHaveCount(0);
    const sendNew = codeScreen(page).getByRole('button', { name: en.send_new_code, exact: true });
    await expect(sendNew).toBeEnabled({ timeout: 5_000 });
    await sendNew.click();

    await expect(codeScreen(page).getByText(fill(en.otp_screen_body, newcomer, 120))).toBeVisible();
    expect(await server.sentCodes(newcomer)).toHaveLength(2);
    await enterCode(page, en, await server.latestCode(newcomer));
    await expectRoute(page, '/registration-questions-first-page');
  });
});

test.describe('the hourly cap', () => {
  test.use({ signInLimits: { sendCooldownMs: 0, sendsPerNumber: 1 } });

  test('says in how long the number may ask again (Arabic)', async ({ page, server }) => {
    await page.goto(server.url);
    await requestCode(page, ar, newcomer);
    await codeScreen(page).getByRole('button', { name: ar.back }).click();
    await requestCode(page, ar, newcomer);
    await expect(
      codeScreen(page).getByText(fill(ar.otp_refused_too_many, newcomer, fill(ar.wait_minutes, 60))),
    ).toBeVisible();
    await expect(
      codeScreen(page).getByRole('button', { name: fill(ar.send_new_code_in, fill(ar.wait_minutes, 60)) }),
    ).toBeDisabled();
    await codeScreen(page).getByRole('button', { name: ar.change_number }).click();
    await expectRoute(page, '/auth');
  });
});

test('a number of a country the coach does not serve: check the number (English)', async ({
  page,
  server,
}) => {
  server.editSettings((settings) => {
    settings.smsCountryCallingCodes = ['966'];
  });
  await saveLanguage(page, 'en');
  await page.goto(server.url);
  await requestCode(page, en, newcomer);
  await expect(codeScreen(page).getByText(fill(en.otp_refused_number, newcomer))).toBeVisible();
  await codeScreen(page).getByRole('button', { name: en.change_number }).click();
  await expectRoute(page, '/auth');
  await expect(page.getByRole('textbox', { name: en.mobile_number })).toHaveValue(newcomer.slice(3));
});

test.describe('a server whose SMS gateway is down', () => {
  test.use({ devServer: false });

  test('says the service is not available now (Arabic)', async ({ page, server }) => {
    await page.goto(server.url);
    await requestCode(page, ar, newcomer);
    await expect(codeScreen(page).getByText(fill(ar.otp_refused_unavailable, newcomer))).toBeVisible();
    await expect(codeScreen(page).getByRole('button', { name: ar.send_new_code })).toBeEnabled();
  });
});

test.describe('five wrong codes', () => {
  // Without the server's slow-down of wrong codes, which would otherwise answer the fourth with a wait.
  test.use({ signInLimits: { freeFailuresPerNumber: 10, sendCooldownMs: 0 } });

  test('spend the code: even the right one then says so, and a new code signs in (English)', async ({
    page,
    server,
  }) => {
    await saveLanguage(page, 'en');
    await page.goto(server.url);
    await requestCode(page, en, newcomer);
    const code = await server.latestCode(newcomer);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      await enterCode(page, en, wrong);
      await expect(codeScreen(page).getByText(en.invalid_otp_error)).toBeVisible();
    }
    await enterCode(page, en, code);
    await expect(codeScreen(page).getByText(en.code_spent_error)).toBeVisible();

    await codeScreen(page).getByRole('button', { name: en.send_new_code, exact: true }).click();
    await expect(codeScreen(page).getByText(fill(en.otp_screen_body, newcomer, 120))).toBeVisible();
    await expect.poll(async () => (await server.sentCodes(newcomer)).length).toBe(2);
    await enterCode(page, en, await server.latestCode(newcomer));
    await expectRoute(page, '/registration-questions-first-page');
  });
});

test('a refusal over the code screen stops the automatic resends; back, the used code is gone (Arabic)', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await page.goto(server.url);
  await requestCode(page, ar, demoNumbers.ended);
  await enterCode(page, ar, await server.latestCode(demoNumbers.ended));
  await expect(page.getByText(ar.subscription_ended_error)).toBeVisible();

  await page.clock.runFor(5 * 60_000);
  expect(await server.sentCodes(demoNumbers.ended)).toHaveLength(1);
  await page.goBack();
  await expectRoute(page, '/otp');
  await expect(codeScreen(page).getByRole('textbox', { name: ar.otp })).toHaveValue('');
  await expect(codeScreen(page).getByText(fill(ar.otp_new_code_body, demoNumbers.ended))).toBeVisible();
});

test('a newcomer who goes back while the sign-in runs stays on the number screen (English)', async ({
  page,
  server,
}) => {
  await saveLanguage(page, 'en');
  await page.goto(server.url);
  await requestCode(page, en, newcomer);
  // Hold the account lookup that follows the code.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/query', async (route) => {
    await held;
    await route.continue();
  });
  await enterCode(page, en, await server.latestCode(newcomer));
  await codeScreen(page).getByRole('button', { name: en.back }).click();
  await expectRoute(page, '/auth');
  release();

  // The questionnaire does not take the number screen's place: back would leave the app.
  await page.waitForResponse((response) => response.url().endsWith('/api/query'));
  await expect(page.locator('.navigator-screen')).toHaveCount(1);
  await expectRoute(page, '/auth');
});
