/** The shared holder of the week and day the subscriber is looking at in an open program. */
import { ChangeNotifier } from '../utils/change_notifier';

/** Every week of a program has seven day positions. */
export const DAYS_PER_WEEK = 7;

/** The pager's page of a week (from 1) and a day of that week (1 to 7): week 1 day 1 is page 0. */
export function pageIndexOf(weekNumber: number, dayNumber: number): number {
  return weekNumber * DAYS_PER_WEEK + dayNumber - (DAYS_PER_WEEK + 1);
}

/** The week (from 1) that page `index` belongs to. */
export function weekNumberOfPage(index: number): number {
  return Math.floor(index / DAYS_PER_WEEK) + 1;
}

/** The day of the week (1 to 7) that page `index` shows. */
export function dayNumberOfPage(index: number): number {
  return dayPositionOfPage(index) + 1;
}

/** The day position (from 0) in the program's week that page `index` shows. */
export function dayPositionOfPage(index: number): number {
  return ((index % DAYS_PER_WEEK) + DAYS_PER_WEEK) % DAYS_PER_WEEK;
}

export class WeekDaysExercisesProvider extends ChangeNotifier {
  private week: number | null = null;
  private day: number | null = null;

  /** The selected week, from 1; reading it before the first selection fails. */
  get weekNumber(): number {
    if (this.week === null) throw new Error('No week has been selected');
    return this.week;
  }

  /** The selected day of the week, 1 to 7; reading it before the first selection fails. */
  get dayNumber(): number {
    if (this.day === null) throw new Error('No day has been selected');
    return this.day;
  }

  /** The page of the selected week and day. */
  get indexFromWeekAndDayNumbers(): number {
    return pageIndexOf(this.weekNumber, this.dayNumber);
  }

  updateWeekNumber(weekNumber: number): void {
    this.week = weekNumber;
    this.notifyListeners();
  }

  updateDayNumber(dayNumber: number): void {
    this.day = dayNumber;
    this.notifyListeners();
  }

  /** Selects the week and day of page `index`; announces it unless `withoutNotify`. */
  updateWeekAndDayNumbers(index: number, { withoutNotify = false }: { withoutNotify?: boolean } = {}): void {
    this.week = weekNumberOfPage(index);
    this.day = dayNumberOfPage(index);
    if (!withoutNotify) this.notifyListeners();
  }
}
