/**
 * The subscriber's visible assignments, one card each in their stored order; a tap opens the program
 * screen. The subscriber is read once when the screen is drawn: later refreshes do not change the list.
 */
import { useState } from 'react';
import exerciseProgramsPicture from '../../../assets/images/1.webp';
import { useAppScope } from '../../app_scope';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { currentNetworkDateOnly } from '../../utils/helpers';
import { useNavContext } from '../../utils/navigator_view';
import { showSnackbar } from '../../utils/snackbars';
import { tr, useLanguage } from '../../utils/translations';
import { pushExerciseProgramScreen } from '../entry_points';
import { CardButton } from '../home_screen/components/card_button';
import { exerciseProgramScreenArgs } from './program_entry';
import { visibleProgramFilter } from './visible_program_filter';
import '../../controls/card_column.css';

export function ExerciseProgramsScreen() {
  useLanguage();
  const { authProvider, platform } = useAppScope();
  const context = useNavContext();
  const [assignments] = useState(() => {
    const today = currentNetworkDateOnly(platform.clock);
    return (authProvider.subscriber?.exercisePrograms ?? []).filter((entry) =>
      visibleProgramFilter(entry, today),
    );
  });

  return (
    <div className="card-column-screen exercise-programs-screen">
      <CustomAppBar />
      <div className="card-column">
        {assignments.map((assignment, index) => {
          const args = exerciseProgramScreenArgs(assignment);
          return (
            <CardButton
              // The same program may be assigned twice; the position tells them apart.
              key={`${index}:${assignment.id}`}
              // About five cards fill a phone's screen under the app bar.
              belowTheFold={index >= 5}
              title={assignment.program?.name ?? tr('exercise_program')}
              image={exerciseProgramsPicture}
              locked={false}
              onTap={() =>
                args === null
                  ? showSnackbar(context, tr('program_unavailable'))
                  : pushExerciseProgramScreen(context, args)
              }
            />
          );
        })}
      </div>
    </div>
  );
}
