/*
 * Checks the weights engine from the repetition table and rounding up to whole weeks of weights,
 * their explanations, and the calendar counting behind week and day numbers. The weight tests are
 * built around one worked example, in which increments change the sets week by week. Variants of
 * its strength test carry an average weight, which takes over from the test-based weights in its
 * own week. explainWeights is checked against calculateWeights over several tests and weeks, so a
 * change to the results of one must be matched in the other.
 */
import { describe, expect, it } from 'vitest';
import { BODY_WEIGHT, Day, Exercise } from '../models/program';
import type { ExerciseSets } from '../models/program';
import {
  WeightsError,
  averageOfWeights,
  baseWeight,
  calculateMaxSetsCount,
  calculateWeights,
  dayNumberFromElapsedDays,
  explainWeights,
  repetitionPercentage,
  repetitionTable,
  roundWeight,
  trainingDayOf,
  weekNumberFromElapsedDays,
} from './weights_engine';
import type { Increment, StrengthTest } from './weights_engine';

/**
 * `average` is a pair of weight and week number, with nulls for no average. The percentage is
 * looked up while the fixture is built, so test(100, 5) holds 89 and a repetition count without a
 * table row throws right here.
 */
const test = (
  weight: number,
  repetitions: number,
  average: [number | null, number | null] = [null, null],
) => ({
  weight,
  repetitions,
  weightPercentage: repetitionPercentage(repetitions),
  averageWeight: average[0],
  weekOfAverageWeight: average[1],
});
const percent = (value: number | null): Increment => ({ type: 'PERCENTAGE', value });
const shift = (value: number | null = null): Increment => ({ type: 'SHIFT', value });

// The worked example: 100 kg × 5 (89 %), sets [8, 8, 6], +5 %, shift, +5 %, shift to 110 kg.
const sets = [8, 8, 6];
/**
 * Position sets the week: the increment at index 0 first applies in week 2, index 1 in week 3, and
 * the last one here in week 5.
 */
const increments = [percent(5), shift(), percent(5), shift(110)];
const tested = test(100, 5);
const averagedInWeek3 = test(100, 5, [100, 3]);

describe('repetition table', () => {
  it('has the 25 rows of the coach’s table', () => {
    expect([...repetitionTable.keys()]).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect([1, 4, 5, 8, 10, 19, 25].map(repetitionPercentage)).toEqual([100, 90, 89, 81, 75, 61, 55]);
  });

  it.each([0, 26, 2.5, -1])('has no row for %d repetitions', (repetitions) => {
    // A count between two rows, such as 2.5, fails like one outside the table; nothing is
    // interpolated.
    expect(() => repetitionPercentage(repetitions)).toThrow(WeightsError);
  });
});

describe('roundWeight', () => {
  it.each([
    [61.2, 60],
    [61.25, 62.5],
    [63.7, 62.5],
    [63.75, 65],
    [1.25, 2.5],
    [1.2, 0],
    [-1.25, -2.5],
    [-61.2, -60],
    [100, 100],
  ])('%d → %d', (weight, expected) => {
    // Weights go to the nearest multiple of 2.5, and halves go away from zero: 61.25 lies midway
    // between 60 and 62.5 and becomes 62.5, while −1.25 becomes −2.5.
    expect(roundWeight(weight)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // −1 / 2.5 is −0.4, which Math.round turns into −0. Object.is tells −0 from 0, where === would
    // not.
    expect(Object.is(roundWeight(-1), 0)).toBe(true);
  });

  // Each product is an exact half in decimals but lands just below it in floating point.
  it.each([
    [50, 2.5, 52.5],
    [50, 2.4, 50],
    [50, 2.6, 52.5],
    [25, 15, 30],
    [25, 14.9, 27.5],
    [25, 15.1, 30],
    [175, 15, 202.5],
    [175, 14.9, 200],
    [175, 15.1, 202.5],
  ])('%s kg plus %s percent gives %s kg', (weight, percentage, expected) => {
    // One repetition stands at 100 %, so the starting weight is the tested weight itself, and week
    // 2 applies the single increment. 50 kg plus 2.5 % is 51.25, a half that must go up to 52.5.
    expect(calculateWeights([1], test(weight, 1), 2, [percent(percentage)])).toEqual([expected]);
  });

  it('agrees with exact decimal arithmetic on every common weight and percentage', () => {
    // Collected rather than asserted one by one, so a failure lists every combination that went
    // wrong.
    const mismatches: string[] = [];
    // Counting in tenths keeps the reference sum in whole numbers; the weights run from 2.5 to 200
    // kg.
    for (let tenthsOfKg = 25; tenthsOfKg <= 2000; tenthsOfKg += 25) {
      for (const tenthsOfPercent of [
        25, 50, 75, 100, 125, 150, 200, 250, 300, 500, 750, 1000, 1500, -50, -100,
      ]) {
        // weight × (1 + p / 100) / 2.5 as the fraction numerator / denominator, rounded half up in integers.
        const numerator = tenthsOfKg * (1000 + tenthsOfPercent);
        const denominator = 25 * 1000;
        // For 50 kg and 2.5 % the numerator is 500 × 1025 = 512,500, so (1,025,000 + 25,000) /
        // 50,000 gives 21 steps, or 52.5 kg.
        const exact = Math.floor((2 * numerator + denominator) / (2 * denominator)) * 2.5;
        const computed = roundWeight((tenthsOfKg / 10) * (1 + tenthsOfPercent / 10 / 100));
        if (computed !== exact) mismatches.push(`${tenthsOfKg / 10} kg ${tenthsOfPercent / 10} %`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('calculateWeights: the worked example', () => {
  it('scales the test to each set', () => {
    // The test is divided by its own percentage and multiplied by that of the set: 100 / 89 × 81 =
    // 91.011 for 8 repetitions.
    expect(baseWeight(100, 89, 8)).toBeCloseTo(91.011, 3);
    expect(baseWeight(100, 89, 6)).toBeCloseTo(96.629, 3);
  });

  it.each([
    [1, [90, 90, 97.5]],
    [2, [95, 95, 102.5]],
    [3, [95, 102.5, 102.5]],
    [4, [100, 107.5, 107.5]],
    [5, [107.5, 107.5, 110]],
    [6, [107.5, 107.5, 110]],
    [20, [107.5, 107.5, 110]],
  ])('week %d', (week, expected) => {
    // Week 1 rounds 91.011 to 90 and 96.629 to 97.5. Week 2 adds 5 %, giving 95, 95 and 102.5. The
    // shift in week 3 hands each set the weight of the next and the last keeps its own: 95, 102.5,
    // 102.5. Week 4 adds 5 % again, and the shift in week 5 puts 110 on the last set. Later weeks
    // have no increment left and repeat week 5.
    expect(calculateWeights(sets, tested, week, increments)).toEqual(expected);
  });

  it.each([
    [1, [90, 90, 97.5]],
    [2, [95, 95, 102.5]],
    [3, [100, 100, 100]],
    [4, [105, 105, 105]],
    [5, [105, 105, 105]],
    [6, [105, 105, 105]],
  ])('averaged to 100 kg in week 3, viewed in week %d', (week, expected) => {
    // Weeks 1 and 2 still come from the test. From week 3 all sets share the average, week 4
    // raises it to 105, and the shift to 110 in week 5 changes nothing, unlike in the test-based
    // table.
    expect(calculateWeights(sets, averagedInWeek3, week, increments)).toEqual(expected);
  });
});

describe('calculateWeights: edge cases', () => {
  // 101.2 is no multiple of 2.5, so these cases also show the average being rounded, to 100,
  // before it is copied to the sets.
  const averagedInWeek4 = test(100, 5, [101.2, 4]);
  // Each row holds the name, repetitions, strength test, week, increments and expected weights.
  const cases: [string, readonly number[], StrengthTest | null, number, Increment[], number[]][] = [
    ['no test gives no weights', sets, null, 3, increments, []],
    ['week 1 ignores every increment', sets, tested, 1, [percent(50), shift(200)], [90, 90, 97.5]],
    ['without increments, week 2 is week 1', sets, tested, 2, [], [90, 90, 97.5]],
    ['without increments, week 9 is week 1', sets, tested, 9, [], [90, 90, 97.5]],
    ['a negative percentage lowers the weights', sets, tested, 2, [percent(-10)], [80, 80, 87.5]],
    ['a zero percentage keeps the nearest multiples', [8, 6], tested, 2, [percent(0)], [90, 97.5]],
    ['a single set shifted with no value keeps its own', [8], tested, 2, [shift()], [90]],
    ['a single set shifted with a value becomes it exactly', [8], tested, 2, [shift(61.3)], [61.3]],
    ['each set takes the next one’s weight', [8, 6, 1], tested, 2, [shift()], [97.5, 112.5, 112.5]],
    [
      'a lower-case "shift" is a percentage',
      sets,
      tested,
      2,
      [{ type: 'shift', value: 10 }],
      [100, 100, 107.5],
    ],
    ['a weight of exactly 61.25 rounds up to 62.5', [1], test(61.25, 1), 1, [], [62.5]],
    ['average of week 4 viewed in week 2: test-based', sets, averagedInWeek4, 2, increments, [95, 95, 102.5]],
    ['average of week 4 in week 4: rounded copies', sets, averagedInWeek4, 4, increments, [100, 100, 100]],
    ['a shift after the average leaves it', sets, averagedInWeek4, 5, increments, [100, 100, 100]],
    ['past the increments the average stays', [8], averagedInWeek3, 12, increments, [105]],
    ['empty repetitions with a test', [], tested, 4, increments, []],
    ['empty repetitions with an average', [], averagedInWeek3, 4, increments, []],
  ];

  it.each(cases)('%s', (_case, repetitions, strengthTest, week, list, expected) => {
    // The −10 % row shows that increments build on the rounded weight: 90 × 0.9 = 81 goes to 80,
    // whereas the unrounded 91.011 would give 81.9 and then 82.5. The shift to 61.3 shows that a
    // fixed weight is taken as given, without rounding.
    expect(calculateWeights(repetitions, strengthTest, week, list)).toEqual(expected);
  });

  it('with three increments, week 10 is week 4', () => {
    const three = increments.slice(0, 3);
    expect(calculateWeights(sets, tested, 10, three)).toEqual(calculateWeights(sets, tested, 4, three));
    // The literal numbers are needed as well, because the comparison above would pass if both
    // weeks were wrong in the same way.
    expect(calculateWeights(sets, tested, 10, three)).toEqual([100, 107.5, 107.5]);
  });

  it.each([
    [
      'a repetition count without a table row',
      [8, 26],
      tested,
      1,
      increments,
      'No repetition table row for 26',
    ],
    ['a percentage increment without a value', sets, tested, 2, [percent(null)], 'has no percentage'],
    [
      'an average week without an average weight',
      sets,
      test(100, 5, [null, 2]),
      3,
      increments,
      'no average weight',
    ],
    ['a test without a percentage', sets, { ...tested, weightPercentage: 0 }, 1, [], 'must be above 0'],
  ] as const)('fails on %s', (_case, repetitions, strengthTest, week, list, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so rewording these messages in
    // the engine breaks the rows.
    expect(() => calculateWeights(repetitions, strengthTest, week, list)).toThrow(message);
  });

  it('a percentage increment without a value fails only once it applies', () => {
    // Week 2 uses index 0 only; the increment without a value sits at index 1 and would first
    // count in week 3.
    expect(calculateWeights(sets, tested, 2, [percent(5), percent(null)])).toEqual([95, 95, 102.5]);
  });
});

describe('explainWeights', () => {
  /** How set `set` of the worked example got its weight in `week`. */
  const explainSet = (week: number, set: number) => {
    const explanation = explainWeights(sets, tested, week, increments);
    // Only a test-based explanation has per-set rows, so this check both narrows the type and
    // stops with a clear message if an average took over.
    if (explanation.source !== 'test')
      throw new Error(`expected a test-based row, got ${explanation.source}`);
    return explanation.sets[set]!;
  };

  it('shows how a set of the worked example got its weight', () => {
    // The chain for the first set is 91.011, rounded to 90, then 90 × 1.05 = 94.5, rounded to 95.
    // `raw` is matched loosely because it is not rounded.
    expect(explainSet(2, 0)).toEqual({
      set: 0,
      reps: 8,
      repsPercent: 81,
      raw: expect.closeTo(91.011, 3),
      rounded: 90,
      increments: [
        {
          week: 2,
          index: 0,
          kind: 'percentage',
          percentage: 5,
          fromSet: null,
          fixedWeight: null,
          weight: 95,
        },
      ],
      weight: 95,
    });
    const explanation = explainWeights(sets, tested, 2, increments);
    expect(explanation).toMatchObject({ source: 'test', testWeight: 100, testReps: 5, testPercent: 89 });
    // The expected maximum is 100 / 89 × 100 = 112.36. If the source were not "test", the
    // expression would be false and the matcher would fail.
    expect(explanation.source === 'test' && explanation.max).toBeCloseTo(112.36, 2);
  });

  it('follows shifts from set to set', () => {
    // Sets are counted from 0, so this is the third and last one. It has no next set to take from,
    // hence `fromSet` stays null, and the week 5 shift reports its 110 as `fixedWeight`.
    const last = explainSet(5, 2);
    expect(
      last.increments.map(({ week, kind, fromSet, fixedWeight, weight }) => [
        week,
        kind,
        fromSet,
        fixedWeight,
        weight,
      ]),
    ).toEqual([
      [2, 'percentage', null, null, 102.5],
      [3, 'shift', null, null, 102.5],
      [4, 'percentage', null, null, 107.5],
      [5, 'shift', null, 110, 110],
    ]);
    // Index 1 is the shift of week 3: the first set takes the 95 that the second set had in week
    // 2.
    expect(explainSet(5, 0).increments[1]).toMatchObject({
      fromSet: 1,
      weight: 95,
    });
  });

  it('shows an average and the increments grown on it', () => {
    // Only steps that change the average are listed. The percentages up to week 3 are already
    // behind it, and the shift in week 5 leaves equal sets as they are, so index 2 alone remains.
    expect(explainWeights(sets, averagedInWeek3, 5, increments)).toEqual({
      source: 'average',
      weekNumber: 5,
      weekOfAverage: 3,
      averageWeight: 100,
      roundedAverage: 100,
      increments: [{ week: 4, index: 2, percentage: 5, weight: 105 }],
      weights: [105, 105, 105],
    });
    // Seen from week 2, the average of week 4 does not apply yet; it is only announced in
    // `laterAverageWeek`.
    expect(explainWeights(sets, test(100, 5, [100, 4]), 2, increments)).toMatchObject({
      source: 'test',
      laterAverageWeek: 4,
    });
  });

  it('agrees with calculateWeights, and every set ends on its last step', () => {
    const tests = [tested, averagedInWeek3, test(72.5, 12), test(40, 3, [41.7, 2])];
    for (const strengthTest of tests) {
      // Seven weeks reach two past the last increment, so the weeks that merely repeat are
      // compared too.
      for (let week = 1; week <= 7; week++) {
        const explanation = explainWeights(sets, strengthTest, week, increments);
        expect(explanation.weights).toEqual(calculateWeights(sets, strengthTest, week, increments));
        if (explanation.source !== 'test') continue;
        for (const set of explanation.sets) {
          // In week 1 no increment has applied and the list is empty, so the final weight must
          // equal the rounded starting weight.
          expect(set.weight).toBe(set.increments.at(-1)?.weight ?? set.rounded);
        }
      }
    }
  });
});

describe('calculateMaxSetsCount', () => {
  // Each argument becomes one sub-exercise, keyed by its position as text ("0", "1"), with the
  // count kept in step with the map.
  const exercise = (...subSets: ExerciseSets[]) =>
    new Exercise({
      numberOfSubExercises: subSets.length,
      sets: new Map(subSets.map((value, index) => [String(index), value])),
      arabicNames: [],
      englishNames: [],
    });

  it.each([
    ['the longest list of the day', [exercise([10, 10, 8]), exercise([12, 12])], 3],
    ['counts every sub-exercise of a superset', [exercise([12], BODY_WEIGHT, [10, 10, 10, 10])], 4],
    ['an all body-weight day has none', [exercise(BODY_WEIGHT), exercise(BODY_WEIGHT)], 0],
    ['an off day has none', [], 0],
  ])('%s', (_case, exercises, expected) => {
    // The result is the longest single list, not a sum: the superset with lists of 1 and 4 gives
    // 4. Body-weight entries add nothing.
    expect(calculateMaxSetsCount(new Day(exercises))).toBe(expected);
  });
});

describe('week and day of training', () => {
  it.each([
    [0, 1, 1],
    [6, 1, 7],
    [7, 2, 1],
    [9, 2, 3],
    [13, 2, 7],
    [14, 3, 1],
    [70, 11, 1],
  ])('elapsed day %d is week %d, day %d', (elapsed, week, day) => {
    // Weeks and days both start at 1 while elapsed days start at 0: day 9 is one full week and 2
    // days, hence week 2, day 3.
    expect([weekNumberFromElapsedDays(elapsed), dayNumberFromElapsedDays(elapsed)]).toEqual([week, day]);
  });

  it.each([
    ['a week over the spring change', new Date(2024, 2, 25), new Date(2024, 3, 1), 7, 2, 1],
    ['a week over the autumn change', new Date(2024, 9, 21), new Date(2024, 9, 28), 7, 2, 1],
    [
      'the last day before the spring change week ends',
      new Date(2024, 2, 25),
      new Date(2024, 2, 31),
      6,
      1,
      7,
    ],
    ['the start day itself', new Date(2024, 9, 27), new Date(2024, 9, 27), 0, 1, 1],
  ])('counts calendar days: %s', (_case, start, today, elapsedDays, weekNumber, dayNumber) => {
    // Where clocks go forward during the week it lasts only 167 hours, so whole 24-hour periods
    // would give 6 days instead of 7. Months count from 0 in these dates, so 2 is March.
    expect(trainingDayOf(start, today)).toEqual({
      hasStarted: true,
      elapsedDays,
      weekNumber,
      dayNumber,
      daysUntilStart: 0,
    });
  });

  it('before the start, it has not started and gives week and day 0', () => {
    // Before the start, week and day are fixed at 0 rather than worked out from the negative count
    // of elapsed days, which is kept as −9.
    expect(trainingDayOf(new Date(2024, 5, 10), new Date(2024, 5, 1))).toEqual({
      hasStarted: false,
      elapsedDays: -9,
      weekNumber: 0,
      dayNumber: 0,
      daysUntilStart: 9,
    });
  });
});

describe('averageOfWeights', () => {
  it('is the unrounded mean', () => {
    expect(averageOfWeights([95, 102.5, 102.5])).toBe(100);
    // 91.25 is no multiple of 2.5, so it would come back changed if the mean were rounded.
    expect(averageOfWeights([90, 92.5])).toBe(91.25);
  });

  it('fails on no weights', () => {
    // Dividing a sum of 0 by a count of 0 would give NaN, so an empty list has to be an error.
    expect(() => averageOfWeights([])).toThrow(WeightsError);
  });
});
