/** Which of a subscriber's assignments can be opened today; the home screen and the programs list share it. */
import type { ExerciseProgram } from '../../models/exercise_program';
import { isAfter } from '../../../shared/calendar_days';

/**
 * True when the assignment is switched on and today lies in its window: from its start date (inclusive)
 * to its expiry date (exclusive: it disappears on that day). A missing date puts no limit on that side.
 * All comparisons are between calendar dates; `today` is one (`currentNetworkDateOnly`).
 */
export function visibleProgramFilter(program: ExerciseProgram, today: Date): boolean {
  if (program.visible !== true) return false;
  if (program.expiryDate !== null && !isAfter(program.expiryDate, today)) return false;
  if (program.startDate !== null) return !isAfter(program.startDate, today);
  return true;
}
