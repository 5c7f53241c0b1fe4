/**
 * The program screen on a cheap phone over a slow network (CPU slowed 4×, every byte to and from the server
 * held for half of a 150 ms round trip, WebSocket frames too): a tap on a program card to its weights
 * table drawn while the document is still loading, and a strength test recorded to its row's new weights
 * (shown at once from the device's queue) and to the server having it (the row's waiting mark gone), each
 * beside a bare round trip to the server from the same page.
 */
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import en from '../assets/translations/en.json' with { type: 'json' };
import { demoPrograms } from '../server/seed/programs';
import { signInToHome, unbindDevice, withPhone, type BenchServer } from './bench_browser';
import { startSlowNetwork } from './bench_network';
import { median, type Row } from './bench_report';
import { repeat, spreadOf } from './bench_profiles';

const slowNetworkRoundTripMs = 150;

/** The online demo client's second program, and the first row of today's day (day 3 of week 2). */
const programName = demoPrograms.find((program) => program.id === 'hypertrophy-split')!.name;
const rowName = 'Seated Cable Row';

export async function programFigures(browser: Browser, server: BenchServer, runs: number): Promise<Row[]> {
  const network = await startSlowNetwork(server.url, slowNetworkRoundTripMs);
  const target = { url: network.url, adminToken: server.adminToken };
  try {
    return await withPhone(browser, async (page) => {
      await page.addInitScript(() => window.localStorage.setItem('CapacitorStorage.locale', 'en'));
      await signInToHome(page, target);
      // The program's document is held back: the table is measured while the document is loading.
      const held: Route[] = [];
      await page.route('**/files/*/programs/**', (route) => void held.push(route));
      const letGo = () => Promise.all(held.splice(0).map((route) => route.abort().catch(() => {})));
      const cdp = await page.context().newCDPSession(page);
      await page.getByRole('button', { name: en.exercise_programs, exact: true }).click();
      const card = page.getByRole('button', { name: programName, exact: true });
      await card.waitFor({ timeout: waitLimitMs });
      const floors: number[] = [];
      await page.evaluate(watchScript);

      const cardToTable = await repeat(runs, async () => {
        floors.push(await roundTripFromPage(page, `${network.url}/api/config`));
        const { shown: time } = await measured(page, cdp, 'table', () => card.click());
        await letGo();
        await page.getByRole('button', { name: en.back, exact: true }).click();
        await card.waitFor({ timeout: waitLimitMs });
        return time;
      });

      await card.click();
      const row = page.locator(rowSelector).filter({ hasText: rowName });
      await row.waitFor({ timeout: waitLimitMs });
      let test = 0;
      const testToWeights: number[] = [];
      const testToServer: number[] = [];
      await repeat(runs, async () => {
        // 300 kg for 1, 2, 3… repetitions: each test gives the row other weights than the one before.
        test++;
        await row.click();
        const sheet = page.getByRole('dialog', { name: en.test_modal_title });
        await sheet.waitFor({ timeout: waitLimitMs });
        await sheet.getByRole('spinbutton', { name: en.weight }).press('End');
        const repetitions = sheet.getByRole('spinbutton', { name: en.repetitions });
        for (let i = 1; i < test; i++) await repetitions.press('ArrowUp');
        await page.waitForFunction(
          ([selector, count]) =>
            document.querySelector(selector)?.getAttribute('aria-valuenow') === String(count),
          [`[role="spinbutton"][aria-label="${en.repetitions}"]`, test] as const,
        );
        const before = (await row.textContent()) ?? '';
        const times = await measured(page, cdp, 'row', () =>
          sheet.getByRole('button', { name: en.test_modal_title }).click(),
        );
        if (before === (await row.textContent())) throw new Error('the row did not change');
        await sheet.waitFor({ state: 'hidden', timeout: waitLimitMs });
        testToWeights.push(times.shown);
        testToServer.push(times.settled);
      });
      // The warm-up run is not counted.
      testToWeights.shift();
      testToServer.shift();
      const floor = { label: `a round trip (${slowNetworkRoundTripMs} ms network)`, value: median(floors) };
      const figure = (label: string, times: number[]) => {
        const spread = spreadOf(times);
        return { label, value: spread.median, unit: 'ms' as const, spread, floor };
      };
      return [
        figure('program card to its weights table (document loading)', cardToTable),
        {
          ...figure('strength test recorded to its new weights', testToWeights),
          goal: 2 * floor.value,
          goalLabel: 'under 2 round trips',
        },
        // The server is asked for the slot, then given the write: two round trips at the least.
        figure('strength test recorded to the server having it (waiting mark gone)', testToServer),
      ];
    });
  } finally {
    await unbindDevice(target);
    await network.close();
  }
}

const waitLimitMs = 15_000;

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
const rowSelector =
  '.navigator-screen:not([hidden]) .week-days-page:not([inert]) .weights-table-row-tappable';

/**
 * From the next press (its input event) to the change being drawn, with the CPU slowed 4× meanwhile: the
 * weights table of the program screen ("table"), or a change of the watched row's text ("row"); for a row
 * also to the first drawing of it changed and without the waiting mark (`settled`).
 */
async function measured(
  page: Page,
  cdp: CDPSession,
  change: 'table' | 'row',
  press: () => Promise<void>,
): Promise<{ shown: number; settled: number }> {
  await page.evaluate(
    ([kind, selector, name]) =>
      (window as unknown as { __benchChange: (k: string, s: string, n: string) => void }).__benchChange(
        kind,
        selector,
        name,
      ),
    [change, change === 'table' ? tableSelector : rowSelector, rowName] as const,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    await press();
    const handle = await page.waitForFunction(
      () => {
        const { state } = (window as unknown as { __benchChange: { state?: ChangeState } }).__benchChange;
        return state?.settledAt !== undefined && state.shownAt !== undefined && state.pressedAt !== undefined
          ? { shown: state.shownAt - state.pressedAt, settled: state.settledAt - state.pressedAt }
          : false;
      },
      undefined,
      { timeout: waitLimitMs, polling: 50 },
    );
    return (await handle.jsonValue()) as { shown: number; settled: number };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface ChangeState {
  pressedAt?: number;
  shownAt?: number;
  settledAt?: number;
}

const tableSelector = '.navigator-screen[data-route="exercise-program"]:not([hidden]) .weights-table';

/**
 * `__benchChange(kind, selector, name)` notes the next press and the page time at which, after it, the
 * change is first drawn, looking after every change of the document and on every frame: for "table" an
 * element matching the selector shows (then `settledAt` is the same), for "row" the row (matching the
 * selector) whose text starts with `name` has another text than at the press (`shownAt`), and later also
 * lacks the waiting mark (`settledAt`). As text: tsx would wrap a function written here in helpers that do
 * not exist in the page.
 */
const watchScript = `(() => {
  const watch = (kind, selector, name) => {
    const state = {};
    watch.state = state;
    const findRow = () =>
      [...document.querySelectorAll(selector)].find((r) => (r.textContent || '').startsWith(name));
    const rowText = () => {
      const row = findRow();
      return row === undefined ? null : row.textContent;
    };
    let before = null;
    const check = () => {
      if (state.settledAt !== undefined) return true;
      if (kind === 'table') {
        const element = document.querySelector(selector);
        if (element === null || !element.checkVisibility()) return false;
        state.shownAt = state.settledAt = performance.now();
        return true;
      }
      const row = findRow();
      if (row === undefined || row.textContent === before) return false;
      state.shownAt ??= performance.now();
      if (row.classList.contains('weights-table-row-waiting')) return false;
      state.settledAt = performance.now();
      return true;
    };
    window.addEventListener('click', (event) => {
      state.pressedAt = event.timeStamp;
      before = rowText();
      const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      const onFrame = () => { if (check()) observer.disconnect(); else requestAnimationFrame(onFrame); };
      requestAnimationFrame(onFrame);
    }, { capture: true, once: true });
  };
  window.__benchChange = watch;
})()`;
