/** Where the week and day view finds the shared holder of the selected week and day. */
import { useTraining } from '../../app_scope';
import type { WeekDaysExercisesProvider } from '../../providers/week_days_exercises_provider';

export function useWeekDaysExercisesProvider(): WeekDaysExercisesProvider {
  return useTraining().weekDaysExercisesProvider;
}
