/**
 * A client kept signed in starts the app again, as a phone (tools/bench_profiles.ts): with the network, and
 * with none at all after the first visit, when the service worker serves the app and the kept answers give
 * the account and home. Both from navigation start to home drawn; the online start is the floor, so the
 * ratio is offline to online.
 */
import type { Browser } from 'playwright-core';
import type { Row } from './bench_report';
import { signInToHome, unbindDevice, type BenchServer } from './bench_browser';
import { drawnTimes, onDevice, phoneProfile, repeat, spreadOf, throttle } from './bench_profiles';

const home = '.navigator-screen[data-route="/home"]:not([hidden])';

export async function offlineStartFigures(
  browser: Browser,
  server: BenchServer,
  runs: number,
): Promise<Row[]> {
  const { online, offline } = await onDevice(
    browser,
    phoneProfile,
    async (page, cdp) => {
      await signInToHome(page, server);
      // The first visit ends once the worker serves the page and the answers are kept.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      await page.context().addInitScript((selector) => window.__benchWatchDrawn!(selector), home);
      const start = async () => {
        await page.reload({ waitUntil: 'commit' });
        return (await drawnTimes(page)).drawnAt;
      };
      const online = await repeat(runs, start);
      await page.context().setOffline(true);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: true,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      const offline = await repeat(runs, start);
      await page.context().setOffline(false);
      await throttle(cdp, phoneProfile);
      return { online: spreadOf(online), offline: spreadOf(offline) };
    },
    { english: true },
  );
  await unbindDevice(server);
  const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  return [
    {
      label: 'kept sign-in: start to home drawn, no network (phone)',
      value: offline.median,
      unit: 'ms',
      floor: { label: 'the same start with the network', value: online.median },
      notes: [`offline runs: ${list(offline.runs)} ms; online runs: ${list(online.runs)} ms`],
    },
  ];
}
