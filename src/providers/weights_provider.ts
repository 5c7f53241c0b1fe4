/** The shared holder of the assignment the subscriber has opened, and the weights of its sets. */
import type { ExerciseProgram } from '../models/exercise_program';
import type { Day } from '../models/program';
import type { Subscriber } from '../models/subscriber';
import type { Clock } from '../platform/clock';
import { ChangeNotifier } from '../utils/change_notifier';
import { currentNetworkDateOnly } from '../utils/helpers';
import * as engine from '../calculations/weights_engine';
import type { StrengthTest, TrainingDay, WeightsExplanation } from '../calculations/weights_engine';

/** Where the signed-in subscriber comes from: the account service. */
export interface SubscriberSource {
  readonly subscriber: Subscriber | null;
}

export class WeightsProvider extends ChangeNotifier {
  private readonly source: SubscriberSource;
  private selected: ExerciseProgram | null = null;

  constructor(
    source: SubscriberSource,
    private readonly clock: Clock,
  ) {
    super();
    this.source = source;
  }

  /** Always the account service's current subscriber, so a new sign-in is never served stale data. */
  get subscriber(): Subscriber | null {
    return this.source.subscriber;
  }

  /** The selected assignment; reading it before `setExerciseProgram` fails. */
  get program(): ExerciseProgram {
    if (this.selected === null) throw new Error('No assignment has been selected');
    return this.selected;
  }

  /**
   * Selects the subscriber's first assignment with this id. Fails, keeping the selection, when there is
   * no subscriber or no such assignment. Announces nothing.
   */
  async setExerciseProgram(id: string): Promise<void> {
    const subscriber = this.requireSubscriber();
    const entry = subscriber.exercisePrograms.find((candidate) => candidate.id === id);
    if (entry === undefined) throw new Error(`The subscriber has no assignment "${id}"`);
    this.selected = entry;
  }

  /** Today's place in training, counted in calendar days from the subscription's start. */
  get trainingDay(): TrainingDay {
    return engine.trainingDayOf(
      this.requireSubscriber().subscriptionStartDate,
      currentNetworkDateOnly(this.clock),
    );
  }

  /** False while the subscription starts after today; the week and day numbers are then 0. */
  get hasStarted(): boolean {
    return this.trainingDay.hasStarted;
  }

  /** Today's week, from 1; 0 before the subscription starts. */
  get currentWeekNumber(): number {
    return this.trainingDay.weekNumber;
  }

  /** Today's day of the week, 1 to 7; 0 before the subscription starts. */
  get currentDayNumber(): number {
    return this.trainingDay.dayNumber;
  }

  /** The set columns the day at `dayIndex` (from 0) needs. */
  calculateMaxSetsCount(dayIndex: number): number {
    return engine.calculateMaxSetsCount(this.dayAt(dayIndex));
  }

  /** The weights of one sub-exercise's sets in `weekNumber`, with the selected assignment's increments. */
  calculateWeights(
    repetitions: readonly number[],
    testResult: StrengthTest | null,
    weekNumber: number,
  ): number[] {
    return engine.calculateWeights(repetitions, testResult, weekNumber, this.program.weightsIncrements);
  }

  /** How `calculateWeights` arrives at its weights. */
  explainWeights(
    repetitions: readonly number[],
    testResult: StrengthTest | null,
    weekNumber: number,
  ): WeightsExplanation {
    return engine.explainWeights(repetitions, testResult, weekNumber, this.program.weightsIncrements);
  }

  roundWeight(weight: number): number {
    return engine.roundWeight(weight);
  }

  private requireSubscriber(): Subscriber {
    const subscriber = this.subscriber;
    if (subscriber === null) throw new Error('No subscriber is signed in');
    return subscriber;
  }

  private dayAt(dayIndex: number): Day {
    const entry = this.program;
    const days = entry.program?.days;
    if (days == null) throw new Error(`The program of assignment "${entry.id}" is not loaded`);
    const day = days[dayIndex];
    if (day === undefined) throw new RangeError(`The program has no day at position ${dayIndex}`);
    return day;
  }
}
