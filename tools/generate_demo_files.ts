// Draws the demo's files into server/seed/files: `npx tsx tools/generate_demo_files.ts`. Needs Chromium
// (CHROMIUM_PATH, else `chromium` on the PATH). Chromium lays out and shapes the Arabic pages and prints
// them; the photo-like pictures are JPEGs (a PDF holds no WebP) that each PDF holds once however many pages
// show them. The announcement pictures are WebP, as the console stores uploads.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { demoFilesDir, demoLinks } from '../server/seed/documents';
import { findChromium } from './chromium_path.mjs';
import { brand, demoDocumentContents } from './demo_documents';
import { announcementHtml, documentHtml, type PageAssets } from './demo_pages';
import { photoHeight, photoWidth, photos } from './demo_photos';
import { makeTextExtractable } from './pdf_text';

/**
 * Only the logo is read from here, so `images/logo.png` must exist before this script runs.
 */
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** The announcement pictures, 1280×720, by file name under ads/. */
const announcements = [
  {
    file: 'strength-week.webp',
    photo: 'barbell',
    headline: 'أسبوع القوة بدأ',
    line: 'أرقام جديدة في البنش والسكوات هذا الأسبوع. سجّل اختبارك في التطبيق.',
    action: 'افتح برنامجك',
    accent: '#A20000',
  },
  {
    file: 'nutrition-plan.webp',
    photo: 'meal',
    headline: 'نظامك الغذائي الجديد',
    line: 'وجبات سهلة بسعرات محسوبة، وبدائل لكل وجبة تناسب يومك.',
    action: 'اطّلع على النظام',
    accent: '#CC8E35',
  },
  {
    file: 'free-trial.webp',
    photo: 'dumbbell',
    headline: 'أسبوعك المجاني بدأ',
    line: 'برنامج تدريب كامل محسوب على قوتك أنت، مجاناً لمدة سبعة أيام.',
    action: 'ابدأ أول يوم',
    accent: '#30A80B',
  },
  {
    file: 'join-online.webp',
    photo: 'machine',
    headline: 'اشترك في المتابعة أونلاين',
    line: 'نظام غذائي وبرامج وإحماء ومتابعة أسبوعية مع مدربك مباشرة.',
    action: 'تواصل معنا على واتساب',
    accent: '#A20000',
  },
];

/**
 * Photos and logo are drawn once, first, because the announcements and documents are both built
 * from them. Everything shares one browser, closed at the end even when a step fails.
 */
async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  const browser = await chromium.launch({ executablePath });
  try {
    // Emptying the folder keeps files of dropped documents from lingering. It comes after the
    // launch, so a machine without Chromium keeps its old files; `force` accepts a folder that
    // does not exist yet.
    rmSync(demoFilesDir, { recursive: true, force: true });
    const assets: PageAssets = {
      photos: await drawPhotos(browser),
      logo: await drawLogo(browser),
      links: demoLinks,
      brand,
    };
    const written: [string, number][] = [];
    // Creates subfolders such as `ads/` on the way and notes each size for the listing at the end.
    const save = (file: string, bytes: Uint8Array) => {
      const target = path.join(demoFilesDir, file);
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, bytes);
      written.push([file, bytes.length]);
    };
    for (const announcement of announcements) {
      save(
        `ads/${announcement.file}`,
        await drawAnnouncement(browser, announcementHtml(announcement, assets)),
      );
    }
    // Each document goes from HTML to a printed PDF, then through `makeTextExtractable`, and only
    // that last result is saved.
    for (const document of demoDocumentContents) {
      save(document.file, await makeTextExtractable(await print(browser, documentHtml(document, assets))));
    }
    for (const [file, bytes] of written) console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
    const total = written.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  all together`);
  } finally {
    await browser.close();
  }
}

/**
 * One page serves all photos, each `setContent` replacing the one before, so the drawings must run
 * in turn. The map is keyed by the names in `photos`.
 */
async function drawPhotos(browser: Browser): Promise<Map<string, Buffer>> {
  const page = await browser.newPage({ viewport: { width: photoWidth, height: photoHeight } });
  try {
    const drawn = new Map<string, Buffer>();
    for (const [name, draw] of Object.entries(photos)) {
      // Without the zero margin a white border would show and the drawing would be cut off at the
      // right and bottom.
      await page.setContent(`<body style="margin:0">${draw()}</body>`);
      drawn.set(name, await page.screenshot({ type: 'jpeg', quality: 72 }));
    }
    return drawn;
  } finally {
    await page.close();
  }
}

/** The app's logo, small, on the documents' dark header: the 512-pixel PNG would weigh more than a page. */
async function drawLogo(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 160, height: 160 } });
  try {
    const png = readFileSync(path.join(assetsDir, 'images', 'logo.png')).toString('base64');
    // JPEG has no transparency, so the dark background is painted in here; it has to match the
    // header the logo is placed on. The PNG is embedded because this page cannot load local files.
    await page.setContent(
      `<body style="margin:0;background:#191919"><img src="data:image/png;base64,${png}" width="160" height="160"></body>`,
    );
    return await page.screenshot({ type: 'jpeg', quality: 80 });
  } finally {
    await page.close();
  }
}

/**
 * The viewport is the finished picture's size, so nothing is scaled afterwards. The PNG screenshot
 * is only a lossless step on the way, which spares the picture a second lossy compression before
 * WebP.
 */
async function drawAnnouncement(browser: Browser, html: string): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await page.setContent(html, { waitUntil: 'load' });
    // Text drawn before its font is ready would be captured in a fallback font. The promise is
    // mapped to undefined because the result of `evaluate` is sent back to Node, and the font set
    // itself is of no use there.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Stored as the console stores an upload (server/console/uploads.ts): WebP at the slider's size.
    return await sharp(await page.screenshot({ type: 'png' }))
      .webp({ quality: 80 })
      .toBuffer();
  } finally {
    await page.close();
  }
}

/**
 * No viewport is set, since the paper size comes from the page's own CSS through
 * `preferCSSPageSize`.
 */
async function print(browser: Browser, html: string): Promise<Uint8Array> {
  const page = await browser.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Chromium leaves backgrounds out of print unless `printBackground` is set.
    // `displayHeaderFooter` turns on both header and footer, so the empty header template is
    // needed to suppress the default one. Chromium fills the spans by class name, giving "2 / 5"
    // on the second of five pages.
    return await page.pdf({
      preferCSSPageSize: true,
      printBackground: true,
      displayHeaderFooter: true,
      headerTemplate: '<div></div>',
      footerTemplate:
        '<div style="width:100%;font-size:10px;text-align:center;color:#787878">' +
        '<span class="pageNumber"></span> / <span class="totalPages"></span></div>',
      tagged: false,
      outline: false,
    });
  } finally {
    await page.close();
  }
}

// A failure in `main` rejects here, and Node then ends with an error status.
await main();
