/*
 * Pins down on which days an assignment is listed, by passing the filter an assignment and a
 * calendar day. The table holds the day fixed and varies the assignment; the last test does the
 * reverse.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseProgram } from '../../models/exercise_program';
import { visibleProgramFilter } from './visible_program_filter';

// Tests run in Europe/Berlin; 27 October 2024 is the day the clocks went back (a 25-hour day).
const day = (month: number, date: number) => new Date(2024, month - 1, date);

/**
 * A date left out of `dates` is not passed to the constructor at all, which is how the cases
 * without a limit are built.
 */
const assignment = (visible: boolean, dates: { startDate?: Date; expiryDate?: Date } = {}) =>
  new ExerciseProgram({ id: 'program-1', visible, weightsIncrements: [], ...dates });

describe('visibleProgramFilter', () => {
  const today = day(10, 27);

  // The start day counts and the expiry day does not, so an assignment that starts and expires on
  // the same day is not visible even then. Being hidden outweighs matching dates.
  it.each([
    ['visible with neither date', assignment(true), true],
    ['hidden with neither date', assignment(false), false],
    [
      'hidden although inside its dates',
      assignment(false, { startDate: day(10, 1), expiryDate: day(11, 1) }),
      false,
    ],
    ['expiring today', assignment(true, { expiryDate: day(10, 27) }), false],
    ['expiring tomorrow', assignment(true, { expiryDate: day(10, 28) }), true],
    ['expired yesterday', assignment(true, { expiryDate: day(10, 26) }), false],
    ['starting today', assignment(true, { startDate: day(10, 27) }), true],
    ['starting tomorrow', assignment(true, { startDate: day(10, 28) }), false],
    [
      'started earlier, expiring later',
      assignment(true, { startDate: day(10, 1), expiryDate: day(11, 1) }),
      true,
    ],
    [
      'starting today and expiring today',
      assignment(true, { startDate: day(10, 27), expiryDate: day(10, 27) }),
      false,
    ],
  ])('%s → %s', (_case, program, expected) => {
    expect(visibleProgramFilter(program, today)).toBe(expected);
  });

  it('follows the day it is given', () => {
    // Visible from the 28th up to and including the 29th: the 27th is too early, and the 30th is
    // the expiry day.
    const program = assignment(true, { startDate: day(10, 28), expiryDate: day(10, 30) });
    expect(visibleProgramFilter(program, today)).toBe(false);
    expect(visibleProgramFilter(program, day(10, 28))).toBe(true);
    expect(visibleProgramFilter(program, day(10, 30))).toBe(false);
  });
});
