/** Weights as the weights table writes them, and the worked steps behind one set's weight. */
import type { IncrementStep, WeightsExplanation } from '../../calculations/weights_engine';
import { tr } from '../../utils/translations';

/** A weight in its shortest form: whole weights without a fraction (60), others as they are (62.5). */
export function formatWeight(weight: number): string {
  return String(weight + 0); // + 0 turns −0 into 0
}

/**
 * How the weight of set `setIndex` follows from the subscriber's test, in the current language, for
 * example "100 kg × 5 reps → 89% → 112.4 kg max → 8 reps 81% → 91.0 → 90 kg, week 2: +5% → 95 kg".
 * Null when the row has no weight in that set.
 */
export function describeSetWeight(explanation: WeightsExplanation, setIndex: number): string | null {
  if (setIndex < 0 || setIndex >= explanation.weights.length) return null;
  const arrow = ` ${tr('weight_explanation_arrow')} `;
  const steps: string[] = [];
  if (explanation.source === 'test') {
    const set = explanation.sets[setIndex];
    if (set === undefined) return null;
    steps.push(
      [
        tr('weight_explanation_test', [formatWeight(explanation.testWeight), explanation.testReps]),
        tr('weight_explanation_percent', [explanation.testPercent]),
        tr('weight_explanation_max', [oneDecimal(explanation.max)]),
        tr('weight_explanation_set', [set.reps, set.repsPercent]),
        oneDecimal(set.raw),
        kilograms(set.rounded),
      ].join(arrow),
    );
    for (const step of set.increments) steps.push(describeIncrement(step) + arrow + kilograms(step.weight));
    if (explanation.weekNumber > 1 && set.increments.length === 0)
      steps.push(tr('weight_explanation_no_increment'));
  } else if (explanation.source === 'average') {
    steps.push(
      tr('weight_explanation_average', [
        formatWeight(roundTo(explanation.averageWeight, 2)),
        explanation.weekOfAverage,
      ]) +
        arrow +
        kilograms(explanation.roundedAverage),
    );
    for (const step of explanation.increments) {
      steps.push(percentageStep(step.week, step.percentage) + arrow + kilograms(step.weight));
    }
    if (explanation.weekNumber > explanation.weekOfAverage && explanation.increments.length === 0) {
      steps.push(tr('weight_explanation_no_increment'));
    }
  } else {
    return null;
  }
  return steps.join(tr('weight_explanation_separator'));
}

function describeIncrement(step: IncrementStep): string {
  if (step.kind === 'percentage') return percentageStep(step.week, step.percentage ?? 0);
  if (step.fixedWeight !== null) {
    return tr('weight_explanation_shift_last_step', [step.week, formatWeight(step.fixedWeight)]);
  }
  // Under a shift without a value the last set has no next set to take from: it keeps its own weight.
  if (step.fromSet === null) return tr('weight_explanation_shift_keep_step', [step.week]);
  return tr('weight_explanation_shift_step', [step.week]);
}

function percentageStep(week: number, percentage: number): string {
  return tr('weight_explanation_percent_step', [
    week,
    percentage > 0 ? `+${percentage}` : String(percentage),
  ]);
}

function kilograms(weight: number): string {
  return tr('weight_kg', [formatWeight(weight)]);
}

/** An unrounded intermediate, with the one decimal the subscriber can check by hand: 91.011 → "91.0". */
function oneDecimal(value: number): string {
  return value.toFixed(1);
}

function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}
