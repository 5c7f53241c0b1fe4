/** What opening one assignment needs, shared by the programs list and the home screen's single-program card. */
import type { ExerciseProgram } from '../../models/exercise_program';
import type { ExerciseProgramScreenArgs } from '../entry_points';

/**
 * The program screen's values for an assignment, or null when it cannot be opened: its program document
 * was missing when the subscriber was loaded, or the program has no document address. Such an entry is
 * still listed (the client sees that the coach has assigned it), and a tap says it is not ready.
 */
export function exerciseProgramScreenArgs(assignment: ExerciseProgram): ExerciseProgramScreenArgs | null {
  const program = assignment.program;
  // An empty address would lead the download to the app's own page.
  if (program === null || !program.programFileDownloadUrl) return null;
  return {
    exerciseProgramId: assignment.id,
    programName: program.name,
    programFileDownloadUrl: program.programFileDownloadUrl,
  };
}
