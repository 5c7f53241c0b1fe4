/*
 * Pins the exact wording of formatWeight and describeSetWeight by feeding them real engine
 * results: explainWeights works out a whole row, and describeSetWeight puts one set of it into
 * words. Most cases share one strength test, one row of three sets and one list of weekly changes,
 * so each expected string can be followed by hand. The strings are English except in the Arabic
 * case, so the language is switched on the shared i18n instance before the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateWeights, explainWeights } from '../../calculations/weights_engine';
import type { Increment, StrengthTest } from '../../calculations/weights_engine';
import { i18n } from '../../utils/translations';
import { describeSetWeight, formatWeight } from './weight_texts';

/**
 * 100 kg at 89% gives a maximum of 100 / 0.89 = 112.36, written 112.4. From it 8 reps at 81% give
 * 91.0, rounded to 90, and 6 reps at 86% give 96.6, rounded to 97.5.
 */
const test100x5: StrengthTest = {
  weight: 100,
  repetitions: 5,
  weightPercentage: 89,
  averageWeight: null,
  weekOfAverageWeight: null,
};
const sets = [8, 8, 6];
/**
 * The first entry takes effect in week 2, the second in week 3 and so on; week 1 has no change.
 */
const increments: Increment[] = [
  { type: 'PERCENT', value: 5 },
  { type: 'SHIFT', value: null },
  { type: 'PERCENT', value: 5 },
  { type: 'SHIFT', value: 110 },
];

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

afterAll(async () => {
  await i18n.changeLanguage('ar');
});

describe('formatWeight', () => {
  it.each([
    [60, '60'],
    [62.5, '62.5'],
    [0, '0'],
    [-0, '0'],
    [110.3, '110.3'],
  ])('writes %d as %s', (weight, text) => {
    expect(formatWeight(weight)).toBe(text);
  });
});

describe('describeSetWeight', () => {
  const start = '100 kg × 5 reps → 89% → 112.4 kg max';

  it.each([
    ['week 1 shows the rounded test-based weight only', 1, 0, `${start} → 8 reps 81% → 91.0 → 90 kg`],
    [
      'week 3 adds the percentage and the shift',
      3,
      0,
      `${start} → 8 reps 81% → 91.0 → 90 kg, week 2: +5% → 95 kg, week 3: each set takes the next set's weight → 95 kg`,
    ],
    [
      'week 3 keeps the last set at its own weight under a shift without a value',
      3,
      2,
      `${start} → 6 reps 86% → 96.6 → 97.5 kg, week 2: +5% → 102.5 kg, week 3: the last set keeps its own weight → 102.5 kg`,
    ],
    [
      'week 5 ends on the fixed weight of the last set',
      5,
      2,
      `${start} → 6 reps 86% → 96.6 → 97.5 kg, week 2: +5% → 102.5 kg, ` +
        `week 3: the last set keeps its own weight → 102.5 kg, week 4: +5% → 107.5 kg, ` +
        `week 5: each set takes the next set's weight, last set 110 kg → 110 kg`,
    ],
  ])('%s', (_case, week, set, text) => {
    expect(describeSetWeight(explainWeights(sets, test100x5, week, increments), set)).toBe(text);
  });

  it('names an average and the increments applied to it', () => {
    // The average stands for week 3, so the changes of weeks 2 and 3 are left out and only week
    // 4's +5% is applied to 100.
    const averaged = { ...test100x5, averageWeight: 100, weekOfAverageWeight: 3 };
    expect(describeSetWeight(explainWeights(sets, averaged, 4, increments), 1)).toBe(
      'average 100 kg from week 3 → 100 kg, week 4: +5% → 105 kg',
    );
  });

  it('says so when an assignment has no weekly change for a later week', () => {
    expect(describeSetWeight(explainWeights([10], test100x5, 2, []), 0)).toBe(
      '100 kg × 5 reps → 89% → 112.4 kg max → 10 reps 75% → 84.3 → 85 kg, no weekly change',
    );
  });

  it('writes a lowering percentage with its sign', () => {
    expect(
      describeSetWeight(explainWeights([5], test100x5, 2, [{ type: 'PERCENT', value: -10 }]), 0),
    ).toMatch(/week 2: -10% → 90 kg$/);
  });

  it("has nothing to say without a test or past the row's sets", () => {
    expect(describeSetWeight(explainWeights(sets, null, 2, increments), 0)).toBeNull();
    expect(describeSetWeight(explainWeights(sets, test100x5, 2, increments), 3)).toBeNull();
  });

  it('always ends on the weight the table shows', () => {
    // The list covers weeks 2 to 5, so weeks 6 and 7 check the text beyond its end.
    for (let week = 1; week <= 7; week++) {
      const weights = calculateWeights(sets, test100x5, week, increments);
      weights.forEach((weight, set) => {
        const text = describeSetWeight(explainWeights(sets, test100x5, week, increments), set);
        expect(text?.endsWith(`→ ${formatWeight(weight)} kg`), `week ${week} set ${set}`).toBe(true);
      });
    }
  });

  it('speaks Arabic with the arrow pointing the way the text runs', async () => {
    await i18n.changeLanguage('ar');
    try {
      expect(describeSetWeight(explainWeights(sets, test100x5, 2, increments), 0)).toBe(
        '100 كجم × 5 تكرار ← 89٪ ← أقصى وزن 112.4 كجم ← 8 تكرار 81٪ ← 91.0 ← 90 كجم، الأسبوع 2: +5٪ ← 95 كجم',
      );
    } finally {
      // In finally, so that a failed expectation cannot leave Arabic on for a later case.
      await i18n.changeLanguage('en');
    }
  });
});
