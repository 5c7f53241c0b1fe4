/**
 * The device clock: the wall clock, a steady clock for durations, and wake-ups. A port, so that a test decides
 * what "now" is and when time passes, and two apps in one page need not share it.
 */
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
