/**
 * The rest timer on a cheap phone: the page's CPU time during a 60 s count-down, beside the same page idle
 * for 60 s, and its wake-ups (timer and frame callbacks that ran) per second in each. Playwright's clock
 * drives the minute, firing every timer and frame on the way, so a run takes seconds; the CPU is slowed 4×.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import en from '../assets/translations/en.json' with { type: 'json' };
import { demoPrograms } from '../server/seed/programs';
import { signInToHome, unbindDevice, withPhone, type BenchServer } from './bench_browser';

/** Brings a page, signed in on the home screen, to a screen that hosts the rest timer. */
export type RestTimerHostOpener = (page: Page) => Promise<void>;

/** The screen the figures are taken on: the online client's second program, with its weights table drawn. */
/** The program the rest timer's host screen shows. */
export const restTimerHostProgramId = 'hypertrophy-split';

export const openRestTimerHost: RestTimerHostOpener | null = async (page) => {
  await page.getByRole('button', { name: en.exercise_programs, exact: true }).click();
  const second = demoPrograms.find((program) => program.id === restTimerHostProgramId)!;
  await page.getByRole('button', { name: second.name, exact: true }).click();
  await page.locator('.navigator-screen[data-route="exercise-program"] .weights-table').first().waitFor();
};

export interface RestTimerCost {
  countDownCpuMs: number;
  idleCpuMs: number;
  countDownWakeUpsPerSecond: number;
  idleWakeUpsPerSecond: number;
}

const minuteMs = 60_000;

export async function restTimerCost(
  browser: Browser,
  server: BenchServer,
  openHost: RestTimerHostOpener,
): Promise<RestTimerCost> {
  try {
    return await withPhone(browser, async (page) => {
      await page.clock.install();
      await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.locale', 'en'));
      await signInToHome(page, server);
      await openHost(page);
      const icon = page.getByRole('button', { name: en.show_rest_timer });
      await icon.waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(countWakeUps);

      const idle = await aMinute(page, cdp);
      await icon.click();
      await page.getByRole('button', { name: en.n60s }).click();
      await page.getByRole('timer').waitFor();
      const countDown = await aMinute(page, cdp);
      // A minute and a frame later the title is the idle one again, or the count-down did not run.
      await page.clock.runFor(100);
      if ((await page.getByRole('timer').count()) !== 0) throw new Error('the count-down did not end');
      return {
        countDownCpuMs: countDown.cpuMs,
        idleCpuMs: idle.cpuMs,
        countDownWakeUpsPerSecond: countDown.wakeUps / 60,
        idleWakeUpsPerSecond: idle.wakeUps / 60,
      };
    });
  } finally {
    await unbindDevice(server);
  }
}

/** Runs the page's clock for a minute: the main thread's busy time and the wake-ups in it. */
async function aMinute(page: Page, cdp: CDPSession): Promise<{ cpuMs: number; wakeUps: number }> {
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const wakeUps = () => page.evaluate(() => (window as { __wakeUps?: number }).__wakeUps ?? 0);
  const [cpuBefore, wakeUpsBefore] = [await taskSeconds(), await wakeUps()];
  await page.clock.runFor(minuteMs);
  const [cpuAfter, wakeUpsAfter] = [await taskSeconds(), await wakeUps()];
  return { cpuMs: (cpuAfter - cpuBefore) * 1000, wakeUps: wakeUpsAfter - wakeUpsBefore };
}

/**
 * Counts the callbacks of timers and frames from now on. As text: tsx would wrap a function written here
 * in helpers that do not exist in the page.
 */
const countWakeUps = `(() => {
  window.__wakeUps = 0;
  const counted = (callback) => (...args) => { window.__wakeUps++; return callback(...args); };
  const { setTimeout, setInterval, requestAnimationFrame } = window;
  window.setTimeout = (callback, ...rest) =>
    setTimeout(typeof callback === 'function' ? counted(callback) : callback, ...rest);
  window.setInterval = (callback, ...rest) =>
    setInterval(typeof callback === 'function' ? counted(callback) : callback, ...rest);
  window.requestAnimationFrame = (callback) => requestAnimationFrame(counted(callback));
})()`;
