/** Calendar dates: a date without time of day is local midnight, and days are counted as calendar days. */
import { Timestamp } from './timestamp';

/**
 * The calendar date of a stored timestamp in the device's time zone, as local midnight.
 * A `Date` is accepted too, because an in-process store may hand back what the app wrote.
 */
export function timestampToDateOnly(value: Timestamp | Date): Date {
  return dateOnly(value instanceof Timestamp ? value.toDate() : value);
}

/** Local midnight of the day `date` falls on. */
export function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same time of day `days` calendar days later (earlier when negative), whatever daylight saving does. */
export function addDays(date: Date, days: number): Date {
  requireWhole(days, 'days');
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** `weeks` × 7 calendar days later. */
export function addWeeks(date: Date, weeks: number): Date {
  requireWhole(weeks, 'weeks');
  return addDays(date, weeks * 7);
}

/**
 * Calendar days from the day of `from` to the day of `to`: positive when `to` is later.
 * Times of day are ignored, and a day with a daylight saving change counts as one day.
 */
export function daysBetween(from: Date, to: Date): number {
  return (utcDayNumber(to) - utcDayNumber(from)) / MS_PER_DAY;
}

/** True when `a` is strictly later than `b`. */
export function isAfter(a: Date, b: Date): boolean {
  return a.getTime() > b.getTime();
}

const MS_PER_DAY = 86_400_000;

function utcDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

function requireWhole(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be a whole number, got ${value}`);
}
