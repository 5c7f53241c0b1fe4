import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, setLogLevel } from 'firebase/firestore';
import type { EmulatorMockTokenOptions } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeDocumentDatabaseContract, testResult } from '../document_database.contract';
import type { CollectionName, DocumentDatabase, FieldMap } from '../document_database';
import { Timestamp } from '../../../shared/timestamp';
import { FirebaseDocumentDatabase } from './firebase_document_database';
import { emulatorProjectId, firestoreEmulatorMissing, startFirestoreEmulator } from './firebase_test_support';
import type { FirestoreEmulator } from './firebase_test_support';
import { toFirestoreFields } from './firestore_values';

const mine = '+201000000011';
const theirs = '+201000000012';
const reviewer = '+201000000099';
const rules = readFileSync(new URL('./firestore.rules', import.meta.url), 'utf8');
const missing = firestoreEmulatorMissing();
// Refused writes are expected here; the SDK would also log each one.
setLogLevel('silent');
if (missing !== null) console.warn(`Skipping the Firestore emulator tests: ${missing}`);

describe.skipIf(missing !== null)('FirebaseDocumentDatabase over the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  let coach: FirebaseApp;
  const apps: FirebaseApp[] = [];

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    await emulator.loadRules(rules);
    // The emulator lets the "owner" token past the rules, as the Admin SDK of the coach's tools is.
    coach = connectedApp('owner');
  }, 30_000);

  afterAll(async () => {
    await Promise.all([coach, ...apps.splice(0)].filter(Boolean).map((app) => deleteApp(app)));
    await emulator?.stop();
  });

  /** A Firestore client of its own, signed in as `caller` (or signed out with null). */
  function connectedApp(caller: string | null | 'owner'): FirebaseApp {
    const app = initializeApp(
      { projectId: emulatorProjectId, apiKey: 'demo-key' },
      `app-${crypto.randomUUID()}`,
    );
    const token: EmulatorMockTokenOptions | 'owner' | undefined =
      caller === 'owner'
        ? 'owner'
        : caller === null
          ? undefined
          : { sub: `uid${caller}`, phone_number: caller };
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

  async function seed(collection: CollectionName, id: string, data: FieldMap): Promise<void> {
    await setDoc(doc(getFirestore(coach), collection, id), toFirestoreFields(data));
  }

  describeDocumentDatabaseContract('firebase (Firestore emulator with firestore.rules)', async () => {
    await emulator.clear();
    const app = connectedApp(mine);
    return {
      database: new FirebaseDocumentDatabase(getFirestore(app)),
      mobileNumber: mine,
      otherMobileNumber: theirs,
      seed,
      enforcesRules: true,
      // Firestore keeps timestamps to the microsecond and rounds finer parts down.
      timestampStepNanoseconds: 1000,
      dispose: () => deleteApp(app),
    };
  });

  describe('beyond the contract', () => {
    let db: DocumentDatabase;
    beforeEach(async () => {
      await emulator.clear();
      db = databaseOf(mine);
    });

    it('updates a field whose name has a "." as that one field, not as a path into a map', async () => {
      await seed('TestResults', 'r1', {
        ...testResult(mine, 'p1', { dayIndex: 1 }),
        'note.text': 'a',
        note: null,
      });
      await db.updateDocument('TestResults', 'r1', { 'note.text': 'b' });
      expect(await db.getDocument('TestResults', 'r1')).toMatchObject({ 'note.text': 'b', note: null });
    });

    it.each(['', 'a/b/c', 'TestResults/r1'])(
      'refuses %j as a document id, reaching no other document',
      async (id) => {
        await expect(db.getDocument('TestResults', id)).rejects.toMatchObject({ code: 'invalid-argument' });
        await expect(db.updateDocument('TestResults', id, { weight: 1 })).rejects.toMatchObject({
          code: 'invalid-argument',
        });
      },
    );

    it('refuses nested arrays, which Firestore cannot store, as invalid-argument', async () => {
      const data = { ...testResult(mine, 'p1', { dayIndex: 1 }), sets: [[1, 2]] };
      await expect(db.addDocument('TestResults', data)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('firestore.rules', () => {
    const now = Date.now();
    const day = 24 * 3600_000;
    const registration = (changes: FieldMap = {}): FieldMap => ({
      mobileNumber: mine,
      name: 'Newcomer',
      clientTypeSlug: 'free',
      isBanned: false,
      subscriptionAdditionalWeeks: 0,
      subscriptionStartDate: Timestamp.fromMillis(now),
      subscriptionEndDate: Timestamp.fromMillis(now + 7 * day),
      dietPlanFileDownloadUrl: null,
      ...changes,
    });
    const history = (subscriberId: string): FieldMap => ({
      subscriberId,
      category: 'device',
      createdAt: Timestamp.fromMillis(now),
    });

    let db: DocumentDatabase;
    beforeEach(async () => {
      await emulator.clear();
      await seed('Subscribers', 'me', { ...registration(), clientTypeSlug: 'online', deviceId: 'old' });
      await seed('Subscribers', 'them', { ...registration({ mobileNumber: theirs }), deviceId: 'theirs' });
      await seed('TestResults', 'mine', testResult(mine, 'p1', { dayIndex: 1 }));
      await seed('Programs', 'p1', { name: 'Strength' });
      db = databaseOf(mine);
    });

    type Case = [title: string, operation: (db: DocumentDatabase) => Promise<unknown>];
    const allowed: Case[] = [
      ['a seven-day free registration', (d) => d.addDocument('Subscribers', registration())],
      [
        'reading and querying one’s own subscriber document',
        async (d) => {
          expect(await d.getDocument('Subscribers', 'me')).toMatchObject({ mobileNumber: mine });
          const found = await d.queryOnce({ collection: 'Subscribers', where: [['mobileNumber', mine]] });
          expect(found.map((document) => document.id)).toEqual(['me']);
        },
      ],
      [
        'changing one’s own device fields, to text or null',
        (d) =>
          d.updateDocument('Subscribers', 'me', { deviceId: 'new', deviceName: 'Pixel', fcmToken: null }),
      ],
      ['a history entry for one’s own document', (d) => d.addDocument('SubscribersHistory', history('me'))],
      [
        'changing a test result’s weights',
        (d) => d.updateDocument('TestResults', 'mine', { weight: 70, averageWeight: 65 }),
      ],
    ];
    const refused: Case[] = [
      [
        'registering a paid client',
        (d) => d.addDocument('Subscribers', registration({ clientTypeSlug: 'online' })),
      ],
      ['registering a banned client', (d) => d.addDocument('Subscribers', registration({ isBanned: true }))],
      [
        'registering extra weeks',
        (d) => d.addDocument('Subscribers', registration({ subscriptionAdditionalWeeks: 2 })),
      ],
      [
        'registering another number',
        (d) => d.addDocument('Subscribers', registration({ mobileNumber: theirs })),
      ],
      [
        'an eight-day trial',
        (d) =>
          d.addDocument(
            'Subscribers',
            registration({ subscriptionEndDate: Timestamp.fromMillis(now + 8 * day) }),
          ),
      ],
      [
        'a trial that ends weeks from now',
        (d) =>
          d.addDocument(
            'Subscribers',
            registration({
              subscriptionStartDate: Timestamp.fromMillis(now + 20 * day),
              subscriptionEndDate: Timestamp.fromMillis(now + 27 * day),
            }),
          ),
      ],
      [
        'trial dates that are not timestamps',
        (d) => d.addDocument('Subscribers', registration({ subscriptionEndDate: 'next week' })),
      ],
      [
        'a coach’s document granted at registration',
        (d) =>
          d.addDocument(
            'Subscribers',
            registration({ dietPlanFileDownloadUrl: 'https://files.example/diet.pdf' }),
          ),
      ],
      ['reading another subscriber', (d) => d.getDocument('Subscribers', 'them')],
      [
        'querying subscribers without one’s own number',
        (d) => d.queryOnce({ collection: 'Subscribers', where: [] }),
      ],
      [
        'changing the coach’s fields of one’s own document',
        (d) => d.updateDocument('Subscribers', 'me', { clientTypeSlug: 'free' }),
      ],
      [
        'moving one’s own document to another number',
        (d) => d.updateDocument('Subscribers', 'me', { mobileNumber: theirs }),
      ],
      ['a device field that is not text', (d) => d.updateDocument('Subscribers', 'me', { deviceId: 7 })],
      [
        'changing another subscriber’s device',
        (d) => d.updateDocument('Subscribers', 'them', { deviceId: 'mine' }),
      ],
      ['a history entry for another’s document', (d) => d.addDocument('SubscribersHistory', history('them'))],
      ['a history entry for no document', (d) => d.addDocument('SubscribersHistory', history('nobody'))],
      ['reading the history', (d) => d.queryOnce({ collection: 'SubscribersHistory', where: [] })],
      [
        'changing a key field of a test result',
        (d) => d.updateDocument('TestResults', 'mine', { dayIndex: 2 }),
      ],
      ['changing a program', (d) => d.updateDocument('Programs', 'p1', { name: 'Mine now' })],
    ];

    it.each(allowed)('allow %s', async (_title, operation) => {
      await operation(db);
    });

    it.each(refused)('refuse %s', async (_title, operation) => {
      await expect(operation(db)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('refuse everything to a caller who is not signed in with a phone number', async () => {
      const signedOut = databaseOf(null);
      await expect(signedOut.getDocument('Programs', 'p1')).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(signedOut.queryOnce({ collection: 'Ads', where: [] })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('let the configured review account, and only it, move its document to another number', async () => {
      await seed('Subscribers', 'review-account', { ...registration({ mobileNumber: reviewer }) });
      const replacement = '+201000000098';
      const move = (d: DocumentDatabase) =>
        d.updateDocument('Subscribers', 'review-account', { mobileNumber: replacement });
      await expect(move(databaseOf(reviewer))).rejects.toMatchObject({ code: 'permission-denied' });

      await emulator.loadRules(
        rules.replace(/(function reviewAccountNumber\(\) \{\s*return )''/, `$1'${reviewer}'`),
      );
      try {
        await expect(
          databaseOf(mine).updateDocument('Subscribers', 'me', { mobileNumber: replacement }),
        ).rejects.toMatchObject({
          code: 'permission-denied',
        });
        await move(databaseOf(reviewer));
      } finally {
        await emulator.loadRules(rules);
      }
      expect(await databaseOf(replacement).getDocument('Subscribers', 'review-account')).toMatchObject({
        mobileNumber: replacement,
      });
    });
  });
});
