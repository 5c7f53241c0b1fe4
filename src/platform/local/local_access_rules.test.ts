/*
 * Runs two shared suites, the access rule table and the app journeys, against one bundled server
 * that starts on first use. Both get the same fixture, so they share one store and one client per
 * number. `reset` writes straight to that store, while `databaseAs` goes through a client that has
 * signed in like a real one.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { describeAppJourneys } from '../../providers/app_journeys.suite';
import { describeAccessRules, ruleNumbers, type AccessRulesFixture } from '../access_rules.table';
import type { DocumentDatabase } from '../document_database';
import { signInByOutbox, startLocalRig, type LocalRig } from './local_test_support';

let rig: LocalRig | null = null;
afterAll(() => rig?.close());

/**
 * Holds the promise, not the finished fixture, so a caller that comes while the server is still
 * starting waits for the same start.
 */
let fixture: Promise<AccessRulesFixture> | null = null;

/** One server for the table and the journeys. */
const setUp = () => (fixture ??= startFixture());

describeAccessRules('local (bundled server)', setUp);
describeAppJourneys('local (bundled server)', setUp);

async function startFixture(): Promise<AccessRulesFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'coach-rules-'));
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      reviewAccount: { mobileNumber: ruleNumbers.reviewer },
      deviceCheckExemptNumbers: [ruleNumbers.exempt],
    }),
  );
  // The table and the journeys make hundreds of writes a minute as one number, far more than a client does.
  const started = await startLocalRig({ dataDir, limits: { writesPerMinute: 100_000 } });
  rig = started;
  const { store } = started.server.server;
  const databases = new Map<string | null, Promise<DocumentDatabase>>();
  const signedIn = async (number: string | null) => {
    const services = started.services();
    if (number !== null) await signInByOutbox(started, services.phoneAuth, number);
    return services.database;
  };
  return {
    reset: async (documents) => {
      store.batch(() => {
        for (const collection of [
          'Subscribers',
          'SubscriberNumbers',
          'SubscribersHistory',
          'Programs',
          'FreePrograms',
          'TestResults',
          'Ads',
        ]) {
          for (const { id } of store.query({ collection, where: [] })) store.delete(collection, id);
        }
        for (const [collection, entries] of Object.entries(documents)) {
          for (const [id, data] of Object.entries(entries ?? {})) store.set(collection, id, data);
        }
      });
    },
    // The map keeps the promise, so two calls for one number share a single sign-in. The key null
    // stands for a client that has not signed in.
    databaseAs: (number) => {
      if (!databases.has(number)) databases.set(number, signedIn(number));
      return databases.get(number)!;
    },
  };
}
