/** The training views of an open assignment: the week and day pages, the weights table and the strength test sheet. */
export { WeekDaysExercises } from './week_days_exercises';
export { useWeekDaysExercisesProvider } from './week_days_exercises_scope';
export { WeightsTable } from './weights_table';
export { PerformTestModalSheet } from './perform_test_modal_sheet';
