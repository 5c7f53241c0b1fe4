/*
 * Reads whole program documents through `Program.fromMap` and checks the days, exercises and sets
 * that come out, then breaks one field at a time and expects an error that names it. `squat` and
 * `triSet` are the stored forms of a single exercise and a superset; they serve both inside the
 * document and on their own, for the `getExerciseName` cases. `programDocument` supplies a valid
 * base that each case changes through its overrides.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../platform/document_database';
import { Timestamp } from '../../shared/timestamp';
import { ModelError } from './field_reader';
import { BODY_WEIGHT, Exercise, Program, getExerciseName } from './program';
import { programDocument as baseProgramDocument, type DocumentChanges } from './test_support';

const stamp = Timestamp.fromDate(new Date(2024, 0, 5, 12));

/**
 * The second name in each list is there to prove that a single exercise never shows it, whatever
 * position is asked for.
 */
const squat = {
  numberOfSubExercises: 1,
  sets: { '0': [8, 8, 6] },
  arabicNames: ['سكوات', 'unused'],
  englishNames: ['Squat', 'unused'],
};
/**
 * Sets are keyed by the sub-exercise's position written as text, and a position may hold the
 * body-weight marker in place of a list of numbers.
 */
const triSet = {
  numberOfSubExercises: 3,
  sets: { '0': [12, 12], '1': BODY_WEIGHT, '2': [10] },
  arabicNames: ['ضغط', 'عقلة', 'متوازي'],
  englishNames: ['Press', 'Pull-up', 'Dip'],
};

function programDocument(overrides: DocumentChanges = {}): FieldMap {
  return baseProgramDocument('Strength', {
    weeksCount: 8,
    trainingDaysCount: 2,
    days: [{ exercises: [squat, triSet] }, { exercises: [] }, ...Array(5).fill({ exercises: [] })],
    programFileDownloadUrl: 'https://files/program.pdf',
    programFileDisplayName: 'Program',
    createdAt: stamp,
    updatedAt: stamp,
    nameForSearch: ['s', 'st'],
    ...overrides,
  });
}

describe('Program.fromMap', () => {
  it('reads the days, the exercises and their sets', () => {
    const program = Program.fromMap(programDocument());
    expect(program).toMatchObject({ name: 'Strength', weeksCount: 8, trainingDaysCount: 2 });
    expect(program.programFileDownloadUrl).toBe('https://files/program.pdf');
    // A day is off when its exercise list is empty: the second day is off although
    // `trainingDaysCount` is 2, so the count has no say in it.
    expect(program.days?.map((day) => day.isOffDay)).toEqual([false, true, true, true, true, true, true]);
    const [single, superset] = program.days![0].exercises;
    expect(single.setsOf(0)).toEqual([8, 8, 6]);
    expect([superset.setsOf(0), superset.setsOf(1), superset.setsOf(2)]).toEqual([
      [12, 12],
      BODY_WEIGHT,
      [10],
    ]);
    expect(superset.isSuperset).toBe(true);
  });

  // These fields may be null or missing as listed. 8.0 passes as an integer because JavaScript has
  // one number type, in which it equals 8.
  it.each([
    ['programFileDownloadUrl', null],
    ['programFileDownloadUrl', undefined],
    ['programFileDisplayName', null],
    ['isFree', undefined],
    ['weeksCount', 8.0],
  ])('accepts %s = %j', (key, value) => {
    expect(() => Program.fromMap(programDocument({ [key]: value }))).not.toThrow();
  });

  // Each message gives the path to the bad value, with dots for map keys and brackets for list
  // indexes: `sets.0[1]` is the second number of the first sub-exercise, here 7.5. The lower-case
  // 'body-weight' row shows that the marker must match exactly.
  it.each([
    ['nameForSearch', undefined, 'Program.nameForSearch: expected list, field is missing'],
    ['createdAt', undefined, 'Program.createdAt: expected timestamp, field is missing'],
    ['isFree', 'no', 'Program.isFree: expected boolean, got text'],
    ['programFileDisplayName', 3, 'Program.programFileDisplayName: expected text, got number'],
    ['weeksCount', 8.5, 'Program.weeksCount: expected integer, got number 8.5'],
    ['days', undefined, 'Program.days: expected list, field is missing'],
    ['days', [{}], 'Program.days[0].exercises: expected list, field is missing'],
    [
      'days',
      [{ exercises: [{ ...squat, sets: { '0': 'body-weight' } }] }],
      'Program.days[0].exercises[0].sets.0: expected "BODY-WEIGHT" or list of integers, got text',
    ],
    [
      'days',
      [{ exercises: [{ ...squat, sets: { '0': [8, 7.5] } }] }],
      'Program.days[0].exercises[0].sets.0[1]: expected integer, got number 7.5',
    ],
    [
      'days',
      [{ exercises: [{ ...squat, englishNames: 'Squat' }] }],
      'Program.days[0].exercises[0].englishNames: expected list, got text',
    ],
  ])('fails on %s = %j, naming the field', (key, value, message) => {
    // Kept as a function because the reading has to run inside `toThrow`, once for the error's
    // class and once for its message.
    const read = () => Program.fromMap(programDocument({ [key]: value }));
    expect(read).toThrow(ModelError);
    expect(read).toThrow(message);
  });
});

describe('getExerciseName', () => {
  const single = Exercise.fromMap(squat);
  const superset = Exercise.fromMap(triSet);

  // Position 1 of the single exercise still gives 'Squat', while position 3 of the superset lies
  // past its three names and gives an empty text, not an error.
  it.each([
    ['a single exercise shows its first name whatever the position', 'en', single, 1, 'Squat'],
    ['Arabic is used for any language but English', 'ar', single, 0, 'سكوات'],
    ['an unknown language falls back to Arabic', 'fr', single, 0, 'سكوات'],
    ['superset position 0', 'en', superset, 0, 'Press'],
    ['superset position 1', 'en', superset, 1, 'Pull-up'],
    ['superset position 2 in Arabic', 'ar', superset, 2, 'متوازي'],
    ['a position the program gives no name for', 'en', superset, 3, ''],
  ])('%s', (_case, language, exercise, position, expected) => {
    expect(getExerciseName(language, exercise, position)).toBe(expected);
  });
});
