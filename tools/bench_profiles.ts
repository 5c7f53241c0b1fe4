/**
 * The two ways a client's phone runs the app, as the browser benchmarks emulate them, and the page helpers
 * they share.
 *
 * - phone: the app served over a slow mobile network (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up)
 *   on a cheap phone's CPU (Chromium's CPU slowed 4× through the DevTools protocol);
 * - shell: the CPU slowed alone, as in the Capacitor shell, where the app loads from the phone's own files.
 */
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export interface Profile {
  name: 'phone' | 'shell';
  /** How much slower than this machine the CPU runs. */
  cpuSlowdown: number;
  /** DevTools network conditions, or null for none. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

export const phoneProfile: Profile = {
  name: 'phone',
  cpuSlowdown: 4,
  network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};

export const shellProfile: Profile = { name: 'shell', cpuSlowdown: 4, network: null };

export function describeProfile(profile: Profile): string {
  const cpu = `CPU ${profile.cpuSlowdown}× slower`;
  if (profile.network === null) return `${profile.name}: ${cpu}, no network delay`;
  const { latency, downloadThroughput } = profile.network;
  return `${profile.name}: ${cpu}, ${latency} ms round trips at ${((downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s`;
}

/** A fresh phone-sized context (cold cache, empty storage), its first page slowed as the profile says. */
export async function onDevice<T>(
  browser: Browser,
  profile: Profile,
  step: (page: Page, cdp: CDPSession) => Promise<T>,
  options: { english?: boolean } = {},
): Promise<T> {
  const context: BrowserContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
  });
  try {
    await context.addInitScript({ content: pageHelpers });
    if (options.english)
      await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.locale', 'en'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await cdp.send('Performance.enable');
    return await step(page, cdp);
  } finally {
    await context.close();
  }
}

export async function throttle(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network !== null) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
}

/** The main thread's busy time so far (every task it ran), in milliseconds. */
export async function mainThreadBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number[];
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('A spread needs at least one value.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted.at(-1)!, runs: [...values] };
}

/** One run to warm the browser and the server, then `count` measured ones. */
export async function repeat<T>(count: number, run: () => Promise<T>): Promise<T[]> {
  await run();
  const results: T[] = [];
  for (let i = 0; i < count; i++) results.push(await run());
  return results;
}

declare global {
  interface Window {
    /** Set by `__benchWatchDrawn`: when the element was first seen, drawn, and the main thread free again. */
    __drawn?: {
      seenAt: number;
      drawnAt: number;
      usableAt: number;
      longTasks: { start: number; ms: number }[];
    };
    __benchWatchDrawn?: (selector: string) => void;
  }
}

/**
 * Installed in every page before its own scripts, as text: tsx would wrap functions written here in helpers
 * that do not exist in the page.
 *
 * `__benchWatchDrawn(selector)` notes, in page time (milliseconds since navigation start):
 * - seenAt: an element matching `selector` is first in the document and visible (checked after every
 *   change of the document and on every frame);
 * - drawnAt: the frame that shows it has been painted (the task after that frame's rendering);
 * - usableAt: from then on, the first moment the main thread answers a posted task within 50 ms, so a
 *   press would be handled at once;
 * and the long tasks (over 50 ms) seen from the start of the page.
 */
const pageHelpers = `
  window.__name = (target) => target;
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__benchWatchDrawn = (selector) => {
    let seen = false;
    const afterPaint = (callback) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback();
      channel.port2.postMessage(null);
    });
    const untilFree = (drawn) => {
      const posted = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        if (now - posted < 50) {
          window.__drawn = { ...drawn, usableAt: posted, longTasks: window.__longTasks.slice() };
        } else untilFree(drawn);
      };
      channel.port2.postMessage(null);
    };
    const check = () => {
      if (seen) return true;
      const element = document.querySelector(selector);
      if (element === null || !element.checkVisibility()) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) return false;
      seen = true;
      const seenAt = performance.now();
      afterPaint(() => untilFree({ seenAt, drawnAt: performance.now() }));
      return true;
    };
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    const onFrame = () => { if (check()) observer.disconnect(); else requestAnimationFrame(onFrame); };
    requestAnimationFrame(onFrame);
  };
`;

/** Waits for what `__benchWatchDrawn` noted. */
export async function drawnTimes(page: Page, timeoutMs = 30_000): Promise<NonNullable<Window['__drawn']>> {
  const handle = await page.waitForFunction(() => window.__drawn, undefined, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as NonNullable<Window['__drawn']>;
}
