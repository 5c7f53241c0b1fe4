import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RemainingSubscriptionDaysIndicator } from './remaining_subscription_days_indicator';

/** A stand-in for the page's font set: the web font arrives when the test says so. */
class FakeFontSet extends EventTarget {
  webFontLoaded = false;
  ready = Promise.resolve(this);
  finishLoading() {
    this.webFontLoaded = true;
    this.dispatchEvent(new Event('loadingdone'));
  }
}

describe('the day counter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Reflect.deleteProperty(document, 'fonts');
  });

  it('is sized again once the web font has loaded, so it never overflows the ring', async () => {
    const fonts = new FakeFontSet();
    Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    // jsdom lays nothing out: each character is 0.3 of the font size wide in the fallback font and 0.6 in
    // the web font, so "31/91" fits at 20 px before the font loads and needs about 11 px after.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      const size = parseFloat(this.style.fontSize || '20');
      return (this.textContent ?? '').length * size * (fonts.webFontLoaded ? 0.6 : 0.3);
    });
    const today = new Date(2026, 4, 12);
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 90);
    const { container } = render(
      <RemainingSubscriptionDaysIndicator startDate={start} endDate={end} today={today} />,
    );
    const counter = container.querySelector<HTMLElement>('.days-indicator-counter')!;
    expect(counter.textContent).toBe('31/91');
    await act(async () => {});
    expect(counter.style.fontSize).toBe('20px');

    await act(async () => fonts.finishLoading());
    expect(counter.style.fontSize).toBe('11px');
    expect(counter.scrollWidth).toBeLessThanOrEqual(35);
  });
});
