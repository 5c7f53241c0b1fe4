/**
 * What a program document must be for the app to train by it: the app's reader must accept it, and the
 * week must have the shape the screens count on (seven day positions, one name and one sets entry per
 * sub-exercise, 1 to 25 repetitions a set). The coach's console checks every program with this, in the
 * editor and again on the server before it is stored.
 */
import type { FieldMap } from '../field_values';
import { Timestamp } from '../timestamp';
import { BODY_WEIGHT, Program } from './program';

export type ProgramProblemCode =
  | 'unreadable'
  | 'name-missing'
  | 'name-too-long'
  | 'weeks-range'
  | 'days-count'
  | 'no-training-day'
  | 'training-days-count'
  | 'sub-exercises-range'
  | 'names-count'
  | 'name-empty'
  | 'sets-missing'
  | 'sets-extra'
  | 'sets-empty'
  | 'too-many-sets'
  | 'repetitions-range';

export interface ProgramProblem {
  code: ProgramProblemCode;
  /** Positions counted from 0, where the problem is. */
  day?: number;
  exercise?: number;
  subExercise?: number;
  /** The reader's own message, for "unreadable". */
  detail?: string;
}

export const programLimits = {
  nameLength: 200,
  maxWeeks: 104,
  daysInWeek: 7,
  maxSubExercises: 10,
  maxSets: 20,
  minRepetitions: 1,
  maxRepetitions: 25,
} as const;

/**
 * The problems of a program's fields, none when it is fine. The stored bookkeeping fields ("createdAt",
 * "updatedAt", "nameForSearch") are the server's to add and are filled in here when absent.
 */
export function checkProgram(fields: FieldMap): ProgramProblem[] {
  const now = Timestamp.fromMillis(0);
  let program: Program;
  try {
    program = Program.fromMap({ createdAt: now, updatedAt: now, nameForSearch: [], ...fields });
  } catch (error) {
    return [{ code: 'unreadable', detail: error instanceof Error ? error.message : String(error) }];
  }
  const problems: ProgramProblem[] = [];
  const name = program.name.trim();
  if (name === '') problems.push({ code: 'name-missing' });
  if (program.name.length > programLimits.nameLength) problems.push({ code: 'name-too-long' });
  if (program.weeksCount < 1 || program.weeksCount > programLimits.maxWeeks)
    problems.push({ code: 'weeks-range' });
  const days = program.days ?? [];
  if (days.length !== programLimits.daysInWeek) problems.push({ code: 'days-count' });
  const trainingDays = days.filter((day) => !day.isOffDay).length;
  if (trainingDays === 0) problems.push({ code: 'no-training-day' });
  else if (program.trainingDaysCount !== trainingDays) problems.push({ code: 'training-days-count' });
  days.forEach((day, dayIndex) => {
    day.exercises.forEach((exercise, exerciseIndex) => {
      const at = { day: dayIndex, exercise: exerciseIndex };
      const count = exercise.numberOfSubExercises;
      if (count < 1 || count > programLimits.maxSubExercises) {
        problems.push({ code: 'sub-exercises-range', ...at });
        return;
      }
      if (exercise.arabicNames.length !== count || exercise.englishNames.length !== count)
        problems.push({ code: 'names-count', ...at });
      for (let sub = 0; sub < count; sub++) {
        const where = { ...at, subExercise: sub };
        const arabic = exercise.arabicNames[sub];
        const english = exercise.englishNames[sub];
        if (
          (arabic !== undefined && arabic.trim() === '') ||
          (english !== undefined && english.trim() === '')
        )
          problems.push({ code: 'name-empty', ...where });
        const sets = exercise.setsOf(sub);
        if (sets === undefined) problems.push({ code: 'sets-missing', ...where });
        else if (sets !== BODY_WEIGHT) {
          if (sets.length === 0) problems.push({ code: 'sets-empty', ...where });
          if (sets.length > programLimits.maxSets) problems.push({ code: 'too-many-sets', ...where });
          if (sets.some((reps) => reps < programLimits.minRepetitions || reps > programLimits.maxRepetitions))
            problems.push({ code: 'repetitions-range', ...where });
        }
      }
      const extraKeys = [...exercise.sets.keys()].filter((key) => !/^\d+$/.test(key) || Number(key) >= count);
      if (extraKeys.length > 0) problems.push({ code: 'sets-extra', ...at });
    });
  });
  return problems;
}

/** The number of days with exercises, which a program stores as "trainingDaysCount". */
export function trainingDaysOf(days: readonly { exercises: readonly unknown[] }[]): number {
  return days.filter((day) => day.exercises.length > 0).length;
}
