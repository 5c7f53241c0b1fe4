/**
 * The bottom sheet of one exercise slot: records a strength test (weight lifted, repetitions achieved) and,
 * from week 2 on, sets or cancels the average of the slot's weights from the shown week on.
 */
import { useState } from 'react';
import { FormProvider, useForm } from 'react-hook-form';
import { useAppScope, useTraining } from '../../app_scope';
import { Heading } from '../../controls/heading';
import { PrimaryButton } from '../../controls/primary_button';
import { TouchSpinInput } from '../../controls/touch_spin_input';
import { TestResult, type TestResultSlot } from '../../models/test_result';
import { averageOfWeights, repetitionPercentage } from '../../calculations/weights_engine';
import { colors } from '../../theme';
import { logFailure } from '../../utils/debug_log';
import { useNavContext } from '../../utils/navigator_view';
import { showSnackbar } from '../../utils/snackbars';
import { tr, useLanguage } from '../../utils/translations';
import { useExclusiveAction } from '../../utils/use_exclusive_action';
import { AverageWeightButton } from './components/average_weight_button';
import './weights_screen.css';

export interface PerformTestModalSheetProps {
  exerciseName: string;
  /** The exercise's position in the day, from 0. */
  exerciseIndex: number;
  /** The position within a superset, from 0. */
  subExerciseIndex: number;
  /** The day position within the week, from 1; stored as "dayIndex". */
  dayNumber: number;
  /** The slot's weights as the table shows them this week; empty when the slot has no test. */
  weights: readonly number[];
  /** The week shown in the table, from 1. */
  weekNumber: number;
  /** The week in which the slot's average was set, if it has one. */
  weekOfAverageWeight: number | null;
  /** Closes the sheet; it is called after each successful write. */
  close: () => void;
}

interface TestForm {
  weight: number;
  repetitions: number;
}

export function PerformTestModalSheet({
  exerciseName,
  exerciseIndex,
  subExerciseIndex,
  dayNumber,
  weights,
  weekNumber,
  weekOfAverageWeight,
  close,
}: PerformTestModalSheetProps) {
  useLanguage();
  const { platform } = useAppScope();
  const { testResults, weightsProvider } = useTraining();
  const context = useNavContext();
  const form = useForm<TestForm>();
  const [loading, setLoading] = useState(false);
  // The loading state reaches the screen only after a redraw; this stops a second press at once.
  const runExclusive = useExclusiveAction();
  const averageOffered = weights.length > 0 && weekNumber > 1;
  const cancelMode = weekNumber === weekOfAverageWeight;

  /** The slot of this sheet, for the signed-in subscriber and the selected assignment. */
  const slot = (): TestResultSlot => {
    const subscriber = weightsProvider.subscriber;
    if (subscriber === null) throw new Error('No subscriber is signed in');
    return {
      clientMobileNumber: subscriber.mobileNumber,
      programId: weightsProvider.program.id,
      dayIndex: dayNumber,
      exerciseIndex,
      subExerciseIndex,
    };
  };

  const _calculateWeights = async () => {
    form.clearErrors('repetitions');
    const values = form.getValues();
    try {
      const weight = Number(values.weight);
      const repetitions = Math.trunc(Number(values.repetitions));
      const weightPercentage = repetitionPercentage(repetitions);
      const now = platform.clock.now();
      const result = new TestResult({
        ...slot(),
        weight,
        repetitions,
        weightPercentage,
        createdAt: now,
        updatedAt: now,
        averageWeight: null,
        weekOfAverageWeight: null,
      });
      setLoading(true);
      await testResults.record(result);
      close();
    } catch (error) {
      logFailure('Recording the strength test', error);
      form.setError('repetitions', { type: 'manual', message: tr('generic_error_message') });
    } finally {
      setLoading(false);
    }
  };

  const _setAverageWeight = async (cancel: boolean) => {
    try {
      const average = cancel
        ? null
        : { averageWeight: averageOfWeights(weights), weekOfAverageWeight: weekNumber };
      setLoading(true);
      if (average === null) await testResults.cancelAverage(slot(), platform.clock.now());
      else await testResults.setAverage(slot(), average, platform.clock.now());
      close();
    } catch (error) {
      logFailure(cancel ? 'Cancelling the average' : 'Setting the average', error);
      showSnackbar(context, tr('generic_error_message'));
    } finally {
      setLoading(false);
    }
  };

  const error = form.formState.errors.repetitions?.message;
  return (
    <FormProvider {...form}>
      <form className="perform-test-sheet" onSubmit={(event) => event.preventDefault()} noValidate>
        <div className="perform-test-header">
          <div className="perform-test-title">
            <Heading title={tr('test_modal_title')} />
            <p className="perform-test-exercise">{exerciseName}</p>
          </div>
          {averageOffered && (
            <AverageWeightButton
              cancel={cancelMode}
              onTap={() => runExclusive('The average button', () => _setAverageWeight(cancelMode))}
            />
          )}
        </div>
        <p className="perform-test-line">
          <span className="perform-test-line-label">{tr('weight')}</span>
          <span className="perform-test-line-unit"> ({tr('kg')}): </span>
          <span className="perform-test-line-description">{tr('test_modal_weight_description')}</span>
        </p>
        <TouchSpinInput<TestForm> name="weight" min={2.5} max={300} step={2.5} label={tr('weight')} />
        <p className="perform-test-line">
          <span className="perform-test-line-label">{tr('repetitions')}</span>
          <span className="perform-test-line-unit"> ({tr('repetition')}): </span>
          <span className="perform-test-line-description">{tr('test_modal_repetitions_description')}</span>
        </p>
        <TouchSpinInput<TestForm> name="repetitions" min={1} max={25} step={1} label={tr('repetitions')} />
        <div className="perform-test-submit">
          <PrimaryButton
            label={tr('test_modal_title')}
            backgroundColor={colors.mainRed}
            loading={loading}
            onPressed={() => runExclusive('The test button', _calculateWeights)}
          />
          {error && (
            <p className="perform-test-error" role="alert">
              {error}
            </p>
          )}
        </div>
      </form>
    </FormProvider>
  );
}
