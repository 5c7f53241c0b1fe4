/*
 * Drives the strength test sheet through its buttons and wheels over an in-memory database, then
 * checks the stored documents and the calls behind them. openSheet draws the sheet for one fixed
 * slot and returns a close spy beside the database. A successful case presses a button, waits for
 * close and then reads the database; that order matters because the sheet calls close after its
 * write has resolved. The first group covers recording and retesting, the second the slot's
 * average. Elements are found by English labels, so the language is switched before each test and
 * set to Arabic afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WHEEL_ITEM_WIDTH } from '../../controls/touch_spin_input';
import { Timestamp } from '../../../shared/timestamp';
import { PlatformError } from '../../platform/document_database';
import { i18n } from '../../utils/translations';
import { PerformTestModalSheet, type PerformTestModalSheetProps } from './perform_test_modal_sheet';
import { MOBILE_NUMBER, PROGRAM_ID, TODAY, renderTraining, testResultDocument } from './test_fixtures';

/**
 * Days count from 1 and exercise positions from 0, so this is day 2, second exercise, second part
 * of its superset. The stored dayIndex is therefore expected to be 2, not 1.
 */
const slot = { dayNumber: 2, exerciseIndex: 1, subExerciseIndex: 1 };

/**
 * By default the slot has no stored test and no weights, which leaves the average button out. The
 * weights prop is not derived from testResults, so a case that needs both has to pass both.
 */
function openSheet(props: Partial<PerformTestModalSheetProps> = {}, testResults = {}) {
  const close = vi.fn();
  const harness = renderTraining(
    () => (
      <PerformTestModalSheet
        exerciseName="Bench press"
        {...slot}
        weights={[]}
        weekNumber={1}
        weekOfAverageWeight={null}
        close={close}
        {...props}
      />
    ),
    { testResults },
  );
  return { ...harness, close, database: harness.platform.database };
}

function recordButton() {
  return screen.getByRole('button', { name: 'Record a strength test' });
}

/** Scrolls a wheel ("weight" or "repetitions") to the item at `index`, as a finger would. */
function spinTo(label: string, index: number) {
  const wheel = screen.getByRole('spinbutton', { name: label });
  // Weight item n stands for 2.5 + 2.5 × n kg, repetitions item n for n + 1. Setting scrollLeft
  // raises no scroll event in the test DOM, so the event is fired by hand.
  wheel.scrollLeft = index * WHEEL_ITEM_WIDTH;
  fireEvent.scroll(wheel);
}

function storedTests(database: ReturnType<typeof openSheet>['database']) {
  return database.all('TestResults');
}

beforeEach(async () => {
  await i18n.changeLanguage('en');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await i18n.changeLanguage('ar');
});

describe('recording a strength test', () => {
  it('records 2.5 kg for 1 repetition at 100 % when the wheels are not moved', async () => {
    const { database, close } = openSheet();
    // The form has no default values, so this passes only if each wheel registers its starting
    // value by itself; otherwise the sheet would read undefined and compute NaN.
    fireEvent.click(recordButton());
    await waitFor(() => expect(close).toHaveBeenCalledOnce());

    const [stored] = storedTests(database);
    expect(stored.data).toEqual({
      clientMobileNumber: MOBILE_NUMBER,
      programId: PROGRAM_ID,
      dayIndex: 2,
      exerciseIndex: 1,
      subExerciseIndex: 1,
      weight: 2.5,
      repetitions: 1,
      weightPercentage: 100,
      createdAt: Timestamp.fromDate(TODAY),
      updatedAt: Timestamp.fromDate(TODAY),
      averageWeight: null,
      weekOfAverageWeight: null,
    });
    // The slot is looked up before anything is added.
    expect(database.calls.map((call) => call.operation)).toEqual(['queryOnce', 'writeBatch']);
    // The "in" check narrows the type of the recorded call before its query is read. A call
    // without a query yields false, which fails the comparison.
    const lookup = database.calls[0];
    expect('query' in lookup && lookup.query.where).toEqual([
      ['clientMobileNumber', MOBILE_NUMBER],
      ['programId', PROGRAM_ID],
      ['dayIndex', 2],
      ['exerciseIndex', 1],
      ['subExerciseIndex', 1],
    ]);
  });

  it('stores 89 % for 100 kg lifted 5 times', async () => {
    const { database, close } = openSheet();
    // Item 39 is 2.5 + 39 × 2.5 = 100 kg and item 4 below is 1 + 4 = 5 repetitions.
    spinTo('Weight', 39);
    spinTo('Repetitions', 4);
    fireEvent.click(recordButton());
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    expect(storedTests(database)[0].data).toMatchObject({
      weight: 100,
      repetitions: 5,
      weightPercentage: 89,
    });
  });

  it('updates the slot on a retest, keeping its first recording time and its average', async () => {
    // The stored test carries an average because the sheet builds its new result with a null
    // average and the current time as createdAt. Writing that result whole would wipe both stored
    // values.
    const first = testResultDocument({
      dayIndex: 2,
      exerciseIndex: 1,
      subExerciseIndex: 1,
      weight: 60,
      repetitions: 8,
      weightPercentage: 81,
      averageWeight: 97.5,
      weekOfAverageWeight: 2,
    });
    const { database, close } = openSheet({}, { 'test-1': first });
    // Item 27 is 2.5 + 27 × 2.5 = 70 kg. The repetitions wheel stays at 1, so the percentage goes
    // from 81 to 100.
    spinTo('Weight', 27);
    fireEvent.click(recordButton());
    await waitFor(() => expect(close).toHaveBeenCalledOnce());

    const [retest] = database.callsOf('writeBatch')[0].writes;
    expect(retest).toMatchObject({ kind: 'update', id: 'test-1' });
    // createdAt and the two average fields must be absent, not null, since a null in the update
    // would overwrite the stored value. Comparing arrays also pins the order of the keys.
    expect(Object.keys(retest.data)).toEqual([
      'clientMobileNumber',
      'programId',
      'dayIndex',
      'exerciseIndex',
      'subExerciseIndex',
      'weight',
      'repetitions',
      'weightPercentage',
      'updatedAt',
    ]);
    const stored = storedTests(database);
    expect(stored).toHaveLength(1);
    expect(stored[0].data).toMatchObject({
      weight: 70,
      repetitions: 1,
      weightPercentage: 100,
      createdAt: Timestamp.fromDate(first.createdAt as Date),
      updatedAt: Timestamp.fromDate(TODAY),
      averageWeight: 97.5,
      weekOfAverageWeight: 2,
    });
  });

  it('writes one document however fast the button is pressed again', async () => {
    const { database, close } = openSheet();
    const button = recordButton();
    // Both presses land before the busy state is drawn.
    act(() => {
      button.click();
      button.click();
    });
    fireEvent.click(button);
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(storedTests(database)).toHaveLength(1);
    // A single lookup shows that the extra presses never got as far as the repository. Two
    // overlapping runs could both find the slot empty and each add a document.
    expect(database.callsOf('queryOnce')).toHaveLength(1);
  });

  it('stays open and says so when the server refuses the write, ready to try again', async () => {
    // logFailure ends up in console.debug; the spy keeps the test output quiet and captures the
    // message checked below.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { database, close } = openSheet();
    // The refusal applies to the next batch alone: the lookup before it still succeeds, and so
    // does the second press.
    database.failNext('writeBatch', new PlatformError('permission-denied', 'The test failed it'));
    fireEvent.click(recordButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(close).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Recording the strength test failed: .*The test failed it$/),
    );
    expect(recordButton()).not.toHaveAttribute('aria-busy');
    expect(storedTests(database)).toHaveLength(0);

    fireEvent.click(recordButton());
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    // The sheet clears the old error at the start of a new attempt, so the banner does not outlive
    // a successful retry.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(storedTests(database)).toHaveLength(1);
  });
});

describe('the average of a slot', () => {
  const tested = testResultDocument({
    dayIndex: 2,
    exerciseIndex: 1,
    subExerciseIndex: 1,
    weight: 100,
    repetitions: 5,
    weightPercentage: 89,
  });

  // The button needs both weights and a week after the first, and each row breaks one of the two
  // conditions. The pattern matches "Average weight" as well as "Cancel average".
  it.each([
    ['in week 1', { weights: [90, 90, 97.5], weekNumber: 1 }],
    ['for a slot without a test', { weights: [], weekNumber: 3 }],
  ])('is not offered %s', (_case, props) => {
    openSheet(props);
    expect(screen.queryByRole('button', { name: /average/i })).toBeNull();
  });

  // Cancelling depends on the shown week being equal to the week of the average: 3 and 3 cancel,
  // while 4 and 3 offer a new average.
  it.each([
    ['offered from week 2', { weekNumber: 2, weekOfAverageWeight: null }, 'Average weight'],
    ['cancelled in its own week', { weekNumber: 3, weekOfAverageWeight: 3 }, 'Cancel average'],
    ['offered again in a later week', { weekNumber: 4, weekOfAverageWeight: 3 }, 'Average weight'],
  ])('is %s', (_case, props, label) => {
    openSheet({ weights: [95, 95, 102.5], ...props });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
  });

  // The first mean is 300 / 3 = 100 exactly. The second is 95.83…, which rounding to a 2.5 kg step
  // would turn into 95, so it reveals any rounding.
  it.each([
    [[95, 102.5, 102.5], 3, 100],
    [[95, 95, 97.5], 2, 287.5 / 3],
  ])('stores the unrounded mean of %j and week %d', async (weights, weekNumber, average) => {
    const { database, close } = openSheet({ weights, weekNumber }, { 'test-1': tested });
    fireEvent.click(screen.getByRole('button', { name: 'Average weight' }));
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    // An exact match: the weight, repetitions and percentage of the test must not be part of this
    // write.
    expect(database.callsOf('writeBatch')[0].writes[0].data).toEqual({
      averageWeight: average,
      weekOfAverageWeight: weekNumber,
      updatedAt: Timestamp.fromDate(TODAY),
    });
    expect(database.document('TestResults', 'test-1')).toMatchObject({
      averageWeight: average,
      weekOfAverageWeight: weekNumber,
      weight: 100,
      createdAt: Timestamp.fromDate(tested.createdAt as Date),
    });
  });

  it('cancels with nulls in the week it was set', async () => {
    const averaged = { ...tested, averageWeight: 100, weekOfAverageWeight: 3 };
    const { database, close } = openSheet(
      { weights: [100, 100, 100], weekNumber: 3, weekOfAverageWeight: 3 },
      { 'test-1': averaged },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel average' }));
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    expect(database.document('TestResults', 'test-1')).toMatchObject({
      averageWeight: null,
      weekOfAverageWeight: null,
      createdAt: Timestamp.fromDate(tested.createdAt as Date),
    });
  });

  it('shows the error banner when the slot has no stored test', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Weights are passed but no document is stored, so the button appears and the action then
    // finds nothing to update. The failure comes before a batch is written and is shown in a
    // snackbar, not under the test button.
    const { database, close } = openSheet({ weights: [95, 102.5, 102.5], weekNumber: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'Average weight' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong. Please try again.');
    expect(close).not.toHaveBeenCalled();
    expect(database.callsOf('writeBatch')).toHaveLength(0);
  });
});
