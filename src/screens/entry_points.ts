/**
 * Where the section cards lead: the one place that opens the document, program, abs-exercises, diet-plan
 * and program-list screens.
 */
import { createElement } from 'react';
import { lazyScreen } from '../utils/lazy_screen';
import type { NavContext } from '../utils/navigator';

// Their code loads when first opened (pdf.js and the Vimeo player only when a document or video shows).
const PDFScreen = lazyScreen(async () => (await import('./pdf_screen')).PDFScreen);
const VideoPlayerScreen = lazyScreen(async () => (await import('./video_player_screen')).VideoPlayerScreen);
const ExerciseProgramScreen = lazyScreen(
  async () => (await import('./exercise_program_screen')).ExerciseProgramScreen,
);
const AbsExercisesScreen = lazyScreen(
  async () => (await import('./abs_exercises_screen')).AbsExercisesScreen,
);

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
  // Only the values the screen is opened with: a card's other fields must not reach it.
  const values: ExerciseProgramScreenArgs = {
    exerciseProgramId: args.exerciseProgramId,
    programName: args.programName,
    programFileDownloadUrl: args.programFileDownloadUrl,
  };
  void context.navigator.push({
    name: 'exercise-program',
    args: values,
    build: () => createElement(ExerciseProgramScreen, values),
  });
}

/** Opens the abs-exercises document with the rest timer. */
export function pushAbsExercisesScreen(context: NavContext, absExercisesFileDownloadUrl: string): void {
  void context.navigator.push({
    name: 'abs-exercises',
    args: absExercisesFileDownloadUrl,
    build: () => createElement(AbsExercisesScreen, { absExercisesFileDownloadUrl }),
  });
}

/** Opens the diet-plan screen (route "/diet-plan"), which offers the diet plan and the recipes. */
export function openDietPlan(context: NavContext): void {
  void context.navigator.pushNamed('/diet-plan');
}

/** Opens the list of visible assignments (route "/exercise-programs"). */
export function openExercisePrograms(context: NavContext): void {
  void context.navigator.pushNamed('/exercise-programs');
}
