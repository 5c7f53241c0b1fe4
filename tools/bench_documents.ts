/**
 * The document figures of `npm run bench`, on a phone: Chromium's CPU slowed 4× and a 4G-like network.
 *
 * - File available → page one drawn: from the end of the response of a document's download (the browser's
 *   resource timing) to page one drawn in the viewer, against the same span for pdf.js alone fetching the
 *   file and drawing the same page at the same size (tools/bench_pages/pdf_floor.ts).
 * - A 100-page document of photos, scrolled from end to end: the main thread's JavaScript heap and the
 *   renderer's memory at their peak, against the same with page one drawn; and the main thread's
 *   JavaScript time per page scrolled, against pdf.js alone drawing one page.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import en from '../assets/translations/en.json' with { type: 'json' };
import { AdminClient } from '../server/admin_client';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { median, type Row } from './bench_report';

export interface DocumentBenchTarget {
  url: string;
  adminToken: string;
  /** The server's files folder (served under /files/). */
  filesDir: string;
  /** The built app's folder, which the server serves. */
  distDir: string;
}

const pages = 100;
/** Where the document is written under the server's files folder; it is served at its signed address. */
const documentFile = 'bench/photos-100.pdf';
const floorBase = '/bench-pdf/';
const waitLimitMs = 60_000;
/** Time for what follows a drawing (links, page sizes, the cache's write) before memory is read. */
const settleMs = 500;
const cpuSlowdown = 4;
/** A fair 4G connection: 20 Mbit/s down, 5 up, 40 ms round trips. */
const network = { offline: false, latency: 40, downloadThroughput: 2_500_000, uploadThroughput: 625_000 };
const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function documentFigures(
  browser: Browser,
  target: DocumentBenchTarget,
  runs: number,
): Promise<Row[]> {
  const { bytes, seconds } = await writeBenchDocument(browser, target.filesDir);
  const { address: documentPath } = await admin<{ address: string }>(target, 'POST', '/api/files/address', {
    path: documentFile,
  });
  await buildFloorPage(target.distDir);
  const session = await signedInSession(target, documentPath);
  const rows: Row[] = [];

  const opened: number[] = [];
  const floors: FloorFigures[] = [];
  let scroll: ScrollFigures | null = null;
  for (let run = 0; run <= runs; run++) {
    const floor = await onPhone(browser, (page, cdp) =>
      floorDraw(page, cdp, browser, target.url, documentPath),
    );
    const app = await onPhone(browser, async (page, cdp) => {
      const time = await openToPageOne(page, target.url, session, documentPath);
      // The last run goes on to scroll the document from end to end.
      return { time, scroll: run === runs ? await scrollEndToEnd(page, cdp, browser) : null };
    });
    if (run === 0) continue; // warms the browser, the server and the files
    floors.push(floor);
    opened.push(app.time);
    scroll = app.scroll ?? scroll;
  }

  rows.push({
    label: 'document: file available → page one drawn',
    value: median(opened),
    unit: 'ms',
    floor: { label: 'pdf.js alone fetching and drawing it', value: median(floors.map((f) => f.ms)) },
    notes: [
      `${pages} photo pages, ${(bytes / 1024 / 1024).toFixed(1)} MB (made in ${seconds.toFixed(1)} s); ` +
        `CPU ${cpuSlowdown}× slower, 20 Mbit/s; runs: ${opened.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    ],
  });
  if (scroll !== null) {
    const mb = (bytes: number) => bytes / 1024 / 1024;
    const floorOf = (pick: (floor: FloorFigures) => number) => mb(median(floors.map(pick)));
    rows.push(
      {
        label: `document: ${pages} photo pages scrolled, JS heap at peak`,
        value: mb(scroll.heapPeak),
        unit: 'MB',
        floor: { label: 'pdf.js alone, page one drawn', value: floorOf((f) => f.heap) },
        notes: [`the app with page one drawn: ${mb(scroll.heapFirst).toFixed(1)} MB`],
      },
      {
        label: `document: ${pages} photo pages scrolled, renderer memory at peak`,
        value: mb(scroll.memoryPeak),
        unit: 'MB',
        floor: { label: 'pdf.js alone, page one drawn', value: floorOf((f) => f.memory) },
        notes: [
          `the app with page one drawn: ${mb(scroll.memoryFirst).toFixed(1)} MB; at most ${scroll.mostDrawn} ` +
            `pages drawn at once; ${scroll.steps} scroll steps of one screen in ${(scroll.ms / 1000).toFixed(1)} s`,
        ],
      },
      {
        label: `document: ${pages} photo pages scrolled, main-thread JS per page`,
        value: scroll.scriptMs / pages,
        unit: 'ms',
        floor: { label: 'pdf.js alone drawing one page', value: median(floors.map((f) => f.scriptMs)) },
      },
    );
  }
  return rows;
}

/**
 * tsx names the functions written inside the page functions below with a helper of its own, `__name`;
 * pages get a stand-in for it before their scripts run.
 */
const pageHelpers = 'window.__name = (target) => target;';

interface ScrollFigures {
  heapFirst: number;
  heapPeak: number;
  memoryFirst: number;
  memoryPeak: number;
  mostDrawn: number;
  scriptMs: number;
  steps: number;
  ms: number;
}

interface Session {
  token: string;
  user: unknown;
  deviceId: string;
}

/** A page in a fresh phone-sized context, slowed down as a phone is. */
async function onPhone<T>(browser: Browser, step: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context: BrowserContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript({ content: pageHelpers });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Performance.enable');
    return await step(page, cdp);
  } finally {
    await context.close();
  }
}

interface FloorFigures {
  ms: number;
  scriptMs: number;
  /** With page one drawn. */
  heap: number;
  memory: number;
}

/** The floor: once its worker has started, pdf.js alone fetches the document and draws page one. */
async function floorDraw(
  page: Page,
  cdp: CDPSession,
  browser: Browser,
  url: string,
  documentPath: string,
): Promise<FloorFigures> {
  await page.goto(`${url}${floorBase}pdf_floor.html?file=${encodeURIComponent(documentPath)}`);
  await page.waitForFunction(() => window.__floorReady !== undefined);
  await page.evaluate(() => window.__floorReady);
  const before = await scriptSeconds(cdp);
  const ms = await page.evaluate(() => window.__floorRun!());
  const scriptMs = ((await scriptSeconds(cdp)) - before) * 1000;
  await page.waitForTimeout(settleMs);
  return { ms, scriptMs, ...(await memoryNow(cdp, browser)) };
}

async function memoryNow(cdp: CDPSession, browser: Browser): Promise<{ heap: number; memory: number }> {
  return { heap: (await cdp.send('Runtime.getHeapUsage')).usedSize, memory: await rendererMemory(browser) };
}

/** Home, then the warm-up card: from the end of the document's download to page one drawn. */
async function openToPageOne(
  page: Page,
  url: string,
  session: Session,
  documentPath: string,
): Promise<number> {
  await page.addInitScript(
    (kept) => {
      window.localStorage.setItem('coachApp.session', JSON.stringify({ token: kept.token, user: kept.user }));
      window.localStorage.setItem('CapacitorStorage.mobileNumber', kept.mobileNumber);
      window.localStorage.setItem('CapacitorStorage.deviceId', kept.deviceId);
      window.localStorage.setItem('CapacitorStorage.locale', 'en');
    },
    { ...session, mobileNumber: demoNumbers.online },
  );
  await page.goto(url);
  await page.locator('.navigator-screen[data-route="/home"]:not([hidden])').waitFor({ timeout: waitLimitMs });
  await page.evaluate(() => {
    const found = new Promise<number>((resolve) => {
      const check = () => {
        if (document.querySelector('.pdf-page[data-page="1"][data-drawn]') === null) return false;
        resolve(performance.now());
        return true;
      };
      const observer = new MutationObserver(() => check() && observer.disconnect());
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    (window as unknown as { __pageOne: Promise<number> }).__pageOne = found;
  });
  await page.getByRole('button', { name: en.warm_up, exact: true }).click();
  return page.evaluate(async (path) => {
    const drawnAt = await (window as unknown as { __pageOne: Promise<number> }).__pageOne;
    const download = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(path)) as
      PerformanceResourceTiming | undefined;
    if (download === undefined) throw new Error('the document was not downloaded');
    return drawnAt - download.responseEnd;
  }, documentPath);
}

/** One screen at a time, each step once the page in the middle of the view is drawn, to the end. */
async function scrollEndToEnd(page: Page, cdp: CDPSession, browser: Browser): Promise<ScrollFigures> {
  const scroller = page.locator('.pdf-viewer-scroller');
  const sample = async () => ({
    ...(await memoryNow(cdp, browser)),
    drawn: await page.locator('.pdf-page[data-drawn]').count(),
  });
  await page.waitForTimeout(settleMs);
  const first = await sample();
  const figures: ScrollFigures = {
    heapFirst: first.heap,
    heapPeak: first.heap,
    memoryFirst: first.memory,
    memoryPeak: first.memory,
    mostDrawn: first.drawn,
    scriptMs: 0,
    steps: 0,
    ms: 0,
  };
  const scriptBefore = await scriptSeconds(cdp);
  const start = Date.now();
  for (;;) {
    const atEnd = await scroller.evaluate((element) => {
      element.scrollBy(0, element.clientHeight);
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    figures.steps++;
    await page.waitForFunction(
      () => {
        const element = document.querySelector('.pdf-viewer-scroller')!;
        const middle = element.getBoundingClientRect().top + element.clientHeight / 2;
        const frame = [...element.querySelectorAll<HTMLElement>('.pdf-page')].find((candidate) => {
          const box = candidate.getBoundingClientRect();
          return box.top <= middle && box.bottom >= middle;
        });
        return frame?.dataset.drawn === 'true';
      },
      undefined,
      { timeout: waitLimitMs, polling: 50 },
    );
    const now = await sample();
    figures.heapPeak = Math.max(figures.heapPeak, now.heap);
    figures.memoryPeak = Math.max(figures.memoryPeak, now.memory);
    figures.mostDrawn = Math.max(figures.mostDrawn, now.drawn);
    if (atEnd) break;
  }
  figures.ms = Date.now() - start;
  figures.scriptMs = ((await scriptSeconds(cdp)) - scriptBefore) * 1000;
  return figures;
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** Resident memory of the renderer processes (pages, their workers and software-drawn canvases), in bytes. */
async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let total = 0;
    for (const process of processInfo.filter((p) => p.type === 'renderer')) {
      try {
        const status = readFileSync(`/proc/${process.id}/status`, 'utf8');
        total += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        // The process ended meanwhile.
      }
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

/**
 * A coach's document of photos: each page one full-page photograph (JPEG, drawn in the browser so that every
 * page differs) under a caption. Written where the server serves its files.
 */
async function writeBenchDocument(
  browser: Browser,
  filesDir: string,
): Promise<{ bytes: number; seconds: number }> {
  const started = Date.now();
  const context = await browser.newContext();
  let photos: string[];
  try {
    await context.addInitScript({ content: pageHelpers });
    const page = await context.newPage();
    photos = await page.evaluate((count) => {
      const canvas = document.createElement('canvas');
      canvas.width = 800;
      canvas.height = 1040;
      const g = canvas.getContext('2d')!;
      let seed = 1;
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const result: string[] = [];
      for (let n = 0; n < count; n++) {
        const sky = g.createLinearGradient(0, 0, 0, canvas.height);
        sky.addColorStop(0, `hsl(${(n * 37) % 360} 60% 70%)`);
        sky.addColorStop(1, `hsl(${(n * 37 + 120) % 360} 50% 25%)`);
        g.fillStyle = sky;
        g.fillRect(0, 0, canvas.width, canvas.height);
        for (let shape = 0; shape < 60; shape++) {
          g.fillStyle = `hsl(${random() * 360} ${40 + random() * 50}% ${20 + random() * 60}% / 0.6)`;
          g.beginPath();
          g.arc(random() * 800, random() * 1040, 16 + random() * 130, 0, Math.PI * 2);
          g.fill();
        }
        // Grain, as a camera gives, so the pictures compress like photographs.
        const image = g.getImageData(0, 0, canvas.width, canvas.height);
        for (let i = 0; i < image.data.length; i += 4) {
          const grain = (random() - 0.5) * 24;
          image.data[i] += grain;
          image.data[i + 1] += grain;
          image.data[i + 2] += grain;
        }
        g.putImageData(image, 0, 0);
        result.push(canvas.toDataURL('image/jpeg', 0.75).split(',')[1]!);
      }
      return result;
    }, pages);
  } finally {
    await context.close();
  }
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (const [index, photo] of photos.entries()) {
    const image = await pdf.embedJpg(Buffer.from(photo, 'base64'));
    const page = pdf.addPage([595, 842]);
    page.drawImage(image, { x: 0, y: 68, width: 595, height: 774 });
    page.drawText(`Exercise ${index + 1}`, { x: 40, y: 28, size: 20, font, color: rgb(0.64, 0, 0) });
  }
  const data = await pdf.save();
  mkdirSync(join(filesDir, 'bench'), { recursive: true });
  writeFileSync(join(filesDir, documentFile), data);
  return { bytes: data.length, seconds: (Date.now() - started) / 1000 };
}

/** Builds the floor page with the same pdf.js build and worker as the app, into the served app folder. */
async function buildFloorPage(distDir: string): Promise<void> {
  await build({
    root: join(packageRoot, 'tools', 'bench_pages'),
    base: floorBase,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: join(distDir, floorBase),
      emptyOutDir: true,
      rollupOptions: { input: join(packageRoot, 'tools', 'bench_pages', 'pdf_floor.html') },
    },
  });
}

/** The online demo client's session on a device bound to it, with the document as its warm-up. */
async function signedInSession(target: DocumentBenchTarget, documentPath: string): Promise<Session> {
  const client = new AdminClient(target.url, target.adminToken);
  const id = demoSubscriberIds.online;
  const data = await client.getDocument('Subscribers', id);
  const deviceId = `bench-documents-${Date.now()}`;
  await client.putDocument('Subscribers', id, {
    ...data,
    warmUpFileDownloadUrl: documentPath,
    deviceId,
    deviceName: 'Bench phone',
  });
  const session = await client.signIn(demoNumbers.online, { waitMs: waitLimitMs });
  return { ...session, deviceId };
}

function admin<T = unknown>(
  target: DocumentBenchTarget,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  return new AdminClient(target.url, target.adminToken).admin<T>(method, path, body);
}
