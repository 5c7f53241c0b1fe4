/** The device clock, behind one seam so tests can decide what "now" is and when time passes. */

export type Now = () => Date;

/** Time as the app reads it: the wall clock, a steady clock for durations, and wake-ups. */
export interface Clock {
  /** The device's current date and time. */
  now(): Date;
  /**
   * Milliseconds from an arbitrary start, never going back and not moved when the device's date is set.
   * On Android it may stand still while the device sleeps, so durations that span a sleep also need `now`.
   */
  monotonicNow(): number;
  /** Calls `callback` once, `ms` from now (later when the page is throttled); the result cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** Calls `callback` once, before the next frame is drawn (never while the page is hidden); the result cancels it. */
  beforeNextFrame(callback: () => void): () => void;
}

/** The browser's clocks and timers. */
export const systemClock: Clock = {
  now: () => clock.now(),
  monotonicNow: () => performance.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, Math.max(0, ms));
    return () => clearTimeout(handle);
  },
  beforeNextFrame(callback) {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  },
};

export const clock = {
  /** The device's current date and time. */
  now(): Date {
    return current();
  },
};

/** Makes `clock.now()` answer from `now` (a fixed date or a function) until `resetClock`. */
export function setClockForTesting(now: Now | Date): void {
  if (now instanceof Date) {
    const fixed = now.getTime();
    current = () => new Date(fixed);
  } else {
    current = now;
  }
}

/** Puts the real device clock back. */
export function resetClock(): void {
  current = deviceNow;
}

const deviceNow: Now = () => new Date();
let current: Now = deviceNow;
