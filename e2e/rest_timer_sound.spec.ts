/**
 * The rest timer's sound where the browser plays sound only after a press, as phone browsers and web
 * views do: the preset press starts it, and the same sound played before any press is refused.
 */
import { readdirSync } from 'node:fs';
import { findChromium } from '../tools/chromium_path.mjs';
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { expect, keepSignedIn, saveLanguage, test } from './fixtures';
import { openFreeProgram } from './pages/program_page';
import { texts } from './pages/texts';

test.use({
  seed: 'demo',
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--autoplay-policy=user-gesture-required'],
  },
});

interface Play {
  src: string;
  outcome: string;
  running: boolean;
}

test('the preset press starts its sound; the same sound without a press is refused', async ({
  page,
  server,
}) => {
  const file = readdirSync('dist/assets').find((name) => name.startsWith('60_seconds_timer_end'));
  const sound = `/assets/${file}`;
  // Every play() and its outcome. The control plays the same sound from an init script, as the page
  // starts and before anything is pressed: page.evaluate would count as a press.
  await page.addInitScript({
    content: `(() => {
      const plays = [];
      window.__plays = plays;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        const entry = { src: this.src, outcome: 'pending', element: this };
        plays.push(entry);
        const started = play.call(this);
        started.then(() => (entry.outcome = 'playing'), (error) => (entry.outcome = error.name));
        return started;
      };
      new Audio(${JSON.stringify(sound)}).play().catch(() => {});
    })()`,
  });
  await saveLanguage(page, 'en');
  await keepSignedIn(page, server, demoNumbers.free, { bindTo: demoSubscriberIds.free });
  await page.goto(server.url);
  const program = await openFreeProgram(page, texts.en);
  const plays = () =>
    page.evaluate(() =>
      (window as unknown as { __plays: (Play & { element: HTMLAudioElement })[] }).__plays.map(
        ({ src, outcome, element }): Play => ({
          src: new URL(src).pathname,
          outcome,
          running: !element.paused && element.currentTime > 0,
        }),
      ),
    );
  await expect.poll(plays).toEqual([{ src: sound, outcome: 'NotAllowedError', running: false }]);

  await program.startRest('n60s');
  await expect
    .poll(async () => (await plays())[1])
    .toEqual({ src: sound, outcome: 'playing', running: true });
});
