/*
 * Drives registrations through AuthProvider and Navigator on an in-memory platform, then judges
 * them by the stored documents, the preferences and the route stack. The start helper builds that
 * setting with the second page of the questionnaire on top. Time comes from a clock the tests
 * control. Failures are provoked in the database, the device information or the answers;
 * registering again on the same app shows what a retry reuses, and a second app on the same
 * database shows how an existing subscriber is met.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectionName, FieldMap, QueryDocument } from '../platform/document_database';
import { PlatformError } from '../platform/document_database';
import { createMemoryPlatform, MemoryPreferences } from '../platform/memory';
import type { MemoryPlatform } from '../platform/memory';
import { Timestamp } from '../../shared/timestamp';
import { addDays, daysBetween } from '../../shared/calendar_days';
import { stringToSearchArray } from '../../shared/search_array';
import { Navigator } from '../utils/navigator';
import { tr } from '../utils/translations';
import { showAccountRefusal } from '../screens/util_screens/account_refusal';
import { AuthProvider } from '../providers/auth_provider';
import {
  FreeProgramType,
  getFreeProgramDocIdFromParameters,
  registrationHistoryCategories,
} from './registration';
import type { RegistrationAnswers } from './registration';

const NUMBER = '+201001234567';
const TEMPLATE_ID = 'gainWeightAndMuscle_5Days_3';
/**
 * Months count from 0, so this is 10 July 2026 in local time.
 */
const START = new Date(2026, 6, 10, 9, 30, 15, 250);

const answers: RegistrationAnswers = {
  name: 'Mona Adel',
  age: '27',
  weight: '64.5',
  height: '168',
  country: 'Egypt',
  state: 'Giza',
  dailyActivityType: 1,
  mobileNumber: NUMBER,
  yourGoal: 1,
  numberOfAvailableExerciseDays: 2,
  yourExerciseHistory: 2,
};

// Every read of the clock is one millisecond later than the one before.
let ticks = 0;
/**
 * The platform's clock calls through this variable, so a test can put in another starting moment.
 */
let readClock: () => Date;
beforeEach(() => {
  ticks = 0;
  readClock = () => new Date(START.getTime() + ticks++);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getFreeProgramDocIdFromParameters', () => {
  it.each([
    [2, 4, FreeProgramType.loseWeightAndFat, 'loseWeightAndFat_4Days_2'],
    [1, 3, FreeProgramType.loseWeightAndFat, 'loseWeightAndFat_3Days_1'],
    [3, 5, FreeProgramType.gainWeightAndMuscle, 'gainWeightAndMuscle_5Days_3'],
  ])('level %i, %i days, %s → %s', (level, days, type, id) => {
    expect(getFreeProgramDocIdFromParameters(level, days, type)).toBe(id);
  });

  it('gives eighteen different ids for the eighteen answer combinations', () => {
    // A set drops equal ids, so two types times three day counts times three levels reach 18 only
    // if no two combinations share an id.
    const ids = new Set<string>();
    for (const type of Object.values(FreeProgramType))
      for (const days of [3, 4, 5])
        for (const level of [1, 2, 3]) ids.add(getFreeProgramDocIdFromParameters(level, days, type));
    expect(ids.size).toBe(18);
  });
});

describe('register', () => {
  // The answers are positions counted from 0, while the id holds the day count and a level from 1.
  // Goal 0, days 1 and history 1 thus lead to loseWeightAndFat, 4Days and 2.
  it.each([
    [{ yourGoal: 0, numberOfAvailableExerciseDays: 0, yourExerciseHistory: 0 }, 'loseWeightAndFat_3Days_1'],
    [{ yourGoal: 0, numberOfAvailableExerciseDays: 1, yourExerciseHistory: 1 }, 'loseWeightAndFat_4Days_2'],
    [{ yourGoal: 1, numberOfAvailableExerciseDays: 2, yourExerciseHistory: 2 }, TEMPLATE_ID],
  ])('reads the template the answers %o point to: %s', async (choices, templateId) => {
    // Just the expected template is seeded, so a wrongly built id would find no document and the
    // registration would fail.
    const app = start({ templateId });
    await app.register({ ...answers, ...choices });
    expect(app.platform.database.callsOf('getDocument')[0]).toMatchObject({
      collection: 'FreePrograms',
      id: templateId,
    });
    expect(subscribers(app)).toHaveLength(1);
  });

  it('writes a free client on a seven-day trial with the template program, and nothing else', async () => {
    const app = start();
    await app.register(answers);

    const [{ data }] = subscribers(app) as [QueryDocument];
    // The whole document is compared, so an unexpected field with a value fails too. Times and the
    // device id differ from run to run and are matched by type or pattern. Age, weight and height
    // are given as text and must be stored as numbers.
    expect(data).toEqual({
      mobileNumber: NUMBER,
      name: 'Mona Adel',
      clientTypeSlug: 'free',
      clientTypeDisplayName: 'Free',
      subscriptionStartDate: expect.any(Timestamp),
      subscriptionEndDate: expect.any(Timestamp),
      subscriptionAdditionalWeeks: 0,
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
      isBanned: false,
      searchArray: [...stringToSearchArray(NUMBER), ...stringToSearchArray('Mona Adel')],
      exercisePrograms: [
        {
          expiryDate: expect.any(Timestamp),
          startDate: expect.any(Timestamp),
          visible: true,
          id: 'program-gain-5-3',
          weightsIncrements: [],
          name: 'Gain muscle, five days, regular',
          weeksCount: 8,
          trainingDaysCount: 5,
        },
      ],
      exerciseProgramsIds: ['program-gain-5-3'],
      age: 27,
      weight: 64.5,
      height: 168,
      country: 'Egypt',
      state: 'Giza',
      deviceId: expect.stringMatching(/^201001234567\d+$/),
      deviceName: 'samsung SM-A515F',
      ...Object.fromEntries(documentSectionKeys.map((key) => [key, null])),
      generalProgramEndDate: null,
    });
    // The device id made here is the one the installation keeps.
    expect(data.deviceId).toBe(app.platform.preferences.values.get('deviceId'));
  });

  // The last two cases cross a clock change where the time zone of the run has one in that week,
  // as in much of Europe on 29 March and 25 October 2026. There, adding 168 hours to 22 March
  // 23:30 would give 30 March 00:30, eight calendar days on, and 19 October 00:30 would end on 25
  // October 23:30, only six.
  it.each([
    ['an ordinary week', START],
    ['the week summer time starts', new Date(2026, 2, 22, 23, 30)],
    ['the week summer time ends', new Date(2026, 9, 19, 0, 30)],
  ])(
    'ends the trial and the assignment seven calendar days after the times written, in %s',
    async (_case, now) => {
      readClock = () => new Date(now.getTime() + ticks++);
      const app = start();
      await app.register(answers);
      const [{ data }] = subscribers(app) as [QueryDocument];
      const [entry] = data.exercisePrograms as [FieldMap];
      const date = (value: unknown) => (value as Timestamp).toDate();

      expect(date(data.subscriptionStartDate).getTime()).toBeGreaterThanOrEqual(now.getTime());
      for (const [from, to] of [
        [data.subscriptionStartDate, data.subscriptionEndDate],
        [entry.startDate, entry.expiryDate],
      ]) {
        expect(daysBetween(date(from), date(to))).toBe(7);
        // The same time of day, apart from the milliseconds between the separate clock reads.
        const drift = date(to).getTime() - addDays(date(from), 7).getTime();
        // Each clock read adds one millisecond, so the drift counts the reads from start to end.
        // Below zero the end would rest on an earlier read than the start; 50 is far less than the
        // 3,600,000 of an hour lost or gained.
        expect(drift).toBeGreaterThanOrEqual(0);
        expect(drift).toBeLessThan(50);
      }
    },
  );

  it('writes the subscriber with its number’s entry, naming the document and the template, in one batch', async () => {
    const app = start();
    await app.register(answers);
    const [{ id }] = subscribers(app) as [QueryDocument];
    const [batch] = app.platform.database.callsOf('writeBatch');
    // Both documents must be in the first batch, in this order, and the number's entry carries the
    // id of the subscriber written beside it.
    expect(batch?.writes.map((write) => [write.kind, write.collection, write.id])).toEqual([
      ['set', 'Subscribers', id],
      ['set', 'SubscriberNumbers', answers.mobileNumber],
    ]);
    expect(app.platform.database.document('SubscriberNumbers', answers.mobileNumber)).toEqual({
      subscriberId: id,
      freeProgramId: TEMPLATE_ID,
    });
  });

  it('logs the assignment and a "no-file" for each document section, all for the new subscriber', async () => {
    const app = start();
    await app.register(answers);
    const [{ id }] = subscribers(app) as [QueryDocument];

    // Started in this order; they may complete in any.
    const logs = app.platform.database
      .callsOf('addDocument')
      .filter((call) => call.collection === 'SubscribersHistory')
      .map((call) => call.data);
    // The recorded calls are compared here and not the stored documents, because only the order of
    // starting is fixed.
    expect(logs.map((log) => log.category)).toEqual(registrationHistoryCategories);
    // One entry for the program and seven for the document sections.
    expect(history(app)).toHaveLength(8);
    expect(logs[0]).toEqual({
      subscriberId: id,
      category: 'exercise-program',
      id: 'program-gain-5-3',
      name: 'Gain muscle, five days, regular',
      createdAt: expect.any(Timestamp),
    });
    for (const log of logs.slice(1))
      expect(log).toMatchObject({ subscriberId: id, id: 'no-file', name: 'no-file' });
  });

  it('signs the new subscriber in, keeps the number, starts the push token and leaves only "/home"', async () => {
    const app = start();
    await app.register(answers);
    // The push token is stored by work that register does not wait for, so that work gets a turn
    // before the document is read.
    await settle();
    const [{ id }] = subscribers(app) as [QueryDocument];

    expect(routeNames(app)).toEqual(['/home']);
    expect(app.provider.subscriber?.id).toBe(id);
    // Read back from the database, so the assignment has the full program of "Programs".
    expect(app.provider.subscriber?.exercisePrograms[0]?.program?.days).toHaveLength(7);
    expect(app.platform.preferences.values.get('mobileNumber')).toBe(NUMBER);
    expect(app.platform.database.document('Subscribers', id)?.fcmToken).toBe('push-token-1');
  });

  // Each row holds the case, a step that breaks something in the app, and the answers to change,
  // if any. Rows with an empty step fail through their answers alone.
  it.each<[string, (app: App) => void, Partial<RegistrationAnswers>?]>([
    [
      'there is no template for the answers',
      (app) => app.platform.database.remove('FreePrograms', TEMPLATE_ID),
    ],
    ['the template cannot be read', (app) => app.platform.database.failNext('getDocument')],
    ['the age is not a whole number', () => {}, { age: '27.5' }],
    ['the weight is not a number', () => {}, { weight: '6x' }],
    ['the subscriber document cannot be added', (app) => app.platform.database.failNext('writeBatch')],
    [
      'the device name cannot be read',
      (app) => vi.spyOn(app.platform.deviceInfo, 'getDetails').mockRejectedValue(new Error('no')),
    ],
  ])('fails with "generic_error_message" and stays when %s', async (_case, arrange, changed = {}) => {
    const app = start();
    arrange(app);
    await expect(app.register({ ...answers, ...changed })).rejects.toThrow(tr('generic_error_message'));
    // The failure must leave the client where they were: the same two routes, nobody signed in and
    // no history entry.
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-second-page']);
    expect(app.provider.subscriber).toBeNull();
    expect(history(app)).toHaveLength(0);
  });

  describe('pressed again after a failure', () => {
    it('reuses the document and writes only the history entries still missing', async () => {
      const app = start();
      // One of the eight entries fails and the other seven are still stored, so a failing entry
      // must not keep the rest from being written.
      failOnce(
        app,
        'addDocument',
        (collection, data) => collection === 'SubscribersHistory' && data.category === 'recipe',
      );

      await expect(app.register(answers)).rejects.toThrow(tr('generic_error_message'));
      expect(subscribers(app)).toHaveLength(1);
      expect(history(app)).toHaveLength(7);

      await app.register(answers);
      expect(subscribers(app)).toHaveLength(1);
      // Sorted on both sides, because the recipe entry is stored last after the retry and would
      // otherwise be out of place.
      expect(
        history(app)
          .map(({ data }) => data.category)
          .sort(),
      ).toEqual([...registrationHistoryCategories].sort());
      expect(routeNames(app)).toEqual(['/home']);
    });

    it('keeps the history of the first answers when the client changed them before retrying', async () => {
      const app = start({ templateId: 'loseWeightAndFat_3Days_1', programId: 'program-lose-3-1' });
      // The second template exists too, so the changed answers could lead to a program of their
      // own. That they do not shows that the stored subscriber decides.
      seedTemplate(app.platform, TEMPLATE_ID, 'program-gain-5-3');
      const first = { ...answers, yourGoal: 0, numberOfAvailableExerciseDays: 0, yourExerciseHistory: 0 };
      // The program entry is held back because its content depends on the answers. On the retry it
      // must name program-lose-3-1, as the stored subscriber does, and not program-gain-5-3.
      failOnce(
        app,
        'addDocument',
        (collection, data) => collection === 'SubscribersHistory' && data.category === 'exercise-program',
      );

      await expect(app.register(first)).rejects.toThrow();
      await app.register(answers);

      const [{ data }] = subscribers(app) as [QueryDocument];
      expect(data.exerciseProgramsIds).toEqual(['program-lose-3-1']);
      const logged = history(app).find(({ data: log }) => log.category === 'exercise-program');
      expect(logged?.data.id).toBe('program-lose-3-1');
      expect(history(app)).toHaveLength(8);
    });

    it('finishes when the subscriber could not be read back the first time', async () => {
      const app = start();
      // The first query looks for an existing document; the second reads the new one back.
      failOnce(app, 'queryOnce', (_collection, _data, call) => call === 2);

      await expect(app.register(answers)).rejects.toThrow(tr('generic_error_message'));
      await app.register(answers);

      expect(subscribers(app)).toHaveLength(1);
      // Still eight entries after two presses, so the retry wrote none of them twice.
      expect(history(app)).toHaveLength(8);
      expect(routeNames(app)).toEqual(['/home']);
    });

    it('treats a document whose add was stored but not answered as its own', async () => {
      const app = start();
      const database = app.platform.database;
      // Taken before the spy replaces the method, so the mock below can still store the batch for
      // real.
      const write = database.writeBatch.bind(database);
      // Stores the batch and then throws, as when the reply is lost on the way. The replacement
      // holds for one call, so the retry meets the ordinary method again.
      vi.spyOn(database, 'writeBatch').mockImplementationOnce(async (writes) => {
        await write(writes);
        throw new PlatformError('unavailable', 'The answer was lost');
      });

      await expect(app.register(answers)).rejects.toThrow(tr('generic_error_message'));
      expect(subscribers(app)).toHaveLength(1);
      // The history waits for the batch to be answered, so nothing is logged yet although the
      // subscriber is already stored.
      expect(history(app)).toHaveLength(0);

      await app.register(answers);
      expect(subscribers(app)).toHaveLength(1);
      expect(history(app)).toHaveLength(8);
    });
  });

  describe('a document for the number that another registration added', () => {
    it('is signed in to on the installation it is bound to, writing no history of its own', async () => {
      const app = start();
      await app.register(answers);
      // A new provider and navigator on the same platform: the device id in the preferences is
      // shared, but what the first provider holds in memory is not.
      const other = start({ platform: app.platform });

      await other.register(answers);
      expect(subscribers(other)).toHaveLength(1);
      // These are the eight of the first registration; a second set would make sixteen.
      expect(history(other)).toHaveLength(8);
      expect(other.provider.subscriber?.id).toBe(subscribers(app)[0]?.id);
      expect(routeNames(other)).toEqual(['/home']);
    });

    it('is refused to another installation, over the questionnaire, with the binding left alone', async () => {
      const app = start();
      await app.register(answers);
      const boundTo = app.platform.preferences.values.get('deviceId');
      // The spread keeps the same database, while the empty preferences hold no device id. That
      // makes this app a different installation.
      const other = start({ platform: { ...app.platform, preferences: new MemoryPreferences() } });

      await other.register(answers);
      await settle();
      expect(routeNames(other)).toEqual(['/auth', '/registration-questions-second-page', 'message']);
      expect(other.navigator.top.args).toMatchObject({ message: tr('another_device_usage_error') });
      expect(other.provider.subscriber).toBeNull();
      expect(history(other)).toHaveLength(8);
      expect(subscribers(other)[0]?.data.deviceId).toBe(boundTo);
      // The number is kept for a client who got in, so a refusal must leave it unset.
      expect(other.platform.preferences.values.get('mobileNumber')).toBeUndefined();
    });
  });
});

type App = ReturnType<typeof start>;

/**
 * Seven sections with a name and a link each. The constant may stand below the tests that use it,
 * because their bodies run after the module has been evaluated.
 */
const documentSectionKeys = [
  'warmUpFileDisplayName',
  'warmUpFileDownloadUrl',
  'dietPlanFileDisplayName',
  'dietPlanFileDownloadUrl',
  'recipeFileDisplayName',
  'recipeFileDownloadUrl',
  'generalProgramFileDisplayName',
  'generalProgramFileDownloadUrl',
  'cardioPlanFileDisplayName',
  'cardioPlanFileDownloadUrl',
  'absExercisesFileDisplayName',
  'absExercisesFileDownloadUrl',
  'suggestedSupplementsFileDisplayName',
  'suggestedSupplementsFileDownloadUrl',
];

/**
 * A signed-in newcomer on page two of the questionnaire, with the templates and programs in place.
 * `platform` shares another app's platform, as a second installation would.
 */
function start(options: { templateId?: string; programId?: string; platform?: MemoryPlatform } = {}) {
  const { templateId = TEMPLATE_ID, programId = 'program-gain-5-3' } = options;
  const platform = options.platform ?? createMemoryPlatform({ signedInAs: NUMBER });
  // A shared platform already has its template and program from the app that created it.
  if (!options.platform) seedTemplate(platform, templateId, programId);
  // The arrow looks readClock up on each call. Passing readClock itself would tie the platform to
  // the function held at this moment.
  platform.clock.set(() => readClock());
  const provider = new AuthProvider(
    platform,
    {
      onlineClientsSupportLink: 'https://wa.me/111',
      otherClientsSupportLink: 'https://wa.me/222',
      deviceCheckExemptNumbers: [],
    },
    { showRefusal: showAccountRefusal },
  );
  // The routes draw nothing, since the tests look at the navigator's entries and not at a screen.
  const routes = Object.fromEntries(
    ['/auth', '/registration-questions-first-page', '/registration-questions-second-page', '/home'].map(
      (name) => [name, () => null],
    ),
  );
  const navigator = new Navigator(routes, '/auth');
  void navigator.pushNamed('/registration-questions-second-page', { firstPageAnswers: answers });
  return {
    platform,
    provider,
    navigator,
    // The top entry is read at the time of the call, so a retry passes whichever page is on top
    // then.
    register: (given: RegistrationAnswers) => provider.register({ navigator, entry: navigator.top }, given),
  };
}

function seedTemplate(platform: MemoryPlatform, templateId: string, programId: string): void {
  // The id itself supplies the facts: 'loseWeightAndFat_3Days_1' splits into the goal, '3Days' and
  // '1', and parseInt later reads the leading 3 as the number of training days.
  const [goal, days, level] = templateId.split('_') as [string, string, string];
  // The default program has a fixed name that the tests compare; others are named from the parts
  // of the id, such as 'loseWeightAndFat 3Days 1'.
  const name =
    programId === 'program-gain-5-3' ? 'Gain muscle, five days, regular' : `${goal} ${days} ${level}`;
  platform.database.seed('FreePrograms', templateId, {
    programId,
    programName: name,
    weeksCount: 8,
    trainingDaysCount: Number.parseInt(days, 10),
  });
  const day = { exercises: [] };
  // The template points to this document by its programId. Seven days without exercises are enough
  // to tell that the full program was read back.
  platform.database.seed('Programs', programId, {
    name,
    weeksCount: 8,
    trainingDaysCount: Number.parseInt(days, 10),
    days: [day, day, day, day, day, day, day],
    programFileDownloadUrl: null,
    programFileDisplayName: null,
    createdAt: new Date(2026, 0, 1),
    updatedAt: new Date(2026, 0, 1),
    nameForSearch: [name.toLowerCase()],
    isFree: true,
  });
}

/** Fails the first call of `operation` that `matches` (given the collection, the data and the call number). */
function failOnce(
  app: App,
  operation: 'addDocument' | 'queryOnce',
  matches: (collection: CollectionName, data: FieldMap, call: number) => boolean,
): void {
  const database = app.platform.database;
  let calls = 0;
  let failed = false;
  const failIfMatching = (collection: CollectionName, data: FieldMap) => {
    // Counted before matching, so the first call is number 1 and calls that do not match count as
    // well.
    calls++;
    // Once one call has failed, later ones pass even if they match, which lets the retry succeed.
    if (!failed && matches(collection, data, calls)) {
      failed = true;
      throw new PlatformError('unavailable', 'The test failed it');
    }
  };
  if (operation === 'addDocument') {
    // Bound before spying: afterwards the property holds the spy, and calling that from its own
    // mock would never end.
    const add = database.addDocument.bind(database);
    vi.spyOn(database, 'addDocument').mockImplementation(async (collection, data) => {
      failIfMatching(collection, data);
      return add(collection, data);
    });
  } else {
    const query = database.queryOnce.bind(database);
    vi.spyOn(database, 'queryOnce').mockImplementation(async (request) => {
      // A query has no data to hand over, so the matcher gets an empty object and must go by the
      // collection or the call number.
      failIfMatching(request.collection, {});
      return query(request);
    });
  }
}

/**
 * Gives the whole collection, including what another app on the same platform wrote, so the counts
 * reveal duplicates.
 */
function subscribers(app: App): QueryDocument[] {
  return app.platform.database.all('Subscribers');
}

function history(app: App): QueryDocument[] {
  return app.platform.database.all('SubscribersHistory');
}

/**
 * Listed from the bottom of the stack to the top, so the page in view comes last.
 */
function routeNames(app: App): string[] {
  return app.navigator.entries.map((entry) => entry.name);
}

/** Lets started-but-not-awaited work finish. */
function settle(): Promise<void> {
  // The timer fires after the promise callbacks already queued and those they queue in turn; work
  // that waits on a longer timer would not be finished.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
