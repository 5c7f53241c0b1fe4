/**
 * Every demo document in the document pane, as the server seeds it: each opens on page one, its page one reads
 * back through pdf.js as the Arabic that was written, and the long one scrolls to its last page with only the
 * pages near the view drawn.
 */
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { demoDocumentContents } from '../tools/demo_documents';
import { expect, expectRoute, keepSignedIn, test, type TestServer } from './fixtures';
import { DocumentPage } from './pages/document_page';
import { HomePage } from './pages/home_page';
import { texts } from './pages/texts';

test.use({ seed: 'demo' });

const t = texts.ar;

/** Opens `file` (under the server's files) in the document screen, through the online client's warm-up card. */
async function openInPane(page: Page, server: TestServer, file: string): Promise<DocumentPage> {
  const subscriber = (await server.getDocument('Subscribers', demoSubscriberIds.online))!;
  await server.putDocument('Subscribers', demoSubscriberIds.online, {
    ...subscriber,
    warmUpFileDownloadUrl: server.fileAddress(file),
  });
  if (page.url() === 'about:blank') {
    await keepSignedIn(page, server, demoNumbers.online, { bindTo: demoSubscriberIds.online });
  }
  await page.goto(server.url);
  await new HomePage(page, t).expectShown('سلمى');
  await new HomePage(page, t).card(t.warm_up).click();
  await expectRoute(page, 'pdf');
  const viewer = new DocumentPage(page, t);
  await viewer.expectPageDrawn(1);
  return viewer;
}

/** The document as the server hands it out, read by pdf.js: its page count and page one's text. */
async function readServed(server: TestServer, file: string): Promise<{ pages: number; pageOne: string }> {
  const response = await fetch(`${server.url}${server.fileAddress(file)}`);
  expect(response.ok).toBe(true);
  const pdf = await getDocument({ data: new Uint8Array(await response.arrayBuffer()) }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  const pageOne = content.items
    .map((item) => ('str' in item ? item.str + (item.hasEOL ? ' ' : '') : ''))
    .join('')
    .replace(/\s+/g, ' ');
  const pages = pdf.numPages;
  await pdf.destroy();
  return { pages, pageOne };
}

// A few documents to a test, so that the tests share the work between workers.
const groups = Array.from({ length: Math.ceil(demoDocumentContents.length / 4) }, (_, i) => {
  const documents = demoDocumentContents.slice(i * 4, i * 4 + 4);
  return [documents.map((d) => d.file.replace(/^.*\//, '')).join(', '), documents] as const;
});

for (const [name, documents] of groups) {
  test(`${name} open in the document pane and read back as written`, async ({ page, server }) => {
    for (const document of documents) {
      await test.step(document.file, async () => {
        const viewer = await openInPane(page, server, document.file);
        expect(await viewer.announcedPage()).toBe(1);
        const served = await readServed(server, document.file);
        expect(served.pageOne).toContain(document.title);
        expect(served.pageOne).toContain(document.lead);
      });
    }
  });
}

test('the long document scrolls to its last page, drawing only the pages near the view', async ({
  page,
  server,
}) => {
  const file = 'documents/general-program.pdf';
  const { pages } = await readServed(server, file);
  expect(pages).toBeGreaterThanOrEqual(36);
  const viewer = await openInPane(page, server, file);

  // A reader flicking through every page, one screen at a time.
  await viewer.scroller.evaluate(async (element) => {
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += element.clientHeight;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
  await expect.poll(() => viewer.announcedPage()).toBe(pages);
  await viewer.expectPageDrawn(pages);
  expect(await viewer.pane.locator('.pdf-page[data-drawn="true"]').count()).toBeLessThanOrEqual(6);

  await viewer.moveToTop.click();
  await expect.poll(() => viewer.announcedPage()).toBe(1);
  await viewer.expectPageDrawn(1);
});
