/*
 * Runs the Firestore document database against a local emulator that enforces firestore.rules:
 * first the shared contract, then cases particular to Firestore, then the shared access-rule table
 * and app journeys, and last the settings document that the rules consult. Data is seeded through
 * the coach app, whose "owner" token passes the rules, while apps opened for a phone number are
 * bound by them. One emulator serves all the suites, so their set-up clears it and seeds afresh.
 * Clearing removes Settings/access too, which is why the rules fixture writes it again on each
 * reset.
 */
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  doc,
  enableNetwork,
  getDoc,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  setDoc,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';
import type { EmulatorMockTokenOptions } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeAppJourneys } from '../../providers/app_journeys.suite';
import { describeAccessRules, ruleNumbers, world, type AccessRulesFixture } from '../access_rules.table';
import { describeDocumentDatabaseContract, testResult } from '../document_database.contract';
import type { CollectionName, DocumentDatabase, FieldMap } from '../document_database';
import { FirebaseDocumentDatabase } from './firebase_document_database';
import { emulatorProjectId, firestoreEmulatorMissing, startFirestoreEmulator } from './firebase_test_support';
import type { FirestoreEmulator } from './firebase_test_support';
import { toFirestoreFields } from './firestore_values';
import { numberMoveWrites } from '../../services/subscriber_numbers';

const mine = '+201000000011';
const theirs = '+201000000012';
/**
 * Read while the module loads, so an unreadable rules file fails the run even where the emulator
 * tests would be skipped.
 */
const rules = readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8');
const missing = firestoreEmulatorMissing();
// Refused writes are expected here; the SDK would also log each one.
setLogLevel('silent');
if (missing !== null) console.warn(`Skipping the Firestore emulator tests: ${missing}`);

// Vitest still runs this callback to collect the tests of a skipped suite, but not its hooks.
// `emulator` and `coach` are therefore read only inside hooks, tests and functions called later.
describe.skipIf(missing !== null)('FirebaseDocumentDatabase over the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  let coach: FirebaseApp;
  // Clients that stay open until afterAll. The contract's own clients are not listed here, because
  // its `dispose` deletes them.
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    await emulator.loadRules(rules);
    // The emulator lets the "owner" token past the rules, as the Admin SDK of the coach's tools is.
    coach = connectedApp('owner');
  }, 30_000);

  afterAll(async () => {
    // After a failed start `coach` or `emulator` may still be undefined; the filter and the `?.`
    // keep the clean-up from failing on top of the first error. Clients go before the emulator
    // they talk to.
    await Promise.all([coach, ...apps.splice(0)].filter(Boolean).map((app) => deleteApp(app)));
    await emulator?.stop();
  });

  /** A Firestore client of its own, signed in as `caller` (or signed out with null). */
  function connectedApp(caller: string | null | 'owner'): FirebaseApp {
    // The random name matters: initializeApp gives back the existing app for a name already in use
    // with the same options, and two callers would then share one Firestore client and one token.
    const app = initializeApp(
      { projectId: emulatorProjectId, apiKey: 'demo-key' },
      `app-${crypto.randomUUID()}`,
    );
    // For example, '+201000000011' signs in with the uid 'uid+201000000011' and that number as its
    // phone_number claim.
    const token: EmulatorMockTokenOptions | 'owner' | undefined =
      caller === 'owner'
        ? 'owner'
        : caller === null
          ? undefined
          : { sub: `uid${caller}`, phone_number: caller };
    // This has to come before the first operation, since the SDK refuses to change the host of a
    // client in use. Later getFirestore(app) calls return this same instance, already connected
    // and signed in.
    connectFirestoreEmulator(
      getFirestore(app),
      emulator.host,
      emulator.port,
      token ? { mockUserToken: token } : {},
    );
    return app;
  }

  function databaseOf(caller: string | null): DocumentDatabase {
    const app = connectedApp(caller);
    apps.push(app);
    return new FirebaseDocumentDatabase(getFirestore(app));
  }

  // Replaces the whole document, past the rules, so a test can start from data its caller could
  // not write.
  async function seed(collection: CollectionName, id: string, data: FieldMap): Promise<void> {
    await setDoc(doc(getFirestore(coach), collection, id), toFirestoreFields(data));
  }

  describeDocumentDatabaseContract('firebase (Firestore emulator with firestore.rules)', async () => {
    await emulator.clear();
    const app = connectedApp(mine);
    // A client of its own each time: a long-lived one would keep documents of earlier tests in its cache.
    const coachApp = connectedApp('owner');
    return {
      database: new FirebaseDocumentDatabase(getFirestore(app)),
      coach: new FirebaseDocumentDatabase(getFirestore(coachApp)),
      mobileNumber: mine,
      otherMobileNumber: theirs,
      seed,
      enforcesRules: true,
      // Firestore keeps timestamps to the microsecond and rounds finer parts down.
      timestampStepNanoseconds: 1000,
      dispose: async () => {
        await Promise.all([deleteApp(app), deleteApp(coachApp)]);
      },
    };
  });

  describe('beyond the contract', () => {
    let db: DocumentDatabase;
    beforeEach(async () => {
      await emulator.clear();
      db = databaseOf(mine);
    });

    it('updates a field whose name has a "." as that one field, not as a path into a map', async () => {
      const coachDb = new FirebaseDocumentDatabase(getFirestore(coach));
      await seed('Programs', 'p1', { 'note.text': 'a', note: null });
      // Taken as a path, 'note.text' would turn `note: null` into a map and leave the dotted field
      // at 'a'. The final toEqual would show both.
      await coachDb.updateDocument('Programs', 'p1', { 'note.text': 'b' });
      // A batch builds its update calls separately from updateDocument, so the dotted name is
      // tried on that route as well.
      await coachDb.writeBatch([
        { kind: 'update', collection: 'Programs', id: 'p1', data: { 'other.text': 'c' } },
      ]);
      expect(await coachDb.getDocument('Programs', 'p1')).toEqual({
        'note.text': 'b',
        'other.text': 'c',
        note: null,
      });
    });

    // 'a/b/c' is the telling case: TestResults/a/b/c has four segments and so is a valid path to a
    // document in a subcollection. 'TestResults/r1' would give three segments, which name a
    // collection.
    it.each(['', 'a/b/c', 'TestResults/r1'])(
      'refuses %j as a document id, reaching no other document',
      async (id) => {
        // documentRef throws inside the guarded operation, so the refusal arrives as a rejection
        // and no request is sent.
        await expect(db.getDocument('TestResults', id)).rejects.toMatchObject({ code: 'invalid-argument' });
        await expect(db.updateDocument('TestResults', id, { weight: 1 })).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      },
    );

    it('answers from the local cache without a network, the documents marked as from the cache', async () => {
      // The app's cache is the persistent one in IndexedDB, which Node lacks; the LRU memory cache keeps
      // what was read in the same way for the length of a run.
      const app = initializeApp(
        { projectId: emulatorProjectId, apiKey: 'demo-key' },
        `app-${crypto.randomUUID()}`,
      );
      apps.push(app);
      // initializeFirestore must be the first to touch this app's Firestore, so connectedApp,
      // which calls getFirestore, cannot be used here. The default memory cache would drop
      // documents once no query listens to them.
      const firestore = initializeFirestore(app, {
        localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
      });
      connectFirestoreEmulator(firestore, emulator.host, emulator.port, {
        mockUserToken: { sub: `uid${mine}`, phone_number: mine },
      });
      const offline = new FirebaseDocumentDatabase(firestore);
      await seed('TestResults', 'r1', testResult(mine, 'p1', { dayIndex: 1 }));
      await seed('FreePrograms', 'f1', { name: 'Strength' });
      const tests = {
        collection: 'TestResults' as const,
        where: [['clientMobileNumber', mine]] as [string, string][],
      };
      expect(await offline.queryOnce(tests)).toMatchObject([{ id: 'r1' }]);
      // The property is absent rather than false, because documentsOf sets it only on cached
      // documents.
      expect((await offline.queryOnce(tests))[0]).not.toHaveProperty('fromCache');
      // Puts f1 in the cache. f2 is never read, so offline the SDK cannot tell whether it exists
      // and the call fails instead of giving null.
      await offline.getDocument('FreePrograms', 'f1');

      await disableNetwork(firestore);
      try {
        expect(await offline.queryOnce(tests)).toMatchObject([{ id: 'r1', fromCache: true }]);
        expect(await offline.getDocument('FreePrograms', 'f1')).toEqual({ name: 'Strength' });
        await expect(offline.getDocument('FreePrograms', 'f2')).rejects.toMatchObject({
          code: 'unavailable',
        });
      } finally {
        await enableNetwork(firestore);
      }
    });

    it('refuses nested arrays, which Firestore cannot store, as invalid-argument', async () => {
      // The one element of `sets` is itself an array.
      const data = { ...testResult(mine, 'p1', { dayIndex: 1 }), sets: [[1, 2]] };
      await expect(db.addDocument('TestResults', data)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  // Holds the promise, not its result, so callers that overlap share one start.
  let rulesFixture: Promise<AccessRulesFixture> | null = null;
  /** One rule set and one set of clients for the table and the journeys. */
  const rulesSetUp = () => (rulesFixture ??= startRulesFixture());
  describeAccessRules('firebase (Firestore emulator with firestore.rules)', rulesSetUp);
  describeAppJourneys('firebase (Firestore emulator with firestore.rules)', rulesSetUp);

  describe("the deployment's settings document", () => {
    let fixture: AccessRulesFixture;
    beforeEach(async () => {
      fixture = await rulesSetUp();
      // Also restores settings that name the reviewer and the exempt number, so the tests below
      // change them from there.
      await fixture.reset(world());
    });
    // 'Settings' is not a `CollectionName`, so these tests reach it through the SDK and not
    // through the port.
    const settingsRef = (app: FirebaseApp) => doc(getFirestore(app), 'Settings', 'access');
    // The batch is all or nothing: a refused move leaves the data as it was and can be sent again.
    const moveReviewAccount = async () =>
      (await fixture.databaseAs(ruleNumbers.reviewer)).writeBatch(
        numberMoveWrites('review-account', ruleNumbers.replacement),
      );
    const rebindExempt = async () =>
      (await fixture.databaseAs(ruleNumbers.exempt)).updateDocument('Subscribers', 'exempt', {
        deviceId: 'device-f',
      });

    it('is neither read nor written by a client, the review account included', async () => {
      // The second caller is the number that the settings name at this point, which still gives it
      // no access to them.
      for (const caller of [mine, ruleNumbers.reviewer]) {
        const app = connectedApp(caller);
        apps.push(app);
        await expect(getDoc(settingsRef(app))).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(
          setDoc(settingsRef(app), { reviewAccountNumber: caller, deviceCheckExemptNumbers: [caller] }),
        ).rejects.toMatchObject({ code: 'permission-denied' });
      }
    });

    it.each([
      ['missing', null],
      ['naming nobody', { reviewAccountNumber: null, deviceCheckExemptNumbers: [] }],
      ['naming others', { reviewAccountNumber: theirs, deviceCheckExemptNumbers: [theirs] }],
    ])('%s: no review account moves and no exempt number rebinds', async (_title, settings) => {
      // The reset has just written settings that allow both actions, so the missing case must
      // delete the document.
      if (settings === null) await deleteDoc(settingsRef(coach));
      else await setDoc(settingsRef(coach), settings);
      await expect(moveReviewAccount()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(rebindExempt()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('takes a change of the review account at once, without new rules', async () => {
      // Starting from settings that name nobody shows that the later success comes from the second
      // write alone; the rules were loaded once, in beforeAll.
      await setDoc(settingsRef(coach), { reviewAccountNumber: null, deviceCheckExemptNumbers: [] });
      await expect(moveReviewAccount()).rejects.toMatchObject({ code: 'permission-denied' });
      await setDoc(settingsRef(coach), {
        reviewAccountNumber: ruleNumbers.reviewer,
        deviceCheckExemptNumbers: [ruleNumbers.exempt],
      });
      await moveReviewAccount();
      await rebindExempt();
    });
  });

  async function startRulesFixture(): Promise<AccessRulesFixture> {
    const databases = new Map<string | null, DocumentDatabase>();
    return {
      reset: async (documents) => {
        // The batch replaces only the documents it names, so leftovers of an earlier test would
        // survive without this.
        await emulator.clear();
        const batch = writeBatch(getFirestore(coach));
        // The table's review account and exempt number, set as a deployment sets them.
        batch.set(doc(getFirestore(coach), 'Settings', 'access'), {
          reviewAccountNumber: ruleNumbers.reviewer,
          deviceCheckExemptNumbers: [ruleNumbers.exempt],
        });
        for (const [collection, entries] of Object.entries(documents)) {
          for (const [id, data] of Object.entries(entries ?? {}))
            batch.set(doc(getFirestore(coach), collection, id), toFirestoreFields(data));
        }
        await batch.commit();
      },
      databaseAs: async (number) => {
        // Clients outlive a reset and are reused per number, with null as the key of the
        // signed-out one. Nothing is awaited between the check and the set, so overlapping calls
        // cannot open two.
        if (!databases.has(number)) databases.set(number, databaseOf(number));
        return databases.get(number)!;
      },
    };
  }
});
