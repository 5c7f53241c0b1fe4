/**
 * The program editor: name, weeks and the seven day positions of the week, each with its exercises (a
 * superset has several sub-exercises), their names in both languages and the repetitions of each set or
 * body weight. Under it, the problems table: the app's own reader and the checks the server makes, run on
 * every change, so what can be saved is what the app can train by.
 */
import { useMemo } from 'react';
import { useFieldArray, useForm, useWatch, type Control, type UseFormRegister } from 'react-hook-form';
import type { FieldMap, FieldValue } from '../../shared/field_values';
import { BODY_WEIGHT } from '../../shared/models/program';
import {
  checkProgram,
  programLimits,
  trainingDaysOf,
  type ProgramProblem,
  type ProgramProblemCode,
} from '../../shared/models/program_check';
import { t, useConsoleLanguage, type ConsoleKey } from './i18n';

/**
 * One row of the form. When `bodyWeight` is ticked the typed repetitions are ignored on conversion
 * but stay in the form, so clearing the tick brings them back.
 */
export interface SubExerciseDraft {
  arabicName: string;
  englishName: string;
  bodyWeight: boolean;
  /** The repetitions of each set, as typed: "10, 8, 6". */
  repetitions: string;
}

/**
 * The values of the whole form. `weeksCount` is text, so half-typed or wrong input stays in its
 * box while the converted fields are checked. The nesting of days, exercises and subs is also the
 * path each input registers under, such as `days.2.exercises.1.subs.0.englishName`, so renaming a
 * level means changing those paths.
 */
export interface ProgramDraft {
  name: string;
  weeksCount: string;
  days: { exercises: { subs: SubExerciseDraft[] }[] }[];
}

/**
 * The callback makes a new object for each of the seven days; filling the array with one object
 * would make them all share the same exercise list.
 */
export function emptyDraft(): ProgramDraft {
  return { name: '', weeksCount: '4', days: Array.from({ length: 7 }, () => ({ exercises: [] })) };
}

/** The program's fields as they are stored, from what the editor holds. */
export function draftToFields(draft: ProgramDraft): FieldMap {
  // Sub-exercises are split into parallel parts: `sets` is keyed by position as text, and the two
  // name lists use the same order. A superset of "10, 8" and a body weight exercise gives
  // `numberOfSubExercises` 2 and `sets` with "0" holding [10, 8] and "1" holding `BODY_WEIGHT`.
  const days = draft.days.map((day) => ({
    exercises: day.exercises.map((exercise) => ({
      numberOfSubExercises: exercise.subs.length,
      sets: Object.fromEntries(
        exercise.subs.map((sub, index): [string, FieldValue] => [
          String(index),
          sub.bodyWeight ? BODY_WEIGHT : parseRepetitions(sub.repetitions),
        ]),
      ),
      arabicNames: exercise.subs.map((sub) => sub.arabicName.trim()),
      englishNames: exercise.subs.map((sub) => sub.englishName.trim()),
    })),
  }));
  // Weeks that are not one to four digits become 0, so "2.5" and an empty box reach the check as a
  // number out of range instead of stopping the conversion. The count of training days is worked
  // out from the converted days and never typed, so it follows every edit.
  return {
    name: draft.name.trim(),
    weeksCount: /^\d{1,4}$/.test(draft.weeksCount.trim()) ? Number(draft.weeksCount.trim()) : 0,
    trainingDaysCount: trainingDaysOf(days),
    days,
  };
}

/** What the editor holds for a stored program; parts that do not read come in empty, for the coach to mend. */
export function fieldsToDraft(fields: FieldMap): ProgramDraft {
  const days = Array.isArray(fields.days) ? fields.days : [];
  // Weeks of another type than number come in as an empty box, which `draftToFields` turns into 0,
  // so the problems table points at them.
  return {
    name: typeof fields.name === 'string' ? fields.name : '',
    weeksCount: typeof fields.weeksCount === 'number' ? String(fields.weeksCount) : '',
    days: Array.from({ length: Math.max(7, days.length) }, (_, index) => {
      // A stored list shorter than seven is padded with days that have no exercises, and `day` is
      // undefined there. A longer list keeps its extra days, so opening and saving does not drop
      // them unseen.
      const day = days[index] as FieldMap | undefined;
      const exercises = Array.isArray(day?.exercises) ? (day.exercises as FieldMap[]) : [];
      return {
        exercises: exercises.map((exercise) => {
          // This count decides how many rows the exercise gets, and a missing one is taken as 1.
          // Names or sets stored past the count do not enter the draft, and positions without a
          // stored value get empty boxes.
          const count = typeof exercise.numberOfSubExercises === 'number' ? exercise.numberOfSubExercises : 1;
          const sets = (exercise.sets ?? {}) as FieldMap;
          // Covers a list that is missing, too short or holds something other than text at that
          // position: each gives an empty name.
          const names = (list: FieldValue | undefined, at: number) =>
            Array.isArray(list) && typeof list[at] === 'string' ? list[at] : '';
          return {
            subs: Array.from({ length: count }, (_, at) => {
              // `sets` is keyed by text, hence the conversion. A list such as [10, 8] becomes "10,
              // 8", which `parseRepetitions` reads back to the same numbers; `BODY_WEIGHT` only
              // ticks the box, and anything else leaves the repetitions empty.
              const value = sets[String(at)];
              return {
                arabicName: names(exercise.arabicNames, at),
                englishName: names(exercise.englishNames, at),
                bodyWeight: value === BODY_WEIGHT,
                repetitions: Array.isArray(value) ? value.join(', ') : '',
              };
            }),
          };
        }),
      };
    }),
  };
}

function parseRepetitions(text: string): number[] {
  // Spaces, line breaks, Latin commas and Arabic commas all separate sets, and empty pieces are
  // dropped, so a trailing comma adds no set. A piece that is not one to three digits becomes 0
  // and keeps its place: "12, ten, 8" gives [12, 0, 8], which is reported as out of range, while
  // empty text gives an empty list, reported as no sets.
  return text
    .split(/[\s,،]+/)
    .filter((part) => part !== '')
    .map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : 0));
}

/**
 * The `Record` type demands a text for every problem code, so a code added to the shared check
 * does not compile here until it has one.
 */
const problemTexts: Record<ProgramProblemCode, ConsoleKey> = {
  unreadable: 'problem_unreadable',
  'name-missing': 'problem_name_missing',
  'name-too-long': 'problem_name_too_long',
  'weeks-range': 'problem_weeks_range',
  'days-count': 'problem_days_count',
  'no-training-day': 'problem_no_training_day',
  'training-days-count': 'problem_training_days_count',
  'sub-exercises-range': 'problem_sub_exercises_range',
  'names-count': 'problem_names_count',
  'name-empty': 'problem_name_empty',
  'sets-missing': 'problem_sets_missing',
  'sets-extra': 'problem_sets_extra',
  'sets-empty': 'problem_sets_empty',
  'too-many-sets': 'problem_too_many_sets',
  'repetitions-range': 'problem_repetitions_range',
};

/** The problems of a program, one row each, with where it is; a line saying it is ready when there are none. */
export function ValidationTable({ problems }: { problems: readonly ProgramProblem[] }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render.
  useConsoleLanguage();
  if (problems.length === 0)
    return (
      <p className="console-done" role="status">
        {t('program_ready')}
      </p>
    );
  // Positions are counted from zero in a problem and from one on screen. The test is against
  // undefined, since 0 is a real position: day 0 shows as "1" and a missing day as a dash.
  const place = (value: number | undefined) => (value === undefined ? '—' : String(value + 1));
  return (
    <table className="console-table console-problems" aria-label={t('program_problems')}>
      <caption>{t('program_problems_count', problems.length)}</caption>
      <thead>
        <tr>
          <th scope="col">{t('day')}</th>
          <th scope="col">{t('exercise')}</th>
          <th scope="col">{t('sub_exercise')}</th>
          <th scope="col">{t('problem')}</th>
        </tr>
      </thead>
      <tbody>
        {problems.map((problem, index) => (
          <tr key={index}>
            <td>{place(problem.day)}</td>
            <td>{place(problem.exercise)}</td>
            <td>{place(problem.subExercise)}</td>
            <td>
              {t(problemTexts[problem.code], programLimits.minRepetitions, programLimits.maxRepetitions)}
              {problem.detail !== undefined && (
                <span className="console-muted" dir="ltr">
                  {' '}
                  ({problem.detail})
                </span>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export interface ProgramEditorProps {
  /**
   * Taken as the form's default values when the editor mounts. Passing another draft later does
   * not replace what is typed; the parent has to remount the editor with a new key for that.
   */
  initial: ProgramDraft;
  /** Problems the server found on the last save, shown until the program changes. */
  serverProblems?: readonly ProgramProblem[];
  saving?: boolean;
  /**
   * Receives the converted fields in their stored shape, not the draft.
   */
  onSave: (fields: FieldMap) => void;
}

/**
 * In the order of the positions in `days`, so an index into one is an index into the other.
 */
const dayNames: ConsoleKey[] = ['day_1', 'day_2', 'day_3', 'day_4', 'day_5', 'day_6', 'day_7'];

export function ProgramEditor({ initial, serverProblems = [], saving = false, onSave }: ProgramEditorProps) {
  useConsoleLanguage();
  const form = useForm<ProgramDraft>({ defaultValues: initial });
  // Watching without a field name follows the whole form and renders again on each change. This is
  // what keeps the count of training days and the problems table up to date while the coach types.
  const draft = useWatch({ control: form.control }) as ProgramDraft;
  // The fields are built once here and used for both the check and the count of training days. The
  // check reruns only when the watched draft gives new fields.
  const fields = useMemo(() => draftToFields(draft), [draft]);
  const problems = useMemo(() => checkProgram(fields), [fields]);
  // The server's problems show only while the editor's own list is empty, and they do not disable
  // saving, so the coach can try again. A disabled submit button also keeps Enter in a text box
  // from submitting the form. `noValidate` turns the browser's own checks off, leaving the table
  // to explain what is wrong.
  return (
    <form
      className="console-form console-program-editor"
      noValidate
      onSubmit={(event) => void form.handleSubmit((values) => onSave(draftToFields(values)))(event)}
    >
      <div className="console-row">
        <label className="console-label inline grow">
          {t('program_name')}
          <input className="form-field-box" {...form.register('name')} />
        </label>
        <label className="console-label inline">
          {t('weeks_count')}
          <input
            className="form-field-box console-narrow"
            inputMode="numeric"
            {...form.register('weeksCount')}
          />
        </label>
        <span className="console-muted" role="status">
          {t('training_days_count', fields.trainingDaysCount as number)}
        </span>
      </div>
      {draft.days.map((_, dayIndex) => (
        <DayEditor
          key={dayIndex}
          label={t(dayNames[dayIndex] ?? 'day_1')}
          dayIndex={dayIndex}
          control={form.control}
          register={form.register}
        />
      ))}
      <ValidationTable problems={problems.length > 0 ? problems : serverProblems} />
      <button type="submit" className="console-button primary" disabled={saving || problems.length > 0}>
        {t('save_program')}
      </button>
    </form>
  );
}

function DayEditor({
  label,
  dayIndex,
  control,
  register,
}: {
  label: string;
  /**
   * Counted from zero, as it becomes part of the field path.
   */
  dayIndex: number;
  control: Control<ProgramDraft>;
  register: UseFormRegister<ProgramDraft>;
}) {
  // Bound to this day's own path, so adding or removing an exercise here leaves the lists of the
  // other days alone.
  const exercises = useFieldArray({ control, name: `days.${dayIndex}.exercises` });
  // Exercises are keyed by the id the field array generates, not by index. With index keys,
  // removing the first exercise would leave its inputs on the page for the second one to take
  // over. A day without exercises is marked as an off day.
  return (
    <fieldset className="console-fieldset console-day">
      <legend>
        {label}
        {exercises.fields.length === 0 ? ` · ${t('off_day')}` : ''}
      </legend>
      {exercises.fields.map((exercise, exerciseIndex) => (
        <ExerciseEditor
          key={exercise.id}
          dayIndex={dayIndex}
          exerciseIndex={exerciseIndex}
          control={control}
          register={register}
          onRemove={() => exercises.remove(exerciseIndex)}
          dayLabel={label}
        />
      ))}
      <button
        type="button"
        className="console-button"
        onClick={() => exercises.append({ subs: [emptySub()] })}
        aria-label={t('add_exercise_to', label)}
      >
        {t('add_exercise')}
      </button>
    </fieldset>
  );
}

/**
 * A new row starts with three sets filled in and both names blank, so the table reports it and
 * saving is off until the names are typed.
 */
function emptySub(): SubExerciseDraft {
  return { arabicName: '', englishName: '', bodyWeight: false, repetitions: '12, 10, 8' };
}

function ExerciseEditor({
  dayIndex,
  exerciseIndex,
  control,
  register,
  onRemove,
  dayLabel,
}: {
  dayIndex: number;
  exerciseIndex: number;
  control: Control<ProgramDraft>;
  register: UseFormRegister<ProgramDraft>;
  /**
   * Removal is left to the day, whose field array holds this exercise.
   */
  onRemove: () => void;
  dayLabel: string;
}) {
  const subs = useFieldArray({ control, name: `days.${dayIndex}.exercises.${exerciseIndex}.subs` });
  // Names the exercise and its day in the group's label, which tells apart the otherwise identical
  // inputs of different exercises for assistive technology.
  const where = t('exercise_of_day', exerciseIndex + 1, dayLabel);
  return (
    <div className="console-exercise" role="group" aria-label={where}>
      <div className="console-row">
        <strong>{where}</strong>
        {subs.fields.length > 1 && (
          <span className="console-muted">{t('superset_of', subs.fields.length)}</span>
        )}
        <button type="button" className="console-button" onClick={onRemove}>
          {t('remove_exercise')}
        </button>
      </div>
      {subs.fields.map((sub, subIndex) => {
        // `as const` keeps the literal template type, so the paths built from it below are checked
        // against the draft's shape. As a plain string they would not be accepted by `register`.
        const base = `days.${dayIndex}.exercises.${exerciseIndex}.subs.${subIndex}` as const;
        // Inputs are numbered only in a superset: the second row's label ends in " 2", while a
        // lone sub-exercise keeps the plain label. The remove button follows the same condition,
        // so it cannot take an exercise below one sub-exercise.
        const label = subs.fields.length > 1 ? ` ${subIndex + 1}` : '';
        return (
          <div key={sub.id} className="console-row console-sub">
            <input
              className="form-field-box"
              lang="ar"
              dir="rtl"
              aria-label={`${t('arabic_name')}${label}`}
              placeholder={t('arabic_name')}
              {...register(`${base}.arabicName`)}
            />
            <input
              className="form-field-box"
              lang="en"
              dir="ltr"
              aria-label={`${t('english_name')}${label}`}
              placeholder={t('english_name')}
              {...register(`${base}.englishName`)}
            />
            <input
              className="form-field-box"
              dir="ltr"
              aria-label={`${t('repetitions_per_set')}${label}`}
              placeholder={t('repetitions_per_set')}
              {...register(`${base}.repetitions`)}
            />
            <label className="console-check">
              <input type="checkbox" {...register(`${base}.bodyWeight`)} />
              {t('body_weight')}
            </label>
            {subs.fields.length > 1 && (
              <button type="button" className="console-button" onClick={() => subs.remove(subIndex)}>
                {t('remove_sub_exercise')}
              </button>
            )}
          </div>
        );
      })}
      <button type="button" className="console-button" onClick={() => subs.append(emptySub())}>
        {t('add_sub_exercise')}
      </button>
    </div>
  );
}
