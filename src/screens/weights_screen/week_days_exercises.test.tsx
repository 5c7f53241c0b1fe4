/*
 * Draws the week pages for a subscription that began a chosen number of days ago and checks that
 * the pager, the two choosers and the drawn tables agree. Pages count from 0 across the weeks, so
 * a page is (week − 1) × 7 + day − 1, and the elapsed days give the page that opens. Tests move by
 * a chooser or through the Swiper instance, let the database deliver with settle, then read the
 * header and pages. The last cases cover the messages that replace the pager.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { Swiper as SwiperApi } from 'swiper';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../utils/translations';
import { exercise, renderTraining, testResultDocument, week, type TrainingSetup } from './test_fixtures';
import { WeekDaysExercises } from './week_days_exercises';

const squat = exercise('Squat', [10, 10, 8]);
const press = exercise('Press', [12, 12]);
/** Training on days 1, 3 and 5; days 2, 4, 6 and 7 are off. */
const threeDays = week([squat], [], [press], [], [squat, press]);

async function showWeeks(setup: TrainingSetup = {}) {
  // The setup is spread last, so its days replace the three-day week. A null also gets through,
  // because the default in renderTraining applies to undefined alone.
  const harness = renderTraining(() => <WeekDaysExercises />, { days: threeDays, ...setup });
  await harness.settle();
  return harness;
}

function pager(): SwiperApi {
  // Swiper keeps its instance on the container element. This throws when no pager is drawn, so the
  // message cases query the element directly.
  return (document.querySelector('.swiper') as HTMLElement & { swiper: SwiperApi }).swiper;
}

function pages(): HTMLElement[] {
  // Pages that are not drawn remain as empty elements, which keeps the position in this list equal
  // to the page number.
  return [...document.querySelectorAll<HTMLElement>('.week-days-page')];
}

function activePage(): number {
  return pager().activeIndex;
}

function header(): { week: string; day: string } {
  return {
    week: screen.getByRole('combobox', { name: 'Week' }).textContent ?? '',
    day: screen.getByRole('combobox', { name: 'Day' }).textContent ?? '',
  };
}

function options(chooser: 'Week' | 'Day'): HTMLElement[] {
  // Reading the options opens the chooser as a side effect.
  fireEvent.click(screen.getByRole('combobox', { name: chooser }));
  return within(screen.getByRole('listbox', { name: chooser })).getAllByRole('option');
}

async function choose(chooser: 'Week' | 'Day', label: string, settle: () => Promise<void>) {
  // The first match wins, so "Rest day" picks day 2 in the three-day week although four days carry
  // that label.
  const option = options(chooser).find((item) => item.textContent === label);
  if (!option) throw new Error(`No option "${label}" in the ${chooser} chooser`);
  fireEvent.click(option);
  await settle();
}

beforeEach(async () => {
  await i18n.changeLanguage('en');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await i18n.changeLanguage('ar');
});

describe('WeekDaysExercises', () => {
  // Elapsed day 9 is 1 × 7 + 2, hence week 2, day 3. The pages run to the end of the current week:
  // 2 × 7 = 14.
  it.each([
    [0, 0, { week: '1', day: 'First' }, 7],
    [9, 9, { week: '2', day: 'Third' }, 14],
    [20, 20, { week: '3', day: 'Rest day' }, 21],
  ])('opens elapsed day %d on page %d, %j, of %d pages', async (elapsedDays, page, selected, count) => {
    const { weekDays } = await showWeeks({ elapsedDays });
    expect(activePage()).toBe(page);
    expect(pages()).toHaveLength(count);
    expect(header()).toEqual(selected);
    expect(weekDays.indexFromWeekAndDayNumbers).toBe(page);
  });

  // Day 16 falls in week 3 and day 40 in week 6, as 40 = 5 × 7 + 5. The program's 4 weeks do not
  // cap the list.
  it.each([
    ['up to this week', 16, ['1', '2', '3']],
    ["past the program's own 4 weeks", 40, ['1', '2', '3', '4', '5', '6']],
  ])('offers the weeks %s', async (_case, elapsedDays, weeks) => {
    await showWeeks({ elapsedDays });
    expect(options('Week').map((item) => item.textContent)).toEqual(weeks);
  });

  it('jumps without animation: week 1 while day 5 is selected, then day 2', async () => {
    const { settle } = await showWeeks({ elapsedDays: 18 });
    expect([activePage(), header().week]).toEqual([18, '3']);
    // Spying starts after the opening position is set, so that move is not recorded. The spy still
    // calls through, and the pager really moves.
    const slideTo = vi.spyOn(pager(), 'slideTo');

    await choose('Week', '1', settle);
    // Changing the week keeps day 5, which gives page 0 × 7 + 4 = 4. The second argument is the
    // duration, and 0 means no animation.
    expect(slideTo).toHaveBeenLastCalledWith(4, 0);
    expect(activePage()).toBe(4);
    expect(header()).toEqual({ week: '1', day: 'Fifth' });

    await choose('Day', 'Rest day', settle);
    expect(activePage()).toBe(1);
    expect(header()).toEqual({ week: '1', day: 'Rest day' });
    expect(pages()[1]).toHaveTextContent('Today is a rest day.');
  });

  it('shows week 2 day 1 in the header after swiping from page 6 to page 7', async () => {
    // Day 10 lies in week 2, so 14 pages exist and page 7 can be reached from page 6, the last day
    // of week 1.
    const { settle } = await showWeeks({ elapsedDays: 10 });
    await choose('Week', '1', settle);
    await choose('Day', 'Rest day', settle);
    act(() => {
      pager().slideTo(6, 0);
    });
    expect(header()).toEqual({ week: '1', day: 'Rest day' });

    act(() => {
      pager().slideNext();
    });
    await settle();
    expect(activePage()).toBe(7);
    expect(header()).toEqual({ week: '2', day: 'First' });
    // The drawn neighbours wait off screen, out of reach of the focus and of screen readers.
    expect(
      pages()
        .filter((page) => !page.hasAttribute('inert'))
        .map((page) => page.dataset.page),
    ).toEqual(['7']);
  });

  it('labels off days in red in the day chooser, and they can still be chosen', async () => {
    const { settle } = await showWeeks({ elapsedDays: 0 });
    const items = options('Day');
    expect(items.map((item) => item.textContent)).toEqual([
      'First',
      'Rest day',
      'Third',
      'Rest day',
      'Fifth',
      'Rest day',
      'Rest day',
    ]);
    expect(items[1]).toHaveStyle({ color: 'rgb(250, 15, 15)' });
    expect(items[0]).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // Chosen by position because the label is not unique: the fourth option is day 4, page 3.
    fireEvent.click(items[3]);
    await settle();
    expect(activePage()).toBe(3);
    expect(pages()[3]).toHaveTextContent('Today is a rest day.');
  });

  it("draws each page's table for its own day and week, and only the pages next to the one in view", async () => {
    const squatTest = testResultDocument({
      dayIndex: 5,
      exerciseIndex: 0,
      weight: 60,
      repetitions: 10,
      weightPercentage: 75,
    });
    const { platform, settle } = await showWeeks({
      elapsedDays: 12,
      increments: [{ type: 'PERCENT', value: 5 }],
      testResults: { a: squatTest },
    });
    expect(activePage()).toBe(12);
    expect(pages()[13]).toHaveTextContent('Today is a rest day.');
    // The cells' text runs together: 62.5, 62.5 and 67.5 for the three squat sets in week 2. Week
    // 1 shows 60, 60 and 65 further down, so a page using the wrong week would fail.
    expect(pages()[11]).toHaveTextContent(/Squat62\.562\.567\.5Press/);
    // Page 4 is also a fifth day and has the same test to show, but it is too far from page 12 to
    // be drawn.
    expect(pages()[4]).toBeEmptyDOMElement();
    // The drawn pages share one live query instead of opening one each.
    expect(platform.database.openLiveQueries).toHaveLength(1);

    await choose('Week', '1', settle);
    await choose('Day', 'Fifth', settle);
    expect(pages()[4]).toHaveTextContent(/Squat606065Press/);
    expect(pages()[11]).toBeEmptyDOMElement();
  });

  it('says when the subscription has not started yet, instead of a week 0', async () => {
    // The start lies three days after March 30, which gives the April 2 expected below.
    await showWeeks({ elapsedDays: -3 });
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your subscription has not started yet. Your training days will appear here from its first day.',
    );
    expect(screen.getByRole('status')).toHaveTextContent('Starts on April 2, 2026');
    expect(screen.queryByRole('button', { name: 'Week' })).toBeNull();
  });

  // The five days are passed as they are, without week() filling them up to seven. Page numbers
  // assume seven days a week, so such a program gets a message instead of a pager.
  it.each([
    ['has no days', null],
    ['does not have seven days', threeDays.slice(0, 5)],
  ])('says so when the program %s', async (_case, days) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await showWeeks({ days });
    expect(screen.getByText('This program is not ready yet. Please contact support.')).toBeInTheDocument();
    expect(document.querySelector('.swiper')).toBeNull();
  });
});
