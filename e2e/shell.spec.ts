/** Start-up against the bundled server: the splash, the forced update, offline configuration, the ban screen. */
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { updatePromptTexts } from '../src/screens/splash_screen/update_prompt_texts';
import { expect, expectRoute, keepSignedIn, test } from './fixtures';
import { SignInPage } from './pages/sign_in_page';
import { texts } from './pages/texts';

const { ar } = texts;

test('a first start shows the splash until the configuration arrives, then the sign-in screen', async ({
  page,
  server,
}) => {
  let release = () => {};
  const configHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/config', async (route) => {
    await configHeld;
    await route.continue();
  });
  await page.goto(server.url);

  await expectRoute(page, '/');
  await expect(page.getByRole('img', { name: ar.app_logo })).toBeVisible();
  release();

  await new SignInPage(page, ar).expectShown();
  await expect(page.locator('.navigator-screen')).toHaveCount(1);
});

test('before the app script has arrived, the page already shows the splash picture and logo', async ({
  page,
  server,
}) => {
  let release = () => {};
  const scriptHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/index-*.js', async (route) => {
    await scriptHeld;
    await route.continue();
  });
  await page.goto(server.url, { waitUntil: 'commit' });

  // Both pictures decoded and drawn at their places, with nothing of the app running yet.
  const pictures = page.locator('.first-paint img');
  await expect(pictures).toHaveCount(2);
  for (const picture of await pictures.all()) {
    await expect(picture).toHaveJSProperty('complete', true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(picture).toBeInViewport();
  }
  const logo = await page.locator('.first-paint-logo').boundingBox();
  expect(logo).toMatchObject({ width: 200, height: 200, x: 95, y: 322 });
  await expect(page).toHaveTitle(ar.app_title);
  await expect(page.locator('.navigator-screen')).toHaveCount(0);

  release();
  await new SignInPage(page, ar).expectShown();
  await expect(page.locator('.first-paint')).toHaveCount(0);
});

test('the first script draws the splash itself while the rest of the app is on its way', async ({
  page,
  server,
}) => {
  let release = () => {};
  const appHeld = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/start-*.js', async (route) => {
    await appHeld;
    await route.continue();
  });
  await page.goto(server.url, { waitUntil: 'commit' });

  // React has replaced the page's copy with its own drawing of the same splash, in the same place.
  await expect(page.locator('.first-paint')).toHaveCount(0);
  const logo = page.locator('.startup-splash .app-logo');
  await expect(logo).toHaveJSProperty('complete', true);
  expect(await logo.boundingBox()).toMatchObject({ width: 200, height: 200, x: 95, y: 322 });
  await expect(page.locator('.startup-splash .background-image-picture')).toBeInViewport();
  await expect(page.locator('.navigator-screen')).toHaveCount(0);

  release();
  await new SignInPage(page, ar).expectShown();
  await expect(page.locator('.startup-splash')).toHaveCount(0);
});

test('when the rest of the app cannot be fetched, the page says so in both languages and tries again', async ({
  page,
  server,
}) => {
  await page.route('**/assets/start-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto(server.url);

  const failure = page.getByRole('alert');
  await expect(failure).toContainText('تعذّر تحميل التطبيق');
  await expect(failure).toContainText('The app could not be loaded');

  await page.unroute('**/assets/start-*.js');
  await failure.getByRole('button', { name: /Try again/ }).click();
  await new SignInPage(page, ar).expectShown();
});

test.describe('forced update', () => {
  test.use({ seed: 'demo' });

  const cases = [
    { name: 'a newer published version holds the splash', force: true, latest: '9.0.0', held: true },
    { name: 'the installed version is the latest: on to home', force: true, latest: '1.0.0', held: false },
    { name: 'switched off: a newer version lets the client on', force: false, latest: '9.0.0', held: false },
  ];
  for (const { name, force, latest, held } of cases) {
    test(name, async ({ page, server }) => {
      server.editSettings((settings) => {
        (settings.values as Record<string, unknown>).enable_force_update = force;
        settings.latestAppVersion = latest;
      });
      // A signed-in client would otherwise go straight on to home.
      await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
      await page.clock.install();
      await page.goto(server.url);

      const prompt = page.getByRole('alertdialog', { name: updatePromptTexts.ar.title });
      if (!held) {
        await expectRoute(page, '/home');
        await expect(prompt).toHaveCount(0);
        return;
      }
      await expect(prompt).toBeVisible();
      await expect(prompt.getByRole('button')).toHaveCount(1);
      await expect(prompt.getByRole('button', { name: updatePromptTexts.ar.update })).toBeVisible();
      // Nothing but the update leads on, however long the client waits: the page's clock runs ten minutes on.
      await page.clock.runFor(10 * 60_000);
      await expectRoute(page, '/');
      await expect(page.locator('.navigator-screen')).toHaveCount(1);
      await expect(page.getByRole('button')).toHaveCount(1);

      // "Updating" on the web loads the published app, which asks again while it is still not the latest.
      await Promise.all([page.waitForEvent('load'), prompt.getByRole('button').click()]);
      await expect(prompt).toBeVisible();
      await expectRoute(page, '/');
    });
  }
});

test('unreachable configuration: start-up goes on with no forced update, to the sign-in screen', async ({
  page,
  server,
}) => {
  // Were the configuration read, this would hold the splash.
  server.editSettings((settings) => {
    (settings.values as Record<string, unknown>).enable_force_update = true;
    settings.latestAppVersion = '9.0.0';
  });
  await page.route('**/api/config', (route) => route.abort('internetdisconnected'));
  await page.goto(server.url);

  await new SignInPage(page, ar).expectShown();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test.describe('ban screen', () => {
  test.use({ seed: 'demo' });

  test('a banned client kept signed in sees only the ban message; logout leads to sign-in', async ({
    page,
    server,
  }) => {
    await keepSignedIn(page, server, demoNumbers.banned);
    // A page before the app in the browser's history, where a back press that leaves the app arrives.
    await page.goto(`${server.url}/api/health`);
    await page.goto(server.url);

    await expectRoute(page, 'message');
    await expect(page.getByText(ar.account_ban_error)).toBeVisible();
    await expect(page.getByRole('button', { name: ar.contact_support })).toBeVisible();
    await expect(page.getByRole('button', { name: ar.logout })).toBeVisible();
    // The splash was replaced: there is no screen to go back to, and no back arrow.
    await expect(page.locator('.navigator-screen')).toHaveCount(1);
    await expect(page.getByRole('button', { name: ar.back })).toHaveCount(0);

    // The system back has nothing to close in the app, so it leaves the app instead of revealing a screen.
    await page.goBack();
    await expect(page).toHaveURL(`${server.url}/api/health`);
    await page.goForward();
    await expectRoute(page, 'message');
    await expect(page.getByText(ar.account_ban_error)).toBeVisible();

    await page.getByRole('button', { name: ar.logout }).click();
    await new SignInPage(page, ar).expectShown();
    await expect(page.locator('.navigator-screen')).toHaveCount(1);
    // Signed out for good: the next start asks for the number again.
    await page.reload();
    await new SignInPage(page, ar).expectShown();
  });
});
