/** Demo training programs and the eighteen free-program templates that registration picks from. */
import type { FieldMap } from '../store/values';

export type Repetitions = number[] | 'BODY-WEIGHT';

export interface DemoExercise {
  englishNames: string[];
  arabicNames: string[];
  /** One entry per sub-exercise, in order. */
  sets: Repetitions[];
}

export interface DemoProgram {
  id: string;
  /** The title the coach gives it, in Arabic: records hold one name, shown in both languages. */
  name: string;
  weeksCount: number;
  isFree: boolean;
  /** Seven day positions; an empty list is an off day. */
  days: DemoExercise[][];
}

export type FreeProgramType = 'loseWeightAndFat' | 'gainWeightAndMuscle';

/** The template id registration builds from the answers: type, training days, experience level. */
export function freeProgramDocId(type: FreeProgramType, days: number, level: number): string {
  return `${type}_${days}Days_${level}`;
}

export const freeProgramTypes: FreeProgramType[] = ['loseWeightAndFat', 'gainWeightAndMuscle'];
export const trainingDayChoices = [3, 4, 5];
export const experienceLevels = [1, 2, 3];

/** The program a template points at: one per goal and number of training days. */
export function freeProgramIdFor(type: FreeProgramType, days: number): string {
  return `free-${type === 'loseWeightAndFat' ? 'lose' : 'gain'}-${days}`;
}

export function programDocument(program: DemoProgram, extra: FieldMap): FieldMap {
  return {
    name: program.name,
    weeksCount: program.weeksCount,
    trainingDaysCount: program.days.filter((day) => day.length > 0).length,
    days: program.days.map((exercises) => ({
      exercises: exercises.map((exercise) => ({
        numberOfSubExercises: exercise.sets.length,
        sets: Object.fromEntries(exercise.sets.map((repetitions, i) => [String(i), repetitions])),
        arabicNames: exercise.arabicNames,
        englishNames: exercise.englishNames,
      })),
    })),
    isFree: program.isFree,
    ...extra,
  };
}

/** One exercise done on its own. */
function single(name: ExerciseName, sets: Repetitions): DemoExercise {
  return { englishNames: [name], arabicNames: [arabicNames[name]], sets: [sets] };
}

/** Exercises done back to back, each with its own sets. */
function superset(...parts: [ExerciseName, Repetitions][]): DemoExercise {
  return {
    englishNames: parts.map(([name]) => name),
    arabicNames: parts.map(([name]) => arabicNames[name]),
    sets: parts.map(([, sets]) => sets),
  };
}

export const arabicNames = {
  'Barbell Bench Press': 'ضغط صدر بالبار',
  'Back Squat': 'سكوات خلفي بالبار',
  Deadlift: 'رفعة مميتة',
  'Overhead Press': 'ضغط أكتاف بالبار',
  'Barbell Row': 'تجديف بالبار',
  'Lat Pulldown': 'سحب عالي للظهر',
  'Dumbbell Curl': 'ثني الذراعين بالدمبل',
  'Hammer Curl': 'ثني مطرقة بالدمبل',
  'Triceps Pushdown': 'ضغط ترايسبس بالكابل',
  'Leg Press': 'دفع الأرجل بالجهاز',
  'Romanian Deadlift': 'رفعة مميتة رومانية',
  'Leg Curl': 'ثني الأرجل خلفي',
  'Leg Extension': 'مد الأرجل أمامي',
  'Lateral Raise': 'رفرفة جانبية بالدمبل',
  'Incline Dumbbell Press': 'ضغط صدر عالي بالدمبل',
  'Cable Fly': 'تفتيح صدر بالكابل',
  'Face Pull': 'سحب الكابل للوجه',
  'Hip Thrust': 'دفع الحوض بالبار',
  'Walking Lunge': 'طعن بالمشي',
  'Calf Raise': 'رفع السمانة واقف',
  'Seated Cable Row': 'تجديف بالكابل جالس',
  'Goblet Squat': 'سكوات بالدمبل أمام الصدر',
  'Push-up': 'ضغط',
  'Pull-up': 'عقلة',
  Dips: 'متوازي',
  Plank: 'بلانك',
  Burpees: 'بيربي',
  'Mountain Climbers': 'متسلق الجبل',
  'Jumping Jacks': 'قفز مع فتح الذراعين',
  'Bodyweight Squat': 'سكوات بوزن الجسم',
} as const;

export type ExerciseName = keyof typeof arabicNames;

const off: DemoExercise[] = [];
const bw = 'BODY-WEIGHT' as const;

/** Strength program of the online client: its first exercise carries the sets of the worked example. */
const strengthBuilder: DemoProgram = {
  id: 'strength-builder',
  name: 'بناء القوة',
  weeksCount: 8,
  isFree: false,
  days: [
    [
      single('Barbell Bench Press', [8, 8, 6]),
      single('Back Squat', [10, 8, 6, 4]),
      superset(['Dumbbell Curl', [12, 12]], ['Triceps Pushdown', [12, 12]]),
      single('Push-up', bw),
    ],
    off,
    [
      single('Deadlift', [5, 5, 5]),
      single('Overhead Press', [10, 8, 8, 6, 6]),
      superset(['Lat Pulldown', [12, 10, 8]], ['Face Pull', [15, 15, 15]], ['Plank', bw]),
    ],
    off,
    [
      single('Incline Dumbbell Press', [12, 10, 8]),
      single('Barbell Row', [10, 10, 8, 8]),
      single('Pull-up', bw),
      superset(['Lateral Raise', [15, 12]], ['Hammer Curl', [12, 10]]),
    ],
    [
      single('Leg Press', [15, 12, 10]),
      single('Romanian Deadlift', [10, 8, 8]),
      single('Calf Raise', [20, 15]),
    ],
    off,
  ],
};

/** Trains on the third day, which is today for the online and premium clients (day 3 of their week). */
const hypertrophySplit: DemoProgram = {
  id: 'hypertrophy-split',
  name: 'التضخيم العضلي',
  weeksCount: 6,
  isFree: false,
  days: [
    [single('Barbell Bench Press', [12, 10, 8, 8]), single('Cable Fly', [15, 12, 12]), single('Dips', bw)],
    [
      single('Back Squat', [12, 10, 8]),
      single('Leg Extension', [15, 15, 12]),
      single('Leg Curl', [15, 12, 12]),
    ],
    [
      single('Seated Cable Row', [12, 10, 10]),
      superset(['Lat Pulldown', [12, 12, 10]], ['Dumbbell Curl', [12, 10, 8]]),
    ],
    off,
    [single('Overhead Press', [10, 8, 6]), single('Lateral Raise', [15, 15, 15, 12])],
    [single('Hip Thrust', [12, 10, 10]), single('Walking Lunge', [12, 12]), single('Plank', bw)],
    off,
  ],
};

/** Training days of the free programs, by their number: which day positions train. */
const trainingPositions: Record<number, number[]> = { 3: [0, 2, 4], 4: [0, 1, 3, 4], 5: [0, 1, 2, 4, 5] };

const fatLossDays: DemoExercise[][] = [
  [single('Goblet Squat', [15, 12, 12]), single('Push-up', bw), single('Mountain Climbers', bw)],
  [single('Seated Cable Row', [15, 12, 12]), superset(['Walking Lunge', [12, 12]], ['Jumping Jacks', bw])],
  [single('Leg Press', [15, 15, 12]), single('Lat Pulldown', [15, 12, 10]), single('Burpees', bw)],
  [single('Romanian Deadlift', [12, 12, 10]), single('Dumbbell Curl', [15, 12]), single('Plank', bw)],
  [
    single('Bodyweight Squat', bw),
    single('Incline Dumbbell Press', [15, 12, 12]),
    single('Calf Raise', [20, 20]),
  ],
];

const muscleGainDays: DemoExercise[][] = [
  [single('Barbell Bench Press', [10, 8, 8, 6]), single('Incline Dumbbell Press', [12, 10, 8])],
  [single('Back Squat', [10, 8, 6]), single('Leg Curl', [12, 12, 10]), single('Calf Raise', [15, 15, 12])],
  [single('Barbell Row', [10, 8, 8]), superset(['Dumbbell Curl', [12, 10]], ['Triceps Pushdown', [12, 10]])],
  [single('Overhead Press', [10, 8, 6]), single('Lateral Raise', [15, 12, 12]), single('Pull-up', bw)],
  [single('Deadlift', [6, 5, 4]), single('Hip Thrust', [12, 10, 10]), single('Dips', bw)],
];

function freeProgram(type: FreeProgramType, days: number): DemoProgram {
  const library = type === 'loseWeightAndFat' ? fatLossDays : muscleGainDays;
  const positions = trainingPositions[days]!;
  const week: DemoExercise[][] = Array.from({ length: 7 }, () => off);
  positions.forEach((position, i) => (week[position] = library[i]!));
  return {
    id: freeProgramIdFor(type, days),
    name: `${type === 'loseWeightAndFat' ? 'حرق الدهون' : 'بناء العضلات'} للمبتدئين - ${days} أيام`,
    weeksCount: 4,
    isFree: true,
    days: week,
  };
}

export const demoPrograms: DemoProgram[] = [
  strengthBuilder,
  hypertrophySplit,
  ...freeProgramTypes.flatMap((type) => trainingDayChoices.map((days) => freeProgram(type, days))),
];

/** The eighteen templates, each with its document id and the program it points at. */
export function freeProgramTemplates(): { id: string; data: FieldMap }[] {
  return freeProgramTypes.flatMap((type) =>
    trainingDayChoices.flatMap((days) =>
      experienceLevels.map((level) => {
        const program = demoPrograms.find((candidate) => candidate.id === freeProgramIdFor(type, days))!;
        return {
          id: freeProgramDocId(type, days, level),
          data: {
            programId: program.id,
            programName: program.name,
            weeksCount: program.weeksCount,
            trainingDaysCount: days,
          },
        };
      }),
    ),
  );
}

/** The weekly increments of the worked example: +5 %, shift, +5 %, shift to 110 kg. */
export const workedExampleIncrements: FieldMap[] = [
  { type: 'PERCENTAGE', value: 5 },
  { type: 'SHIFT', value: null },
  { type: 'PERCENTAGE', value: 5 },
  { type: 'SHIFT', value: 110 },
];
