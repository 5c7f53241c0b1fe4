/*
 * Draws WeightsTable inside a training harness with an in-memory platform and checks it through
 * the DOM: cell texts, colours, the order of rows and dividers, and the dialogs a row or a weight
 * opens. Most cases go through showTable, which waits for the stored tests to arrive, and then
 * read the table with rowTexts, cellsOf or layout. Cases about loading or a broken query render
 * directly, because they need the moments before the table is there. Language, timers and mocks
 * are shared between cases, so they are set and put back around each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Exercise } from '../../models/program';
import { BODY_WEIGHT } from '../../models/program';
import { PlatformError } from '../../platform/document_database';
import { i18n } from '../../utils/translations';
import { HOLD_MS } from './components/weights_table_cell';
import { exercise, renderTraining, testResultDocument, week, type TrainingSetup } from './test_fixtures';
import { WeightsTable } from './weights_table';

const colours = {
  red: 'rgb(162, 0, 0)',
  darkGrey: 'rgb(34, 34, 34)',
  nearBlack: 'rgb(25, 25, 25)',
  gold: 'rgb(204, 142, 53)',
  darkRed: 'rgb(134, 0, 0)',
};

/**
 * Renders one day's table and returns the harness once it has settled. dayIndex is a zero-based
 * position, so the days before it are filled with empty lists to put the exercises in the right
 * place: dayIndex 1 gives an empty day followed by the wanted one. The setup is spread last, so a
 * case can replace the days too.
 */
async function showTable(
  exercises: Exercise[],
  { dayIndex = 0, weekNumber = 1, ...setup }: TrainingSetup & { dayIndex?: number; weekNumber?: number } = {},
) {
  const days = week(
    ...Array.from({ length: dayIndex + 1 }, (_, index) => (index === dayIndex ? exercises : [])),
  );
  const harness = renderTraining(
    () => <WeightsTable dayIndex={dayIndex} weekNumber={weekNumber} exercises={exercises} />,
    {
      days,
      ...setup,
    },
  );
  await harness.settle();
  return harness;
}

/**
 * Finds the first table on the page. The element is missing while the tests load or after the
 * whole table failed, so the helpers built on this one work only once rows are drawn.
 */
function table(): HTMLElement {
  return document.querySelector<HTMLElement>('.weights-table')!;
}

/** The texts of each row's cells, header first. */
function rowTexts(): string[][] {
  return [...table().querySelectorAll('.weights-table-row')].map((row) =>
    [...row.querySelectorAll('.weights-table-cell')].map((cell) => cell.textContent ?? ''),
  );
}

/**
 * Row 0 is the header. Cell 0 of a row holds the name, so the weight of set n is in cell n.
 */
function cellsOf(rowIndex: number): HTMLElement[] {
  const row = table().querySelectorAll('.weights-table-row')[rowIndex];
  return [...row.querySelectorAll<HTMLElement>('.weights-table-cell')];
}

/** The table's pieces in order: header, row, divider, gap, banner. */
function layout(): string[] {
  const kinds: Record<string, string> = {
    'weights-table-header': 'header',
    'weights-table-row': 'row',
    'weights-rows-divider': 'divider',
    'weights-table-gap': 'gap',
    'weights-table-superset': 'banner',
  };
  return [...table().children].map((child) => {
    const classes = [...child.classList];
    // The header also carries the class of an ordinary row, so its own class is looked for first.
    // A piece with no entry in kinds keeps its class name, which makes it visible in a failed
    // comparison.
    return kinds[classes.find((name) => name === 'weights-table-header') ?? classes[0]] ?? classes[0];
  });
}

/**
 * With squatTest the maximum is 60 / 0.75 = 80. The sets of 10 reps at 75% come to 60, and the set
 * of 8 reps at 81% comes to 64.8, rounded to 65.
 */
const squat = exercise('Squat', [10, 10, 8]);
const press = exercise('Press', [12, 12]);
/**
 * Stored tests count days from 1 but exercises from 0, so this one belongs to the first exercise
 * of the first day, and pressTest to the second exercise of the same day.
 */
const squatTest = testResultDocument({
  dayIndex: 1,
  exerciseIndex: 0,
  weight: 60,
  repetitions: 10,
  weightPercentage: 75,
});
const pressTest = testResultDocument({
  dayIndex: 1,
  exerciseIndex: 1,
  weight: 62.5,
  repetitions: 12,
  weightPercentage: 71,
});

beforeEach(async () => {
  await i18n.changeLanguage('en');
});

// Runs after a failed case as well, so fake timers or spies left behind by one cannot disturb the
// next.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await i18n.changeLanguage('ar');
});

describe('WeightsTable', () => {
  it('shows the loading wave until the tests arrive', () => {
    // Does not wait for the harness to settle, since the loading state lasts only until the first
    // results arrive.
    renderTraining(() => <WeightsTable dayIndex={0} weekNumber={1} exercises={[squat]} />, {
      days: week([squat]),
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('.weights-table')).toBeNull();
  });

  it('gives a day of body-weight exercises no set columns', async () => {
    await showTable([exercise('Push-up', BODY_WEIGHT), exercise('Plank', BODY_WEIGHT)]);
    // With no sets to number, the header shrinks to its name cell and each row has a single cell
    // beside the name.
    expect(rowTexts()).toEqual([['Exercise'], ['Push-up', 'Body weight'], ['Plank', 'Body weight']]);
    expect(screen.queryByRole('button')).toBeNull();
    expect(cellsOf(1)[1]).toHaveStyle({ backgroundColor: colours.darkGrey });
  });

  it("writes each set's weight, with a near-black cell past a row's own sets", async () => {
    await showTable([squat, press], { testResults: { a: squatTest, b: pressTest } });
    // The header has as many set columns as the longest row. Press has two sets, so its third cell
    // is there but empty.
    expect(rowTexts()).toEqual([
      ['Exercise', '1', '2', '3'],
      ['Squat', '60', '60', '65'],
      ['Press', '62.5', '62.5', ''],
    ]);
    const [name, firstSet, ,] = cellsOf(1);
    expect(cellsOf(0)[1]).toHaveStyle({ backgroundColor: colours.red });
    expect(name).toHaveStyle({ backgroundColor: colours.red });
    expect(firstSet).toHaveStyle({ backgroundColor: colours.darkGrey });
    expect(cellsOf(2)[3]).toHaveStyle({ backgroundColor: colours.nearBlack });
  });

  it('invites a test in gold where the slot has none', async () => {
    await showTable([squat, press], { testResults: { a: squatTest } });
    // One invitation cell takes the place of all the set cells, so the row has two cells where a
    // tested one has four.
    expect(rowTexts()[2]).toEqual(['Press', 'Tap to do a strength test']);
    expect(cellsOf(2)[1]).toHaveStyle({ backgroundColor: colours.gold });
  });

  it.each([
    ['"dayIndex" 1 to the first day position', 0, 1, ['Squat', '60', '60', '65']],
    ['"dayIndex" 2 not to the first day position', 0, 2, ['Squat', 'Tap to do a strength test']],
    ['"dayIndex" 2 to the second day position', 1, 2, ['Squat', '60', '60', '65']],
  ])('matches a test with %s', async (_case, dayIndex, storedDayIndex, row) => {
    // Only the stored day changes; the exercise and the numbers stay the same. A row without
    // weights can therefore only come from the day not matching: position 0 needs a stored 1, and
    // position 1 a stored 2.
    await showTable([squat], { dayIndex, testResults: { a: { ...squatTest, dayIndex: storedDayIndex } } });
    expect(rowTexts()[1]).toEqual(row);
  });

  // The gap sets a superset apart from its neighbour, and its place depends on the side. Before a
  // superset it comes after the divider, directly above the banner; after one it comes before the
  // divider of the next single exercise. No gap follows the header when a superset comes first.
  it.each([
    [
      'a superset followed by a single exercise',
      [exercise(['Curl', 'Dip'], [10], [10]), squat],
      ['header', 'divider', 'banner', 'row', 'divider', 'row', 'gap', 'divider', 'row'],
    ],
    [
      'a single exercise followed by a superset',
      [squat, exercise(['Curl', 'Dip'], [10], [10])],
      ['header', 'divider', 'row', 'divider', 'gap', 'banner', 'row', 'divider', 'row'],
    ],
    [
      'two supersets in a row',
      [exercise(['Curl', 'Dip'], [10], [10]), exercise(['Row', 'Fly'], [8], [8])],
      [
        'header',
        'divider',
        'banner',
        'row',
        'divider',
        'row',
        'divider',
        'gap',
        'banner',
        'row',
        'divider',
        'row',
      ],
    ],
  ])('lays out %s', async (_case, exercises, expected) => {
    await showTable(exercises);
    expect(layout()).toEqual(expected);
  });

  it('names each exercise of a superset and marks it on dark red', async () => {
    await showTable([exercise(['Curl', 'Dip', 'Raise'], [10], [10], [12])]);
    expect(
      rowTexts()
        .slice(1)
        .map((row) => row[0]),
    ).toEqual(['Curl', 'Dip', 'Raise']);
    // getByText fails on more than one match, so this also proves that three exercises share a
    // single banner.
    const banner = screen.getByText('Superset');
    expect(banner).toHaveStyle({ backgroundColor: colours.darkRed });
  });

  it('shows the names in Arabic when the interface is Arabic', async () => {
    await i18n.changeLanguage('ar');
    await showTable([squat]);
    expect(rowTexts()[1][0]).toBe('Squat (ar)');
  });

  it('redraws with a test as soon as the database reports it', async () => {
    const { platform, settle } = await showTable([squat, press]);
    expect(rowTexts()[1]).toEqual(['Squat', 'Tap to do a strength test']);
    // Written straight to the database, not through the sheet, so only the live query can bring
    // the test to the table.
    platform.database.seed('TestResults', 'from-elsewhere', squatTest);
    await settle();
    expect(rowTexts()[1]).toEqual(['Squat', '60', '60', '65']);
  });

  it('follows one live query for every table of the same tests, and draws again only the row that changed', async () => {
    const exercises = [squat, press, exercise('Row', [8, 8])];
    const { platform, settle, weightsProvider } = renderTraining(
      () => (
        <>
          <WeightsTable dayIndex={0} weekNumber={1} exercises={exercises} />
          <WeightsTable dayIndex={0} weekNumber={2} exercises={exercises} />
        </>
      ),
      { days: week(exercises), testResults: { a: squatTest, b: pressTest } },
    );
    await settle();
    expect(platform.database.openLiveQueries).toHaveLength(1);
    // The spy goes in after the first drawing, so it counts only what the change causes. It still
    // calls the real method, so the weights checked below are real.
    const drawn = vi.spyOn(weightsProvider, 'calculateWeights');
    // The three exercises have different repetitions, so the first argument of a call tells which
    // row was drawn. Drawing squat or Row again would add [10, 10, 8] or [8, 8] to the list.
    platform.database.seed('TestResults', 'b', { ...pressTest, weight: 70 });
    await settle();
    // The press row of each table, and nothing else.
    expect(drawn.mock.calls.map(([repetitions]) => repetitions)).toEqual([press.setsOf(0), press.setsOf(0)]);
    expect(rowTexts()[2]).toEqual(['Press', '70', '70', '']);
  });

  it('records a test from the sheet a row opens, and shows its weights', async () => {
    const { platform, settle } = await showTable([squat, press], { weekNumber: 2 });
    fireEvent.click(screen.getByRole('button', { name: /Press/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Record a strength test' });
    expect(within(sheet).getByText('Press')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Average weight' })).toBeNull();

    // Nothing is entered first, so the test is recorded with the values the sheet opens with,
    // which come to 2.5 kg for both sets.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Record a strength test' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    // The first day is stored as 1 and the second exercise as 1, in line with the different
    // counting of the two fields.
    expect(platform.database.all('TestResults')[0].data).toMatchObject({ dayIndex: 1, exerciseIndex: 1 });
    expect(rowTexts()[2]).toEqual(['Press', '2.5', '2.5', '']);
  });

  it('without a connection shows a recorded test at once, marked as waiting, and sends it once back', async () => {
    const { platform, settle } = await showTable([squat, press], { weekNumber: 2 });
    // The connection goes only after the table has loaded, so what is tried here is the recording
    // and not the first read.
    platform.connectivity.set(false);
    fireEvent.click(screen.getByRole('button', { name: /Press/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Record a strength test' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Record a strength test' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(rowTexts()[2]).toEqual(['Press', '2.5', '2.5', '']);
    const waiting = screen.getByRole('button', { name: /Press/ });
    expect(within(waiting).getByRole('img', { name: 'waiting to be sent' })).toBeInTheDocument();
    // The row already shows the weights while the database holds nothing, so they come from the
    // test still waiting to be sent.
    expect(platform.database.all('TestResults')).toEqual([]);

    platform.connectivity.set(true);
    // Exactly one document may arrive. The row must read the same before and after sending, with
    // only the waiting mark gone.
    await waitFor(() => expect(platform.database.all('TestResults')).toHaveLength(1));
    await settle();
    expect(screen.queryByRole('img', { name: 'waiting to be sent' })).toBeNull();
    expect(rowTexts()[2]).toEqual(['Press', '2.5', '2.5', '']);
  });

  it("hands the sheet the row's average week, and returns to the test's weights once it is cancelled", async () => {
    // The average of 61 is rounded to 60 and used for every set, so the third set reads 60 instead
    // of the 65 its own reps would give. The table shows week 3, the week of the average, so no
    // weekly change is added to it.
    const averaged = { ...squatTest, averageWeight: 61, weekOfAverageWeight: 3 };
    const { settle } = await showTable([squat], { weekNumber: 3, testResults: { a: averaged } });
    expect(rowTexts()[1]).toEqual(['Squat', '60', '60', '60']);
    fireEvent.click(screen.getByRole('button', { name: /Squat/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Record a strength test' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel average' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    expect(rowTexts()[1]).toEqual(['Squat', '60', '60', '65']);
  });

  it('leaves body-weight rows without a tap action', async () => {
    await showTable([exercise('Push-up', BODY_WEIGHT), squat]);
    // The one button left is the squat row, so the body-weight row is not offered as something to
    // press.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByText('Push-up'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('WeightsTable failures', () => {
  beforeEach(() => {
    // Keeps console.debug quiet in these cases. The afterEach at the top of the file puts it back.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  it('says so when the live query fails, and tries again on request', async () => {
    const harness = renderTraining(() => <WeightsTable dayIndex={0} weekNumber={1} exercises={[squat]} />, {
      days: week([squat]),
      testResults: { a: squatTest },
    });
    // The order matters. The queued failure waits for the next watchQuery call, which is the first
    // Retry, because the query already open is ended by breakLiveQueries instead. The second Retry
    // then finds nothing queued and succeeds.
    harness.platform.database.failNext('watchQuery');
    // The first query was already set up; a retry meets the queued failure.
    await harness.settle();
    act(() => harness.platform.database.breakLiveQueries(new PlatformError('unavailable', 'offline')));
    await harness.settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Your weights could not be loaded.');

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await harness.settle();
    expect(screen.getByRole('alert')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked before settling: the loading wave replaces the alert as soon as Retry is pressed.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await harness.settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rowTexts()[1]).toEqual(['Squat', '60', '60', '65']);
    // The broken query and the failed retry leave nothing open behind them.
    expect(harness.platform.database.openLiveQueries).toHaveLength(1);
  });

  it('says so when a stored test cannot be read, and shows it once it is fixed', async () => {
    const { platform, settle } = await showTable([squat], {
      testResults: { a: { ...squatTest, weight: '60' } },
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Your weights could not be loaded.');
    platform.database.seed('TestResults', 'a', squatTest);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(rowTexts()[1]).toEqual(['Squat', '60', '60', '65']);
  });

  it('marks only the row whose weights cannot be worked out', async () => {
    // The test has ordinary values, so it is the set of 30 repetitions that cannot be worked out.
    // Unlike an unreadable document, this must leave the squat row with its weights.
    const broken = exercise('Broken', [30]);
    const brokenTest = testResultDocument({
      dayIndex: 1,
      exerciseIndex: 1,
      weight: 50,
      repetitions: 5,
      weightPercentage: 89,
    });
    await showTable([squat, broken], { testResults: { a: squatTest, b: brokenTest } });
    expect(rowTexts()[1]).toEqual(['Squat', '60', '60', '65']);
    const failed = table().querySelector('.weights-table-row-failed')!;
    expect(failed).toHaveTextContent('Broken');
    expect(within(failed as HTMLElement).getByRole('alert')).toHaveTextContent(
      'Your weights could not be loaded.',
    );
    // Looked up inside the failed row, which has a Retry of its own.
    expect(within(failed as HTMLElement).getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

describe('the explanation of a weight', () => {
  const increments = [{ type: 'PERCENT', value: 5 }];

  it('opens when a weight is held, without opening the test sheet or changing the weight', async () => {
    await showTable([squat], { weekNumber: 2, increments, testResults: { a: squatTest } });
    // Week 2 adds 5% to the rounded weights: 60 becomes 63, rounded to 62.5, and 65 becomes 68.25,
    // rounded to 67.5.
    expect(rowTexts()[1]).toEqual(['Squat', '62.5', '62.5', '67.5']);
    // Fake timers start only after the table has settled and before the press, so the hold is
    // timed by them. Real ones return before waitFor is used below.
    vi.useFakeTimers();
    const third = cellsOf(1)[3];
    fireEvent.pointerDown(third, { button: 0, clientX: 10, clientY: 10 });
    // The hold ends in a timer callback that updates React state outside any event, so it runs
    // inside act for the dialog to be drawn before it is looked up.
    act(() => {
      vi.advanceTimersByTime(HOLD_MS);
    });
    fireEvent.pointerUp(third);
    // A browser sends a click when the finger lifts after a hold. It is fired here to prove that
    // this click does not also open the test sheet.
    fireEvent.click(third);
    vi.useRealTimers();

    const dialog = screen.getByRole('dialog', { name: 'How this weight is worked out' });
    expect(dialog).toHaveTextContent(
      '60 kg × 10 reps → 75% → 80.0 kg max → 8 reps 81% → 64.8 → 65 kg, week 2: +5% → 67.5 kg',
    );
    expect(within(dialog).getByText('67.5 kg')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Record a strength test' })).toBeNull();
    expect(rowTexts()[1]).toEqual(['Squat', '62.5', '62.5', '67.5']);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens on the long-press menu too', async () => {
    await showTable([squat], { weekNumber: 2, increments, testResults: { a: squatTest } });
    // No time has to pass on this path: the dialog is there right after the event.
    fireEvent.contextMenu(cellsOf(1)[1]);
    expect(screen.getByRole('dialog', { name: 'How this weight is worked out' })).toHaveTextContent(
      '10 reps 75% → 60.0 → 60 kg, week 2: +5% → 62.5 kg',
    );
  });

  it('leaves a short tap on a weight to the row, which opens the test sheet', async () => {
    await showTable([squat], { weekNumber: 2, increments, testResults: { a: squatTest } });
    const cell = cellsOf(1)[2];
    fireEvent.pointerDown(cell, { button: 0, clientX: 10, clientY: 10 });
    // Released with no hold in between, so the click goes on to the row as a normal tap.
    fireEvent.pointerUp(cell);
    fireEvent.click(cell);
    expect(await screen.findByRole('dialog', { name: 'Record a strength test' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'How this weight is worked out' })).toBeNull();
  });

  it('is not offered for a finger that moves away, which is a swipe', async () => {
    await showTable([squat], { weekNumber: 2, increments, testResults: { a: squatTest } });
    vi.useFakeTimers();
    const cell = cellsOf(1)[1];
    fireEvent.pointerDown(cell, { button: 0, clientX: 10, clientY: 10 });
    // Moves 50 pixels sideways and 2 down, still without lifting the finger. Twice the hold time
    // then passes, so a hold that was merely delayed and not cancelled would show its dialog.
    fireEvent.pointerMove(cell, { clientX: 60, clientY: 12 });
    act(() => {
      vi.advanceTimersByTime(HOLD_MS * 2);
    });
    vi.useRealTimers();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
