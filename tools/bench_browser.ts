/**
 * The app's figures in a phone-sized Chromium: the JavaScript the first screens load, start to the sign-in
 * screen, and a sign-in code submitted to the home screen, each beside its floor.
 */
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import en from '../assets/translations/en.json' with { type: 'json' };
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { findChromium } from './chromium_path.mjs';
import { median } from './bench_report';

export interface BenchServer {
  url: string;
  adminToken: string;
}

export interface ScriptSize {
  /** Sum of every script's body as it crossed the network (compressed as the server sent it), in bytes. */
  compressedBytes: number;
  files: { name: string; compressedBytes: number }[];
}

export interface Timing {
  runs: number[];
  median: number;
  floor: number;
}

export async function launchPhoneBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** Every script a first start loads until the sign-in screen shows and the network is quiet. */
export async function firstScreensScript(browser: Browser, url: string): Promise<ScriptSize> {
  return withPhone(browser, async (page) => {
    const bodies: Promise<{ name: string; compressedBytes: number }>[] = [];
    let counting = true;
    page.on('response', (response) => {
      const isScript =
        /javascript/.test(response.headers()['content-type'] ?? '') ||
        /\.m?js$/.test(new URL(response.url()).pathname);
      if (!counting || !isScript || response.status() >= 300) return;
      bodies.push(
        response.finished().then(async () => ({
          name: new URL(response.url()).pathname.split('/').pop()!,
          compressedBytes: (await response.request().sizes()).responseBodySize,
        })),
      );
    });
    await page.goto(url);
    await screen(page, '/auth').waitFor({ state: 'visible', timeout: waitLimitMs });
    await page.waitForLoadState('networkidle', { timeout: waitLimitMs });
    counting = false;
    const files = (await Promise.all(bodies)).sort((a, b) => b.compressedBytes - a.compressedBytes);
    return { compressedBytes: files.reduce((sum, file) => sum + file.compressedBytes, 0), files };
  });
}

/**
 * From navigation start to the sign-in screen, on a first start (nothing saved, cold cache); the floor is
 * the same for an empty page from the same server.
 */
export async function startToFirstScreen(
  browser: Browser,
  url: string,
  emptyPageUrl: string,
  runs: number,
): Promise<Timing> {
  const timeToShow = (address: string, selector: string) =>
    withPhone(
      browser,
      async (page) => {
        await page.goto(address, { waitUntil: 'commit', timeout: waitLimitMs });
        return shownAt(page);
      },
      selector,
    );
  const app = await repeat(runs, () => timeToShow(url, screenSelector('/auth')));
  const empty = await repeat(runs, () => timeToShow(emptyPageUrl, emptyPageSelector));
  return { runs: app, median: median(app), floor: median(empty) };
}

/**
 * The online demo client signs in: from the press on "Verify" to the home screen. The floor is a bare
 * round trip to GET /api/config from the same page. Each run starts in a fresh browser context, and the
 * account's device binding is undone after it, so that the next installation may sign in too.
 */
export async function codeSubmittedToHome(
  browser: Browser,
  server: BenchServer,
  runs: number,
): Promise<Timing> {
  const floors: number[] = [];
  const times = await repeat(runs, async () => {
    const time = await withPhone(browser, async (page) => {
      await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.locale', 'en'));
      await signInToHome(page, server, async () => {
        floors.push(await roundTripFromPage(page, `${server.url}/api/config`));
        await page.evaluate((watched) => window.__benchWatchPress!(watched), screenSelector('/home'));
      });
      return page.evaluate(() => {
        const { pressedAt, shownAt } = window.__bench!;
        if (pressedAt === undefined || shownAt === undefined) throw new Error('the press was not seen');
        return shownAt - pressedAt;
      });
    });
    await unbindDevice(server);
    return time;
  });
  return { runs: times, median: median(times), floor: median(floors) };
}

/**
 * Signs the online demo client in on `page`, from the start to the home screen, with the code from the
 * server's outbox; `beforeVerify` runs just before the press on "Verify". Undo the device binding
 * afterwards with `unbindDevice` so that the next installation may sign in too.
 */
export async function signInToHome(
  page: Page,
  server: BenchServer,
  beforeVerify?: () => Promise<void>,
): Promise<void> {
  const mobileNumber = demoNumbers.online;
  await page.goto(server.url);
  await screen(page, '/auth').waitFor({ state: 'visible', timeout: waitLimitMs });
  const earlier = await latestMessage(server, mobileNumber);
  await page
    .getByRole('textbox', { name: en.mobile_number })
    .fill(parsePhoneNumberWithError(mobileNumber).nationalNumber);
  await page.getByRole('button', { name: en.continue_text }).click();
  await screen(page, '/otp').waitFor({ state: 'visible', timeout: waitLimitMs });
  const code = await newCode(server, mobileNumber, earlier);
  await page.getByRole('textbox', { name: en.otp }).fill(code);
  const verify = page.getByRole('button', { name: en.verify });
  await verify.and(page.locator(':not([aria-busy="true"])')).waitFor({ timeout: waitLimitMs });
  await beforeVerify?.();
  await verify.click();
  await screen(page, '/home').waitFor({ state: 'visible', timeout: waitLimitMs });
}

declare global {
  interface Window {
    __bench?: { pressedAt?: number; shownAt?: number };
    __benchWatchPress?: (selector: string) => void;
  }
}

const waitLimitMs = 15_000;
const emptyPageSelector = '#empty-page';

function screenSelector(route: string): string {
  return `.navigator-screen[data-route="${route}"]:not([hidden])`;
}

function screen(page: Page, route: string) {
  return page.locator(screenSelector(route));
}

/**
 * A fresh phone-sized context (its own storage and cache) for one step, closed after it; with `watched`,
 * its pages note when an element matching that selector first shows.
 */
export async function withPhone<T>(
  browser: Browser,
  step: (page: Page) => Promise<T>,
  watched?: string,
): Promise<T> {
  const context: BrowserContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const watch = watched === undefined ? '' : `window.__benchWatch(${JSON.stringify(watched)});`;
    await context.addInitScript({ content: pageScript + watch });
    return await step(await context.newPage());
  } finally {
    await context.close();
  }
}

/** One run to warm the browser and the server, then `count` measured ones. */
async function repeat(count: number, run: () => Promise<number>): Promise<number[]> {
  await run();
  const results: number[] = [];
  for (let i = 0; i < count; i++) results.push(await run());
  return results;
}

/**
 * Installed in every page before its own scripts, as text: tsx would wrap functions written here in
 * helpers that do not exist in the page. `__benchWatch(selector)` notes the page time (milliseconds since
 * navigation start) at which a matching element is first rendered, looking after every change of the
 * document and on every frame; `__benchWatchPress(selector)` notes the time of the next press (its input
 * event) and then watches for the element.
 */
const pageScript = `
  window.__bench = {};
  window.__benchWatch = (selector) => {
    const bench = window.__bench;
    const check = () => {
      if (bench.shownAt !== undefined) return true;
      const element = document.querySelector(selector);
      if (element === null || !element.checkVisibility()) return false;
      bench.shownAt = performance.now();
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    const onFrame = () => { if (check()) observer.disconnect(); else requestAnimationFrame(onFrame); };
    requestAnimationFrame(onFrame);
  };
  window.__benchWatchPress = (selector) => {
    window.__bench = {};
    window.addEventListener('click', (event) => {
      window.__bench.pressedAt = event.timeStamp;
      window.__benchWatch(selector);
    }, { capture: true, once: true });
  };
`;

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.__bench?.shownAt, undefined, {
    timeout: waitLimitMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Median of a few GET round trips made by the page itself, bypassing its cache. */
async function roundTripFromPage(page: Page, address: string): Promise<number> {
  const times = await page.evaluate(async (target) => {
    const results: number[] = [];
    for (let i = 0; i < 23; i++) {
      const start = performance.now();
      await (await fetch(target, { cache: 'no-store' })).text();
      if (i >= 3) results.push(performance.now() - start);
    }
    return results;
  }, address);
  return median(times);
}

interface OutboxEntry {
  to: string;
  code: string;
  sentAt: string;
}

async function latestMessage(server: BenchServer, to: string): Promise<OutboxEntry | undefined> {
  const messages = await admin<OutboxEntry[]>(
    server,
    'GET',
    `/api/dev/sms-outbox?to=${encodeURIComponent(to)}`,
  );
  return messages.at(-1);
}

/** The code of the first message to `to` after `earlier`, waiting for it a few seconds at most. */
async function newCode(server: BenchServer, to: string, earlier: OutboxEntry | undefined): Promise<string> {
  const deadline = Date.now() + waitLimitMs;
  while (Date.now() < deadline) {
    const latest = await latestMessage(server, to);
    if (latest !== undefined && (latest.sentAt !== earlier?.sentAt || latest.code !== earlier.code))
      return latest.code;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no sign-in code reached ${to}`);
}

/** Waits for the sign-in's device binding to land, then clears it as the coach would. */
export async function unbindDevice(server: BenchServer): Promise<void> {
  const path = `/api/documents/Subscribers/${demoSubscriberIds.online}`;
  const deadline = Date.now() + waitLimitMs;
  while (Date.now() < deadline) {
    const { data } = await admin<{ data: { deviceId?: unknown } | null }>(server, 'GET', path);
    if (data !== null && data.deviceId !== null && data.deviceId !== undefined) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await admin(server, 'PATCH', path, { data: { deviceId: null, deviceName: null } });
}

async function admin<T = unknown>(
  server: BenchServer,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text === '' ? {} : JSON.parse(text)) as T;
}
