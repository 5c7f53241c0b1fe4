/**
 * Documents and videos against the bundled server: the document pane over a plain file host (as hosted
 * storage's download addresses are) and over the server's own files, the move-to-top button, the cache,
 * bad downloads, the links inside the demo documents, the video screen and the diet-plan screen.
 */
import type { Page } from '@playwright/test';
import { badFiles, testPageSize, testPdf } from '../src/controls/document_pane/document_test_support';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { FileHost } from './file_host';
import { expect, expectRoute, keepSignedIn, saveLanguage, test, type TestServer } from './fixtures';
import { DocumentPage } from './pages/document_page';
import { HomePage, openDemoHome } from './pages/home_page';
import { fill, texts } from './pages/texts';

test.use({ seed: 'demo' });

const fileHost = test.extend<{ fileHost: FileHost }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  fileHost: async ({}, use) => {
    const host = await FileHost.start();
    await use(host);
    await host.close();
  },
});

/** Points one document field of a demo subscriber at `address` (null: the coach has not given it). */
async function setDocument(
  server: TestServer,
  subscriberId: string,
  fields: Record<string, string | null>,
): Promise<void> {
  const subscriber = (await server.getDocument('Subscribers', subscriberId))!;
  await server.putDocument('Subscribers', subscriberId, { ...subscriber, ...fields });
}

/** Whether the document cache's store on the device holds the file of `address`. */
function keptOnDevice(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('coachApp.documents');
        // Not there yet: the app must create it itself, with its stores.
        request.onupgradeneeded = () => request.transaction!.abort();
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const database = request.result;
          if (!database.objectStoreNames.contains('files')) return resolve(false);
          const count = database.transaction('files').objectStore('files').count(key);
          count.onsuccess = () => resolve(count.result === 1);
          count.onerror = () => resolve(false);
        };
      }),
    address,
  );
}

/** Notes every percentage the loading screen shows from now on. */
async function recordPercentages(page: Page, pattern: string): Promise<() => Promise<number[]>> {
  await page.evaluate((source) => {
    const seen: number[] = [];
    (window as unknown as { __percentages: number[] }).__percentages = seen;
    const expression = new RegExp(source);
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.loading-screen-text')) {
        const match = expression.exec(element.textContent ?? '');
        if (match && Number(match[1]) !== seen.at(-1)) seen.push(Number(match[1]));
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, pattern);
  return () => page.evaluate(() => (window as unknown as { __percentages: number[] }).__percentages);
}

for (const language of ['ar', 'en'] as const) {
  fileHost(
    `a document downloads with its percentage, fits the width, goes back to page one and then comes from the cache (${language})`,
    async ({ page, server, fileHost: host }) => {
      const t = texts[language];
      host.serve('/coach/warm-up.pdf', {
        body: await testPdf(3, { paddingBytes: 300_000 }),
        pieces: 12,
        pauseMs: 80,
      });
      await setDocument(server, demoSubscriberIds.online, {
        warmUpFileDownloadUrl: host.address('/coach/warm-up.pdf'),
      });
      if (language === 'en') await saveLanguage(page, 'en');
      const home = await openDemoHome(page, server, 'online', t, 'سلمى');

      const percentages = await recordPercentages(page, fill(t.loading_percentage, '(\\d+)'));
      await home.card(t.warm_up).click();
      await expectRoute(page, 'pdf');
      const viewer = new DocumentPage(page, t);
      await viewer.expectPageDrawn(1);
      // The percentage climbed on the way, and the first page is shown at once, fitted to the width.
      const climbed = (await percentages()).filter((p) => p > 0 && p < 100);
      expect(climbed.length).toBeGreaterThanOrEqual(2);
      expect(climbed).toEqual([...climbed].sort((a, b) => a - b));
      expect(await viewer.announcedPage()).toBe(1);
      const pane = (await viewer.scroller.boundingBox())!;
      const first = (await viewer.pageFrame(1).boundingBox())!;
      expect(first.width).toBeCloseTo(pane.width, 0);
      expect(first.height).toBeCloseTo((pane.width * testPageSize.height) / testPageSize.width, 0);
      expect(first.y).toBeCloseTo(pane.y, 0);
      const sharpness = await viewer.pageFrame(1).evaluate((frame) => {
        const canvas = frame.querySelector('canvas')!;
        return canvas.width / (frame.getBoundingClientRect().width * window.devicePixelRatio);
      });
      expect(sharpness).toBeGreaterThan(0.99);
      await expect(viewer.moveToTop).toBeHidden();

      // Page two shows the button in the bottom end corner; it leads back to page one and goes.
      await viewer.dragToPage(2);
      await expect(viewer.moveToTop).toBeVisible();
      const button = (await viewer.moveToTop.boundingBox())!;
      const paneBox = (await viewer.pane.boundingBox())!;
      expect(button.y + button.height).toBeCloseTo(paneBox.y + paneBox.height - 16, 0);
      if (language === 'en') expect(button.x + button.width).toBeCloseTo(paneBox.x + paneBox.width - 16, 0);
      else expect(button.x).toBeCloseTo(paneBox.x + 16, 0);
      await viewer.moveToTop.click();
      await expect.poll(() => viewer.scroller.evaluate((element) => element.scrollTop)).toBe(0);
      await expect(viewer.moveToTop).toBeHidden();
      expect(await viewer.announcedPage()).toBe(1);

      // Opened again: shown from the cache, and no request reaches the file host.
      await page.goBack();
      await home.expectShown('سلمى');
      await home.card(t.warm_up).click();
      await viewer.expectPageDrawn(1);
      expect(host.requests('/coach/warm-up.pdf')).toBe(1);

      // Kept on the device: after a restart it still opens without a download.
      await expect.poll(() => keptOnDevice(page, host.address('/coach/warm-up.pdf'))).toBe(true);
      await page.reload();
      await home.expectShown('سلمى');
      await home.card(t.warm_up).click();
      await viewer.expectPageDrawn(1);
      expect(host.requests('/coach/warm-up.pdf')).toBe(1);
    },
  );
}

fileHost(
  'bad downloads show the error with "try_again", nothing of them is kept, and the file once back opens',
  async ({ page, server, fileHost: host }) => {
    const t = texts.en;
    const path = '/coach/diet.pdf';
    await setDocument(server, demoSubscriberIds.online, { cardioPlanFileDownloadUrl: host.address(path) });
    await saveLanguage(page, 'en');
    const home = await openDemoHome(page, server, 'online', t, 'سلمى');
    const viewer = new DocumentPage(page, t);

    const answers = [
      { name: 'an address that answers 404', status: 404, contentType: 'text/plain', body: 'Not found' },
      { name: 'a server error', status: 500, contentType: 'text/plain', body: 'Internal error' },
      ...(await badFiles()).map((file) => ({ ...file, status: 200, body: file.data })),
    ];
    for (const [index, answer] of answers.entries()) {
      host.serve(path, answer);
      if (index === 0) await home.card(t.cardio_plan).click();
      else await viewer.tryAgain.click();
      await test.step(answer.name, async () => {
        await viewer.expectError();
        // Each try reached the host: nothing bad came back from the cache.
        expect(host.requests(path)).toBe(index + 1);
      });
    }

    host.serve(path, { body: await testPdf(2) });
    await viewer.tryAgain.click();
    await viewer.expectPageDrawn(1);
    await page.goBack();
    await home.card(t.cardio_plan).click();
    await viewer.expectPageDrawn(1);
    expect(host.requests(path)).toBe(answers.length + 1);
  },
);

/** Stands in for the Vimeo player page: says it is ready, answers pings, and notes what it was asked. */
const fakePlayerPage = `<!doctype html><html><body style="margin:0;background:#000">
<script>
  const post = (message) => parent.postMessage(JSON.stringify(message), '*');
  window.addEventListener('message', (event) => {
    const data = typeof event.data === 'string' ? JSON.parse(event.data) : event.data;
    if (data.method === 'ping') post({ method: 'ping' });
  });
  window.enterFullscreen = (on) => post({ event: 'fullscreenchange', data: { fullscreen: on } });
  post({ event: 'ready', player_id: '' });
</script></body></html>`;

test('a Vimeo link in a demo document opens the video screen with its id; full screen turns the display', async ({
  page,
  server,
}) => {
  const t = texts.en;
  const asked: URL[] = [];
  await page.route('https://player.vimeo.com/**', async (route) => {
    asked.push(new URL(route.request().url()));
    await route.fulfill({ contentType: 'text/html', body: fakePlayerPage });
  });
  // The orientation requests, as the browser receives them.
  await page.addInitScript(() => {
    const locks: string[] = [];
    (window as unknown as { __locks: string[] }).__locks = locks;
    Object.defineProperty(screen.orientation, 'lock', {
      value: async (orientation: string) => void locks.push(orientation),
    });
  });
  await saveLanguage(page, 'en');
  const home = await openDemoHome(page, server, 'online', t, 'سلمى');

  await home.card(t.warm_up).click();
  const viewer = new DocumentPage(page, t);
  await viewer.expectPageDrawn(1);
  const link = await viewer.findLink(/^https:\/\/player\.vimeo\.com\/video\//);
  const videoId = new URL((await link.getAttribute('href'))!).pathname.split('/').pop()!;
  const readingPage = await viewer.announcedPage();
  await link.tap();

  await expectRoute(page, 'video');
  const player = page.frameLocator('iframe.video-player-frame');
  await expect(player.locator('body')).toBeAttached();
  await expect(page.getByRole('progressbar', { name: t.loading })).toBeHidden();
  expect(asked).toHaveLength(1);
  expect(asked[0]!.pathname).toBe(`/video/${videoId}`);
  expect(asked[0]!.searchParams.get('autoplay')).toBe('1');
  expect(asked[0]!.searchParams.get('loop')).toBe('0');
  expect(asked[0]!.searchParams.get('playsinline')).toBe('1');
  await expect(page.getByRole('img', { name: t.app_logo })).toBeVisible();

  const locks = () => page.evaluate(() => (window as unknown as { __locks: string[] }).__locks);
  const before = (await locks()).length;
  const frame = page.frame({ url: /player\.vimeo\.com/ })!;
  await frame.evaluate(() =>
    (window as unknown as { enterFullscreen: (on: boolean) => void }).enterFullscreen(true),
  );
  await expect.poll(async () => (await locks()).slice(before)).toEqual(['landscape']);
  await frame.evaluate(() =>
    (window as unknown as { enterFullscreen: (on: boolean) => void }).enterFullscreen(false),
  );
  await expect.poll(async () => (await locks()).slice(before)).toEqual(['landscape', 'portrait-primary']);

  // Back at the document, on the page where the link was.
  await page.getByRole('button', { name: t.back }).click();
  await expectRoute(page, 'pdf');
  await expect.poll(() => viewer.announcedPage()).toBe(readingPage);
});

test('a web link in a demo document asks for it to be opened outside the app', async ({ page, server }) => {
  const t = texts.ar;
  await page.context().route(/^https:\/\/www\.who\.int\//, (route) => route.fulfill({ body: 'page' }));
  const home = await openDemoHome(page, server, 'online', t, 'سلمى');
  await home.card(t.diet_plan).click();
  await expectRoute(page, '/diet-plan');
  await page.getByRole('button', { name: t.diet_plan, exact: true }).click();

  const viewer = new DocumentPage(page, t);
  await viewer.expectPageDrawn(1);
  const link = await viewer.findLink(/^https:\/\/(?!player\.vimeo\.com)/);
  const address = (await link.getAttribute('href'))!;
  const [opened] = await Promise.all([page.waitForEvent('popup'), link.tap()]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(new URL(address).href);
  await expectRoute(page, 'pdf');
});

test('the diet-plan screen: a free client sees both cards, locked without a file; a paid client only what is given', async ({
  page,
  server,
}) => {
  const t = texts.ar;
  // A free client the coach gave recipes only: the home card leads to the screen.
  await setDocument(server, demoSubscriberIds.free, {
    recipeFileDownloadUrl: server.fileAddress('documents/recipes.pdf'),
  });
  await setDocument(server, demoSubscriberIds.premium, { recipeFileDownloadUrl: null });
  const home = await openDemoHome(page, server, 'free', t, 'عمر');
  await home.card(t.diet_plan).click();
  await expectRoute(page, '/diet-plan');
  const dietPlan = page.getByRole('button', { name: t.diet_plan, exact: true });
  const recipes = page.getByRole('button', { name: t.recipes, exact: true });
  await expect(recipes).toBeVisible();
  expect(await home.cardsShown([t.diet_plan, t.recipes])).toEqual([t.diet_plan, t.recipes]);
  await home.expectLocked(t.diet_plan);
  await home.expectOpen(t.recipes);

  // The locked card's promotion has only its general part.
  await dietPlan.click();
  await expectRoute(page, 'ad');
  await expect(page.getByText(t.exclusiveForPaidUsers)).toBeVisible();
  await expect(page.getByRole('heading')).toHaveCount(0);
  await page.getByRole('button', { name: t.back }).click();
  await recipes.click();
  const viewer = new DocumentPage(page, t);
  await viewer.expectPageDrawn(1);

  // A paid client with a diet plan and no recipes: that one card, open.
  const paid = await page.context().newPage();
  await keepSignedIn(paid, server, demoNumbers.premium, { bindTo: demoSubscriberIds.premium });
  await paid.goto(server.url);
  const paidHome = new HomePage(paid, t);
  await paidHome.expectShown('كريم');
  await paidHome.card(t.diet_plan).click();
  await expectRoute(paid, '/diet-plan');
  await expect(paid.getByRole('button', { name: t.diet_plan, exact: true })).toBeVisible();
  expect(await paidHome.cardsShown([t.diet_plan, t.recipes])).toEqual([t.diet_plan]);
  await paidHome.expectOpen(t.diet_plan);
  await paid.getByRole('button', { name: t.diet_plan, exact: true }).click();
  await new DocumentPage(paid, t).expectPageDrawn(1);
});
