/*
 * Exercises the holder of the opened assignment against an in-memory subscriber and a settable
 * clock. The subscriber is read through a source object at each use, while the selected assignment
 * is kept until the next successful selection. Today's week and day need only the subscriber and
 * the clock; the weights and set columns need a selection first.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseProgram } from '../models/exercise_program';
import { Day, Exercise, Program } from '../models/program';
import { Subscriber } from '../models/subscriber';
import { WeightsIncrement } from '../models/weights_increment';
import { MemoryClock } from '../platform/memory';
import { WeightsProvider } from './weights_provider';

/**
 * Shared by every provider built here, so a test that depends on today's date sets it before
 * reading.
 */
const clock = new MemoryClock();

/**
 * Seven day positions, of which only the first has an exercise: three sets under sub-exercise '0'.
 * That gives 3 set columns at position 0, none at position 1, and no day at position 7.
 */
const strength = new Program({
  name: 'Strength',
  weeksCount: 6,
  trainingDaysCount: 1,
  days: [
    new Day([
      new Exercise({
        numberOfSubExercises: 1,
        sets: new Map([['0', [8, 8, 6]]]),
        arabicNames: ['سكوات'],
        englishNames: ['Squat'],
      }),
    ]),
    ...Array.from({ length: 6 }, () => new Day([])),
  ],
});

const assignment = (id: string, program: Program | null, increments: WeightsIncrement[] = []) =>
  new ExerciseProgram({ visible: true, id, weightsIncrements: increments, program });

/**
 * Months count from 0 in this constructor, so the default start is 25 March 2024 at local
 * midnight.
 */
const subscriberWith = (
  exercisePrograms: ExerciseProgram[],
  start = new Date(2024, 2, 25),
  mobileNumber = '+2010',
) =>
  new Subscriber({
    id: 'doc-1',
    mobileNumber,
    name: 'Sara Ali',
    clientTypeSlug: 'online',
    clientTypeDisplayName: 'Online',
    subscriptionStartDate: start,
    subscriptionEndDate: new Date(2024, 11, 31),
    subscriptionAdditionalWeeks: 0,
    createdAt: start,
    updatedAt: start,
    isBanned: false,
    searchArray: [],
    exercisePrograms,
    exerciseProgramsIds: exercisePrograms.map((entry) => entry.id),
  });

const workedExample = assignment('p1', strength, [
  new WeightsIncrement('PERCENTAGE', 5),
  new WeightsIncrement('SHIFT', null),
  new WeightsIncrement('PERCENTAGE', 5),
  new WeightsIncrement('SHIFT', 110),
]);

/**
 * The source is handed back with the provider so that a test can replace its subscriber
 * afterwards, as a new sign-in would.
 */
function providerOf(subscriber: Subscriber | null) {
  const source = { subscriber };
  return { source, provider: new WeightsProvider(source, clock) };
}

describe('selecting an assignment', () => {
  // Two entries share the id 'p1'; the identity check shows that the earlier one wins, and that
  // the very object is kept rather than a copy.
  it('selects the first entry with the id and announces nothing', async () => {
    const first = assignment('p1', strength);
    const { provider } = providerOf(subscriberWith([assignment('p0', null), first, assignment('p1', null)]));
    let announcements = 0;
    provider.subscribe(() => announcements++);
    await provider.setExerciseProgram('p1');
    expect(provider.program).toBe(first);
    expect(announcements).toBe(0);
  });

  // The lookup throws before the selection is assigned, which is why the earlier assignment
  // survives.
  it('fails on an unknown id and keeps the selection', async () => {
    const { provider } = providerOf(subscriberWith([workedExample]));
    await provider.setExerciseProgram('p1');
    await expect(provider.setExerciseProgram('p9')).rejects.toThrow('no assignment "p9"');
    expect(provider.program).toBe(workedExample);
  });

  // `setExerciseProgram` is async, so its failure arrives as a rejection; the `program` getter
  // throws at once and needs a wrapping function.
  it('fails without a subscriber, and reading the program before any selection fails', async () => {
    const { provider } = providerOf(null);
    await expect(provider.setExerciseProgram('p1')).rejects.toThrow('No subscriber');
    expect(() => provider.program).toThrow('No assignment has been selected');
  });

  it('follows the signed-in subscriber, keeping the selected assignment until the next selection', async () => {
    const { source, provider } = providerOf(subscriberWith([workedExample]));
    await provider.setExerciseProgram('p1');
    const next = subscriberWith([assignment('p1', strength)], new Date(2024, 3, 1), '+2099');
    source.subscriber = next;
    expect(provider.subscriber).toBe(next);
    expect(provider.program).toBe(workedExample);
    await provider.setExerciseProgram('p1');
    expect(provider.program).toBe(next.exercisePrograms[0]);
  });
});

// The times carry no offset and are therefore read as local time, like the start date. 3 June is
// 70 days after 25 March, so it is day 1 of week 11: the count does not stop at a program's
// length. Where clocks go forward on 31 March, 00:30 on 1 April is only 6 days and 23.5 hours
// after the start, so dividing elapsed hours by 24 would still give week 1.
describe('today’s week and day', () => {
  it.each([
    ['the start day', '2024-03-25T08:00', 1, 1],
    ['a week later, across the spring change', '2024-04-01T00:30', 2, 1],
    ['the last minute of week 1', '2024-03-31T23:59', 1, 7],
    ['past the program’s weeks', '2024-06-03T12:00', 11, 1],
  ])('%s', (_case, now, week, day) => {
    clock.set(new Date(now));
    const { provider } = providerOf(subscriberWith([]));
    expect([provider.hasStarted, provider.currentWeekNumber, provider.currentDayNumber]).toEqual([
      true,
      week,
      day,
    ]);
  });

  // From noon on 20 March only four and a half days remain, but calendar days are counted, which
  // gives 5.
  it('before the subscription starts, reports not started with week and day 0', () => {
    clock.set(new Date(2024, 2, 20, 12));
    const { provider } = providerOf(subscriberWith([]));
    expect(provider.trainingDay).toMatchObject({
      hasStarted: false,
      weekNumber: 0,
      dayNumber: 0,
      daysUntilStart: 5,
    });
  });

  it('fails without a subscriber', () => {
    const { provider } = providerOf(null);
    expect(() => provider.currentWeekNumber).toThrow('No subscriber');
  });
});

describe('weights of the selected assignment', () => {
  // Both calls pass the same arguments and the selected entry's increments to the engine, so their
  // weights must agree. Rounding uses no selection; 61.25, midway between 60 and 62.5, goes up.
  it('uses the assignment’s increments', async () => {
    const { provider } = providerOf(subscriberWith([workedExample]));
    await provider.setExerciseProgram('p1');
    const test = {
      weight: 100,
      repetitions: 5,
      weightPercentage: 89,
      averageWeight: null,
      weekOfAverageWeight: null,
    };
    expect(provider.calculateWeights([8, 8, 6], test, 5)).toEqual([107.5, 107.5, 110]);
    expect(provider.explainWeights([8, 8, 6], test, 5).weights).toEqual([107.5, 107.5, 110]);
    expect(provider.roundWeight(61.25)).toBe(62.5);
  });

  it('counts the set columns of a day', async () => {
    const { provider } = providerOf(subscriberWith([workedExample]));
    await provider.setExerciseProgram('p1');
    expect([provider.calculateMaxSetsCount(0), provider.calculateMaxSetsCount(1)]).toEqual([3, 0]);
    expect(() => provider.calculateMaxSetsCount(7)).toThrow('no day at position 7');
  });

  // Both cases must stop at the missing day list. If a summary's days read as an empty list, the
  // failure would be the one for a position out of range instead.
  it.each([
    ['not linked', null],
    [
      'a registration summary without days',
      new Program({ name: 'Free', weeksCount: 1, trainingDaysCount: 3 }),
    ],
  ])('fails to count set columns when the program is %s', async (_case, program) => {
    const { provider } = providerOf(subscriberWith([assignment('p1', program)]));
    await provider.setExerciseProgram('p1');
    expect(() => provider.calculateMaxSetsCount(0)).toThrow('is not loaded');
  });
});
