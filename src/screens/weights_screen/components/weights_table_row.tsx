/** One row of the weights table: an exercise (or one exercise of a superset) and the weight of each of its sets. */
import { MdOutlineCloudUpload } from 'react-icons/md';
import { Fragment, memo, type KeyboardEvent } from 'react';
import { useTraining } from '../../../app_scope';
import { PrimaryButton } from '../../../controls/primary_button';
import type { TestResult } from '../../../models/test_result';
import { colors } from '../../../theme';
import { logFailure } from '../../../utils/debug_log';
import { useNavContext } from '../../../utils/navigator_view';
import { useWatch } from '../../../utils/change_notifier';
import { tr, useLanguage } from '../../../utils/translations';
import { PerformTestModalSheet } from '../perform_test_modal_sheet';
import { describeSetWeight, formatWeight } from '../weight_texts';
import { WeightExplanationDialog } from './weight_explanation_dialog';
import { WeightsTableCell, WeightsTableRowCellsDivider, weightsTableColors } from './weights_table_cell';

/** The strength test sheet's height, as a share of the screen: enough for the whole form on most phones. */
const SHEET_HEIGHT = 0.6;

export interface WeightsTableRowProps {
  /** The table's number of set columns. */
  setColumns: number;
  exerciseIndex: number;
  subExerciseIndex: number;
  exerciseName: string;
  /** The repetitions of each set; empty for a body-weight exercise. */
  repetitions: readonly number[];
  testResult: TestResult | null;
  /** The day position within the week, from 1. */
  dayNumber: number;
  weekNumber: number;
  isBodyWeight: boolean;
  /** Sets the table's live query up again; offered when the row's weights cannot be worked out. */
  onRetry: () => void;
  /** The row shows a test kept on the device that the server does not have yet. */
  waiting?: boolean;
}

/**
 * The weights are worked out afresh at every drawing, which happens only when its inputs change: a live
 * result that leaves the row's test as it was (the same object) does not draw it again. A tap on the row
 * (other than a body-weight one) opens the strength test sheet; holding a weight shows how it was obtained.
 */
export const WeightsTableRow = memo(function WeightsTableRow({
  setColumns,
  exerciseIndex,
  subExerciseIndex,
  exerciseName,
  repetitions,
  testResult,
  dayNumber,
  weekNumber,
  isBodyWeight,
  onRetry,
  waiting = false,
}: WeightsTableRowProps) {
  const { weightsProvider } = useTraining();
  // Besides its inputs, the row draws again for what its texts and weights come from.
  useLanguage();
  useWatch(weightsProvider);
  const { navigator } = useNavContext();
  const nameCell = (
    <WeightsTableCell text={exerciseName} flex={2} backgroundColor={weightsTableColors.header} bold />
  );
  if (isBodyWeight) {
    return (
      <div className="weights-table-row">
        {nameCell}
        <WeightsTableRowCellsDivider />
        <WeightsTableCell
          text={tr('body_weight')}
          flex={setColumns}
          backgroundColor={weightsTableColors.weight}
        />
      </div>
    );
  }

  let weights: number[];
  try {
    weights = weightsProvider.calculateWeights(repetitions, testResult, weekNumber);
  } catch (error) {
    logFailure('Working out the weights of a row', error);
    return <WeightsTableRowFailure exerciseName={exerciseName} setColumns={setColumns} onRetry={onRetry} />;
  }

  const performTest = () => {
    void navigator.showBottomSheet(
      (close) => (
        <PerformTestModalSheet
          exerciseName={exerciseName}
          exerciseIndex={exerciseIndex}
          subExerciseIndex={subExerciseIndex}
          dayNumber={dayNumber}
          weights={weights}
          weekNumber={weekNumber}
          weekOfAverageWeight={testResult?.weekOfAverageWeight ?? null}
          close={() => close()}
        />
      ),
      { label: tr('test_modal_title'), snapPoints: [SHEET_HEIGHT], initialSnap: SHEET_HEIGHT },
    );
  };

  const explain = (set: number) => {
    let text: string | null = null;
    try {
      text = describeSetWeight(weightsProvider.explainWeights(repetitions, testResult, weekNumber), set);
    } catch (error) {
      logFailure('Explaining a weight', error);
    }
    if (text === null) return;
    const steps = text;
    void navigator.showDialog(
      (close) => (
        <WeightExplanationDialog
          exerciseName={exerciseName}
          weight={weights[set]}
          steps={steps}
          onClose={() => close()}
        />
      ),
      { label: tr('weight_explanation_title') },
    );
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    performTest();
  };

  return (
    <div
      className={`weights-table-row weights-table-row-tappable${waiting ? ' weights-table-row-waiting' : ''}`}
      role="button"
      tabIndex={0}
      onClick={performTest}
      onKeyDown={onKeyDown}
    >
      {nameCell}
      <WeightsTableRowCellsDivider />
      {testResult === null ? (
        <WeightsTableCell
          text={tr('perform_test')}
          flex={setColumns}
          backgroundColor={weightsTableColors.performTest}
        />
      ) : (
        Array.from({ length: setColumns }, (_, set) => (
          <Fragment key={set}>
            {set > 0 && <WeightsTableRowCellsDivider />}
            {set < weights.length ? (
              <WeightsTableCell
                text={formatWeight(weights[set])}
                flex={1}
                backgroundColor={weightsTableColors.weight}
                onHold={() => explain(set)}
              />
            ) : (
              <WeightsTableCell text="" flex={1} backgroundColor={weightsTableColors.empty} />
            )}
          </Fragment>
        ))
      )}
      {/* After the cells, so that the row is still named by its exercise first. */}
      {waiting && (
        <span className="weights-table-row-waiting-mark" role="img" aria-label={tr('test_waiting_to_send')}>
          <MdOutlineCloudUpload aria-hidden="true" />
        </span>
      )}
    </div>
  );
});

export interface WeightsTableRowFailureProps {
  exerciseName: string;
  setColumns: number;
  onRetry: () => void;
}

/** A row whose weights cannot be worked out: its name, what went wrong, and a way to try again. */
export function WeightsTableRowFailure({ exerciseName, setColumns, onRetry }: WeightsTableRowFailureProps) {
  return (
    <div className="weights-table-row weights-table-row-failed">
      <WeightsTableCell text={exerciseName} flex={2} backgroundColor={weightsTableColors.header} bold />
      <WeightsTableRowCellsDivider />
      <span
        className="weights-table-row-failure"
        style={{ flex: `${Math.max(setColumns, 1)} 1 0px` }}
        role="alert"
      >
        <span>{tr('weights_table_error')}</span>
        <PrimaryButton
          label={tr('retry')}
          onPressed={onRetry}
          height={32}
          width="auto"
          backgroundColor={colors.mainRed}
        />
      </span>
    </div>
  );
}
