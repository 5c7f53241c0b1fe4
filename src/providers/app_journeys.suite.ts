/**
 * The app's own journeys, with its own account service and records, against a backend that applies access
 * rules: nothing the app writes may be refused. Run with the bundled server and with the Firestore emulator.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestResult } from '../models/test_result';
import { ruleNumbers, world, type AccessRulesFixture } from '../platform/access_rules.table';
import type { DocumentDatabase } from '../platform/document_database';
import { createMemoryPlatform } from '../platform/memory';
import { createRepositories } from '../repositories';
import { createTestResultsRepository } from '../repositories/test_results_repository';
import { Navigator, type NavContext, type RouteTable } from '../utils/navigator';
import { showAccountRefusal } from '../screens/util_screens/account_refusal';
import { AuthProvider } from './auth_provider';
import type { RegistrationAnswers } from '../services/registration';

/**
 * Each route builds nothing, because the journeys are judged by the names on the navigator's stack
 * and not by what is drawn.
 */
const routes: RouteTable = Object.fromEntries(
  [
    '/',
    '/auth',
    '/otp',
    '/registration-questions-first-page',
    '/registration-questions-second-page',
    '/home',
  ].map((name) => [name, () => null]),
);

/**
 * One run of the app with its own provider and navigator. Two of them given the same device id and
 * database stand for the same installation started again.
 */
interface Installation {
  provider: AuthProvider;
  navigator: Navigator;
  context: NavContext;
  /** Signs in with a credential of automatic verification, as the code screen does. */
  signIn(): Promise<void>;
  routes(): string[];
}

/** Every write of the test through the database, so that the test can wait for those the app does not await. */
const writes: Promise<unknown>[] = [];

/**
 * Wraps a database so that the promise of each add, update and batch is also put in the shared
 * list; reads and watches pass straight through.
 */
function recorded(database: DocumentDatabase): DocumentDatabase {
  // Hands back the very promise it recorded, so the app sees the same result or failure as without
  // the wrapper.
  const record = <T>(write: Promise<T>): Promise<T> => {
    writes.push(write);
    return write;
  };
  return {
    getDocument: (collection, id) => database.getDocument(collection, id),
    queryOnce: (query) => database.queryOnce(query),
    watchQuery: (query, onNext, onError) => database.watchQuery(query, onNext, onError),
    newDocumentId: () => database.newDocumentId(),
    addDocument: (collection, data) => record(database.addDocument(collection, data)),
    updateDocument: (collection, id, data) => record(database.updateDocument(collection, id, data)),
    writeBatch: (batch) => record(database.writeBatch(batch)),
  };
}

/** The app on one installation, signed in to the phone sign-in service as `mobileNumber`. */
function installation(backend: DocumentDatabase, mobileNumber: string, deviceId: string): Installation {
  // The wrapped database replaces the memory platform's own below, so the app's documents go to
  // the backend under test while sign-in and preferences stay in memory.
  const database = recorded(backend);
  const platform = createMemoryPlatform({ preferences: { deviceId } });
  const provider = new AuthProvider(
    { ...platform, database },
    {
      onlineClientsSupportLink: 'https://wa.me/1',
      otherClientsSupportLink: 'https://wa.me/2',
      deviceCheckExemptNumbers: [],
    },
    { showRefusal: showAccountRefusal },
  );
  const navigator = new Navigator(routes, '/');
  // The stand-in screens draw nothing; home tells the account service it has been drawn, as the real one does.
  navigator.subscribe(() => {
    if (navigator.currentRouteName === '/home') provider.homeShown();
  });
  const context = { navigator, entry: navigator.top };
  return {
    provider,
    navigator,
    context,
    signIn: async () => {
      // Verification is started with empty callbacks, because the credential is taken directly
      // from the memory service afterwards and passed to login.
      await platform.phoneAuth.verifyPhoneNumber({
        phoneNumber: mobileNumber,
        timeoutMs: 30_000,
        verificationCompleted: () => {},
        verificationFailed: () => {},
        codeSent: () => {},
        codeAutoRetrievalTimeout: () => {},
      });
      const credential = platform.phoneAuth.deliverCredential(mobileNumber);
      await provider.login(context, mobileNumber, { credential });
    },
    // Names the whole stack, so an exact match with ['/home'] also proves that no sign-in or
    // registration page is left on it.
    routes: () => navigator.entries.map((entry) => entry.name),
  };
}

/**
 * The first journey expects the free program 'loseWeightAndFat_3Days_1' after registering with
 * these answers, so check that expectation when changing them.
 */
const answers = (mobileNumber: string): RegistrationAnswers => ({
  name: 'Nadia New',
  age: '30',
  weight: '70.5',
  height: '165',
  country: 'Egypt',
  state: 'Giza',
  dailyActivityType: 0,
  mobileNumber,
  yourGoal: 0,
  numberOfAvailableExerciseDays: 0,
  yourExerciseHistory: 0,
});

/**
 * Defines the same journeys for whichever backend setUp provides. The fixture is made once, with
 * up to 60 s to start, and its documents are reset before each test, so no journey relies on
 * another's data.
 */
export function describeAppJourneys(name: string, setUp: () => Promise<AccessRulesFixture>): void {
  describe(`${name}: the app's own journeys`, () => {
    let fixture: AccessRulesFixture;
    beforeAll(async () => {
      fixture = await setUp();
    }, 60_000);
    beforeEach(async () => {
      const documents = world();
      // An account the coach made with other tools: no number's entry, no device bound yet.
      documents.Subscribers!.legacy = { ...documents.Subscribers!.legacy!, deviceId: null, deviceName: null };
      await fixture.reset(documents);
    });
    // splice(0) empties the shared list while handing its promises over, so one test's writes are
    // not counted again in the next. allSettled waits for all of them even when one is rejected.
    afterEach(async () => {
      // Device bindings and push tokens are written without waiting; none of the app's writes is refused.
      const outcomes = await Promise.allSettled(writes.splice(0));
      // Comparing the rejected outcomes with an empty list, and not just their count, puts the
      // reasons in the failure message.
      expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    });

    it('registers a newcomer with its history, then signs in again on the same installation', async () => {
      const db = await fixture.databaseAs(ruleNumbers.newcomer);
      const phone = installation(db, ruleNumbers.newcomer, 'installation-1');
      await phone.provider.register(phone.context, answers(ruleNumbers.newcomer));
      expect(phone.routes()).toEqual(['/home']);
      const subscriber = phone.provider.subscriber!;
      expect(subscriber.exercisePrograms.map((entry) => entry.program?.name)).toEqual(['Starter']);
      // An exact match: the entry stored under the number holds these two fields and no others.
      expect(await db.getDocument('SubscriberNumbers', ruleNumbers.newcomer)).toEqual({
        subscriberId: subscriber.id,
        freeProgramId: 'loseWeightAndFat_3Days_1',
      });
      // The push token is written without being awaited, so the document is polled until it
      // arrives.
      await expect
        .poll(async () => (await db.getDocument('Subscribers', subscriber.id))?.fcmToken)
        .toBe('push-token-1');

      // A fresh provider and navigator: only the backend's documents and the device id carry over
      // from the first run, and they must be enough to reach home without registering.
      const again = installation(db, ruleNumbers.newcomer, 'installation-1');
      await again.signIn();
      expect(again.routes()).toEqual(['/home']);
    });

    it('binds an account the coach made to its first device, writing its entry, and refuses a second device', async () => {
      const db = await fixture.databaseAs(ruleNumbers.legacy);
      const phone = installation(db, ruleNumbers.legacy, 'installation-1');
      await phone.signIn();
      expect(phone.routes()).toEqual(['/home']);
      // Its program is read through the entry the app wrote.
      expect(phone.provider.subscriber?.exercisePrograms[0]?.program?.name).toBe('Paid strength');
      // Unlike a newcomer's entry, this one has no freeProgramId.
      expect(await db.getDocument('SubscriberNumbers', ruleNumbers.legacy)).toEqual({
        subscriberId: 'legacy',
      });
      // Waiting here also sets up the next step: the binding must be stored before the second
      // device signs in, or that device could still find the account unbound.
      await expect
        .poll(async () => (await db.getDocument('Subscribers', 'legacy'))?.deviceId)
        .toBe('installation-1');

      const tablet = installation(db, ruleNumbers.legacy, 'installation-2');
      await tablet.signIn();
      expect(tablet.routes()).not.toContain('/home');
      // The refused sign-in must leave the first device's binding untouched.
      expect((await db.getDocument('Subscribers', 'legacy'))?.deviceId).toBe('installation-1');
    });

    it('shows a banned client its ban screen, having read its document and programs', async () => {
      const db = await fixture.databaseAs(ruleNumbers.banned);
      const phone = installation(db, ruleNumbers.banned, 'device-b');
      await phone.signIn();
      // Checked by exclusion: the client is neither let in to home nor sent back to the sign-in
      // page.
      expect(phone.routes()).not.toContain('/home');
      expect(phone.routes()).not.toContain('/auth');
    });

    it('records a strength test, retests it, and sets and cancels its average', async () => {
      // Wrapped by hand, because this journey calls the repository directly and does not go
      // through installation, which would do it.
      const db = recorded(await fixture.databaseAs(ruleNumbers.me));
      const testResults = createTestResultsRepository(db);
      // Months count from zero, so this is 10 March at 18:00 local time; the hour matters for the
      // last assertion.
      const recordedAt = new Date(2025, 2, 10, 18, 0);
      const test = new TestResult({
        clientMobileNumber: ruleNumbers.me,
        programId: 'p-mine',
        dayIndex: 1,
        exerciseIndex: 2,
        subExerciseIndex: 1,
        weight: 2.5,
        repetitions: 1,
        weightPercentage: 100,
        createdAt: recordedAt,
        updatedAt: recordedAt,
        averageWeight: null,
        weekOfAverageWeight: null,
      });
      await testResults.record(test);
      const [found] = await db.queryOnce({ collection: 'TestResults', where: test.slotConditions() });
      expect(found).toBeDefined();
      // The id is kept so that the later reads look at this same document, which shows that the
      // retest and the averages changed it in place.
      const id = found!.id;
      // Copies the slot fields, number, program, day and exercise positions, so that record finds
      // the existing result; only the measured values and the update time differ.
      const retest = new TestResult({
        ...test,
        weight: 102.5,
        repetitions: 5,
        weightPercentage: 89,
        updatedAt: new Date(),
      });
      await testResults.record(retest);
      // The older object is enough here, as it shares its slot with the retest; its own weight of
      // 2.5 must not return to the document.
      await testResults.setAverage(test, { averageWeight: 100.0, weekOfAverageWeight: 3 }, new Date());
      expect(TestResult.fromJson((await db.getDocument('TestResults', id))!, id)).toMatchObject({
        averageWeight: 100,
        weekOfAverageWeight: 3,
      });
      await testResults.cancelAverage(test, new Date());
      const stored = TestResult.fromJson((await db.getDocument('TestResults', id))!, id);
      // Cancelling clears both average fields and leaves the retest's weight of 102.5 in place.
      expect(stored).toMatchObject({ weight: 102.5, averageWeight: null, weekOfAverageWeight: null });
      // The retest kept the first recording's day.
      expect(stored.createdAt.getTime()).toBe(new Date(2025, 2, 10).getTime());
    });

    it('moves the review account to the replacement number, after which its number registers anew', async () => {
      // Recorded here for the move below. The installation wraps it once more, so the app's writes
      // enter the list twice as the same promise, and a refused one would be reported twice.
      const db = recorded(await fixture.databaseAs(ruleNumbers.reviewer));
      // Awaited before signing in, so that the old number no longer leads to the account and the
      // app offers registration.
      await createRepositories(db).subscribers.moveToNumber('review-account', ruleNumbers.replacement);
      const phone = installation(db, ruleNumbers.reviewer, 'installation-r');
      await phone.signIn();
      expect(phone.routes()).toEqual(['/registration-questions-first-page']);
      await phone.provider.register(phone.context, answers(ruleNumbers.reviewer));
      expect(phone.routes()).toEqual(['/home']);
      // Registering has to create a new subscriber, not pick up the account that moved away.
      expect(phone.provider.subscriber?.id).not.toBe('review-account');
    });
  });
}
