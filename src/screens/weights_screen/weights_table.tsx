/**
 * The weights of one training day in one week: a row per exercise (or per exercise of a superset) and a
 * column per set. It follows the subscriber's strength tests live, so a new test shows at once.
 */
import { useMemo, type ReactNode } from 'react';
import { MdErrorOutline } from 'react-icons/md';
import { useTraining } from '../../app_scope';
import { LoadingWidget } from '../../controls/loading_widget';
import { PrimaryButton } from '../../controls/primary_button';
import { BODY_WEIGHT, getExerciseName, type Exercise } from '../../models/program';
import type { TestResult } from '../../models/test_result';
import { colors } from '../../theme';
import { logFailure } from '../../utils/debug_log';
import { slotKey } from '../../repositories/test_slots';
import { tr, useLanguage } from '../../utils/translations';
import { useLiveQuery, type LiveWatch } from '../../utils/use_live_query';
import { SupersetBanner, WeightsRowsDivider, WeightsTableGapStrip } from './components/weights_table_cell';
import { WeightsTableHeader } from './components/weights_table_header';
import { WeightsTableRow, WeightsTableRowFailure } from './components/weights_table_row';
import './weights_screen.css';

/** The tests as shown: the server's (or those kept on the device) with the writes not sent yet applied. */
interface KeptTests {
  results: TestResult[];
  waiting: ReadonlySet<string>;
}

export interface WeightsTableProps {
  /** The day position within the week, from 0. */
  dayIndex: number;
  /** The week shown, from 1. */
  weekNumber: number;
  /** The exercises of that day, in order. */
  exercises: readonly Exercise[];
}

/**
 * Turns the tests into one flat list of rows, banners, gaps and dividers. A setup that throws or a
 * watch that failed gives the failure view, and a loading watch the spinner. The hooks run before
 * these early returns, because React needs them in the same order on each render.
 */
export function WeightsTable({ dayIndex, weekNumber, exercises }: WeightsTableProps) {
  const language = useLanguage();
  const { testResults, weightsProvider } = useTraining();

  // The object is assigned as a whole, after the last call that could throw. A missing subscriber
  // or a failure in counting the sets therefore leaves setup null, and no half-filled values reach
  // the rows.
  let setup: { mobileNumber: string; programId: string; setColumns: number } | null = null;
  try {
    const subscriber = weightsProvider.subscriber;
    if (subscriber === null) throw new Error('No subscriber is signed in');
    setup = {
      mobileNumber: subscriber.mobileNumber,
      programId: weightsProvider.program.id,
      setColumns: weightsProvider.calculateMaxSetsCount(dayIndex),
    };
  } catch (error) {
    logFailure('Setting up the weights table', error);
  }
  // Plain strings are taken out of setup because setup is a new object on each render; as
  // dependencies of the memo below they compare by value.
  const mobileNumber = setup?.mobileNumber ?? null;
  const programId = setup?.programId ?? null;

  // The watch keeps its identity until testResults, the number or the program changes, so an
  // ordinary render hands the hook the same function. Without a number and a program there is
  // nothing to follow and the watch is null.
  const watchTests = useMemo<LiveWatch<KeptTests> | null>(
    () =>
      mobileNumber === null || programId === null
        ? null
        : (onNext, onError) =>
            testResults.watchProgramTests(
              { clientMobileNumber: mobileNumber, programId },
              (results, waiting) => onNext({ results, waiting }),
              onError,
            ),
    [testResults, mobileNumber, programId],
  );
  const tests = useLiveQuery(watchTests, 'Following the strength tests');

  if (setup === null || tests.status === 'failed') return <WeightsTableFailure onRetry={tests.retry} />;
  if (tests.status === 'loading') {
    return (
      <div className="weights-table-loading">
        <LoadingWidget color={colors.mainRed} size={40} />
      </div>
    );
  }
  const { results, waiting } = tests.data;
  const retry = tests.retry;

  const { setColumns } = setup;
  // Stored tests count days from 1 while the prop counts from 0: dayIndex 2 looks for tests whose
  // dayIndex is 3. Exercise and sub-exercise positions stay zero-based.
  const dayNumber = dayIndex + 1;
  const lastExercise = exercises.length - 1;
  // One array holds siblings of several kinds, so the keys carry a suffix: a superset at position
  // 1 gives 1-gap-before, 1-banner, 1-0 and 1-0-divider without a clash.
  const parts: ReactNode[] = [
    <WeightsTableHeader key="header" setColumns={setColumns} />,
    <WeightsRowsDivider key="header-divider" />,
  ];
  exercises.forEach((exercise, e) => {
    const isSuperset = exercise.numberOfSubExercises > 1;
    if (isSuperset) {
      if (e !== 0) parts.push(<WeightsTableGapStrip key={`${e}-gap-before`} />);
      parts.push(<SupersetBanner key={`${e}-banner`} />);
    }
    for (let s = 0; s < exercise.numberOfSubExercises; s++) {
      const name = getExerciseName(language, exercise, s);
      const sets = exercise.setsOf(s);
      // A sub-exercise without sets costs just its own row: a failure row takes its place and the
      // loop goes on with the others.
      if (sets === undefined) {
        logFailure(
          'Showing a row',
          new Error(`Exercise ${e} of day ${dayNumber} has no sets for sub-exercise ${s}`),
        );
        parts.push(
          <WeightsTableRowFailure
            key={`${e}-${s}`}
            exerciseName={name}
            setColumns={setColumns}
            onRetry={retry}
          />,
        );
      } else {
        const isBodyWeight = sets === BODY_WEIGHT;
        const testResult =
          results.find(
            (result) =>
              result.programId === programId &&
              result.dayIndex === dayNumber &&
              result.exerciseIndex === e &&
              result.subExerciseIndex === s,
          ) ?? null;
        // The waiting mark is looked up by slotKey, so the key must be built from the same
        // one-based day and zero-based positions as the search above.
        parts.push(
          <WeightsTableRow
            key={`${e}-${s}`}
            setColumns={setColumns}
            exerciseIndex={e}
            subExerciseIndex={s}
            exerciseName={name}
            repetitions={isBodyWeight ? [] : sets}
            testResult={testResult}
            dayNumber={dayNumber}
            weekNumber={weekNumber}
            isBodyWeight={isBodyWeight}
            onRetry={retry}
            waiting={
              mobileNumber !== null &&
              programId !== null &&
              waiting.has(
                slotKey({
                  clientMobileNumber: mobileNumber,
                  programId,
                  dayIndex: dayNumber,
                  exerciseIndex: e,
                  subExerciseIndex: s,
                }),
              )
            }
          />,
        );
      }
      const isLastOfSuperset = isSuperset && s === exercise.numberOfSubExercises - 1;
      // The strip goes after a superset just when a single exercise follows, since a following
      // superset adds its own strip before its banner. Superset, superset, single therefore gives
      // one strip at each of the two borders.
      if (isLastOfSuperset && e < lastExercise && exercises[e + 1].numberOfSubExercises === 1) {
        parts.push(<WeightsTableGapStrip key={`${e}-gap-after`} />);
      }
      // The last row of the table gets no divider. With two exercises, the second a superset of
      // two, dividers follow 0-0 and 1-0 but not 1-1.
      if (!(e === lastExercise && s === exercise.numberOfSubExercises - 1)) {
        parts.push(<WeightsRowsDivider key={`${e}-${s}-divider`} />);
      }
    }
  });
  return <div className="weights-table">{parts}</div>;
}

/** What the table shows when the tests cannot be loaded or read: the reason and a way to try again. */
export function WeightsTableFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="weights-table-failure" role="alert">
      <MdErrorOutline size={48} color={colors.gold} aria-hidden focusable={false} />
      <p className="weights-table-failure-text">{tr('weights_table_error')}</p>
      <PrimaryButton label={tr('retry')} onPressed={onRetry} backgroundColor={colors.mainRed} />
    </div>
  );
}
