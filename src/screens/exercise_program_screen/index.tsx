/**
 * One assignment: the program's document with the rest timer above (3 shares of the height), and its
 * weeks, days and weights below (2 shares). Opening the screen selects the assignment; closing it leaves a
 * running count-down to reach its end, so that its alert still comes.
 */
import { useMemo, useState } from 'react';
import { MdErrorOutline } from 'react-icons/md';
import { useTraining } from '../../app_scope';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { useRestTimer } from '../../controls/rest_timer';
import type { WeightsProvider } from '../../providers/weights_provider';
import { logFailure } from '../../utils/debug_log';
import { tr, useLanguage } from '../../utils/translations';
import type { ExerciseProgramScreenArgs } from '../entry_points';
import { MessageWidget } from '../util_screens/message_screen';
import { WeekDaysExercises } from '../weights_screen';
import { TimedDocumentPane } from './timed_document_pane';
import './exercise_program_screen.css';

export function ExerciseProgramScreen({
  exerciseProgramId,
  programName,
  programFileDownloadUrl,
}: ExerciseProgramScreenArgs) {
  useLanguage();
  const { weightsProvider } = useTraining();
  // The one-time set-up, before the first drawing: the engine (in the hook) and the assignment.
  const restTimer = useRestTimer({
    idleTitle: <span className="exercise-program-title">{programName}</span>,
    keepCounting: true,
  });
  const [selected] = useState(() => selectAssignment(weightsProvider, exerciseProgramId));
  // The week and day view depends on nothing the screen redraws for.
  const lowerPane = useMemo(
    () =>
      selected ? (
        <WeekDaysExercises />
      ) : (
        <div className="week-days-message">
          <MessageWidget icon={MdErrorOutline} message={tr('program_unavailable')} />
        </div>
      ),
    [selected],
  );

  return (
    <div className="exercise-program-screen">
      <CustomAppBar title={restTimer.title} actions={restTimer.action} />
      <TimedDocumentPane
        className="exercise-program-upper-pane"
        fileDownloadUrl={programFileDownloadUrl}
        timerPanel={restTimer.panel}
      />
      <div className="exercise-program-lower-pane">{lowerPane}</div>
    </div>
  );
}

/**
 * Selects the assignment in `WeightsProvider` (which finishes at once). False when the subscriber no
 * longer has it: the lower pane must not show the assignment selected before.
 */
function selectAssignment(weightsProvider: WeightsProvider, exerciseProgramId: string): boolean {
  const present =
    weightsProvider.subscriber?.exercisePrograms.some((entry) => entry.id === exerciseProgramId) ?? false;
  weightsProvider
    .setExerciseProgram(exerciseProgramId)
    .catch((error: unknown) => logFailure(`Selecting the assignment ${exerciseProgramId}`, error));
  return present;
}
