/*
 * Checks the number index migration at two levels: the pure planning step on hand-made documents,
 * and the whole run against a Firestore emulator with the project's security rules loaded. The
 * emulator test seeds subscribers that have no entries, registers a second document for one
 * number, runs the migration, and then shows that a repeat run writes nothing. It ends with a
 * registration that the rules must refuse because the migration wrote an entry. The emulator part
 * is skipped when the emulator cannot run; the planning test needs nothing outside the process.
 */
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  emulatorProjectId,
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../src/platform/firebase/firebase_test_support';
import { register, starterTemplate } from '../src/platform/access_rules.table';
import type { CollectionName } from '../src/platform/document_database';
import { FirebaseDocumentDatabase } from '../src/platform/firebase/firebase_document_database';
import { buildNumberIndex, FirestoreRest, planNumberIndex } from './build_number_index';

const subscriber = (id: string, mobileNumber: unknown) => ({ id, fields: { mobileNumber } });
/**
 * An entry's document id is the number itself, so a number can have at most one entry.
 */
const entry = (number: string, subscriberId: string) => ({ id: number, fields: { subscriberId } });

describe('planNumberIndex', () => {
  it('writes a missing or stale entry, keeps one in force, and names the first of several documents', () => {
    // "zz" stands before "0" on purpose: the plan has to sort the ids itself to pick "0" for the
    // shared number.
    const plan = planNumberIndex(
      [
        subscriber('a', '+201000000001'),
        subscriber('b', '+201000000002'),
        subscriber('c', '+201000000003'),
        subscriber('zz', '+201000000004'),
        subscriber('0', '+201000000004'),
        subscriber('d', null),
      ],
      [entry('+201000000002', 'b'), entry('+201000000003', 'moved-away')],
    );
    // The number of "b" is absent because its entry already names it. The number of "c" is written
    // again because "moved-away" does not hold it.
    expect(plan.writes).toEqual([
      { mobileNumber: '+201000000001', subscriberId: 'a' },
      { mobileNumber: '+201000000003', subscriberId: 'c' },
      { mobileNumber: '+201000000004', subscriberId: '0' },
    ]);
    expect(plan.inForce).toBe(1);
    expect(plan.duplicates).toEqual([{ mobileNumber: '+201000000004', subscriberIds: ['0', 'zz'] }]);
    expect(plan.withoutNumber).toEqual(['d']);
  });
});

/**
 * Worked out while the tests are being collected, since skipIf needs its answer before any hook
 * runs.
 */
const missing = firestoreEmulatorMissing();
if (missing !== null) console.warn(`Skipping the migration's Firestore emulator test: ${missing}`);

describe.skipIf(missing !== null)('build_number_index on the Firestore emulator', () => {
  let emulator: FirestoreEmulator;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
  }, 30_000);
  // The emulator is still undefined here if its start failed.
  afterAll(() => emulator?.stop());

  // Some twenty round trips to the emulator: a busy machine needs more than the default 5 s.
  it('gives every older document its entry, which closes the way to a second document for its number', async () => {
    setLogLevel('silent');
    await emulator.loadRules(
      readFileSync(new URL('../src/platform/firebase/firestore.rules', import.meta.url), 'utf8'),
    );
    const apps: FirebaseApp[] = [];
    const databaseAs = (caller: string | 'owner') => {
      // The growing count gives each caller an app of its own; a repeated name would not yield a
      // separate app with its own signed-in user.
      const app = initializeApp({ projectId: emulatorProjectId, apiKey: 'demo-key' }, `app-${apps.length}`);
      apps.push(app);
      const firestore = getFirestore(app);
      // The emulator lets the token "owner" past the rules, while the other callers are bound by
      // them as the holder of that phone number.
      connectFirestoreEmulator(firestore, emulator.host, emulator.port, {
        mockUserToken: caller === 'owner' ? 'owner' : { sub: `u${caller}`, phone_number: caller },
      });
      return new FirebaseDocumentDatabase(firestore);
    };
    try {
      const coach = databaseAs('owner');
      const older = '+201000000016';
      const other = '+201000000017';
      const seed = {
        ...starterTemplate(),
        Subscribers: { older: { mobileNumber: older }, other: { mobileNumber: other } },
      };
      // Written as the owner, so both subscribers exist without an entry, as documents older than
      // the index do.
      await coach.writeBatch(
        Object.entries(seed).flatMap(([collection, documents]) =>
          Object.entries(documents ?? {}).map(([id, data]) => ({
            kind: 'set' as const,
            collection: collection as CollectionName,
            id,
            data,
          })),
        ),
      );
      // Before the entries: a second document for a number, under an id of the caller's choosing.
      await register(databaseAs(other), other, (data) => data, { id: '0' });

      const rest = new FirestoreRest(emulatorProjectId, 'owner', `${emulator.host}:${emulator.port}`);
      const lines: string[] = [];
      const plan = await buildNumberIndex(rest, { log: (line) => lines.push(line) });
      // Only the older number needs a write: registering "0" already made an entry for the other
      // number, and "0" is one of its holders.
      expect(plan.writes).toEqual([{ mobileNumber: older, subscriberId: 'older' }]);
      expect(plan.duplicates).toEqual([{ mobileNumber: other, subscriberIds: ['0', 'other'] }]);
      expect(lines.join('\n')).toMatch(/3 subscriber documents; 1 entries in force; 1 entries written/);
      expect(lines.join('\n')).toMatch(/\+201000000017 is held by 2 documents \(0, other\)/);
      expect(await rest.list('SubscriberNumbers', ['subscriberId'])).toEqual([
        entry(older, 'older'),
        entry(other, '0'),
      ]);
      // Both entries are now in force, so nothing is written, even though the duplicate remains.
      expect((await buildNumberIndex(rest, { log: () => {} })).writes).toEqual([]);

      // The same kind of call succeeded for the other number while it had no entry.
      await expect(register(databaseAs(older), older, (data) => data, { id: '00' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await Promise.all(apps.map((app) => deleteApp(app)));
    }
  }, 20_000);
});
