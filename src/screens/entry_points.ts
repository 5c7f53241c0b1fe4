/**
 * Where the section cards lead: the one place that opens the document, program, abs-exercises, diet-plan
 * and program-list screens. A screen that is not part of this build yet tells the user so in the top
 * banner instead of doing nothing; wiring it in means changing its entry point here, and nothing else.
 */
import { createElement } from 'react';
import { logDebug } from '../utils/debug_log';
import { lazyScreen } from '../utils/lazy_screen';
import type { NavContext } from '../utils/navigator';
import { showSnackbar } from '../utils/snackbars';
import { tr } from '../utils/translations';

// Their code loads when first opened (pdf.js and the Vimeo player only when a document or video shows).
const PDFScreen = lazyScreen(async () => (await import('./pdf_screen')).PDFScreen);
const VideoPlayerScreen = lazyScreen(async () => (await import('./video_player_screen')).VideoPlayerScreen);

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
  void context.navigator.push({
    name: 'pdf',
    args: fileDownloadUrl,
    build: () => createElement(PDFScreen, { fileDownloadUrl }),
  });
}

/** Opens the in-app player for one Vimeo video, over the current screen. */
export function pushVideoPlayerScreen(context: NavContext, videoId: string): void {
  void context.navigator.push({
    name: 'video',
    args: videoId,
    build: () => createElement(VideoPlayerScreen, { videoId }),
  });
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
  void context.navigator.pushNamed('/diet-plan');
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
  logDebug(`Not in this build yet: ${what}`);
  showSnackbar(context, tr('section_not_available_yet'));
}
