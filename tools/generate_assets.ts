// Draws the app's pictures and synthesises its sounds into assets/: `npx tsx tools/generate_assets.ts`.
// Needs Chromium (CHROMIUM_PATH, else `chromium` on the PATH) and the lame MP3 encoder (apt-get install lame).
// With `--sheet FILE` it also saves a contact sheet of every picture, for checking them by eye.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { allArtwork } from './assets_art';
import type { Artwork } from './assets_art';
import { encodePalettePng, type RgbaImage } from './assets_png';
import { findChromium } from './chromium_path.mjs';
import { allTimerSounds, encodeMp3, encodeWav } from './assets_sound';

/**
 * Found from this module's own place, so the script writes to the same folder from whichever
 * directory it is started.
 */
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/**
 * Pictures are drawn and saved one after another, then the sounds, which need no browser. The
 * contact sheet has to come after the pictures, because it reads them back from disk.
 */
async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet');
  // With `--sheet` as the last argument this is undefined, and no sheet is made.
  const sheetFile = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  const browser = await chromium.launch({ executablePath });
  try {
    const written: { file: string; bytes: number }[] = [];
    for (const art of allArtwork())
      written.push(save(art.file, await encode(await render(browser, art), art)));
    for (const sound of allTimerSounds()) written.push(save(sound.file, encodeMp3(encodeWav(sound.samples))));
    if (sheetFile) await saveContactSheet(browser, sheetFile);
    report(written);
  } finally {
    // Runs after a failure too; otherwise the Chromium process would be left behind.
    await browser.close();
  }
}

/**
 * The viewport has the picture's own size and a scale of 1, so one SVG unit at natural size
 * becomes one pixel of the result.
 */
async function render(browser: Browser, art: Artwork): Promise<RgbaImage> {
  const page = await browser.newPage({
    viewport: { width: art.width, height: art.height },
    deviceScaleFactor: 1,
  });
  try {
    // A body has a margin by default, which would shift the picture and cut off its right and
    // bottom edges.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${art.svg}</body></html>`,
    );
    // `omitBackground` removes the white page Chromium otherwise paints, so transparent areas keep
    // their alpha. PNG loses nothing, which leaves the real encoding to `encode`.
    const shot = PNG.sync.read(await page.screenshot({ omitBackground: true, type: 'png' }));
    return { width: shot.width, height: shot.height, data: new Uint8Array(shot.data) };
  } finally {
    await page.close();
  }
}

/**
 * PNG goes through the palette encoder, the rest through sharp as WebP. The presence of the
 * `lossless` key picks the lossless branch, not its value.
 */
async function encode(image: RgbaImage, art: Artwork): Promise<Buffer> {
  const { encoding } = art;
  if (encoding.format === 'png')
    return encodePalettePng(image, { maxColours: encoding.colours, dither: encoding.dither });
  // Wraps the same memory without copying; offset and length matter because the array may be a
  // view into a larger buffer. Raw pixels carry no header, so sharp must be told the shape: 10×10
  // at 4 channels is 400 bytes.
  const raw = sharp(Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength), {
    raw: { width: image.width, height: image.height, channels: 4 },
  });
  // effort 6: the slowest and smallest; the pictures are made once and downloaded by every phone.
  return 'lossless' in encoding
    ? raw.webp({ lossless: true, effort: 6 }).toBuffer()
    : raw.webp({ quality: encoding.quality, effort: 6, smartSubsample: true }).toBuffer();
}

/**
 * `file` is relative to assets/ and replaces what is there. The returned name and size feed
 * `report`.
 */
function save(file: string, bytes: Buffer): { file: string; bytes: number } {
  const target = path.join(assetsDir, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return { file, bytes: bytes.length };
}

/** Every written picture the way the app shows it: darkened, at its on-screen sizes, on the app's background. */
async function saveContactSheet(browser: Browser, file: string): Promise<void> {
  // Pictures are embedded because a page filled by `setContent` cannot load local files. The
  // extension gives the type: `images/logo.png` becomes `image/png`. Reading the saved file shows
  // the result after compression.
  const src = (art: string): string =>
    `data:image/${path.extname(art).slice(1)};base64,${readFileSync(path.join(assetsDir, art)).toString('base64')}`;
  const figure = (caption: string, body: string): string =>
    `<figure style="margin:8px;display:inline-block;vertical-align:top;color:#aaa;font:12px sans-serif">
      ${body}<figcaption>${caption}</figcaption></figure>`;
  // `dim` is the opacity of a black layer over the picture: 0.7 darkens it by 70 %, 0 leaves it as
  // it is. `inner` comes after that layer, so it is not darkened.
  const cover = (art: string, size: string, dim: number, inner = ''): string =>
    `<div style="position:relative;border-radius:5px;overflow:hidden;${size}">
      <img src="${src(art)}" style="width:100%;height:100%;object-fit:cover;display:block">
      <div style="position:absolute;inset:0;background:rgba(0,0,0,${dim})"></div>${inner}</div>`;
  const plate = `<div style="position:absolute;inset:12px;border:1px solid #CC8E35;border-radius:5px;
    display:flex;align-items:center;justify-content:center"><div style="background:#CC8E35;color:#fff;padding:16px;
    border-radius:5px;font:16px sans-serif">Exercise programs</div></div>`;
  const arts = allArtwork().map((a) => a.file);
  // Exactly one digit: `images/1.webp` is a card, `images/main.webp` is not, and `images/10.webp`
  // would be left out.
  const cards = arts.filter((a) => /^images\/\d\.webp$/.test(a));
  const tiles = [
    figure('main.webp as shown (70 % black)', cover('images/main.webp', 'width:360px;height:740px', 0.7)),
    figure('main.webp', cover('images/main.webp', 'width:180px;height:320px', 0)),
    figure(
      'logo.png at 200, 50, 35',
      `<img src="${src('images/logo.png')}" width="200"> <img src="${src('images/logo.png')}" width="50">
       <img src="${src('images/logo.png')}" width="35">`,
    ),
    ...cards.map((card) => figure(card, cover(card, 'width:380px;height:140px', 0.5, plate))),
    figure(
      'dumbbell badge',
      `<div style="background:#A20000;border-radius:6px;padding:6px 10px;color:#fff;font:12px sans-serif;
        text-align:center">weights<br><img src="${src('images/icons/dumbbell_icon.webp')}" width="28"></div>`,
    ),
  ];
  // The width decides how the tiles wrap; the height is only a start, since `fullPage` captures
  // everything below it.
  const page = await browser.newPage({ viewport: { width: 1240, height: 900 } });
  try {
    await page.setContent(`<body style="margin:8px;background:#191919">${tiles.join('')}</body>`);
    await page.screenshot({ path: file, fullPage: true });
  } finally {
    await page.close();
  }
}

function report(written: { file: string; bytes: number }[]): void {
  for (const { file, bytes } of written)
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  assets/${file}`);
  // Sounds are listed above but left out of this sum, which takes only `.png` and `.webp`. Sizes
  // are in units of 1024 bytes, so 1536 prints as 1.5.
  const images = written.filter((w) => /\.(?:png|webp)$/.test(w.file)).reduce((sum, w) => sum + w.bytes, 0);
  console.log(`${(images / 1024).toFixed(1).padStart(7)} KB  all pictures together`);
}

await main();
