/*
 * Runs the shared database contract against a real bundled server, then the cases that need a
 * server or network that fails: a restart under open live queries, a sign-out, an answer lost on
 * the way back, and a start without the server. The failures are made either by closing the server
 * or through the `fetch` and `openSocket` handed to `createLocalServices`. Each test starts its
 * own rig and closes it in `finally`, so no state passes between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer } from '../../../server/test_support';
import { describeDocumentDatabaseContract, LiveRecorder, testResult } from '../document_database.contract';
import { createLocalServices } from '.';
import type { LiveSocket } from './live_query_connection';
import { MapStorage, startLocalRig, signInByOutbox } from './local_test_support';
import { MemoryQueryCacheStore } from './query_cache';

const mine = '+201000000011';
const theirs = '+201000000012';

describeDocumentDatabaseContract('local (bundled server)', async () => {
  const rig = await startLocalRig();
  const services = rig.services();
  await signInByOutbox(rig, services.phoneAuth, mine);
  return {
    database: services.database,
    coach: rig.coachServices().database,
    mobileNumber: mine,
    otherMobileNumber: theirs,
    seed: rig.seed,
    enforcesRules: true,
    dispose: rig.close,
  };
});

describe('LocalDocumentDatabase live queries', () => {
  it('reconnect after the server drops the socket, and subscribe every open query again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'coach-local-reconnect-'));
    // The directory is named here so that the second server can be started on the same data.
    const rig = await startLocalRig({ dataDir });
    let restarted: Awaited<ReturnType<typeof startTestServer>> | null = null;
    try {
      const { database, phoneAuth, live } = rig.services();
      await signInByOutbox(rig, phoneAuth, mine);
      await rig.seed('Subscribers', 'me', { mobileNumber: mine, exerciseProgramsIds: ['p1'] });
      await rig.seed('TestResults', 'r1', testResult(mine, 'p1', { dayIndex: 1 }));
      const results = new LiveRecorder();
      const ads = new LiveRecorder();
      database.watchQuery(
        { collection: 'TestResults', where: [['clientMobileNumber', mine]] },
        results.onNext,
        results.onError,
      );
      database.watchQuery({ collection: 'Ads', where: [] }, ads.onNext, ads.onError);
      // Both first sets are awaited before the server closes, so whatever arrives later must come
      // from the new connection.
      expect((await results.next()).map((d) => d.id)).toEqual(['r1']);
      expect(await ads.next()).toEqual([]);

      // The server goes away and comes back on the same port with the same data, sessions included.
      await rig.server.server.close();
      // Not a wait for the app: the test's own fetch would otherwise send the next call down its kept
      // connection to the old server before it hears that it closed, and fail.
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The client keeps the address it was given, so its reconnect attempts find the new server
      // on the old port alone.
      restarted = await startTestServer({ dataDir, port: rig.server.server.port });
      await restarted.call(
        'PUT',
        '/api/documents/Ads/ad-1',
        { data: { title: 'New offer' } },
        restarted.adminToken,
      );

      // The ad was written after the restart, so it can arrive only if the client subscribed this
      // query again on a new socket.
      expect((await ads.next(5000)).map((d) => d.id)).toEqual(['ad-1']);
      // The unchanged set of the other query is not delivered again; a change to it is.
      await database.addDocument('TestResults', testResult(mine, 'p1', { dayIndex: 2 }));
      expect(await results.next(5000)).toHaveLength(2);
      // Two deliveries in all: `r1` alone before the restart, then both results after the new
      // document. The server sends the set with `r1` again on resubscribing; without the
      // fingerprint comparison in `LiveQueryConnection` that would count as a third.
      expect(results.deliveries).toHaveLength(2);
      expect(results.errors).toEqual([]);
      expect(live.openCount).toBe(2);
    } finally {
      await restarted?.close();
      await rig.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('end every live query with unauthenticated when the session signs out', async () => {
    const rig = await startLocalRig();
    try {
      const { database, phoneAuth } = rig.services();
      await signInByOutbox(rig, phoneAuth, mine);
      const ads = new LiveRecorder();
      database.watchQuery({ collection: 'Ads', where: [] }, ads.onNext, ads.onError);
      await ads.next();
      await phoneAuth.signOut();
      // With the token gone, the live connection reports the error to its open queries instead of
      // trying to reconnect.
      expect(await ads.nextError()).toMatchObject({ code: 'unauthenticated' });
      await expect(database.getDocument('Programs', 'p1')).rejects.toMatchObject({ code: 'unauthenticated' });
    } finally {
      await rig.close();
    }
  });
});

describe('LocalDocumentDatabase batches with an idempotency key', () => {
  it('sent again after a lost answer, are written once: a later write elsewhere is not undone', async () => {
    const rig = await startLocalRig();
    try {
      const storage = new MapStorage();
      // The sign-in runs through ordinary services, because the client below loses every answer at
      // first and could not finish one. It finds the session in the shared storage.
      await signInByOutbox(rig, rig.services(storage).phoneAuth, mine);
      await rig.seed('Subscribers', 'me', { mobileNumber: mine, exerciseProgramsIds: ['p1'] });
      let loseAnswers = true;
      const { database } = createLocalServices({
        serverUrl: rig.server.url,
        storage,
        appVersion: '1.0.0',
        // The server gets the batch and answers, but the answer never arrives.
        fetch: async (input, init) => {
          // Waiting for the real answer before throwing means the server has already done the
          // write when the client sees a failure. A TypeError is what `fetch` itself rejects with
          // when the network fails.
          const answer = await fetch(input, init);
          if (loseAnswers) throw new TypeError('The connection was reset');
          return answer;
        },
      });
      const write = [
        {
          kind: 'set' as const,
          collection: 'TestResults' as const,
          id: 'r1',
          data: { ...testResult(mine, 'p1', { dayIndex: 1 }), weight: 100 },
        },
      ];
      const idempotencyKey = 'retried-batch-key-0001';
      await expect(database.writeBatch(write, { idempotencyKey })).rejects.toMatchObject({
        code: 'unavailable',
      });
      // The coach changes the weight from 100 to 120 between the two sends, which makes a second
      // application of the batch visible.
      await rig.coachServices().database.updateDocument('TestResults', 'r1', { weight: 120 });
      loseAnswers = false;
      await database.writeBatch(write, { idempotencyKey });
      // The batch carries weight 100, so applying it again would bring 100 back. Reading 120 shows
      // that the server recognised the key and left the document alone.
      expect((await database.getDocument('TestResults', 'r1'))?.weight).toBe(120);
    } finally {
      await rig.close();
    }
  });
});

describe('LocalDocumentDatabase without the server', () => {
  it('answers reads, queries and live queries from the last answers, marked as from the cache, per number', async () => {
    const rig = await startLocalRig();
    try {
      await rig.seed('Subscribers', 'me', { mobileNumber: mine, exerciseProgramsIds: ['p1'] });
      await rig.seed('Programs', 'p1', { name: 'Strength' });
      await rig.seed('TestResults', 'r1', testResult(mine, 'p1', { dayIndex: 1 }));
      const storage = new MapStorage();
      // The storage and the cache outlive each call of `start`, as a device keeps them between two
      // starts of the app.
      const kept = new MemoryQueryCacheStore();
      let reachable = true;
      const start = () =>
        createLocalServices({
          serverUrl: rig.server.url,
          storage,
          appVersion: '1.0.0',
          queryCache: kept,
          // `reachable` is read at each call, so changing it also cuts off or reconnects services
          // that were created earlier.
          fetch: (input, init) =>
            reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')),
          openSocket: (url) => {
            if (!reachable) throw new Error('No network');
            return new WebSocket(url) as unknown as LiveSocket;
          },
          reconnect: { initialDelayMs: 50, maxDelayMs: 100 },
        });
      const subscriberQuery = {
        collection: 'Subscribers' as const,
        where: [['mobileNumber', mine]] as [string, string][],
        limit: 1,
      };
      const testsQuery = {
        collection: 'TestResults' as const,
        where: [['clientMobileNumber', mine]] as [string, string][],
      };
      const online = start();
      await signInByOutbox(rig, online.phoneAuth, mine);
      expect(await online.database.queryOnce(subscriberQuery)).toEqual([
        { id: 'me', data: { mobileNumber: mine, exerciseProgramsIds: ['p1'] } },
      ]);
      await online.database.getDocument('Programs', 'p1');
      const live = new LiveRecorder();
      const stopLive = online.database.watchQuery(testsQuery, live.onNext, live.onError);
      expect((await live.next()).map((document) => document.id)).toEqual(['r1']);
      stopLive();
      // Three answers are kept: the subscriber query, the document `p1` and the live query's set.
      // The count is polled because the database does not wait for the cache to finish keeping an
      // answer.
      await expect.poll(() => kept.entries.size).toBe(3);

      // The app starts again where the server cannot be reached.
      reachable = false;
      const offline = start();
      expect(await offline.database.queryOnce(subscriberQuery)).toEqual([
        { id: 'me', data: { mobileNumber: mine, exerciseProgramsIds: ['p1'] }, fromCache: true },
      ]);
      // `getDocument` returns bare fields, so a kept document carries no `fromCache` mark, unlike
      // the documents of a query.
      expect(await offline.database.getDocument('Programs', 'p1')).toEqual({ name: 'Strength' });
      const cached = new LiveRecorder();
      offline.database.watchQuery(testsQuery, cached.onNext, cached.onError);
      // The socket cannot be opened here, so this set can come only from the cache read that
      // `watchQuery` starts.
      expect(await cached.next()).toMatchObject([{ id: 'r1', fromCache: true }]);
      // What was never read has no kept answer: the failure is the server's.
      await expect(offline.database.getDocument('Programs', 'p2')).rejects.toMatchObject({
        code: 'unavailable',
      });

      // Signing out forgets every kept answer: the next number finds nothing of this one.
      reachable = true;
      // The server is reachable again so that the sign-out, and the next number's sign-in, can be
      // carried out there.
      await offline.phoneAuth.signOut();
      await expect.poll(() => kept.entries.size).toBe(0);
      const next = start();
      await signInByOutbox(rig, next.phoneAuth, theirs);
      reachable = false;
      // This is the first number's query, word for word, so an entry left behind by that number
      // would answer it. The failure shows that none was.
      await expect(next.database.queryOnce(subscriberQuery)).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await rig.close();
    }
  });
});
