/** Sign-in journeys of the demo accounts: home and automatic sign-in, the refusals, the resend countdown. */
import type { Page, Request } from '@playwright/test';
import ar from '../assets/translations/ar.json' with { type: 'json' };
import en from '../assets/translations/en.json' with { type: 'json' };
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { expect, expectRoute, saveLanguage, test } from './fixtures';
import { CodePage } from './pages/code_page';
import { egyptianNationalNumber, SignInPage } from './pages/sign_in_page';

type Texts = typeof en;

/** The build's default support chat links: online clients have their own. */
const onlineSupportLink = 'https://wa.me/201000000001';
const otherSupportLink = 'https://wa.me/201000000002';

test.use({ seed: 'demo' });

test('an online client signs in to home, and a reload signs in again without the code (English)', async ({
  page,
  server,
}) => {
  await saveLanguage(page, 'en');
  await recordRoutes(page);
  await page.goto(server.url);

  await requestCode(page, en, demoNumbers.online);
  await enterCode(page, en, await server.latestCode(demoNumbers.online));
  await expectRoute(page, '/home');
  await expect(page.locator('.navigator-screen')).toHaveCount(1);
  // The kept number is written at once and the binding once home shows; the next start needs both.
  await expect
    .poll(async () => (await server.getDocument('Subscribers', demoSubscriberIds.online))?.deviceId)
    .toEqual(expect.any(String));
  await expect.poll(() => keptMobileNumber(page)).toBe(demoNumbers.online);

  const codeRequests = countRequests(page, '/api/auth/send-code');
  await page.reload();
  await expectRoute(page, '/home');
  expect(await routesSeen(page)).not.toContain('/otp');
  expect(await routesSeen(page)).not.toContain('/auth');
  expect(codeRequests()).toBe(0);
  expect(await server.sentCodes(demoNumbers.online)).toHaveLength(1);
});

test.describe('refusals after the code', () => {
  const refusals: {
    account: 'banned' | 'ended' | 'otherDevice';
    language: 'ar' | 'en';
    message: keyof Texts;
    supportLink: string;
  }[] = [
    { account: 'banned', language: 'ar', message: 'account_ban_error', supportLink: onlineSupportLink },
    { account: 'ended', language: 'en', message: 'subscription_ended_error', supportLink: onlineSupportLink },
    {
      account: 'otherDevice',
      language: 'ar',
      message: 'another_device_usage_error',
      supportLink: otherSupportLink,
    },
  ];

  for (const { account, language, message, supportLink } of refusals) {
    test(`${account} (${language === 'ar' ? 'Arabic' : 'English'})`, async ({ page, server }) => {
      const texts = language === 'ar' ? ar : en;
      const mobileNumber = demoNumbers[account];
      await saveLanguage(page, language);
      await page.context().route('https://wa.me/**', (route) => route.fulfill({ body: 'support chat' }));
      await page.goto(server.url);

      await requestCode(page, texts, mobileNumber);
      await enterCode(page, texts, await server.latestCode(mobileNumber));
      await expectRoute(page, 'message');
      const refusal = visibleScreen(page);
      await expect(refusal.getByText(texts[message])).toBeVisible();

      const popup = page.waitForEvent('popup');
      await refusal.getByRole('button', { name: texts.contact_support }).click();
      await expect(await popup).toHaveURL(supportLink);

      if (account === 'banned') {
        // The code screen is gone: the refusal is the only screen, with a way out but none back.
        await expect(page.locator('.navigator-screen')).toHaveCount(1);
        await expect(refusal.getByRole('button')).toHaveCount(2);
        await expect(refusal.getByRole('button', { name: texts.logout })).toBeVisible();
        await expect(refusal.getByRole('button', { name: texts.back })).toHaveCount(0);
        // With nothing left to go back to, back leaves the app.
        await page.goBack();
        await expect(page).toHaveURL('about:blank');
      } else {
        // Pushed over the code screen, with only the support button beside the back arrow.
        await expect(page.locator('.navigator-screen')).toHaveCount(3);
        await expect(refusal.getByRole('button')).toHaveCount(2);
        await expect(refusal.getByRole('button', { name: texts.back })).toBeVisible();
        await page.goBack();
        await expectRoute(page, '/otp');
        await expect(visibleScreen(page).getByRole('textbox', { name: texts.otp })).toBeVisible();
        // The code screen kept counting underneath.
        await expect(page.getByText(secondsText(texts, mobileNumber, 120))).toHaveCount(0);
      }
      // The number is not kept after a refusal, so the next start asks for it again.
      await page.goto(server.url);
      await expectRoute(page, '/auth');
      expect(await keptMobileNumber(page)).toBeNull();
    });
  }
});

test.describe('the countdown to the next code', () => {
  test('counts down from 120 and asks again with the resend token after 121 ticks; the cooldown refuses it (Arabic)', async ({
    page,
    server,
  }) => {
    const mobileNumber = demoNumbers.premium;
    await page.clock.install();
    await page.goto(server.url);
    const first = await requestCodeOnStoppedClock(page, ar, mobileNumber);
    await expectSeconds(page, ar, mobileNumber, 120);
    await page.clock.runFor(120_000);
    await expectSeconds(page, ar, mobileNumber, 0);

    const resend = await tickForResend(page);
    expect(resend.body).toEqual({
      phoneNumber: mobileNumber,
      resendToken: first.resendToken,
      language: 'ar',
    });
    // The server's cooldown runs on its own clock, which has moved a few seconds only.
    expect(resend.status).toBe(429);
    await expectSeconds(page, ar, mobileNumber, 120);
    await page.clock.runFor(1_000);
    await expectSeconds(page, ar, mobileNumber, 119);
    expect(await server.sentCodes(mobileNumber)).toHaveLength(1);

    // A refused resend leaves the first code in force.
    await enterCode(page, ar, await server.latestCode(mobileNumber));
    await expectRoute(page, '/home');
  });

  test.describe('without the send cooldown', () => {
    test.use({ signInLimits: { sendCooldownMs: 0 } });

    test('the automatic resend sends a new code, which replaces the first (English)', async ({
      page,
      server,
    }) => {
      const mobileNumber = demoNumbers.online;
      await saveLanguage(page, 'en');
      await page.clock.install();
      await page.goto(server.url);
      const first = await requestCodeOnStoppedClock(page, en, mobileNumber);
      await page.clock.runFor(120_000);

      const resend = await tickForResend(page);
      expect(resend.body).toEqual({
        phoneNumber: mobileNumber,
        resendToken: first.resendToken,
        language: 'en',
      });
      expect(resend.status).toBe(200);
      await expectSeconds(page, en, mobileNumber, 120);
      const codes = await server.sentCodes(mobileNumber);
      expect(codes).toHaveLength(2);

      const [firstCode, secondCode] = codes as [string, string];
      if (firstCode !== secondCode) {
        await enterCode(page, en, firstCode);
        await expect(page.getByText(en.invalid_otp_error)).toBeVisible();
      }
      await enterCode(page, en, secondCode);
      await expectRoute(page, '/home');
    });
  });
});

test('a number set up for automatic verification lands on home without typing the code (Arabic)', async ({
  page,
  server,
}) => {
  const mobileNumber = demoNumbers.premium;
  server.editSettings((settings) => {
    settings.autoVerifyNumbers = [mobileNumber];
  });
  await page.goto(server.url);

  await new SignInPage(page, ar).submit(egyptianNationalNumber(mobileNumber));
  await expectRoute(page, '/home');
  await expect(page.locator('.navigator-screen')).toHaveCount(1);
  await expect
    .poll(async () => (await server.getDocument('Subscribers', demoSubscriberIds.premium))?.deviceId)
    .toEqual(expect.any(String));
  await expect.poll(() => keptMobileNumber(page)).toBe(mobileNumber);
});

/** Asks for a code on the number screen, as the client types the number. */
async function requestCode(page: Page, texts: Texts, mobileNumber: string): Promise<void> {
  await new SignInPage(page, texts).requestCode(egyptianNationalNumber(mobileNumber));
}

async function enterCode(page: Page, texts: Texts, code: string): Promise<void> {
  await new CodePage(page, texts).enter(code);
}

/**
 * Stops the page's clock, then asks for the code, so that the countdown moves only when the test moves
 * the clock. Gives the server's answer to the request.
 */
async function requestCodeOnStoppedClock(
  page: Page,
  texts: Texts,
  mobileNumber: string,
): Promise<{ verificationId: string; resendToken: string }> {
  await expectRoute(page, '/auth');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/send-code'));
  await requestCode(page, texts, mobileNumber);
  const response = await answer;
  expect(response.status()).toBe(200);
  // The countdown starts once the answer is in: the button is ready then.
  await expect(new CodePage(page, texts).verifyButton).not.toHaveAttribute('aria-busy', 'true');
  return (await response.json()) as { verificationId: string; resendToken: string };
}

/** The tick after the count has shown 0: the automatic request it makes, and the server's answer. */
async function tickForResend(page: Page): Promise<{ body: unknown; status: number }> {
  const request = page.waitForRequest((sent) => sent.url().endsWith('/api/auth/send-code'));
  await page.clock.runFor(1_000);
  const sent = await request;
  const response = await sent.response();
  return { body: sent.postDataJSON(), status: response?.status() ?? 0 };
}

async function expectSeconds(page: Page, texts: Texts, mobileNumber: string, seconds: number) {
  await expect(visibleScreen(page).getByText(secondsText(texts, mobileNumber, seconds))).toBeVisible();
}

/** The code screen's subtitle with `seconds` left before the next code. */
function secondsText(texts: Texts, mobileNumber: string, seconds: number): string {
  return texts.otp_screen_body.replace('{0}', mobileNumber).replace('{1}', String(seconds));
}

function visibleScreen(page: Page) {
  return page.locator('.navigator-screen:not([hidden])');
}

/** The mobile number that keeps the client signed in, as the app's preferences store it. */
function keptMobileNumber(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('CapacitorStorage.mobileNumber'));
}

/** Counts the page's requests to `path` from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/** Notes, from the first script of every page load, each screen the navigator ever shows. */
async function recordRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { routesSeen: string[] }).routesSeen = seen;
    new MutationObserver(() => {
      for (const screen of document.querySelectorAll('.navigator-screen:not([hidden])')) {
        const route = screen.getAttribute('data-route');
        if (route !== null && seen.at(-1) !== route) seen.push(route);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { routesSeen: string[] }).routesSeen);
}
