/**
 * One table of who may read and write what, run against every backend that applies access rules: the
 * bundled server (server/rules.ts) and the Firestore emulator with firestore.rules. A case that one backend
 * allows and the other refuses fails on one of them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stringToSearchArray } from '../../shared/search_array';
import type { CollectionName, DocumentDatabase, DocumentWrite, FieldMap } from './document_database';
import { Timestamp } from '../../shared/timestamp';

/** The numbers of the table's world. */
export const ruleNumbers = {
  me: '+201000000011',
  them: '+201000000012',
  /** Registered, no device bound yet. */
  unbound: '+201000000013',
  banned: '+201000000014',
  newcomer: '+201000000015',
  /** Registered before numbers had entries: no "SubscriberNumbers" document. */
  legacy: '+201000000016',
  /** In the deployment's deviceCheckExemptNumbers. */
  exempt: '+201000000017',
  /** The configured review account. */
  reviewer: '+201000000099',
  /** Where the review account's deletion moves its document. */
  replacement: '+201000000098',
} as const;

/**
 * Documents by collection, then by document id. A collection may be left out; since `reset`
 * replaces everything, it then holds no documents.
 */
export type SeedDocuments = Partial<Record<CollectionName, Record<string, FieldMap>>>;

/**
 * What a backend has to supply to be run against the table. The suite calls `reset` before each
 * test and `databaseAs` for the caller of the case, so one fixture serves many callers in turn.
 */
export interface AccessRulesFixture {
  /** Replaces every document with these, past the rules, as the coach's tools write. */
  reset(documents: SeedDocuments): Promise<void>;
  /** The database as this number's signed-in client sees it; null: a caller that is not signed in. */
  databaseAs(mobileNumber: string | null): Promise<DocumentDatabase>;
}

/**
 * A fixed 24 hours in milliseconds, not a calendar day. Seven of them are 168 hours, so the case
 * of a trial over a clock change adds another hour, 169 in all, by itself.
 */
const day = 24 * 3600_000;
/**
 * Seeds and registrations hold timestamps, the form in which the store keeps dates.
 */
const at = (millis: number) => Timestamp.fromMillis(millis);

/** A whole subscriber document as the coach's tools keep it. */
function subscriber(mobileNumber: string, programIds: string[], changes: FieldMap = {}): FieldMap {
  // Read once, so the subscription and its assignments start at the same instant.
  const now = Date.now();
  // Begins with a valid registration and turns it into a paid client. The order of the spreads
  // matters: `changes` comes last and wins, which is how `world` sets a device id to null or bans
  // a client. The subscription runs for 60 days, while its assignments still expire after 7.
  return {
    ...registrationValues(mobileNumber, now, 'p-free'),
    clientTypeSlug: 'online',
    clientTypeDisplayName: 'Online',
    subscriptionEndDate: at(now + 60 * day),
    exercisePrograms: programIds.map((id) => assignment(id, now)),
    exerciseProgramsIds: programIds,
    ...changes,
  };
}

/**
 * An entry of `exercisePrograms` that runs for seven days from `now`. Registration uses it as well
 * as the seeded subscribers, so a change here alters both what the rules are given to check and
 * what they find stored.
 */
function assignment(id: string, now: number): FieldMap {
  // The name and the two counts match the `FreePrograms` template in `world`: "Starter", 4 weeks,
  // 3 training days. They stay the same whatever `id` is given; the refused case of a paid program
  // likewise swaps the id and keeps the rest.
  return {
    expiryDate: at(now + 7 * day),
    startDate: at(now),
    visible: true,
    id,
    weightsIncrements: [],
    name: 'Starter',
    weeksCount: 4,
    trainingDaysCount: 3,
  };
}

/** What registration writes for a newcomer, with the program of the table's template. */
function registrationValues(mobileNumber: string, now: number, programId: string): FieldMap {
  // The name has two spaces between its words, and the same string goes into both `name` and the
  // search array, so uneven spacing is covered by the ordinary registration.
  const name = 'Nadia  Ali';
  // The odd milliseconds are deliberate input: creation comes 1 ms after the start, and the end 2
  // ms after seven full days. A rule that demanded equal times or exactly seven days would refuse
  // this registration and fail the first allowed case. The device id is the number without its
  // plus sign, followed by a fixed run of digits.
  return {
    mobileNumber,
    name,
    clientTypeSlug: 'free',
    clientTypeDisplayName: 'Free',
    subscriptionStartDate: at(now),
    subscriptionEndDate: at(now + 7 * day + 2),
    subscriptionAdditionalWeeks: 0,
    createdAt: at(now + 1),
    updatedAt: at(now + 1),
    isBanned: false,
    searchArray: [...stringToSearchArray(mobileNumber), ...stringToSearchArray(name)],
    exercisePrograms: [assignment(programId, now)],
    exerciseProgramsIds: [programId],
    age: 30,
    weight: 70.5,
    height: 165,
    country: 'Egypt',
    state: 'Giza',
    deviceId: `${mobileNumber.slice(1)}1700000000000`,
    deviceName: 'Pixel 9',
    ...Object.fromEntries(documentKeys.map((key) => [key, null])),
  };
}

/**
 * The fields that a registration writes as explicit nulls. Giving one of them a value is refused,
 * as the case with a diet plan's address shows. The list may stand below the function that reads
 * it because that function first runs after the module has loaded.
 */
const documentKeys = [
  'warmUpFileDisplayName',
  'warmUpFileDownloadUrl',
  'dietPlanFileDisplayName',
  'dietPlanFileDownloadUrl',
  'recipeFileDisplayName',
  'recipeFileDownloadUrl',
  'generalProgramFileDisplayName',
  'generalProgramFileDownloadUrl',
  'generalProgramEndDate',
  'cardioPlanFileDisplayName',
  'cardioPlanFileDownloadUrl',
  'absExercisesFileDisplayName',
  'absExercisesFileDownloadUrl',
  'suggestedSupplementsFileDisplayName',
  'suggestedSupplementsFileDownloadUrl',
];

/**
 * The id of the template document. The seed stores the template under it and a registration's
 * entry names it as `freeProgramId`, so the two must stay equal for registration to be allowed.
 */
const template = 'loseWeightAndFat_3Days_1';

/** The table's free-program template and its program, as the coach keeps them. */
export function starterTemplate(): SeedDocuments {
  // Taken from the full world, so the template and its program cannot drift apart from what the
  // table uses.
  const documents = world();
  // Just these two collections are returned: the result has no subscribers, entries or test
  // results. The `!` marks satisfy the optional types; `world` does fill both places.
  return { FreePrograms: documents.FreePrograms, Programs: { 'p-free': documents.Programs!['p-free']! } };
}

/** Registration as the app writes it: the subscriber and its number's entry in one batch. */
export function register(
  db: DocumentDatabase,
  number: string,
  change: (data: FieldMap) => FieldMap = (data) => data,
  options: { id?: string; entry?: FieldMap } = {},
): Promise<void> {
  // The same id must go into the document and into the entry's `subscriberId`, so it is fixed
  // before either write is made. A case that passes its own `entry` has to pass a matching `id`
  // too, as the one with "new-one" does.
  const id = options.id ?? db.newDocumentId();
  // A case alters a complete, valid registration through `change`, so a refusal can be put down to
  // the altered field and not to something left out.
  const data = change(registrationValues(number, Date.now(), 'p-free'));
  // Both writes travel together because the subscriber document alone is refused; the case without
  // the number's entry shows it. A given `entry` replaces the default one whole, so leaving
  // `freeProgramId` out of it means that no template is named.
  return db.writeBatch([
    { kind: 'set', collection: 'Subscribers', id, data },
    {
      kind: 'set',
      collection: 'SubscriberNumbers',
      id: number,
      data: options.entry ?? { subscriberId: id, freeProgramId: template },
    },
  ]);
}

/** The review account's deletion: its document moves to the replacement number, with that number's entry. */
function moveReviewAccount(db: DocumentDatabase, to: string = ruleNumbers.replacement): Promise<void> {
  // The document keeps its id and changes its number. The old number's entry is not touched and
  // goes on naming "review-account" until that number registers again. With `to` set to a
  // registered number, the second write would take over an existing entry, and the move is
  // refused.
  return db.writeBatch([
    { kind: 'update', collection: 'Subscribers', id: 'review-account', data: { mobileNumber: to } },
    { kind: 'set', collection: 'SubscriberNumbers', id: to, data: { subscriberId: 'review-account' } },
  ]);
}

/**
 * A valid test that the cases bend through `changes`. Spread last, these can replace a field or
 * add a key that does not belong there, such as `note`.
 */
function testResult(mobileNumber: string, programId: string, changes: FieldMap = {}): FieldMap {
  // The repetitions and the percentage belong together and must be changed together: the allowed
  // cases pair 1 with 100, 5 with 89, 8 with 81 and 25 with 55. A percentage of 87 beside the 5
  // repetitions is refused.
  return {
    clientMobileNumber: mobileNumber,
    programId,
    dayIndex: 1,
    exerciseIndex: 0,
    subExerciseIndex: 0,
    weight: 100,
    repetitions: 5,
    weightPercentage: 89,
    createdAt: at(Date.now()),
    updatedAt: at(Date.now()),
    averageWeight: null,
    weekOfAverageWeight: null,
    ...changes,
  };
}

/**
 * The documents that every case starts from. It is a function, not a constant, because its dates
 * are counted from the moment of the call and because a backend gets new objects each time.
 */
export function world(): SeedDocuments {
  const n = ruleNumbers;
  // A program whose seven day positions have no exercises. The cases tell programs apart by id and
  // name, so the rest can be the same for all three.
  const program = (name: string): FieldMap => ({
    name,
    weeksCount: 4,
    trainingDaysCount: 3,
    days: Array.from({ length: 7 }, () => ({ exercises: [] })),
    programFileDownloadUrl: null,
    programFileDisplayName: null,
    createdAt: at(Date.now()),
    updatedAt: at(Date.now()),
    nameForSearch: [name.toLowerCase()],
    isFree: null,
  });
  // Some gaps here are part of the test. "p-gone" is assigned to `me` but has no program, so
  // reading it gives null, while the unassigned "p-none" is refused. `legacy` has a subscriber but
  // no number entry, and the newcomer has neither. `banned` shares "p-mine" with `me`, so its read
  // of that program can be tested.
  return {
    Subscribers: {
      me: subscriber(n.me, ['p-mine', 'p-gone'], { deviceId: 'device-a', deviceName: 'Phone A' }),
      them: subscriber(n.them, ['p-theirs'], { deviceId: 'device-t' }),
      fresh: subscriber(n.unbound, ['p-free'], { deviceId: null, deviceName: null }),
      banned: subscriber(n.banned, ['p-mine'], { isBanned: true, deviceId: 'device-b' }),
      legacy: subscriber(n.legacy, ['p-mine'], { deviceId: 'device-l' }),
      exempt: subscriber(n.exempt, ['p-mine'], { deviceId: 'device-e' }),
      'review-account': subscriber(n.reviewer, ['p-free'], { deviceId: 'device-r' }),
    },
    SubscriberNumbers: {
      [n.me]: { subscriberId: 'me' },
      [n.them]: { subscriberId: 'them' },
      [n.unbound]: { subscriberId: 'fresh' },
      [n.banned]: { subscriberId: 'banned' },
      [n.exempt]: { subscriberId: 'exempt' },
      [n.reviewer]: { subscriberId: 'review-account' },
    },
    Programs: {
      'p-mine': program('Paid strength'),
      'p-theirs': program('Their program'),
      'p-free': program('Starter'),
    },
    FreePrograms: {
      [template]: { programId: 'p-free', programName: 'Starter', weeksCount: 4, trainingDaysCount: 3 },
    },
    TestResults: {
      mine: testResult(n.me, 'p-mine'),
      theirs: testResult(n.them, 'p-theirs'),
    },
    Ads: { ad: { type: 'image', imageDownloadUrl: 'picture.png' } },
  };
}

/**
 * The resolved value is not looked at. A case that cares about the answer checks it inside its own
 * function.
 */
type Operation = (db: DocumentDatabase) => Promise<unknown>;
/** [title, caller, operation]. */
type Case = [string, string, Operation];

/**
 * Short for the table below, where a row names its caller as the second element.
 */
const n = ruleNumbers;
/** A retest as the sheet writes it: everything but the first recording time and the average. */
const retest = (db: DocumentDatabase, changes: FieldMap) => {
  // The underscored names exist to drop their keys from `data`. What remains includes a new
  // `updatedAt` and the five slot fields with the values already stored, so the rules must accept
  // a slot field that is sent but unchanged. Sending `dayIndex` 2 instead is refused in its own
  // case.
  const {
    createdAt: _created,
    averageWeight: _average,
    weekOfAverageWeight: _week,
    ...data
  } = testResult(n.me, 'p-mine', changes);
  return db.updateDocument('TestResults', 'mine', data);
};
/**
 * Makes the `change` argument of `register`. The key is used literally: 'exercisePrograms.0.id'
 * becomes one extra top-level key with dots in its name, and does not reach into the array.
 */
const withField = (key: string, value: FieldMap[string]) => (data: FieldMap) => ({ ...data, [key]: value });
/**
 * Returns a function and writes nothing yet; the table is built while tests are being collected,
 * before there is a database.
 */
const update = (collection: CollectionName, id: string, data: FieldMap) => (db: DocumentDatabase) =>
  db.updateDocument(collection, id, data);
/**
 * The writes are built when the module loads. A case whose data depends on the clock, such as one
 * with `registrationValues`, makes its writes inside its own function instead.
 */
const batch = (writes: DocumentWrite[]) => (db: DocumentDatabase) => db.writeBatch(writes);

/**
 * These rows give the refusals below their meaning: a backend that refused everything would pass
 * the second list and fail this one. A new rule is best given a row on either side of its limit.
 * Rows may stand in any order, since the documents are reset before each test.
 */
const allowed: Case[] = [
  ['registration of a newcomer, with its number’s entry', n.newcomer, (db) => register(db, n.newcomer)],
  [
    'registration with the shortest name and extreme answers',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        name: 'Li',
        searchArray: [...stringToSearchArray(n.newcomer), ...stringToSearchArray('Li')],
        age: 60,
        weight: 40,
        height: 200,
      })),
  ],
  [
    'a trial of seven calendar days over a clock change (a day of 25 hours)',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        subscriptionEndDate: at((data.subscriptionStartDate as Timestamp).toMillis() + 7 * day + 3600_000),
      })),
  ],
  [
    'reading and querying one’s own subscriber document',
    n.me,
    async (db) => {
      // The check on the number shows that the document itself came back, not merely that the read
      // was let through.
      expect(await db.getDocument('Subscribers', 'me')).toMatchObject({ mobileNumber: n.me });
      // The condition on one's own number is needed for the query to be allowed; the same query
      // with an empty `where` is among the refused cases.
      const found = await db.queryOnce({ collection: 'Subscribers', where: [['mobileNumber', n.me]] });
      // Seven subscribers are seeded, and one is expected.
      expect(found.map(({ id }) => id)).toEqual(['me']);
    },
  ],
  [
    'reading one’s own number’s entry, and the missing one of a newcomer',
    n.newcomer,
    async (db) => expect(await db.getDocument('SubscriberNumbers', n.newcomer)).toBeNull(),
  ],
  [
    'a banned client reads its own document and its program, for the ban screen',
    n.banned,
    async (db) => {
      // A ban must not close this read, because the flag that the client has to learn of is in
      // this document.
      expect(await db.getDocument('Subscribers', 'banned')).toMatchObject({ isBanned: true });
      // The program is assigned to the banned client, and the assignment still opens it.
      expect(await db.getDocument('Programs', 'p-mine')).toMatchObject({ name: 'Paid strength' });
    },
  ],
  [
    'binding a device to an account that has none',
    n.unbound,
    update('Subscribers', 'fresh', { deviceId: 'device-new', deviceName: 'Pixel 9' }),
  ],
  [
    'signing in again on the bound device (the same values)',
    n.me,
    update('Subscribers', 'me', { deviceId: 'device-a', deviceName: 'Phone A' }),
  ],
  ['the push token of a bound device', n.me, update('Subscribers', 'me', { fcmToken: 'token-1' })],
  ['the push token cleared', n.me, update('Subscribers', 'me', { fcmToken: null })],
  [
    'an exempt number rebinding to another device',
    n.exempt,
    update('Subscribers', 'exempt', { deviceId: 'device-f', deviceName: 'Tablet' }),
  ],
  [
    'the entry of one’s own document registered before there were entries',
    n.legacy,
    (db) =>
      db.writeBatch([
        { kind: 'set', collection: 'SubscriberNumbers', id: n.legacy, data: { subscriberId: 'legacy' } },
      ]),
  ],
  [
    'a history entry for one’s own document',
    n.me,
    (db) =>
      db.addDocument('SubscribersHistory', {
        subscriberId: 'me',
        category: 'warm-up',
        id: 'no-file',
        name: 'no-file',
        createdAt: at(Date.now()),
      }),
  ],
  [
    'reading an assigned program',
    n.me,
    async (db) => expect(await db.getDocument('Programs', 'p-mine')).toMatchObject({ name: 'Paid strength' }),
  ],
  [
    'reading an assigned program that the coach removed (none)',
    n.me,
    async (db) => expect(await db.getDocument('Programs', 'p-gone')).toBeNull(),
  ],
  [
    'reading a template and the announcements',
    n.newcomer,
    async (db) => {
      // The newcomer has no subscriber document yet, so these reads cannot depend on one.
      // Registration needs the template's program id beforehand.
      expect(await db.getDocument('FreePrograms', template)).toMatchObject({ programId: 'p-free' });
      // A query without conditions is allowed here, unlike for subscribers, programs and number
      // entries.
      expect(await db.queryOnce({ collection: 'Ads', where: [] })).toHaveLength(1);
    },
  ],
  [
    'reading and querying one’s own test results',
    n.me,
    async (db) => {
      // Access follows the mobile number held in the result, not the document's id.
      expect(await db.getDocument('TestResults', 'mine')).toMatchObject({ clientMobileNumber: n.me });
      const found = await db.queryOnce({ collection: 'TestResults', where: [['clientMobileNumber', n.me]] });
      // "theirs" is seeded as well and must not appear in the answer.
      expect(found.map(({ id }) => id)).toEqual(['mine']);
    },
  ],
  [
    'recording a test of an assigned program',
    n.me,
    (db) => db.addDocument('TestResults', testResult(n.me, 'p-mine', { dayIndex: 2 })),
  ],
  [
    'the lightest and heaviest tests the sheet makes',
    n.me,
    async (db) => {
      // The lower end: 2.5 kg for one repetition, at 100 percent. Days 3 and 4 are used because
      // the seeded result already takes the slot on day 1.
      await db.addDocument(
        'TestResults',
        testResult(n.me, 'p-mine', { dayIndex: 3, weight: 2.5, repetitions: 1, weightPercentage: 100 }),
      );
      // The upper end: 300 kg for 25 repetitions, at 55 percent. The refused cases go one step
      // further, to 302.5 kg and to 26 repetitions.
      await db.addDocument(
        'TestResults',
        testResult(n.me, 'p-mine', { dayIndex: 4, weight: 300, repetitions: 25, weightPercentage: 55 }),
      );
    },
  ],
  [
    'a retest of one’s own slot',
    n.me,
    (db) => retest(db, { weight: 102.5, repetitions: 8, weightPercentage: 81 }),
  ],
  [
    'setting and cancelling an average',
    n.me,
    async (db) => {
      // An average goes with its week in one update; the average alone is refused. The dates here
      // are plain `Date` values, so writes in that form are covered beside the timestamps used
      // elsewhere.
      await db.updateDocument('TestResults', 'mine', {
        averageWeight: 100,
        weekOfAverageWeight: 3,
        updatedAt: new Date(),
      });
      // Replaces an average that is already set, and moves its start back from week 3 to week 2,
      // so the rules may not insist that the week grows.
      await db.updateDocument('TestResults', 'mine', {
        averageWeight: 97.5,
        weekOfAverageWeight: 2,
        updatedAt: new Date(),
      });
      // Cancelling sets both fields to null in the same update, the state in which a result is
      // first recorded.
      await db.updateDocument('TestResults', 'mine', {
        averageWeight: null,
        weekOfAverageWeight: null,
        updatedAt: new Date(),
      });
    },
  ],
  [
    'the review account moving its document to the replacement number',
    n.reviewer,
    (db) => moveReviewAccount(db),
  ],
];

/**
 * Many rows take an allowed operation and change one thing, so that the refusal points to one
 * rule. Values lie close beyond a limit where there is one: a trial of eight days and two minutes,
 * a name of 101 characters. When a limit moves, the row here and its allowed neighbour have to
 * move together.
 */
const refused: Case[] = [
  // One subscriber document per number.
  [
    'a second document for one’s own number, under a chosen id',
    n.banned,
    (db) => register(db, n.banned, (d) => d, { id: '0' }),
  ],
  [
    'a second document whose entry is left as it is',
    n.me,
    (db) =>
      db.writeBatch([
        {
          kind: 'set',
          collection: 'Subscribers',
          id: '0',
          data: registrationValues(n.me, Date.now(), 'p-free'),
        },
      ]),
  ],
  [
    'registration without the number’s entry',
    n.newcomer,
    (db) => db.addDocument('Subscribers', registrationValues(n.newcomer, Date.now(), 'p-free')),
  ],
  [
    'an entry that names another number’s document',
    n.newcomer,
    batch([{ kind: 'set', collection: 'SubscriberNumbers', id: n.newcomer, data: { subscriberId: 'them' } }]),
  ],
  // Registration values.
  [
    'registering another number',
    n.newcomer,
    (db) => register(db, n.newcomer, withField('mobileNumber', n.them)),
  ],
  [
    'registering a paid client',
    n.newcomer,
    (db) => register(db, n.newcomer, withField('clientTypeSlug', 'online')),
  ],
  ['registering a banned client', n.newcomer, (db) => register(db, n.newcomer, withField('isBanned', true))],
  [
    'registering extra weeks',
    n.newcomer,
    (db) => register(db, n.newcomer, withField('subscriptionAdditionalWeeks', 2)),
  ],
  [
    'a trial longer than eight days',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        subscriptionEndDate: at((data.subscriptionStartDate as Timestamp).toMillis() + 8 * day + 120_000),
      })),
  ],
  [
    'a trial that starts weeks from now',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        subscriptionStartDate: at(Date.now() + 20 * day),
        subscriptionEndDate: at(Date.now() + 27 * day),
      })),
  ],
  [
    'trial dates that are not timestamps',
    n.newcomer,
    (db) => register(db, n.newcomer, withField('subscriptionEndDate', 'next week')),
  ],
  [
    'a coach’s document granted at registration',
    n.newcomer,
    (db) => register(db, n.newcomer, withField('dietPlanFileDownloadUrl', '/files/diet.pdf')),
  ],
  ['an extra key ("role")', n.newcomer, (db) => register(db, n.newcomer, withField('role', 'admin'))],
  [
    'an extra dotted key',
    n.newcomer,
    (db) => register(db, n.newcomer, withField('exercisePrograms.0.id', 'p-mine')),
  ],
  ['a missing answer', n.newcomer, (db) => register(db, n.newcomer, ({ age: _age, ...data }) => data)],
  [
    'a search array of 50,000 entries',
    n.newcomer,
    (db) =>
      register(
        db,
        n.newcomer,
        withField(
          'searchArray',
          Array.from({ length: 50_000 }, () => 'x'),
        ),
      ),
  ],
  [
    'a search array of the wrong size',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({ ...data, searchArray: (data.searchArray as string[]).slice(1) })),
  ],
  ['an age of 14', n.newcomer, (db) => register(db, n.newcomer, withField('age', 14))],
  ['a weight as a text', n.newcomer, (db) => register(db, n.newcomer, withField('weight', 'heavy'))],
  [
    'a name of one character',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        name: 'N',
        searchArray: [...stringToSearchArray(n.newcomer), 'n'],
      })),
  ],
  [
    'a name of 101 characters',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => {
        // Kept in a variable because the search array must be built from the same name; otherwise
        // the row could be refused for a mismatched array and say nothing about the length.
        const name = 'N'.repeat(101);
        return {
          ...data,
          name,
          searchArray: [...stringToSearchArray(n.newcomer), ...stringToSearchArray(name)],
        };
      }),
  ],
  [
    'a paid program instead of the template’s',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        exercisePrograms: [{ ...(data.exercisePrograms as FieldMap[])[0], id: 'p-mine' }],
        exerciseProgramsIds: ['p-mine'],
      })),
  ],
  [
    'a second program beside the template’s',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        exercisePrograms: [...(data.exercisePrograms as FieldMap[]), assignment('p-mine', Date.now())],
        exerciseProgramsIds: ['p-free', 'p-mine'],
      })),
  ],
  [
    'the assignment until 2100',
    n.newcomer,
    (db) =>
      register(db, n.newcomer, (data) => ({
        ...data,
        exercisePrograms: [
          { ...(data.exercisePrograms as FieldMap[])[0], expiryDate: at(Date.UTC(2100, 0, 1)) },
        ],
      })),
  ],
  [
    'an entry naming no template',
    n.newcomer,
    (db) => register(db, n.newcomer, (d) => d, { id: 'new-one', entry: { subscriberId: 'new-one' } }),
  ],
  // The device binding.
  [
    'rebinding an account bound to device A to device B',
    n.me,
    update('Subscribers', 'me', { deviceId: 'device-b', deviceName: 'Phone B' }),
  ],
  ['releasing one’s own device binding', n.me, update('Subscribers', 'me', { deviceId: null })],
  ['renaming the bound device', n.me, update('Subscribers', 'me', { deviceName: 'Another' })],
  ['a device id that is not a text', n.unbound, update('Subscribers', 'fresh', { deviceId: 7 })],
  ['a device id of 101 characters', n.unbound, update('Subscribers', 'fresh', { deviceId: 'd'.repeat(101) })],
  ['changing another subscriber’s device', n.newcomer, update('Subscribers', 'them', { deviceId: 'mine' })],
  // The coach's fields, and moves.
  ['lifting one’s own ban', n.banned, update('Subscribers', 'banned', { isBanned: false })],
  [
    'extending one’s own subscription',
    n.me,
    update('Subscribers', 'me', { subscriptionAdditionalWeeks: 10 }),
  ],
  [
    'moving one’s own document to another number',
    n.me,
    (db) =>
      db.writeBatch([
        { kind: 'update', collection: 'Subscribers', id: 'me', data: { mobileNumber: n.newcomer } },
        { kind: 'set', collection: 'SubscriberNumbers', id: n.newcomer, data: { subscriberId: 'me' } },
      ]),
  ],
  [
    'the review account moving without the new number’s entry',
    n.reviewer,
    update('Subscribers', 'review-account', { mobileNumber: n.replacement }),
  ],
  ['the review account moving onto a registered number', n.reviewer, (db) => moveReviewAccount(db, n.them)],
  [
    'the review account changing its ban flag',
    n.reviewer,
    update('Subscribers', 'review-account', { isBanned: true }),
  ],
  // Missing and another's documents answer alike.
  ['reading another subscriber', n.me, (db) => db.getDocument('Subscribers', 'them')],
  ['reading a missing subscriber', n.me, (db) => db.getDocument('Subscribers', 'nobody')],
  [
    'querying subscribers without one’s own number',
    n.me,
    (db) => db.queryOnce({ collection: 'Subscribers', where: [] }),
  ],
  ['reading another number’s entry', n.me, (db) => db.getDocument('SubscriberNumbers', n.them)],
  [
    'listing the numbers’ entries',
    n.me,
    (db) => db.queryOnce({ collection: 'SubscriberNumbers', where: [] }),
  ],
  ['reading another’s test result', n.me, (db) => db.getDocument('TestResults', 'theirs')],
  ['reading a missing test result', n.me, (db) => db.getDocument('TestResults', 'nothing')],
  [
    'querying another number’s test results',
    n.me,
    (db) => db.queryOnce({ collection: 'TestResults', where: [['clientMobileNumber', n.them]] }),
  ],
  ['reading a missing program', n.me, (db) => db.getDocument('Programs', 'p-none')],
  ['changing a missing subscriber', n.me, update('Subscribers', 'nobody', { fcmToken: 'x' })],
  ['changing a missing test result', n.me, update('TestResults', 'nothing', { weight: 60 })],
  ['changing another’s test result', n.me, update('TestResults', 'theirs', { weight: 60 })],
  // Paid content.
  ['reading a program not assigned', n.me, (db) => db.getDocument('Programs', 'p-theirs')],
  ['a newcomer reading a paid program', n.newcomer, (db) => db.getDocument('Programs', 'p-mine')],
  ['listing the programs', n.me, (db) => db.queryOnce({ collection: 'Programs', where: [] })],
  // Test results.
  [
    'a test of a program not assigned',
    n.me,
    (db) => db.addDocument('TestResults', testResult(n.me, 'p-theirs')),
  ],
  ['a test for another number', n.me, (db) => db.addDocument('TestResults', testResult(n.them, 'p-theirs'))],
  [
    'a weight as a text',
    n.me,
    (db) => db.addDocument('TestResults', testResult(n.me, 'p-mine', { weight: 'heavy' })),
  ],
  [
    'a weight above 300',
    n.me,
    (db) => db.addDocument('TestResults', testResult(n.me, 'p-mine', { weight: 302.5 })),
  ],
  [
    '26 repetitions',
    n.me,
    (db) =>
      db.addDocument('TestResults', testResult(n.me, 'p-mine', { repetitions: 26, weightPercentage: 55 })),
  ],
  [
    'a percentage not from the repetition table',
    n.me,
    (db) => db.addDocument('TestResults', testResult(n.me, 'p-mine', { weightPercentage: 87 })),
  ],
  [
    'an extra key in a test',
    n.me,
    (db) => db.addDocument('TestResults', testResult(n.me, 'p-mine', { note: 'x' })),
  ],
  ['a retest of a weight as a text', n.me, update('TestResults', 'mine', { weight: 'heavy' })],
  ['moving a test to another day', n.me, update('TestResults', 'mine', { dayIndex: 2 })],
  ['an average without its week', n.me, update('TestResults', 'mine', { averageWeight: 100 })],
  // The coach's collections.
  ['reading the history', n.me, (db) => db.queryOnce({ collection: 'SubscribersHistory', where: [] })],
  [
    'a history entry for another’s document',
    n.me,
    (db) => db.addDocument('SubscribersHistory', { subscriberId: 'them' }),
  ],
  [
    'a history entry for no document',
    n.me,
    (db) => db.addDocument('SubscribersHistory', { subscriberId: 'nobody' }),
  ],
  ['changing a program', n.me, update('Programs', 'p-mine', { name: 'Mine now' })],
  ['adding an announcement', n.me, (db) => db.addDocument('Ads', { type: 'image' })],
];

/**
 * Declares the whole table as a suite for one backend. Call it while a test file is being
 * collected, not inside a test; `setUp` is not run until the suite starts.
 */
export function describeAccessRules(name: string, setUp: () => Promise<AccessRulesFixture>): void {
  describe(`${name}: access rules`, () => {
    // Filled in `beforeAll`, so it may be read inside hooks and tests but not while the suite is
    // being declared.
    let fixture: AccessRulesFixture;
    // Runs once for the suite, and its fixture is shared by all the tests. The limit of 60 seconds
    // replaces Vitest's shorter default for hooks, as setting up a backend can be slow.
    beforeAll(async () => {
      fixture = await setUp();
    }, 60_000);
    beforeEach(async () => {
      // A new world for each test undoes what the one before wrote, such as a changed "mine"
      // result or a bound device. It also keeps the seeded dates close to the current time,
      // however long the suite runs.
      await fixture.reset(world());
    });

    // Vitest puts the row's first element, the title, in place of `%s`.
    it.each(allowed)('allow %s', async (_title, caller, operation) => {
      // There is no assertion at this level: the case passes when the operation resolves, and a
      // refusal rejects and fails the test.
      await operation(await fixture.databaseAs(caller));
    });

    it.each(refused)('refuse %s', async (_title, caller, operation) => {
      // The database is awaited before the operation is called, so a failed sign-in breaks the
      // test and does not count as a refusal. The code is checked because another error, such as
      // one for a missing document, would tell the caller something that a refusal must not.
      await expect(operation(await fixture.databaseAs(caller))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    // The two reads are ones that even an unregistered newcomer may make, so what refuses them
    // here can only be the missing sign-in.
    it('refuse everything to a caller who is not signed in with a phone number', async () => {
      const db = await fixture.databaseAs(null);
      // Held as functions so that an operation starts when its turn comes. Started together, a
      // later one could reject before anything was waiting for it.
      for (const read of [
        () => db.getDocument('FreePrograms', template),
        () => db.queryOnce({ collection: 'Ads', where: [] }),
        () => register(db, n.newcomer),
      ]) {
        // Either code is accepted, because backends may report a missing sign-in in different
        // ways.
        await expect(read()).rejects.toMatchObject({
          code: expect.stringMatching(/permission-denied|unauthenticated/),
        });
      }
    });

    // Follows the numbers through a move: the old one becomes free for a new registration, while
    // the new one is bound to the moved document.
    it('let a number whose document moved away register again, and the moved document keep its new number', async () => {
      // The move has to come first; while "review-account" still holds the old number, a
      // registration would be a second document for it.
      await moveReviewAccount(await fixture.databaseAs(n.reviewer));
      const reviewer = await fixture.databaseAs(n.reviewer);
      // Writes a subscriber under a new id and points the old number's entry, which still named
      // "review-account", to it.
      await register(reviewer, n.reviewer);
      const moved = await fixture.databaseAs(n.replacement);
      // Read as the replacement number and after the second registration, which shows that
      // registering the old number again took nothing from the moved document.
      expect(await moved.getDocument('Subscribers', 'review-account')).toMatchObject({
        mobileNumber: n.replacement,
      });
      // The moved document's number is in force: no second document for it.
      await expect(register(moved, n.replacement)).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });
}
