/*
 * Checks that a pager page and its week and day convert into each other without loss, that reading
 * before a selection fails, and that updates reach listeners unless silenced.
 */
import { describe, expect, it } from 'vitest';
import { WeekDaysExercisesProvider, dayPositionOfPage, pageIndexOf } from './week_days_exercises_provider';

function watched(): { provider: WeekDaysExercisesProvider; announcements: () => number } {
  const provider = new WeekDaysExercisesProvider();
  let count = 0;
  provider.subscribe(() => count++);
  return { provider, announcements: () => count };
}

describe('WeekDaysExercisesProvider', () => {
  it('has no week or day until one is selected', () => {
    const provider = new WeekDaysExercisesProvider();
    expect(() => provider.weekNumber).toThrow();
    expect(() => provider.dayNumber).toThrow();
    expect(() => provider.indexFromWeekAndDayNumbers).toThrow();
  });

  // Page 9 falls in week floor(9 / 7) + 1 = 2 on day 9 % 7 + 1 = 3, and 2 * 7 + 3 - 8 leads back
  // to 9. Pages 6 and 7 lie on either side of a week's end.
  it.each([
    [0, 1, 1],
    [6, 1, 7],
    [7, 2, 1],
    [9, 2, 3],
    [20, 3, 7],
  ])('page %d is week %d, day %d, and back', (page, week, day) => {
    const { provider } = watched();
    provider.updateWeekAndDayNumbers(page);
    expect([provider.weekNumber, provider.dayNumber]).toEqual([week, day]);
    expect(provider.indexFromWeekAndDayNumbers).toBe(page);
    expect(pageIndexOf(week, day)).toBe(page);
    expect(dayPositionOfPage(page)).toBe(day - 1);
  });

  it('announces each change unless told not to', () => {
    const { provider, announcements } = watched();
    provider.updateWeekAndDayNumbers(9, { withoutNotify: true });
    expect(announcements()).toBe(0);
    // Selecting the same page again still announces, since updates are not compared with the
    // stored values.
    provider.updateWeekAndDayNumbers(9);
    provider.updateWeekNumber(1);
    provider.updateDayNumber(5);
    expect(announcements()).toBe(3);
    expect(provider.indexFromWeekAndDayNumbers).toBe(4);
  });
});
