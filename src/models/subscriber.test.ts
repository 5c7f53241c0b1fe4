/*
 * Follows a subscriber's document through reading, writing and reading again. `subscriberDocument`
 * builds a full valid document that each case alters by one or more fields, and `linked` attaches
 * a program to each assignment, which has to happen between `fromMap` and `toMap`. Reading cuts
 * dates to local midnight, whereas a record built directly with the constructor keeps its times;
 * both paths are covered. Failures are expected to be a `ModelError` naming the exact field.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../platform/document_database';
import { Timestamp } from '../../shared/timestamp';
import { ExerciseProgram } from './exercise_program';
import { ModelError } from './field_reader';
import { Program } from './program';
import { Subscriber } from './subscriber';
import { subscriberDocument as baseSubscriberDocument, type DocumentChanges } from './test_support';

/**
 * Takes months from 1, unlike `Date`, so local(2024, 3, 25) is 25 March. The result is in the
 * device's zone, matching the local midnights the record is expected to hold.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);
const stamp = (date: Date) => Timestamp.fromDate(date);

/**
 * Seven sections with two keys each give fourteen keys, such as `dietPlanFileDisplayName` and
 * `dietPlanFileDownloadUrl`. A section added to the record has to be added here as well, or the
 * comparison of written and read keys fails.
 */
const documentKeys = [
  'warmUp',
  'dietPlan',
  'recipe',
  'generalProgram',
  'cardioPlan',
  'absExercises',
  'suggestedSupplements',
].flatMap((section) => [`${section}FileDisplayName`, `${section}FileDownloadUrl`]);

/** An online client's document with every field the record reads. */
function subscriberDocument(overrides: DocumentChanges = {}): FieldMap {
  const document: DocumentChanges = {
    name: 'Sara Ali',
    clientTypeSlug: 'online',
    clientTypeDisplayName: 'Online',
    subscriptionStartDate: stamp(local(2024, 3, 25, 14, 30)),
    subscriptionEndDate: stamp(local(2024, 6, 25)),
    subscriptionAdditionalWeeks: 2,
    createdAt: stamp(local(2024, 3, 25, 14, 30)),
    updatedAt: stamp(local(2024, 4, 1, 9)),
    isBanned: false,
    searchArray: ['+', '+2'],
    exercisePrograms: [
      { expiryDate: null, startDate: null, visible: true, id: 'p1', weightsIncrements: [], name: 'Strength' },
    ],
    exerciseProgramsIds: ['p1'],
    age: 31,
    weight: 64.5,
    height: 170,
    country: 'Egypt',
    state: null,
    deviceId: 'device-1',
    deviceName: 'Pixel 8',
    generalProgramEndDate: stamp(local(2024, 7, 1)),
    fcmToken: 'token-that-the-record-ignores',
  };
  // Each value contains its own key, so a field filled from a neighbouring key would hold a
  // visibly different text.
  for (const key of documentKeys) document[key] = key.endsWith('Url') ? `https://files/${key}` : key;
  // The overrides are spread last and so win over the defaults, including when a case passes
  // undefined to stand for a missing field.
  return baseSubscriberDocument({ ...document, ...overrides });
}

describe('Subscriber.fromMap', () => {
  it('reads every field, with dates as local midnight of their day', () => {
    const subscriber = Subscriber.fromMap('doc-1', subscriberDocument());
    expect(subscriber).toMatchObject({
      id: 'doc-1',
      mobileNumber: '+201001234567',
      clientTypeSlug: 'online',
      subscriptionAdditionalWeeks: 2,
      isBanned: false,
      exerciseProgramsIds: ['p1'],
      age: 31,
      weight: 64.5,
      height: 170,
      state: null,
      deviceName: 'Pixel 8',
      dietPlanFileDownloadUrl: 'https://files/dietPlanFileDownloadUrl',
    });
    // The stored time was 14:30; only the day survives reading. `updatedAt`, stored at 9:00, is
    // cut in the same way.
    expect(subscriber.subscriptionStartDate).toEqual(local(2024, 3, 25));
    expect(subscriber.updatedAt).toEqual(local(2024, 4, 1));
    expect(subscriber.generalProgramEndDate).toEqual(local(2024, 7, 1));
    // The stored entry has the name 'Strength', yet its `program` is null: the copy in the
    // document is not turned into a linked program.
    expect(subscriber.exercisePrograms.map((entry) => [entry.id, entry.program])).toEqual([['p1', null]]);
  });

  // Required fields reject null as well as a missing value, as the `isBanned` and `name` rows
  // show. Optional ones such as `age` may be absent but must have the right type when present.
  // Errors inside an assignment carry the whole path, down to `weightsIncrements[0].value`.
  it.each([
    ['mobileNumber', 201001234567, 'Subscriber.mobileNumber: expected text, got number'],
    ['name', undefined, 'Subscriber.name: expected text, field is missing'],
    ['isBanned', null, 'Subscriber.isBanned: expected boolean, got null'],
    [
      'subscriptionAdditionalWeeks',
      1.5,
      'Subscriber.subscriptionAdditionalWeeks: expected integer, got number 1.5',
    ],
    ['subscriptionEndDate', '2024-06-25', 'Subscriber.subscriptionEndDate: expected timestamp, got text'],
    ['searchArray', ['+', 2], 'Subscriber.searchArray[1]: expected text, got number'],
    ['exercisePrograms', undefined, 'Subscriber.exercisePrograms: expected list, field is missing'],
    ['exercisePrograms', ['p1'], 'Subscriber.exercisePrograms[0]: expected map, got text'],
    [
      'exercisePrograms',
      [{ visible: true, id: 'p1', weightsIncrements: [{ type: 'PERCENT', value: '5' }] }],
      'Subscriber.exercisePrograms[0].weightsIncrements[0].value: expected number, got text',
    ],
    ['age', 31.5, 'Subscriber.age: expected integer, got number 31.5'],
    ['deviceId', 7, 'Subscriber.deviceId: expected text, got number'],
    ['generalProgramEndDate', 'soon', 'Subscriber.generalProgramEndDate: expected timestamp, got text'],
  ])('fails on %s = %j, naming the field', (key, value, message) => {
    // A fresh document is built on each call, so the two expectations below don't share any state.
    const read = () => Subscriber.fromMap('doc-1', subscriberDocument({ [key]: value }));
    expect(read).toThrow(ModelError);
    expect(read).toThrow(message);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('reads an optional field that is %s as none', (_case, value) => {
    // Fourteen document keys and six other fields are blanked together, so one reading proves that
    // none of them depends on another being present.
    const overrides = Object.fromEntries(
      ['generalProgramEndDate', 'age', 'weight', 'height', 'country', 'deviceId', ...documentKeys].map(
        (key) => [key, value],
      ),
    );
    const subscriber = Subscriber.fromMap('doc-1', subscriberDocument(overrides));
    expect(subscriber.generalProgramEndDate).toBeNull();
    expect([
      subscriber.age,
      subscriber.weight,
      subscriber.height,
      subscriber.country,
      subscriber.deviceId,
    ]).toEqual([null, null, null, null, null]);
    for (const key of documentKeys) expect(subscriber[key as keyof Subscriber]).toBeNull();
  });

  it('accepts whole and fractional numbers for weight and height', () => {
    // Unlike `age`, where 31.5 is refused, these two measures accept fractions.
    const subscriber = Subscriber.fromMap('doc-1', subscriberDocument({ weight: 80, height: 175.5 }));
    expect([subscriber.weight, subscriber.height]).toEqual([80, 175.5]);
  });
});

describe('Subscriber.toMap', () => {
  // `toMap` throws for an assignment without a program, so the writing tests pass their record
  // through here first. It changes the given subscriber in place and returns it just to allow
  // chaining.
  const linked = (subscriber: Subscriber) => {
    for (const entry of subscriber.exercisePrograms) {
      entry.program = new Program({ name: 'Strength', weeksCount: 8, trainingDaysCount: 4 });
    }
    return subscriber;
  };

  it('writes back exactly the keys it reads, without the id and the push token', () => {
    const document = subscriberDocument();
    const written = linked(Subscriber.fromMap('doc-1', document)).toMap();
    // Taking `fcmToken` out by destructuring leaves the keys the record is expected to write. Both
    // lists are sorted because this case is about which keys exist, not their order.
    const { fcmToken: _ignored, ...readKeys } = document;
    expect(Object.keys(written).sort()).toEqual(Object.keys(readKeys).sort());
    // The id reaches `fromMap` as a separate argument and is no field of the document, so it must
    // not turn up among the written ones.
    expect(written).not.toHaveProperty('id');
  });

  it('writes every date as local midnight and reads back the same record', () => {
    const written = linked(Subscriber.fromMap('doc-1', subscriberDocument())).toMap();
    expect(written.subscriptionStartDate).toEqual(local(2024, 3, 25));
    expect(written.createdAt).toEqual(local(2024, 3, 25));
    expect(written.generalProgramEndDate).toEqual(local(2024, 7, 1));
    // The written map holds plain `Date` values where the first document held timestamps, so this
    // step also needs reading to accept dates.
    const reread = Subscriber.fromMap('doc-1', written);
    // The second record has to be linked again, since reading leaves its programs null. Comparing
    // the two written maps shows that another round trip changes nothing: dates already at
    // midnight stay there.
    expect(linked(reread).toMap()).toEqual(written);
  });

  it('writes every none as an explicit null', () => {
    const nulls = Object.fromEntries(
      ['generalProgramEndDate', 'age', 'weight', ...documentKeys].map((k) => [k, null]),
    );
    const written = linked(Subscriber.fromMap('doc-1', subscriberDocument(nulls))).toMap();
    for (const key of Object.keys(nulls)) {
      // The key itself must be present, which tells an explicit null from a field that was left
      // out.
      expect(Object.hasOwn(written, key)).toBe(true);
      expect(written[key]).toBeNull();
    }
  });

  it('fails when an assignment has no program linked', () => {
    // Left unlinked on purpose: reading succeeds, and the failure comes only from `toMap`, naming
    // the assignment's id.
    const subscriber = Subscriber.fromMap('doc-1', subscriberDocument());
    expect(() => subscriber.toMap()).toThrow(
      'ExerciseProgram.program: no program is linked to the assignment "p1"',
    );
  });

  it('writes a record built by the app with its date-times as they are', () => {
    // The 10:15 is what matters here: `fromMap` would cut it to midnight, but neither the
    // constructor nor `toMap` touches it.
    const now = local(2024, 5, 1, 10, 15);
    // Optional fields such as the section files are left out, and the record must still write them
    // as null, as the check on `cardioPlanFileDownloadUrl` shows.
    const subscriber = new Subscriber({
      id: '',
      mobileNumber: '+201001234567',
      name: 'Sara',
      clientTypeSlug: 'free',
      clientTypeDisplayName: 'Free',
      subscriptionStartDate: now,
      subscriptionEndDate: now,
      subscriptionAdditionalWeeks: 0,
      createdAt: now,
      updatedAt: now,
      isBanned: false,
      searchArray: [],
      exercisePrograms: [
        new ExerciseProgram({
          visible: true,
          id: 'p1',
          weightsIncrements: [],
          program: new Program({ name: 'Free', weeksCount: 1, trainingDaysCount: 3 }),
        }),
      ],
      exerciseProgramsIds: ['p1'],
    });
    const written = subscriber.toMap();
    expect(written.createdAt).toEqual(now);
    expect(written.cardioPlanFileDownloadUrl).toBeNull();
    // The two dates weren't given and appear as null, while the last three keys are copied from
    // the program passed to the constructor, so linking at construction works as well as linking
    // later.
    expect(written.exercisePrograms).toEqual([
      {
        expiryDate: null,
        startDate: null,
        visible: true,
        id: 'p1',
        weightsIncrements: [],
        name: 'Free',
        weeksCount: 1,
        trainingDaysCount: 3,
      },
    ]);
  });
});
