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
import { HomePage } from './pages/home_page';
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
      await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
      await page.goto(server.url);
      const home = new HomePage(page, t);
      await home.expectShown('Salma');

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
      await home.expectShown('Salma');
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
    await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
    await page.goto(server.url);
    const home = new HomePage(page, t);
    await home.expectShown('Salma');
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
