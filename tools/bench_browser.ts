/**
 * The browser the benchmarks drive (Debian's Chromium, phone-sized), and signing a demo client in on a page
 * as a client would.
 */
import { parsePhoneNumberWithError } from 'libphonenumber-js';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import en from '../assets/translations/en.json' with { type: 'json' };
import { AdminClient } from '../server/admin_client';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { findChromium } from './chromium_path.mjs';

export interface BenchServer {
  url: string;
  adminToken: string;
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
  await signInOnPage(page, server, demoNumbers.online, beforeVerify);
}

/** Signs `mobileNumber` in on `page` as a client would, typing the code from the server's outbox. */
export async function signInOnPage(
  page: Page,
  server: BenchServer,
  mobileNumber: string,
  beforeVerify?: () => Promise<void>,
): Promise<void> {
  await page.goto(server.url);
  await screen(page, '/auth').waitFor({ state: 'visible', timeout: waitLimitMs });
  const client = adminOf(server);
  const earlier = (await client.outbox(mobileNumber)).at(-1);
  await page
    .getByRole('textbox', { name: en.mobile_number })
    .fill(parsePhoneNumberWithError(mobileNumber).nationalNumber);
  await page.getByRole('button', { name: en.continue_text }).click();
  await screen(page, '/otp').waitFor({ state: 'visible', timeout: waitLimitMs });
  const code = await client.latestCode(mobileNumber, { after: earlier, waitMs: waitLimitMs });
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

/** Waits for the sign-in's device binding to land, then clears it as the coach would. */
export async function unbindDevice(server: BenchServer): Promise<void> {
  const client = adminOf(server);
  const deadline = Date.now() + waitLimitMs;
  while (Date.now() < deadline) {
    const data = await client.getDocument('Subscribers', demoSubscriberIds.online);
    if (data !== null && data.deviceId !== null && data.deviceId !== undefined) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await client.admin('PATCH', `/api/documents/Subscribers/${demoSubscriberIds.online}`, {
    data: { deviceId: null, deviceName: null },
  });
}

function adminOf(server: BenchServer): AdminClient {
  return new AdminClient(server.url, server.adminToken);
}
