/** The week and day choosers of the week and day view's header card. */
import type { TranslationKey } from '../../../utils/translations';
import { tr, useLanguage } from '../../../utils/translations';
import { NumberDropdown } from './number_dropdown';

export interface WeekNumberDropdownButtonProps {
  /** How many weeks to offer: 1 to this. */
  weeksCount: number;
  weekNumber: number;
  onChanged: (weekNumber: number) => void;
}

export function WeekNumberDropdownButton({
  weeksCount,
  weekNumber,
  onChanged,
}: WeekNumberDropdownButtonProps) {
  useLanguage();
  const items = Array.from({ length: weeksCount }, (_, index) => ({
    value: index + 1,
    label: String(index + 1),
  }));
  return <NumberDropdown label={tr('week_number')} items={items} value={weekNumber} onChanged={onChanged} />;
}

export interface DayNumberDropdownButtonProps {
  dayNumber: number;
  onChanged: (dayNumber: number) => void;
  /** The days (1 to 7) without exercises; they are labelled as rest days and stay selectable. */
  offDays: readonly number[];
}

export function DayNumberDropdownButton({ dayNumber, onChanged, offDays }: DayNumberDropdownButtonProps) {
  useLanguage();
  const items = Array.from({ length: 7 }, (_, index) => {
    const value = index + 1;
    const isOffDay = offDays.includes(value);
    return { value, label: isOffDay ? tr('offDay') : numberToLabel(value), highlighted: isOffDay };
  });
  return <NumberDropdown label={tr('day_number')} items={items} value={dayNumber} onChanged={onChanged} />;
}

/** "First" to "Seventh" for the days 1 to 7; empty text for any other number. */
export function numberToLabel(dayNumber: number): string {
  const key = dayLabelKeys[dayNumber - 1];
  return key === undefined ? '' : tr(key);
}

const dayLabelKeys: readonly TranslationKey[] = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
];
