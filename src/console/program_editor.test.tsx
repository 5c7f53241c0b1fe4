/** The program editor's problems table: each kind of program the app could not train by, and where it is. */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { setConsoleLanguage, t, type ConsoleKey } from './i18n';
import { emptyDraft, ProgramEditor, type ProgramDraft, type SubExerciseDraft } from './program_editor';

/**
 * A sub-exercise with no problems of its own. The cases below spread it and change one field, so a
 * reported problem can only come from that change. Its repetitions are read as two sets, 10 and 8.
 */
const squat: SubExerciseDraft = {
  arabicName: 'سكوات',
  englishName: 'Squat',
  bodyWeight: false,
  repetitions: '10, 8',
};

/** A four-week program with the given days; the other positions of the week are off days. */
function draft(
  days: Record<number, SubExerciseDraft[][]>,
  changes: Partial<ProgramDraft> = {},
): ProgramDraft {
  // Keys of `days` are positions counted from zero, while the table counts from one: key 2 here is
  // day 3 in the expected rows. A key above 6 would be dropped, because only the seven days of the
  // empty draft are mapped.
  const base = emptyDraft();
  // `changes` comes after the default name, so a case can blank it. `days` comes last and wins
  // over any days given in `changes`.
  return {
    ...base,
    name: 'Program',
    ...changes,
    days: base.days.map((_, index) => ({
      exercises: (days[index] ?? []).map((subs) => ({ subs })),
    })),
  };
}

/** The table's rows as [day, exercise, sub-exercise, problem] texts. */
function rows(): string[][] {
  // The query form returns null where the get form would throw. With no problems the component
  // renders a paragraph in place of the table, and that has to read as an empty list.
  const table = screen.queryByRole('table', { name: t('program_problems') });
  if (table === null) return [];
  // The first row holds column headers, which do not have the cell role. Without the slice,
  // looking for cells in that row would throw.
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent ?? ''),
    );
}

describe('the program editor’s problems table', () => {
  // Each case gives a title, a draft and the rows it must produce. A dash stands in a column the
  // problem has no position for, so problems of the whole program have three dashes.
  it.each<[string, ProgramDraft, [string, string, string, ConsoleKey][]]>([
    ['a program the app can train by', draft({ 0: [[squat]], 3: [[{ ...squat, bodyWeight: true }]] }), []],
    [
      'no name and no training day',
      draft({}, { name: '  ' }),
      [
        ['—', '—', '—', 'problem_name_missing'],
        ['—', '—', '—', 'problem_no_training_day'],
      ],
    ],
    [
      'weeks that are not a whole number',
      draft({ 0: [[squat]] }, { weeksCount: '2.5' }),
      [['—', '—', '—', 'problem_weeks_range']],
    ],
    [
      'a set of 30 repetitions on the second sub-exercise of a superset on day 3',
      draft({ 2: [[squat], [squat, { ...squat, repetitions: '12, 30' }]] }),
      [['3', '2', '2', 'problem_repetitions_range']],
    ],
    [
      'repetitions that are not numbers, and none at all',
      draft({ 0: [[{ ...squat, repetitions: 'ten' }]], 1: [[{ ...squat, repetitions: '' }]] }),
      [
        ['1', '1', '1', 'problem_repetitions_range'],
        ['2', '1', '1', 'problem_sets_empty'],
      ],
    ],
    [
      'a missing English name',
      draft({ 4: [[{ ...squat, englishName: '' }]] }),
      [['5', '1', '1', 'problem_name_empty']],
    ],
    [
      'more than 20 sets',
      draft({ 0: [[{ ...squat, repetitions: Array(21).fill('8').join(',') }]] }),
      [['1', '1', '1', 'problem_too_many_sets']],
    ],
  ])('%s', async (_, initial, expected) => {
    // The language is set before rendering, so the editor's texts and the expected ones from `t`
    // are in the same language.
    await setConsoleLanguage('en');
    const onSave = vi.fn();
    render(<ProgramEditor initial={initial} onSave={onSave} />);
    // The table hands the lowest and highest repetitions to every message, so the expected texts
    // are built with 1 and 25 for every key too.
    expect(rows()).toEqual(expected.map(([day, exercise, sub, key]) => [day, exercise, sub, t(key, 1, 25)]));
    const save = screen.getByRole('button', { name: t('save_program') });
    if (expected.length === 0) {
      expect(screen.getByText(t('program_ready'))).toBeDefined();
      await userEvent.click(save);
      expect(onSave).toHaveBeenCalledOnce();
    } else expect(save).toBeDisabled();
  });

  it('follows each change: a bad value shows its row, mending it clears the table', async () => {
    await setConsoleLanguage('ar');
    render(<ProgramEditor initial={draft({ 0: [[squat]] })} onSave={() => {}} />);
    expect(rows()).toEqual([]);
    const repetitions = screen.getByRole('textbox', { name: t('repetitions_per_set') });
    await userEvent.clear(repetitions);
    // The typed text is read as 10 and 26, one above the highest repetitions allowed. The line
    // after the clearing below types 25, the limit itself, which must pass.
    await userEvent.type(repetitions, '10, 26');
    expect(rows()).toEqual([['1', '1', '1', t('problem_repetitions_range', 1, 25)]]);
    await userEvent.clear(repetitions);
    await userEvent.type(repetitions, '10, 25');
    expect(rows()).toEqual([]);
    expect(screen.getByText(t('program_ready'))).toBeDefined();
  });

  it('shows the problems the server found when the editor finds none', async () => {
    await setConsoleLanguage('en');
    render(
      <ProgramEditor
        initial={draft({ 0: [[squat]] })}
        serverProblems={[{ code: 'unreadable', detail: 'Program.days[0]: expected map, got text' }]}
        onSave={() => {}}
      />,
    );
    // The draft has no problem the editor can find, so the server's list takes the table. The
    // detail names a day, but the problem carries no `day` field, so the place columns stay
    // dashes.
    expect(rows()).toEqual([
      ['—', '—', '—', `${t('problem_unreadable')} (Program.days[0]: expected map, got text)`],
    ]);
  });
});
