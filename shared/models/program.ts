/** A training program: one week of days, each a list of exercises with their sets. */
import type { FieldMap } from '../field_values';
import { FieldReader, ModelError, describe } from './field_reader';

/** The "sets" value of a sub-exercise done with body weight: it gets no weights. */
export const BODY_WEIGHT = 'BODY-WEIGHT';

/** The sets of one sub-exercise: the repetitions of each set, or body weight. */
export type ExerciseSets = readonly number[] | typeof BODY_WEIGHT;

export interface ProgramInit {
  name: string;
  weeksCount: number;
  trainingDaysCount: number;
  /** Absent only on the summary that registration builds from a free-program template. */
  days?: readonly Day[] | null;
  programFileDownloadUrl?: string | null;
}

/** The document "Programs"/<id>. The week it describes repeats for every week of the program. */
export class Program {
  readonly name: string;
  readonly weeksCount: number;
  readonly trainingDaysCount: number;
  /** Seven day positions, day 1 first; null on a registration summary. */
  readonly days: readonly Day[] | null;
  /** The program's PDF document. */
  readonly programFileDownloadUrl: string | null;

  constructor(init: ProgramInit) {
    this.name = init.name;
    this.weeksCount = init.weeksCount;
    this.trainingDaysCount = init.trainingDaysCount;
    this.days = init.days ?? null;
    this.programFileDownloadUrl = init.programFileDownloadUrl ?? null;
  }

  static fromMap(map: FieldMap, path = 'Program'): Program {
    const fields = FieldReader.of(map, path);
    const program = new Program({
      name: fields.text('name'),
      weeksCount: fields.integer('weeksCount'),
      trainingDaysCount: fields.integer('trainingDaysCount'),
      days: fields.mapList('days', (day, dayPath) => Day.fromMap(day, dayPath)),
      programFileDownloadUrl: fields.optionalText('programFileDownloadUrl'),
    });
    // Fields no screen uses; their types are still enforced.
    fields.optionalText('programFileDisplayName');
    fields.date('createdAt');
    fields.date('updatedAt');
    fields.textList('nameForSearch');
    fields.optionalBoolean('isFree');
    return program;
  }
}

/** One day position of the week; a day without exercises is an off day. */
export class Day {
  readonly exercises: readonly Exercise[];

  constructor(exercises: readonly Exercise[]) {
    this.exercises = exercises;
  }

  get isOffDay(): boolean {
    return this.exercises.length === 0;
  }

  static fromMap(map: FieldMap, path = 'Day'): Day {
    const fields = FieldReader.of(map, path);
    return new Day(fields.mapList('exercises', (exercise, at) => Exercise.fromMap(exercise, at)));
  }
}

export interface ExerciseInit {
  numberOfSubExercises: number;
  /** Keyed by the sub-exercise position as decimal text: "0", "1", … */
  sets: ReadonlyMap<string, ExerciseSets>;
  arabicNames: readonly string[];
  englishNames: readonly string[];
}

/** One exercise, or a superset of sub-exercises done back to back. */
export class Exercise {
  /** 1 for a single exercise, more for a superset. */
  readonly numberOfSubExercises: number;
  readonly sets: ReadonlyMap<string, ExerciseSets>;
  readonly arabicNames: readonly string[];
  readonly englishNames: readonly string[];

  constructor(init: ExerciseInit) {
    this.numberOfSubExercises = init.numberOfSubExercises;
    this.sets = init.sets;
    this.arabicNames = init.arabicNames;
    this.englishNames = init.englishNames;
  }

  get isSuperset(): boolean {
    return this.numberOfSubExercises > 1;
  }

  /** The sets of the sub-exercise at `subExerciseIndex` (counted from 0), if the program gives them. */
  setsOf(subExerciseIndex: number): ExerciseSets | undefined {
    return this.sets.get(String(subExerciseIndex));
  }

  static fromMap(map: FieldMap, path = 'Exercise'): Exercise {
    const fields = FieldReader.of(map, path);
    const setsFields = fields.map('sets');
    const sets = new Map<string, ExerciseSets>();
    for (const key of setsFields.keys()) sets.set(key, readSets(setsFields, key));
    return new Exercise({
      numberOfSubExercises: fields.integer('numberOfSubExercises'),
      sets,
      arabicNames: fields.textList('arabicNames'),
      englishNames: fields.textList('englishNames'),
    });
  }
}

/**
 * The name to show for a sub-exercise: English when the interface language is "en", Arabic otherwise.
 * A single exercise always shows its first name. A name the program does not give shows as empty text.
 */
export function getExerciseName(languageCode: string, exercise: Exercise, subExerciseIndex: number): string {
  const names = languageCode === 'en' ? exercise.englishNames : exercise.arabicNames;
  const position = exercise.numberOfSubExercises < 2 ? 0 : subExerciseIndex;
  return names[position] ?? '';
}

function readSets(fields: FieldReader, key: string): ExerciseSets {
  const value = fields.raw(key);
  if (value === BODY_WEIGHT) return BODY_WEIGHT;
  const expected = `"${BODY_WEIGHT}" or list of integers`;
  if (!Array.isArray(value)) throw fields.error(key, expected);
  return value.map((repetitions: unknown, index) => {
    if (!Number.isInteger(repetitions)) {
      throw new ModelError(`${fields.path}.${key}[${index}]: expected integer, ${describe(repetitions)}`);
    }
    return repetitions as number;
  });
}
