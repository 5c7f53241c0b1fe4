/** The device clock, behind one seam so tests can decide what "now" is. */

export type Now = () => Date;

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
