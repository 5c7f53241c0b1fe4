/*
 * Covers how a program assignment is read from a subscriber's stored entry and written back.
 * Reading leaves `program` null even when the entry carries a name and week count; a program has
 * to be linked before `toMap` works, and the written copies then come from it. The remaining cases
 * pin the treatment of dates and the messages for bad entries.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../platform/document_database';
import { Timestamp } from '../../shared/timestamp';
import { ExerciseProgram } from './exercise_program';
import { Program } from './program';

const summary = new Program({ name: 'Strength', weeksCount: 8, trainingDaysCount: 4 });

describe('ExerciseProgram', () => {
  it('reads null dates as an assignment without dates, and ignores the stored copies', () => {
    const entry = ExerciseProgram.fromJson({
      expiryDate: null,
      startDate: null,
      visible: true,
      id: 'p1',
      weightsIncrements: [],
      name: 'Stale copy',
      weeksCount: 3,
    });
    expect(entry).toMatchObject({
      expiryDate: null,
      startDate: null,
      visible: true,
      id: 'p1',
      program: null,
    });
    expect(entry.weightsIncrements).toEqual([]);
  });

  it('reads missing dates like null ones', () => {
    const entry = ExerciseProgram.fromJson({ visible: false, id: 'p1', weightsIncrements: [] });
    expect([entry.startDate, entry.expiryDate]).toEqual([null, null]);
  });

  it('reads dates as calendar dates in the device zone', () => {
    // The first instant falls on 31 March only in a zone at least half an hour ahead of UTC, so
    // this case depends on the zone the tests run in. Months in `new Date` count from zero: 2 is
    // March and 9 is October. Both days are clock changes in Berlin; on 27 October, 18:00 is 19
    // hours after midnight, so subtracting 18 hours would miss it.
    const entry = ExerciseProgram.fromJson({
      startDate: Timestamp.fromDate(new Date('2024-03-30T23:30:00Z')), // 00:30 on 31 March in Berlin
      expiryDate: Timestamp.fromDate(new Date(2024, 9, 27, 18)),
      visible: true,
      id: 'p1',
      weightsIncrements: [{ type: 'SHIFT', value: null }],
    });
    expect(entry.startDate).toEqual(new Date(2024, 2, 31));
    expect(entry.expiryDate).toEqual(new Date(2024, 9, 27));
  });

  it('writes its keys in stored order, copying the linked program', () => {
    const entry = ExerciseProgram.fromJson({
      expiryDate: Timestamp.fromDate(new Date(2024, 5, 1)),
      startDate: null,
      visible: true,
      id: 'p1',
      weightsIncrements: [
        { type: 'PERCENTAGE', value: 5 },
        { type: 'SHIFT', value: null },
      ],
    });
    entry.program = summary;
    const written: FieldMap = entry.toMap();
    // `toEqual` ignores the order of keys, so the order needs this separate check on the key list.
    expect(Object.keys(written)).toEqual([
      'expiryDate',
      'startDate',
      'visible',
      'id',
      'weightsIncrements',
      'name',
      'weeksCount',
      'trainingDaysCount',
    ]);
    expect(written).toEqual({
      expiryDate: new Date(2024, 5, 1),
      startDate: null,
      visible: true,
      id: 'p1',
      weightsIncrements: [
        { type: 'PERCENTAGE', value: 5 },
        { type: 'SHIFT', value: null },
      ],
      name: 'Strength',
      weeksCount: 8,
      trainingDaysCount: 4,
    });
  });

  it('refuses to write without a linked program', () => {
    // An entry may be built without dates or a program; the missing program matters only on
    // writing, and the message then names the id.
    const entry = new ExerciseProgram({ visible: true, id: 'p9', weightsIncrements: [] });
    expect(() => entry.toMap()).toThrow('no program is linked to the assignment "p9"');
  });

  // `toThrow` with a text looks for it anywhere in the message, which is why the last row can stop
  // at the expected type.
  it.each([
    [{ id: 'p1', weightsIncrements: [] }, 'ExerciseProgram.visible: expected boolean, field is missing'],
    [{ visible: true, weightsIncrements: [] }, 'ExerciseProgram.id: expected text, field is missing'],
    [{ visible: true, id: 'p1' }, 'ExerciseProgram.weightsIncrements: expected list, field is missing'],
    [
      { visible: true, id: 'p1', weightsIncrements: [], startDate: 5 },
      'ExerciseProgram.startDate: expected timestamp',
    ],
  ])('fails on a bad entry: %j', (map, message) => {
    expect(() => ExerciseProgram.fromJson(map as FieldMap)).toThrow(message);
  });
});
