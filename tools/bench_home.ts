/**
 * After the sign-in screen, as a phone: "Verify" pressed to the home screen fully drawn (its first
 * announcement picture shown) with the requests that ran one after another on the way; the main thread's
 * busy time while each screen sits idle; and the live snapshots a client receives for one write.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import en from '../assets/translations/en.json' with { type: 'json' };
import { AdminClient } from '../server/admin_client';
import { demoNumbers, demoSubscriberIds, type DemoAccount } from '../server/seed/demo_numbers';
import { signInOnPage, unbindDevice, type BenchServer } from './bench_browser';
import type { Figure, Row } from './bench_report';
import { mainThreadBusyMs, onDevice, phoneProfile, repeat, spreadOf, type Profile } from './bench_profiles';

/** Brings a page, signed in on the home screen, to the program screen with its weights table drawn. */
export type ProgramScreenOpener = (page: Page) => Promise<void>;

const homeSelector = '.navigator-screen[data-route="/home"]:not([hidden])';
const firstPictureSelector = `${homeSelector} .ads-carousel-picture[data-loaded]`;
/** A second with less main-thread work than this counts as quiet. */
const quietSecondMs = 10;
const settleLimitS = 10;
/** Long enough for the carousel to move on twice. */
const idleWindowMs = 6_000;
const waitLimitMs = 60_000;

/** "Verify" to home, `runs` times (after a warm-up), each in a fresh phone. */
export async function verifyToHomeFigures(
  browser: Browser,
  server: BenchServer,
  runs: number,
): Promise<Row[]> {
  const results = await repeat(runs, () =>
    onDevice(
      browser,
      phoneProfile,
      async (page, cdp) => {
        // Answers the service worker or the browser's cache gave are no round trip to the server.
        const local = new Set<string>();
        await cdp.send('Network.enable');
        cdp.on('Network.responseReceived', ({ response }) => {
          if (response.fromServiceWorker || response.fromDiskCache) local.add(response.url);
        });
        let floor = 0;
        await signInOnPage(page, server, demoNumbers.online, async () => {
          // What the app fetches while a client types the code has been fetched.
          await untilWorkerInstalled(page);
          floor = await roundTripFromPage(page, `${server.url}/api/health`);
          await page.evaluate(watchVerifyToHome, { home: homeSelector, picture: firstPictureSelector });
        });
        const times = await page
          .waitForFunction(
            () => (window as unknown as { __home?: HomeTimes }).__home?.fullyDrawnAt,
            undefined,
            {
              timeout: waitLimitMs,
              polling: 50,
            },
          )
          .then(() => page.evaluate(() => (window as unknown as { __home: HomeTimes }).__home));
        await unbindDevice(server);
        return { ...times, floor, ...(await requestChains(page, times, local)) };
      },
      { english: true },
    ),
  );
  const shown = spreadOf(results.map((run) => run.homeShownAt - run.pressedAt));
  const fullyDrawn = spreadOf(results.map((run) => run.fullyDrawnAt - run.pressedAt));
  const floor = spreadOf(results.map((run) => run.floor)).median;
  const beforeHome = spreadOf(results.map((run) => run.beforeHome.length));
  const last = results.at(-1)!;
  const floorRef = { label: 'a round trip from the page', value: floor };
  return [
    {
      label: '"Verify" to home fully drawn (first announcement picture shown)',
      value: fullyDrawn.median,
      unit: 'ms',
      spread: fullyDrawn,
      floor: floorRef,
      goal: 8 * floor,
      goalLabel: '8 round trips',
      notes: [
        `home shown at ${shown.median.toFixed(0)} ms (${shown.min.toFixed(0)}–${shown.max.toFixed(0)}); phone profile`,
        `requests to the network in a row until fully drawn: ${last.untilDrawn.join(' → ')}`,
      ],
    },
    {
      label: 'requests to the network in a row before home shows',
      value: beforeHome.median,
      unit: 'count',
      spread: beforeHome,
      goal: 3,
      notes: [last.beforeHome.join(' → ') || 'none'],
    },
  ];
}

interface HomeTimes {
  pressedAt: number;
  homeShownAt: number;
  fullyDrawnAt: number;
}

/**
 * In the page, before the press: notes the press on "Verify" (its input event), then when home first shows
 * and when its first announcement picture is loaded and in view.
 */
function watchVerifyToHome({ home, picture }: { home: string; picture: string }): void {
  const times: Partial<HomeTimes> = {};
  const target = window as unknown as { __home?: HomeTimes };
  const visible = (selector: string) => {
    const element = document.querySelector(selector);
    if (element === null || !element.checkVisibility()) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.top < innerHeight;
  };
  const check = () => {
    const now = performance.now();
    if (times.homeShownAt === undefined && visible(home)) times.homeShownAt = now;
    if (times.homeShownAt !== undefined && visible(picture)) {
      times.fullyDrawnAt = now;
      target.__home = times as HomeTimes;
      return true;
    }
    return false;
  };
  window.addEventListener(
    'click',
    (event) => {
      times.pressedAt = event.timeStamp;
      const observer = new MutationObserver(() => check() && observer.disconnect());
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      const onFrame = () => {
        if (check()) observer.disconnect();
        else requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
    },
    { capture: true, once: true },
  );
}

/**
 * The longest chain of requests that each started only after the one before had ended, among those started
 * from the press until home showed, and until it was fully drawn; requests answered on the device (by the
 * service worker or the cache) are left out.
 */
async function requestChains(
  page: Page,
  times: HomeTimes,
  local: ReadonlySet<string>,
): Promise<{ beforeHome: string[]; untilDrawn: string[] }> {
  const entries = await page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.startTime >= from)
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
    times.pressedAt,
  );
  const chain = (until: number) => {
    const started = entries
      .filter((entry) => entry.start < until && !local.has(entry.name))
      .sort((a, b) => a.start - b.start);
    const best: { length: number; previous: number }[] = [];
    started.forEach((entry, i) => {
      best[i] = { length: 1, previous: -1 };
      for (let j = 0; j < i; j++) {
        if (started[j]!.end <= entry.start && best[j]!.length + 1 > best[i]!.length)
          best[i] = { length: best[j]!.length + 1, previous: j };
      }
    });
    let at = best.reduce((top, item, i) => (item.length > (best[top]?.length ?? 0) ? i : top), -1);
    const names: string[] = [];
    while (at !== -1) {
      names.unshift(shortName(started[at]!.name));
      at = best[at]!.previous;
    }
    return names;
  };
  return { beforeHome: chain(times.homeShownAt), untilDrawn: chain(times.fullyDrawnAt) };
}

function shortName(address: string): string {
  const url = new URL(address);
  return url.pathname.startsWith('/api/')
    ? url.pathname.replace(/\/[A-Za-z0-9]{20}$/, '/…')
    : url.pathname.split('/').pop()!;
}

/** Median of a few GET round trips made by the page itself, bypassing its cache. */
async function roundTripFromPage(page: Page, address: string): Promise<number> {
  const times = await page.evaluate(async (target) => {
    const results: number[] = [];
    for (let i = 0; i < 8; i++) {
      const start = performance.now();
      await (await fetch(target, { cache: 'no-store' })).text();
      if (i >= 2) results.push(performance.now() - start);
    }
    return results;
  }, address);
  return spreadOf(times).median;
}

/**
 * The main thread's busy time per second while each screen sits idle, on a phone's CPU, in windows of
 * 6 seconds: home (the online client), home in the background, the program screen with its rest timer
 * idle (when `openProgram` is given), and a free client's promotion screen over home; beside the same
 * window of an empty page, and for home of an empty page running an animation like the carousel's.
 */
export async function idleFigures(
  browser: Browser,
  server: BenchServer,
  openProgram: ProgramScreenOpener | null,
): Promise<Row[]> {
  const rows: Row[] = [];
  const floor = await onDevice(browser, phoneProfile, async (page, cdp) => {
    await page.goto(`${server.url}/bench-empty.html`);
    return idleWindow(page, cdp, false);
  });
  const floorRef = { label: 'an empty page', value: floor.perSecond };
  // The carousel is one animation the compositor runs without end; running any animation costs Chromium's
  // main thread something every frame (the compositor reports each frame it shows), which this measures.
  const animatedFloor = await onDevice(browser, phoneProfile, async (page, cdp) => {
    await page.goto(`${server.url}/bench-empty.html`);
    await page.evaluate(() => {
      const box = document.body.appendChild(document.createElement('div'));
      box.style.cssText = 'width: 342px; height: 192px; background: #222';
      const frames = [0, 3000 / 3800, 1].map((offset, i) => ({
        offset,
        transform: `translate3d(${i < 2 ? 0 : -100}%, 0, 0)`,
      }));
      box.animate(frames, { duration: 3800, iterations: Infinity });
    });
    return idleWindow(page, cdp, false);
  });
  const row = (label: string, window: IdleWindow, goal: number, goalLabel?: string): Figure => ({
    label: `idle: ${label}`,
    value: window.perSecond,
    unit: 'ms/s',
    spread: { min: window.min, max: window.max },
    floor: floorRef,
    goal,
    ...(goalLabel === undefined ? {} : { goalLabel }),
    // A one-off lifts the mean but not the median second: V8's memory reducer collects the garbage of
    // building a screen in one to three full collections (50-90 ms at 4x CPU), on a timer of its own that
    // the page cannot see (some 30 s after the heap last grew, then 8 s apart), which may fall in a window.
    notes: [`median second ${window.median.toFixed(2)} ms`],
  });
  const atFloor = Math.max(1, 2 * floor.perSecond);

  await withSignedIn(browser, server, 'online', phoneProfile, async (page, cdp) => {
    const home = row('home (announcements moving)', await idleWindow(page, cdp), 2);
    home.notes!.push(`an empty page running one such animation: ${animatedFloor.perSecond.toFixed(2)} ms/s`);
    rows.push(home);
    await setHidden(page, true);
    rows.push(row('home with the app in the background', await idleWindow(page, cdp), atFloor, 'the floor'));
    await setHidden(page, false);
    if (openProgram !== null) {
      await openProgram(page);
      rows.push(row('program screen, rest timer idle (home covered)', await idleWindow(page, cdp), 2));
    }
  });
  await withSignedIn(browser, server, 'free', phoneProfile, async (page, cdp) => {
    await page.getByRole('button', { name: en.warm_up, exact: true }).click();
    await page.locator('.navigator-screen[data-route="ad"]:not([hidden])').waitFor({ timeout: waitLimitMs });
    rows.push(row('promotion screen (home covered)', await idleWindow(page, cdp), atFloor, 'the floor'));
  });
  return rows;
}

/** Until the app's service worker has kept the app on the device (the later screens' code among it). */
async function untilWorkerInstalled(page: Page): Promise<void> {
  await page.evaluate(async (limit) => {
    const until = performance.now() + limit;
    while (performance.now() < until) {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration?.active && !registration.installing && !registration.waiting) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }, waitLimitMs);
}

interface IdleWindow {
  perSecond: number;
  min: number;
  median: number;
  max: number;
}

/**
 * After a quiet second: the busy time over the window, per second, with the quietest and busiest second.
 * A page of the app first lets its service worker finish keeping the app on the device, which a first visit
 * does once.
 */
async function idleWindow(page: Page, cdp: CDPSession, app = true): Promise<IdleWindow> {
  if (app) await untilWorkerInstalled(page);
  // A screen just opened still draws and decodes its pictures: the window starts after a quiet second.
  let previous = await mainThreadBusyMs(cdp);
  for (let waited = 0; waited < settleLimitS; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const now = await mainThreadBusyMs(cdp);
    const busy = now - previous;
    previous = now;
    if (busy < quietSecondMs) break;
  }
  const seconds: number[] = [];
  for (let second = 0; second < idleWindowMs / 1000; second++) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const now = await mainThreadBusyMs(cdp);
    seconds.push(now - previous);
    previous = now;
  }
  const spread = spreadOf(seconds);
  return {
    perSecond: seconds.reduce((sum, ms) => sum + ms, 0) / seconds.length,
    min: spread.min,
    median: spread.median,
    max: spread.max,
  };
}

/**
 * The page as the browser shows it when the app goes to the background (another app in front): its
 * visibility hidden, as the page itself sees it. Chromium gives no way to hide a headless page.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Snapshots per write: the online client on the program screen (every drawn day page shows the weights
 * table), then a coach's write to one of its tests: the live snapshots its socket receives for it, and the
 * time from the first of them to the last change the table's page makes for it (the table drawn again).
 */
export async function snapshotFigures(
  browser: Browser,
  server: BenchServer,
  openProgram: ProgramScreenOpener,
  writes: number,
  /** The program `openProgram` shows: the test written is one of its tests. */
  shownProgramId: string,
): Promise<Row[]> {
  return withSignedIn(
    browser,
    server,
    'online',
    phoneProfile,
    async (page) => {
      await openProgram(page);
      // A test of the program on the screen, copied from one of the client's tests.
      const tests = await admin<{ documents: { id: string; data: Record<string, unknown> }[] }>(
        server,
        'POST',
        '/api/query',
        { collection: 'TestResults', where: [['clientMobileNumber', demoNumbers.online]] },
      );
      const source = tests.documents[0];
      if (source === undefined) throw new Error('the online client has no tests');
      const testPath = `/api/documents/TestResults/benchSnapshotWrite01`;
      // On the day page in view, so that the table drawn again is one the client sees.
      const dayPage = await page
        .locator('.week-days-page:not([inert])')
        .first()
        .getAttribute('data-page', { timeout: waitLimitMs });
      const dayIndex = Number(dayPage) % 7;
      await admin(server, 'PUT', testPath, {
        data: { ...source.data, programId: shownProgramId, dayIndex, exerciseIndex: 0, subExerciseIndex: 0 },
      });
      const rows = await page.locator(`${programScreenSelector} .weights-table-row`).count();
      await page.waitForTimeout(1_000);
      const counts: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < writes; i++) {
        await page.evaluate(() => {
          const watch = (window as unknown as { __snapshots: SnapshotWatch }).__snapshots;
          watch.count = 0;
          watch.firstAt = null;
          watch.lastChangeAt = null;
        });
        const weight = 50 + ((i + 1) % 2) * 2.5;
        await admin(server, 'PATCH', testPath, { data: { weight } });
        await page.waitForTimeout(1_000);
        const watch = await page.evaluate(
          () => (window as unknown as { __snapshots: SnapshotWatch }).__snapshots,
        );
        counts.push(watch.count);
        if (watch.firstAt !== null && watch.lastChangeAt !== null)
          drawn.push(watch.lastChangeAt - watch.firstAt);
      }
      await admin(server, 'DELETE', testPath);
      const spread = spreadOf(counts);
      const result: Row[] = [
        {
          label: 'live snapshots per write (program screen)',
          value: spread.median,
          unit: 'count',
          spread,
          goal: 1,
          goalLabel: 'one per distinct query',
          notes: [`${writes} writes to a test of the program on the screen`],
        },
      ];
      if (drawn.length > 0) {
        const time = spreadOf(drawn);
        result.push({
          label: `a live write drawn in the weights table (${rows} rows on the screen)`,
          value: time.median,
          unit: 'ms',
          spread: time,
          goal: 2 * frameMs,
          goalLabel: '2 frames',
          notes: ['from the snapshot received to the last change of a weights table after it; phone profile'],
        });
      }
      return result;
    },
    async (page) => {
      await page.addInitScript(watchSnapshots);
    },
  );
}

interface SnapshotWatch {
  count: number;
  firstAt: number | null;
  lastChangeAt: number | null;
}

const programScreenSelector = '.navigator-screen:not([hidden])';
const frameMs = 1000 / 60;

/**
 * In the page before the app starts: counts the live snapshots the app's socket receives, notes when the
 * first arrived, and when a weights table last changed after it.
 */
function watchSnapshots(): void {
  const watch: SnapshotWatch = { count: 0, firstAt: null, lastChangeAt: null };
  (window as unknown as { __snapshots: SnapshotWatch }).__snapshots = watch;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      // Before the app's own handler, which runs in the same task.
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.startsWith('{"type":"snapshot"')) {
          watch.count++;
          watch.firstAt ??= performance.now();
        }
      });
    }
  };
  new MutationObserver((records) => {
    if (watch.firstAt === null) return;
    const inTable = (node: Node) =>
      (node instanceof Element ? node : node.parentElement)?.closest('.weights-table') != null;
    if (records.some((record) => inTable(record.target))) watch.lastChangeAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** A fresh phone signed in as the demo account (a session restored, as a later start finds it), on home. */
async function withSignedIn<T>(
  browser: Browser,
  server: BenchServer,
  account: Exclude<DemoAccount, 'newcomer'>,
  profile: Profile,
  step: (page: Page, cdp: CDPSession) => Promise<T>,
  /** Runs on the page before the app starts, e.g. to watch its socket from its first frame. */
  beforeStart?: (page: Page) => Promise<void>,
): Promise<T> {
  const mobileNumber = demoNumbers[account];
  const subscriberPath = `/api/documents/Subscribers/${demoSubscriberIds[account]}`;
  const { data } = await admin<{ data: Record<string, unknown> }>(server, 'GET', subscriberPath);
  const deviceId = `bench-${account}-${Date.now()}`;
  await admin(server, 'PUT', subscriberPath, { data: { ...data, deviceId, deviceName: 'Bench phone' } });
  const session = await sessionOf(server, mobileNumber);
  try {
    return await onDevice(browser, profile, async (page, cdp) => {
      await page.addInitScript(
        (kept) => {
          window.localStorage.setItem(
            'coachApp.session',
            JSON.stringify({ token: kept.token, user: kept.user }),
          );
          window.localStorage.setItem('CapacitorStorage.mobileNumber', kept.mobileNumber);
          window.localStorage.setItem('CapacitorStorage.deviceId', kept.deviceId);
          window.localStorage.setItem('CapacitorStorage.locale', 'en');
        },
        { ...session, mobileNumber, deviceId },
      );
      await beforeStart?.(page);
      await page.goto(server.url);
      await page.locator(homeSelector).waitFor({ timeout: waitLimitMs });
      if (account !== 'free' || (await page.locator('.ads-slider').count()) > 0)
        await page.locator(firstPictureSelector).first().waitFor({ timeout: waitLimitMs });
      return step(page, cdp);
    });
  } finally {
    await admin(server, 'PUT', subscriberPath, { data });
  }
}

function sessionOf(server: BenchServer, mobileNumber: string): Promise<{ token: string; user: unknown }> {
  return new AdminClient(server.url, server.adminToken).signIn(mobileNumber, { waitMs: waitLimitMs });
}

function admin<T = unknown>(server: BenchServer, method: string, path: string, body?: unknown): Promise<T> {
  return new AdminClient(server.url, server.adminToken).admin<T>(method, path, body);
}
