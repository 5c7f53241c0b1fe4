/** The weights arithmetic: from a strength test and an assignment's weekly increments to every set's weight. */
import { BODY_WEIGHT } from '../models/program';
import type { Day } from '../models/program';
import type { TestResult } from '../models/test_result';
import { SHIFT } from '../models/weights_increment';
import type { WeightsIncrement } from '../models/weights_increment';
import { daysBetween } from '../../shared/calendar_days';

/** Every rounded weight is a whole multiple of this, in kg. */
export const WEIGHT_STEP = 2.5;

/**
 * Repetitions → the weight as a percentage of the one-repetition maximum. The values are the
 * coach's own and follow no formula (5 repetitions give 89, not 87). The strength test uses it too.
 */
// prettier-ignore
export const repetitionTable: ReadonlyMap<number, number> = new Map([
  [1, 100], [2, 97], [3, 94], [4, 90], [5, 89], [6, 86], [7, 83], [8, 81], [9, 78],
  [10, 75], [11, 73], [12, 71], [13, 70], [14, 68], [15, 67], [16, 65], [17, 64], [18, 63],
  [19, 61], [20, 60], [21, 59], [22, 58], [23, 57], [24, 56], [25, 55],
]);

/** A weight that cannot be worked out from the data given. */
export class WeightsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WeightsError';
  }
}

/** The table's percentage for a repetition count; a count outside 1 to 25 has none and fails. */
export function repetitionPercentage(repetitions: number): number {
  const percentage = repetitionTable.get(repetitions);
  if (percentage === undefined) {
    throw new WeightsError(`No repetition table row for ${repetitions} repetitions`);
  }
  return percentage;
}

/**
 * How far below a half a step count may fall and still count as the half. Products such as 50 × 1.025
 * land on 51.24999999999999 in floating point; real weights never come within this of a half.
 */
const HALF_TOLERANCE = 1e-9;

/** The nearest multiple of 2.5 kg, halves away from zero: 61.25 → 62.5, 61.2 → 60. */
export function roundWeight(weight: number): number {
  const steps = Math.floor(Math.abs(weight) / WEIGHT_STEP + 0.5 + HALF_TOLERANCE);
  return Math.sign(weight) * steps * WEIGHT_STEP + 0; // + 0 turns −0 into 0
}

/** The estimated one-repetition maximum of a test: its weight over its percentage. */
export function estimatedMaxWeight(testWeight: number, weightPercentage: number): number {
  return testWeight / (weightPercentage / 100);
}

/** The unrounded weight of a set of `repetitions`, scaled from the test through the repetition table. */
export function baseWeight(testWeight: number, weightPercentage: number, repetitions: number): number {
  return (testWeight * (repetitionPercentage(repetitions) / 100)) / (weightPercentage / 100);
}

/** The number of set columns a day needs: the longest list of sets, body-weight exercises aside. */
export function calculateMaxSetsCount(day: Day): number {
  let max = 0;
  for (const exercise of day.exercises) {
    for (const sets of exercise.sets.values()) {
      if (sets !== BODY_WEIGHT) max = Math.max(max, sets.length);
    }
  }
  return max;
}

/** What the engine needs of a strength test. */
export type StrengthTest = Pick<
  TestResult,
  'weight' | 'repetitions' | 'weightPercentage' | 'averageWeight' | 'weekOfAverageWeight'
>;

/** What the engine needs of a weekly increment. */
export type Increment = Pick<WeightsIncrement, 'type' | 'value'>;

/**
 * The weight of every set of one sub-exercise in week `weekNumber` (from 1), one per repetition count.
 * No test gives no weights. Increment j leads from week j + 1 to week j + 2, so week N has had the
 * increments 0 to N − 2; past the end of the list the weights stay as they are.
 */
export function calculateWeights(
  repetitions: readonly number[],
  test: StrengthTest | null,
  weekNumber: number,
  increments: readonly Increment[],
): number[] {
  return explainWeights(repetitions, test, weekNumber, increments).weights;
}

/** One weekly increment as it changed one set of a test-based row. */
export interface IncrementStep {
  /** The week the step leads into. */
  week: number;
  /** The increment's position in the assignment's list, from 0. */
  index: number;
  kind: 'percentage' | 'shift';
  /** A percentage step's value; null for a shift. */
  percentage: number | null;
  /** A shift: the set (from 0) whose weight moved into this one; null for the last set. */
  fromSet: number | null;
  /** A shift of the last set to a fixed weight in kg; null when it keeps its own. */
  fixedWeight: number | null;
  /** This set's weight after the step. */
  weight: number;
}

/** How one set's weight follows from the test. */
export interface SetExplanation {
  /** The set's position, from 0. */
  set: number;
  reps: number;
  repsPercent: number;
  /** The test scaled to `reps`, unrounded. */
  raw: number;
  /** `raw` rounded: the weight of week 1. */
  rounded: number;
  increments: IncrementStep[];
  /** The weight to lift in the week asked for. */
  weight: number;
}

/** A percentage increment applied to an average. */
export interface AverageStep {
  week: number;
  index: number;
  percentage: number;
  /** The average's weight after the step. */
  weight: number;
}

/** The steps by which a row's weights were obtained; `weights` is what `calculateWeights` gives. */
export type WeightsExplanation =
  | { source: 'no-test'; weekNumber: number; weights: number[] }
  | {
      source: 'test';
      weekNumber: number;
      testWeight: number;
      testReps: number;
      testPercent: number;
      /** The estimated one-repetition maximum. */
      max: number;
      /** An average set in a later week, which does not apply yet; else null. */
      laterAverageWeek: number | null;
      sets: SetExplanation[];
      weights: number[];
    }
  | {
      source: 'average';
      weekNumber: number;
      weekOfAverage: number;
      averageWeight: number;
      roundedAverage: number;
      /** The percentage increments from the average's week on, in the order applied. */
      increments: AverageStep[];
      weights: number[];
    };

/** `calculateWeights` with its working shown. */
export function explainWeights(
  repetitions: readonly number[],
  test: StrengthTest | null,
  weekNumber: number,
  increments: readonly Increment[],
): WeightsExplanation {
  if (test === null) return { source: 'no-test', weekNumber, weights: [] };
  const averageWeek = test.weekOfAverageWeight;
  if (averageWeek !== null && averageWeek <= weekNumber) {
    return explainAverage(repetitions.length, test, averageWeek, weekNumber, increments);
  }
  return explainFromTest(repetitions, test, weekNumber, increments, averageWeek);
}

/** The average of a row's weights, unrounded, as the strength test stores it. */
export function averageOfWeights(weights: readonly number[]): number {
  if (weights.length === 0) throw new WeightsError('There are no weights to average');
  return weights.reduce((sum, weight) => sum + weight, 0) / weights.length;
}

/** Where a subscriber stands in training on a given day. */
export interface TrainingDay {
  /** False while the subscription's start date is still after today. */
  hasStarted: boolean;
  /** Calendar days since the start; negative before it. */
  elapsedDays: number;
  /** From 1; 0 before the start. It keeps growing past the program's weeks. */
  weekNumber: number;
  /** 1 to 7; 0 before the start. */
  dayNumber: number;
  /** Calendar days until the start; 0 once started. */
  daysUntilStart: number;
}

/** The training week and day of `today` for a subscription that started on `start`. */
export function trainingDayOf(start: Date, today: Date): TrainingDay {
  const elapsedDays = daysBetween(start, today);
  if (elapsedDays < 0) {
    return { hasStarted: false, elapsedDays, weekNumber: 0, dayNumber: 0, daysUntilStart: -elapsedDays };
  }
  return {
    hasStarted: true,
    elapsedDays,
    weekNumber: weekNumberFromElapsedDays(elapsedDays),
    dayNumber: dayNumberFromElapsedDays(elapsedDays),
    daysUntilStart: 0,
  };
}

/** Elapsed days 0 to 6 are week 1, 7 to 13 week 2. */
export function weekNumberFromElapsedDays(elapsedDays: number): number {
  return Math.ceil((elapsedDays + 1) / 7) + 0;
}

/** Elapsed day 0 is day 1, 6 is day 7, 7 is day 1 again. */
export function dayNumberFromElapsedDays(elapsedDays: number): number {
  return (((elapsedDays % 7) + 7) % 7) + 1;
}

function explainAverage(
  setsCount: number,
  test: StrengthTest,
  weekOfAverage: number,
  weekNumber: number,
  increments: readonly Increment[],
): WeightsExplanation {
  const averageWeight = test.averageWeight;
  if (averageWeight === null) {
    throw new WeightsError(`The test has an average week (${weekOfAverage}) but no average weight`);
  }
  const roundedAverage = roundWeight(averageWeight);
  let weight = roundedAverage;
  const steps: AverageStep[] = [];
  // Walks back from the increment that led into this week to the one that led out of the average's week.
  for (let index = weekNumber - 2; index >= weekOfAverage - 1; index--) {
    const increment = increments[index];
    if (increment === undefined || increment.type === SHIFT) continue;
    const percentage = percentageOf(increment, index);
    weight = roundWeight(weight * (1 + percentage / 100));
    steps.push({ week: index + 2, index, percentage, weight });
  }
  return {
    source: 'average',
    weekNumber,
    weekOfAverage,
    averageWeight,
    roundedAverage,
    increments: steps,
    weights: Array.from({ length: setsCount }, () => weight),
  };
}

function explainFromTest(
  repetitions: readonly number[],
  test: StrengthTest,
  weekNumber: number,
  increments: readonly Increment[],
  laterAverageWeek: number | null,
): WeightsExplanation {
  const { weight: testWeight, weightPercentage: testPercent } = test;
  if (!(testPercent > 0)) {
    throw new WeightsError(`The test's weight percentage must be above 0, got ${testPercent}`);
  }
  const sets: SetExplanation[] = repetitions.map((reps, set) => {
    const raw = baseWeight(testWeight, testPercent, reps);
    return {
      set,
      reps,
      repsPercent: repetitionPercentage(reps),
      raw,
      rounded: roundWeight(raw),
      increments: [],
      weight: 0,
    };
  });
  const list = sets.map((set) => set.raw);
  const last = Math.min(weekNumber - 2, increments.length - 1);
  if (weekNumber === 1 || last < 0) {
    for (const set of sets) set.weight = set.rounded;
  } else {
    for (let index = 0; index <= last; index++) {
      applyIncrement(list, sets, increments[index], index);
    }
    sets.forEach((set, k) => (set.weight = list[k]));
  }
  return {
    source: 'test',
    weekNumber,
    testWeight,
    testReps: test.repetitions,
    testPercent,
    max: estimatedMaxWeight(testWeight, testPercent),
    laterAverageWeek,
    sets,
    weights: sets.map((set) => set.weight),
  };
}

/** Applies increment `index` to the whole list in place, and records the step on every set. */
function applyIncrement(list: number[], sets: SetExplanation[], increment: Increment, index: number): void {
  const week = index + 2;
  const n = list.length;
  if (increment.type === SHIFT) {
    // Each set takes the next set's weight as it was before this pass; the last keeps its own or a fixed one.
    for (let k = 0; k < n; k++) {
      let step: Pick<IncrementStep, 'fromSet' | 'fixedWeight'>;
      if (k < n - 1) {
        list[k] = roundWeight(list[k + 1]);
        step = { fromSet: k + 1, fixedWeight: null };
      } else if (increment.value === null) {
        list[k] = roundWeight(list[k]);
        step = { fromSet: null, fixedWeight: null };
      } else {
        list[k] = increment.value;
        step = { fromSet: null, fixedWeight: increment.value };
      }
      sets[k].increments.push({ week, index, kind: 'shift', percentage: null, ...step, weight: list[k] });
    }
    return;
  }
  const percentage = percentageOf(increment, index);
  for (let k = 0; k < n; k++) {
    list[k] = roundWeight(roundWeight(list[k]) * (1 + percentage / 100));
    sets[k].increments.push({
      week,
      index,
      kind: 'percentage',
      percentage,
      fromSet: null,
      fixedWeight: null,
      weight: list[k],
    });
  }
}

function percentageOf(increment: Increment, index: number): number {
  if (increment.value === null) {
    throw new WeightsError(`Weights increment ${index} ("${increment.type}") has no percentage`);
  }
  return increment.value;
}
