/**
 * Finger gestures as a phone delivers them: touch events through the browser's own input pipeline, so
 * the page sees touch and pointer events alike (Playwright's touchscreen only taps).
 */
import type { Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Finger moves between touching down and lifting. */
  steps?: number;
  /** About how long the finger travels; 0 moves as fast as the browser takes the events. */
  durationMs?: number;
}

/** Puts one finger down at `from`, moves it in a straight line to `to` and lifts it there. */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 10, durationMs = 0 }: SwipeOptions = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      if (durationMs > 0) await page.waitForTimeout(durationMs / steps);
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
