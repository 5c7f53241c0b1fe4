/*
 * Covers the way from the list of assignments to the opened program, with both screens running
 * inside the signed-in app. The first group checks which assignments become cards, in what order,
 * and what a tap does. The second opens a program and checks the selected assignment, the message
 * for one the subscriber no longer has, and how little is redrawn during a count-down. For that
 * last check two components are wrapped so that their draws are counted in a shared object.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../assets/translations/en.json';
import type * as DocumentPaneModule from '../../controls/document_pane';
import type { FieldMap } from '../../platform/document_database';
import { AppLifecycleRecord } from '../../utils/app_lifecycle_record';
import { FakeClock } from '../../utils/fake_clock';
import { preloadScreens } from '../../utils/lazy_screen';
import { setLanguage } from '../../utils/translations';
import type * as WeightsScreenModule from '../weights_screen';
import { pushExerciseProgramScreen } from '../entry_points';
import {
  assignment,
  programDocument,
  renderSignedInHome,
  subscriberDocument,
} from '../home_screen/home_test_support';
import { ExerciseProgramsScreen } from '.';

// pdf.js needs a real browser (the end-to-end tests show the documents); here the program's document
// stays loading, as the memory cache never serves it.
vi.mock('../../controls/document_pane/pdf_engine', () => ({
  // The promise from `open` never settles, so no test here can depend on pages being drawn.
  loadPdfEngine: async () => ({ open: () => new Promise(() => {}), close: () => {} }),
}));

/** How often the program screen's document pane and week and day view were drawn. */
const renders = vi.hoisted(() => ({ document: 0, weeks: 0 }));
// Mock factories are moved above the imports, which is why the counters they use come from
// `vi.hoisted`. The other exports stay real, and the wrapper passes its props on to the real pane.
vi.mock('../../controls/document_pane', async (importOriginal) => {
  const actual = await importOriginal<typeof DocumentPaneModule>();
  return {
    ...actual,
    DocumentPane: (props: Parameters<typeof actual.DocumentPane>[0]) => {
      renders.document++;
      return createElement(actual.DocumentPane, props);
    },
  };
});
vi.mock('../weights_screen', async (importOriginal) => {
  const actual = await importOriginal<typeof WeightsScreenModule>();
  return {
    ...actual,
    // The wrapper counts draws caused from above it; a state change inside the real component does
    // not raise the number.
    WeekDaysExercises: () => {
      renders.weeks++;
      return createElement(actual.WeekDaysExercises);
    },
  };
});

const today = new Date(2024, 9, 27);
/**
 * The date constructor carries days over month ends, and the result is local midnight: `day(-3)`
 * is 24 October and `day(1)` is 28 October.
 */
const day = (offset: number) => new Date(2024, 9, 27 + offset);

/** A week whose first day trains. */
function trainingProgram(name: string, address: string | null): FieldMap {
  // Only the first of the seven days has an exercise, and its "Squat" button is what the tests
  // look for to know that the weeks are shown.
  const days = Array.from({ length: 7 }, (_, index) => ({
    exercises:
      index === 0
        ? [{ numberOfSubExercises: 1, sets: { '0': [10, 8] }, arabicNames: ['س'], englishNames: ['Squat'] }]
        : [],
  }));
  return { ...programDocument(name, address), days };
}

/**
 * Ids used by the tests but absent here, such as "program-missing", stand for assignments without
 * a program document.
 */
const programs = {
  'program-a': trainingProgram('Strength Basics', 'https://files.test/strength.pdf'),
  'program-b': trainingProgram('Hypertrophy Plan', 'https://files.test/hypertrophy.pdf'),
  'program-no-file': trainingProgram('Mobility', null),
};

beforeEach(async () => {
  await setLanguage('en');
});

async function openList(entries: FieldMap[]) {
  const app = await renderSignedInHome({
    subscriber: subscriberDocument(today, {
      clientTypeSlug: 'online',
      exercisePrograms: entries,
      exerciseProgramsIds: entries.map((entry) => entry.id),
    }),
    programs,
    routes: { '/exercise-programs': () => <ExerciseProgramsScreen /> },
    now: new Date(2024, 9, 27, 10, 30),
  });
  // The program screen's code loads on first use; here it is there before the tap.
  await preloadScreens();
  act(() => void app.scope.navigator.pushNamed('/exercise-programs'));
  const list = document.querySelector<HTMLElement>('.exercise-programs-screen')!;
  return { ...app, list };
}

const cardTitles = (list: HTMLElement) =>
  [...list.querySelectorAll('.card-button')].map((card) => card.textContent);

describe('ExerciseProgramsScreen', () => {
  it('lists the visible assignments in their stored order; one that cannot open says so when tapped', async () => {
    // Six entries leave four cards: the hidden one is dropped, and so is the one expiring today,
    // since the expiry day itself no longer counts. "program-a" expires tomorrow and stays.
    const { list, scope, topScreen } = await openList([
      assignment('program-b', { startDate: day(-3) }),
      assignment('program-hidden', { visible: false }),
      assignment('program-missing'),
      assignment('program-a', { expiryDate: day(1) }),
      assignment('program-no-file'),
      assignment('program-expired', { expiryDate: today }),
    ]);

    // The assignment without a program document has no name to show, so its card carries the
    // general title.
    expect(cardTitles(list)).toEqual([
      'Hypertrophy Plan',
      en.exercise_program,
      'Strength Basics',
      'Mobility',
    ]);
    expect(within(list).getByRole('img', { name: en.app_logo })).toBeVisible();

    // Two different reasons give the same answer: the first card has no program at all, "Mobility"
    // has a program without a document address. Neither may leave the list.
    for (const name of [en.exercise_program, 'Mobility']) {
      await userEvent.click(within(list).getByRole('button', { name }));
      expect(topScreen()).toBe('/exercise-programs');
      expect(await screen.findByRole('alert')).toHaveTextContent(en.program_unavailable);
    }

    await userEvent.click(within(list).getByRole('button', { name: 'Strength Basics' }));
    expect(scope.navigator.top).toMatchObject({
      name: 'exercise-program',
      args: {
        exerciseProgramId: 'program-a',
        programName: 'Strength Basics',
        programFileDownloadUrl: 'https://files.test/strength.pdf',
      },
    });
  });

  it('shows its app bar over an empty page when nothing is visible', async () => {
    const { list } = await openList([assignment('program-a', { startDate: day(1) })]);

    expect(within(list).getByRole('img', { name: en.app_logo })).toBeVisible();
    expect(cardTitles(list)).toEqual([]);
  });
});

describe('ExerciseProgramScreen', () => {
  it('selects its own assignment, and shows none of another when the subscriber no longer has it', async () => {
    const { list, scope } = await openList([assignment('program-a'), assignment('program-b')]);
    await userEvent.click(within(list).getByRole('button', { name: 'Hypertrophy Plan' }));
    // Looked up anew on each call, because the test opens the program screen twice and the first
    // element is gone after the pop.
    const program = () => document.querySelector<HTMLElement>('.exercise-program-screen')!;
    expect(await screen.findByRole('button', { name: /^Squat/ })).toBeVisible();
    expect(scope.training.current?.weightsProvider.program.id).toBe('program-b');
    expect(program().querySelector('.custom-app-bar-title')).toHaveTextContent('Hypertrophy Plan');

    act(() => void scope.navigator.pop());
    // No card leads to an assignment the subscriber lacks, so the entry point is called directly.
    // "program-b" was selected just before, which makes its "Squat" the content that must not
    // appear.
    act(() =>
      pushExerciseProgramScreen(
        { navigator: scope.navigator, entry: scope.navigator.top },
        {
          exerciseProgramId: 'program-gone',
          programName: 'Gone',
          programFileDownloadUrl: 'https://files.test/gone.pdf',
        },
      ),
    );
    expect(within(program()).getByText(en.program_unavailable)).toBeVisible();
    expect(within(program()).queryByRole('button', { name: /^Squat/ })).toBeNull();
    // The timer stays usable.
    await userEvent.click(within(program()).getByRole('button', { name: en.show_rest_timer }));
    expect(within(program()).getByRole('button', { name: en.n30s })).toBeVisible();
  });

  it('draws only its app bar and the timer panel during a count-down, not the document or the weeks', async () => {
    const { list, scope } = await openList([assignment('program-a')]);
    // The count-down's clock, from the time the list was opened at.
    const clock = new FakeClock(new Date(2024, 9, 27, 10, 30));
    // The clock is replaced before the tap, because the program screen sets up its timer when it
    // is first drawn.
    scope.platform.clock = clock;
    scope.appLifecycleState = new AppLifecycleRecord(clock);
    await userEvent.click(within(list).getByRole('button', { name: 'Strength Basics' }));
    expect(await screen.findByRole('button', { name: /^Squat/ })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: en.show_rest_timer }));
    await userEvent.click(screen.getByRole('button', { name: en.n60s }));
    // A copy, as the wrappers go on changing `renders` itself. The two checks below prove that the
    // wrappers are in use; otherwise comparing zero with zero would pass.
    const before = { ...renders };
    expect(before.document).toBeGreaterThan(0);
    expect(before.weeks).toBeGreaterThan(0);

    const titles = new Set<string>();
    // Half a second of offset keeps the readings away from the moments at which the shown second
    // changes.
    act(() => clock.advance(500));
    // Readings fall at 0.5, 1.5 and so on up to 60.5 seconds: sixty during the count-down and one
    // after its end, which gives "idle".
    for (let second = 0; second <= 60; second++) {
      titles.add(screen.queryByRole('timer')?.textContent ?? 'idle');
      act(() => clock.advance(1_000));
    }
    // Sixty-one readings and sixty-one different titles: the app bar was redrawn for each second,
    // while the counters below stayed as they were.
    expect(titles.size).toBe(61);
    expect(titles).toContain('00:01');
    expect(renders).toEqual(before);
  });
});
