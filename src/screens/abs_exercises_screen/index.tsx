/**
 * The abs-exercises document with the rest timer over it, and no weights. While no count-down runs the app
 * bar shows the logo. Closing the screen ends a running count-down, and its alert never comes.
 */
import { CustomAppBar } from '../../controls/custom_app_bar';
import { useRestTimer } from '../../controls/rest_timer';
import { TimedDocumentPane } from '../exercise_program_screen/timed_document_pane';

export interface AbsExercisesScreenProps {
  /** The subscriber's "absExercisesFileDownloadUrl", fixed for the screen's life. */
  absExercisesFileDownloadUrl: string;
}

export function AbsExercisesScreen({ absExercisesFileDownloadUrl }: AbsExercisesScreenProps) {
  const restTimer = useRestTimer();
  return (
    <div className="abs-exercises-screen">
      <CustomAppBar title={restTimer.title} actions={restTimer.action} />
      <TimedDocumentPane
        className="abs-exercises-pane"
        fileDownloadUrl={absExercisesFileDownloadUrl}
        timerPanel={restTimer.panel}
      />
    </div>
  );
}
