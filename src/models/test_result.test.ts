/*
 * Takes one strength test through writing and reading, and checks the failures on bad fields. The
 * `stored` helper stands between `toJson` and `fromJson`: it turns dates into timestamps and lays
 * a row's overrides on top. A table row therefore spoils or varies a few fields of an otherwise
 * valid document.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap, FieldValue } from '../platform/document_database';
import { Timestamp } from '../../shared/timestamp';
import { TestResult } from './test_result';

/**
 * The time of day is not midnight, so the read-back test can see it being dropped: 18:45:10 on 27
 * October comes back as 27 October, 00:00.
 */
const recordedAt = new Date(2024, 9, 27, 18, 45, 10);

/**
 * Leaves out both average fields, so the constructor's default of null is what the tests see.
 */
const newTest = () =>
  new TestResult({
    clientMobileNumber: '+201001234567',
    programId: 'p1',
    dayIndex: 1,
    exerciseIndex: 0,
    subExerciseIndex: 0,
    weight: 100,
    repetitions: 5,
    weightPercentage: 89,
    createdAt: recordedAt,
    updatedAt: recordedAt,
  });

/** What the store gives back for a written map: dates as timestamps. */
const stored = (map: FieldMap, overrides: Record<string, FieldValue> = {}): FieldMap => ({
  ...Object.fromEntries(
    Object.entries(map).map(([key, value]) => [
      key,
      value instanceof Date ? Timestamp.fromDate(value) : value,
    ]),
  ),
  ...overrides,
});

describe('TestResult', () => {
  it('writes all twelve keys in order, a missing average as explicit nulls', () => {
    const written = newTest().toJson();
    // Compared as pairs because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(written)).toEqual([
      ['clientMobileNumber', '+201001234567'],
      ['programId', 'p1'],
      ['dayIndex', 1],
      ['exerciseIndex', 0],
      ['subExerciseIndex', 0],
      ['weight', 100],
      ['repetitions', 5],
      ['weightPercentage', 89],
      ['createdAt', recordedAt],
      ['updatedAt', recordedAt],
      ['averageWeight', null],
      ['weekOfAverageWeight', null],
    ]);
  });

  it('reads back what it wrote, with the dates as calendar dates', () => {
    const read = TestResult.fromJson(stored(newTest().toJson()));
    expect(read).toMatchObject({ weight: 100, repetitions: 5, weightPercentage: 89, averageWeight: null });
    expect(read.weekOfAverageWeight).toBeNull();
    expect(read.createdAt).toEqual(new Date(2024, 9, 27));
  });

  it.each([
    ['an integer weight', { weight: 60 }, { weight: 60 }],
    ['a fractional weight', { weight: 62.5 }, { weight: 62.5 }],
    ['whole-valued doubles for integers', { dayIndex: 3.0, weightPercentage: 89.0 }, { dayIndex: 3 }],
    [
      'an average',
      { averageWeight: 100.0, weekOfAverageWeight: 3 },
      { averageWeight: 100, weekOfAverageWeight: 3 },
    ],
  ])('reads %s', (_case, overrides, expected) => {
    // `toMatchObject` checks just the fields a row names. In the whole-valued row that is
    // `dayIndex`; 3.0 and 3 are the same number in JavaScript.
    expect(TestResult.fromJson(stored(newTest().toJson(), overrides))).toMatchObject(expected);
  });

  it.each([
    [{ weightPercentage: 88.5 }, 'TestResult.weightPercentage: expected integer, got number 88.5'],
    [{ weight: '100' }, 'TestResult.weight: expected number, got text'],
    [{ repetitions: null }, 'TestResult.repetitions: expected integer, got null'],
    [{ weekOfAverageWeight: 2.5 }, 'TestResult.weekOfAverageWeight: expected integer, got number 2.5'],
    [{ createdAt: 1714550400 }, 'TestResult.createdAt: expected timestamp, got number'],
  ])('fails on %j', (overrides, message) => {
    // Given a string, `toThrow` looks for it within the message, so the field path and the reason
    // must both appear as written.
    expect(() => TestResult.fromJson(stored(newTest().toJson(), overrides))).toThrow(message);
  });

  it('finds its slot by the five key fields', () => {
    expect(newTest().slotConditions()).toEqual([
      ['clientMobileNumber', '+201001234567'],
      ['programId', 'p1'],
      ['dayIndex', 1],
      ['exerciseIndex', 0],
      ['subExerciseIndex', 0],
    ]);
  });
});
