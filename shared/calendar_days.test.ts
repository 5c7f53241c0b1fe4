/*
 * Checks the calendar-day functions against dates on which a local day lasts 23 or 25 hours, where
 * arithmetic on fixed 24-hour days would go wrong. Expected dates are built from local calendar
 * fields, so the results hold only in the zone that the first test pins. The remaining groups
 * cover turning instants into local midnights, moving and counting by days, and comparing dates.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addWeeks, dateOnly, daysBetween, isAfter, timestampToDateOnly } from './calendar_days';
import { Timestamp } from './timestamp';

// Tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer. In 2024 the clocks went forward on
// Sunday 31 March and back on Sunday 27 October.
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

it('runs in a zone with daylight saving', () => {
  // getTimezoneOffset gives UTC minus local time in minutes, so UTC+1 reads -60 and UTC+2 reads
  // -120. In a zone without clock changes, the cases below would no longer meet short or long
  // days.
  expect([local(2024, 1, 15).getTimezoneOffset(), local(2024, 7, 15).getTimezoneOffset()]).toEqual([
    -60, -120,
  ]);
});

describe('timestampToDateOnly', () => {
  it.each([
    ['23:30 UTC in summer (UTC+2) is the next day', '2024-06-10T23:30:00Z', local(2024, 6, 11)],
    ['23:30 UTC in winter (UTC+1) is the next day', '2024-01-10T23:30:00Z', local(2024, 1, 11)],
    ['21:59 UTC in summer is still the same day', '2024-06-10T21:59:59.999Z', local(2024, 6, 10)],
    [
      'local midnight of its own day gives that day back',
      local(2024, 3, 31).toISOString(),
      local(2024, 3, 31),
    ],
    ['local midnight on the autumn change', local(2024, 10, 27).toISOString(), local(2024, 10, 27)],
  ])('%s', (_case, instant, expected) => {
    const date = timestampToDateOnly(Timestamp.fromDate(new Date(instant)));
    expect(date).toEqual(expected);
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('reads a Date the same way as a timestamp', () => {
    expect(timestampToDateOnly(new Date('2024-06-10T23:30:00Z'))).toEqual(local(2024, 6, 11));
  });
});

describe('calendar arithmetic across daylight saving changes', () => {
  it.each([
    ['spring day of 23 hours', local(2024, 3, 31), 1, local(2024, 4, 1)],
    ['autumn day of 25 hours', local(2024, 10, 27), 1, local(2024, 10, 28)],
    ['backwards over the autumn change', local(2024, 10, 28), -1, local(2024, 10, 27)],
    ['over month and year ends', local(2024, 12, 31), 1, local(2025, 1, 1)],
    ['keeps the time of day', local(2024, 10, 26, 13, 45), 2, local(2024, 10, 28, 13, 45)],
  ])('addDays: %s', (_case, date, days, expected) => {
    // Adding 24 hours to midnight on 27 October would give 23:00 that same day; raising the
    // day-of-month field gives midnight on the 28th.
    expect(addDays(date, days)).toEqual(expected);
  });

  it('addWeeks lands on the same weekday at midnight across both changes', () => {
    // These seven days last 167 hours, and the seven in the next check 169.
    expect(addWeeks(local(2024, 3, 28), 1)).toEqual(local(2024, 4, 4));
    expect(addWeeks(local(2024, 10, 24), 1)).toEqual(local(2024, 10, 31));
    // 52 weeks are 364 days, one short of the 365 from 1 March to 1 March, hence 28 February.
    expect(addWeeks(local(2024, 3, 1), 52)).toEqual(local(2025, 2, 28));
  });

  it.each([
    ['over the spring change (47 hours)', local(2024, 3, 30), local(2024, 4, 1), 2],
    ['a week over the spring change', local(2024, 3, 25), local(2024, 4, 1), 7],
    ['over the autumn change (49 hours)', local(2024, 10, 26), local(2024, 10, 28), 2],
    ['backwards over the autumn change', local(2024, 10, 28), local(2024, 10, 21), -7],
    ['a whole year', local(2024, 1, 1), local(2025, 1, 1), 366],
    ['times of day are ignored', local(2024, 5, 1, 23, 59), local(2024, 5, 2, 0, 1), 1],
    ['same day', local(2024, 5, 1, 8), local(2024, 5, 1, 20), 0],
  ])('daysBetween: %s', (_case, from, to, expected) => {
    // 47 hours divided by 24 is about 1.96, but toBe needs exactly 2. The count is exact because
    // both local dates are mapped to UTC midnights before subtracting.
    expect(daysBetween(from, to)).toBe(expected);
  });

  it('rejects fractional day counts', () => {
    // Without the whole-number check, the Date constructor would silently truncate day 1.5 to 1.
    expect(() => addDays(local(2024, 1, 1), 0.5)).toThrow(RangeError);
    expect(() => addWeeks(local(2024, 1, 1), 1.5)).toThrow(RangeError);
  });
});

describe('comparisons', () => {
  it('isAfter is strict', () => {
    expect(isAfter(local(2024, 5, 2), local(2024, 5, 1))).toBe(true);
    expect(isAfter(local(2024, 5, 1), local(2024, 5, 1))).toBe(false);
    expect(isAfter(local(2024, 5, 1), local(2024, 5, 2))).toBe(false);
  });

  it('dateOnly drops the time of day', () => {
    // Only 2.5 hours have passed since midnight here, so subtracting the clock reading of 3:30
    // would land on 30 March.
    expect(dateOnly(local(2024, 3, 31, 3, 30))).toEqual(local(2024, 3, 31));
  });
});
