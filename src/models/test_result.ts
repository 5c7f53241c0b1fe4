/** The strength test of one exercise slot, a document of "TestResults"; one test serves every week. */
import type { FieldMap, FieldValue } from '../platform/document_database';
import { FieldReader } from './field_reader';

/** The five fields that identify an exercise slot; there is one document per slot. */
export const TEST_RESULT_SLOT_FIELDS = [
  'clientMobileNumber',
  'programId',
  'dayIndex',
  'exerciseIndex',
  'subExerciseIndex',
] as const;

/** The key of an exercise slot: the values of the five slot fields. */
export type TestResultSlot = Pick<TestResultInit, (typeof TEST_RESULT_SLOT_FIELDS)[number]>;

/** One condition on a slot field; its type names the field, so that the index check can read the query. */
export type SlotCondition = readonly [(typeof TEST_RESULT_SLOT_FIELDS)[number], FieldValue];

/** The equality conditions that find a slot's document. */
export function slotConditionsOf(slot: TestResultSlot): SlotCondition[] {
  return TEST_RESULT_SLOT_FIELDS.map((field) => [field, slot[field]] as const);
}

export interface TestResultInit {
  clientMobileNumber: string;
  programId: string;
  dayIndex: number;
  exerciseIndex: number;
  subExerciseIndex: number;
  weight: number;
  repetitions: number;
  weightPercentage: number;
  createdAt: Date;
  updatedAt: Date;
  averageWeight?: number | null;
  weekOfAverageWeight?: number | null;
}

export class TestResult {
  /** The subscriber's mobile number. */
  readonly clientMobileNumber: string;
  /** The assignment's id. */
  readonly programId: string;
  /** The day position within the week, from 1. */
  readonly dayIndex: number;
  /** The exercise's position within the day, from 0. */
  readonly exerciseIndex: number;
  /** The position within a superset, from 0; 0 for a single exercise. */
  readonly subExerciseIndex: number;
  /** The weight lifted in the test, in kg. */
  readonly weight: number;
  /** The repetitions achieved, 1 to 25. */
  readonly repetitions: number;
  /** The share of the one-repetition maximum that matches `repetitions`. */
  readonly weightPercentage: number;
  /** A date-time when built by the app, a calendar date when read. */
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** The averaged weight that replaces the computed weights from `weekOfAverageWeight` on; unrounded. */
  readonly averageWeight: number | null;
  readonly weekOfAverageWeight: number | null;

  constructor(init: TestResultInit) {
    this.clientMobileNumber = init.clientMobileNumber;
    this.programId = init.programId;
    this.dayIndex = init.dayIndex;
    this.exerciseIndex = init.exerciseIndex;
    this.subExerciseIndex = init.subExerciseIndex;
    this.weight = init.weight;
    this.repetitions = init.repetitions;
    this.weightPercentage = init.weightPercentage;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.averageWeight = init.averageWeight ?? null;
    this.weekOfAverageWeight = init.weekOfAverageWeight ?? null;
  }

  static fromJson(map: FieldMap, path = 'TestResult'): TestResult {
    const fields = FieldReader.of(map, path);
    return new TestResult({
      clientMobileNumber: fields.text('clientMobileNumber'),
      programId: fields.text('programId'),
      dayIndex: fields.integer('dayIndex'),
      exerciseIndex: fields.integer('exerciseIndex'),
      subExerciseIndex: fields.integer('subExerciseIndex'),
      weight: fields.number('weight'),
      repetitions: fields.integer('repetitions'),
      weightPercentage: fields.integer('weightPercentage'),
      createdAt: fields.date('createdAt'),
      updatedAt: fields.date('updatedAt'),
      averageWeight: fields.optionalNumber('averageWeight'),
      weekOfAverageWeight: fields.optionalInteger('weekOfAverageWeight'),
    });
  }

  /** The equality conditions that find this result's slot. */
  slotConditions(): SlotCondition[] {
    return slotConditionsOf(this);
  }

  /** All twelve keys in stored order; a missing average is written as explicit nulls. */
  toJson(): FieldMap {
    return {
      clientMobileNumber: this.clientMobileNumber,
      programId: this.programId,
      dayIndex: this.dayIndex,
      exerciseIndex: this.exerciseIndex,
      subExerciseIndex: this.subExerciseIndex,
      weight: this.weight,
      repetitions: this.repetitions,
      weightPercentage: this.weightPercentage,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      averageWeight: this.averageWeight,
      weekOfAverageWeight: this.weekOfAverageWeight,
    };
  }
}
