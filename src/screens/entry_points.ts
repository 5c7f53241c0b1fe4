/**
 * Where the section cards lead: the one place that opens the document, program, abs-exercises, diet-plan
 * and program-list screens. A screen that is not part of this build yet tells the user so in the top
 * banner instead of doing nothing; wiring it in means changing its entry point here, and nothing else.
 */
import type { NavContext } from '../utils/navigator';
import { showSnackbar } from '../utils/snackbars';
import { tr } from '../utils/translations';

/** What the program screen is opened with: the assignment, and the program's name and document. */
export interface ExerciseProgramScreenArgs {
  /** The assignment's `id` (also the program's id in "Programs"). */
  exerciseProgramId: string;
  programName: string;
  /** The program's PDF document ("programFileDownloadUrl"). */
  programFileDownloadUrl: string;
}

/** Opens the plain document viewer for one PDF document address, over the current screen. */
export function launchPDFScreen(context: NavContext, fileDownloadUrl: string): void {
  notAvailableYet(context, `document viewer for ${fileDownloadUrl}`);
}

/** Opens one assignment: its document with the rest timer, and its weeks, days and weights. */
export function pushExerciseProgramScreen(context: NavContext, args: ExerciseProgramScreenArgs): void {
  notAvailableYet(context, `program screen for the assignment ${args.exerciseProgramId}`);
}

/** Opens the abs-exercises document with the rest timer. */
export function pushAbsExercisesScreen(context: NavContext, absExercisesFileDownloadUrl: string): void {
  notAvailableYet(context, `abs-exercises screen for ${absExercisesFileDownloadUrl}`);
}

/** Opens the diet-plan screen (route "/diet-plan"), which offers the diet plan and the recipes. */
export function openDietPlan(context: NavContext): void {
  pushRoute(context, '/diet-plan');
}

/** Opens the list of visible assignments (route "/exercise-programs"). */
export function openExercisePrograms(context: NavContext): void {
  pushRoute(context, '/exercise-programs');
}

/** A named route opens as soon as the route table has it. */
function pushRoute(context: NavContext, route: '/diet-plan' | '/exercise-programs'): void {
  if (context.navigator.hasRoute(route)) void context.navigator.pushNamed(route);
  else notAvailableYet(context, `route ${route}`);
}

function notAvailableYet(context: NavContext, what: string): void {
  console.debug(`Not in this build yet: ${what}`);
  showSnackbar(context, tr('section_not_available_yet'));
}
