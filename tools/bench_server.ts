/**
 * Measures the bundled server on loopback and prints the figures; it checks nothing.
 *   npx tsx tools/bench_server.ts
 * - a query with the five conditions of a strength-test lookup over 100,000 "TestResults" documents;
 * - one write delivered to 500 live subscribers of the same query (the home screen's announcements);
 * each also as a ratio to a bare HTTP round trip (GET /api/health), the floor of any call.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServer } from '../server/app';
import { Timestamp } from '../shared/timestamp';

const testResultCount = 100_000;
const subscriberCount = 500;
const rounds = { roundTrip: 300, query: 300, fanOut: 10 };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'coach-bench-'));
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dev: true,
    adminToken,
    quiet: true,
    env: {},
    // One session stands for the 500 watchers here; the quotas that keep one session small would stop it.
    limits: {
      socketsPerSession: 1_000,
      liveQueriesPerSession: 1_000,
      unsignedSocketsPerAddress: 1_000,
      readBytesPerMinute: Number.MAX_SAFE_INTEGER,
    },
  });
  const sockets: WebSocket[] = [];
  try {
    console.log(`Filling the store with ${testResultCount.toLocaleString('en')} test results…`);
    const fillStart = performance.now();
    fillTestResults(server.store);
    console.log(`  done in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
    const client = numberOf(7);
    const token = await signIn(server.url, client);
    const call = (method: string, path: string, body?: unknown, bearer = token) =>
      fetch(`${server.url}${path}`, {
        method,
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }).then((response) => response.text());

    const roundTrip = await measure(rounds.roundTrip, () => call('GET', '/api/health'));

    const slot = {
      collection: 'TestResults',
      where: [
        ['clientMobileNumber', client],
        ['programId', 'program-1'],
        ['dayIndex', 3],
        ['exerciseIndex', 2],
        ['subExerciseIndex', 1],
      ],
    };
    const found = JSON.parse(await call('POST', '/api/query', slot)) as { documents: unknown[] };
    if (found.documents.length !== 1)
      throw new Error(`the slot query found ${found.documents.length} documents`);
    const query = await measure(rounds.query, () => call('POST', '/api/query', slot));
    const storeQuery = await measure(rounds.query, async () => {
      server.store.query({ collection: slot.collection, where: slot.where as [string, string | number][] });
    });

    const ads = {
      collection: 'Ads',
      where: [
        ['type', 'image'],
        ['paid', false],
      ],
      orderByDesc: 'updatedAt',
    };
    const waiting: ((stamp: number) => void)[] = [];
    for (let i = 0; i < subscriberCount; i++) {
      sockets.push(await openSubscriber(server.url, token, ads, (stamp) => waiting[i]?.(stamp)));
    }
    let stamp = 1;
    const fanOut = await measure(rounds.fanOut, async () => {
      stamp += 1;
      const expected = stamp;
      const delivered = Promise.all(
        sockets.map(
          (_socket, i) =>
            new Promise<void>((resolve) => {
              waiting[i] = (seen) => {
                if (seen === expected) resolve();
              };
            }),
        ),
      );
      await call(
        'PUT',
        '/api/documents/Ads/bench',
        {
          data: {
            type: 'image',
            paid: false,
            updatedAt: { $timestamp: { seconds: expected, nanoseconds: 0 } },
          },
        },
        adminToken,
      );
      await delivered;
    });

    const rows: [string, number, number | null][] = [
      ['bare round trip (GET /api/health)', roundTrip, null],
      [`query, 5 conditions, ${testResultCount.toLocaleString('en')} docs (HTTP)`, query, query / roundTrip],
      ['  the same query inside the store', storeQuery, storeQuery / roundTrip],
      [`one write to ${subscriberCount} live subscribers (all delivered)`, fanOut, fanOut / roundTrip],
    ];
    console.log('\nMedian times on loopback:');
    for (const [label, ms, ratio] of rows) {
      console.log(
        `  ${label.padEnd(58)} ${ms.toFixed(3).padStart(9)} ms${ratio === null ? '' : `   ×${ratio.toFixed(1)} of a round trip`}`,
      );
    }
  } finally {
    for (const socket of sockets) socket.terminate();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function numberOf(client: number): string {
  return `+2010${String(client).padStart(8, '0')}`;
}

/** 1,000 subscribers with 100 tested slots each: 2 programs × 5 days × 5 exercises × 2 sub-exercises. */
function fillTestResults(store: Awaited<ReturnType<typeof startServer>>['store']): void {
  const now = Timestamp.now();
  store.batch(() => {
    for (let i = 0; i < testResultCount; i++) {
      const slot = i % 100;
      store.add('TestResults', {
        clientMobileNumber: numberOf(Math.floor(i / 100)),
        programId: `program-${slot % 2}`,
        dayIndex: 1 + (Math.floor(slot / 2) % 5),
        exerciseIndex: Math.floor(slot / 10) % 5,
        subExerciseIndex: Math.floor(slot / 50),
        weight: 40 + (i % 60),
        repetitions: 8,
        weightPercentage: 81,
        createdAt: now,
        updatedAt: now,
        averageWeight: null,
        weekOfAverageWeight: null,
      });
    }
  });
}

async function signIn(url: string, phoneNumber: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<Record<string, string>>);
  const { verificationId } = await post('/api/auth/send-code', { phoneNumber });
  const outbox = (await fetch(`${url}/api/dev/sms-outbox`).then((response) => response.json())) as {
    code: string;
  }[];
  const { token } = await post('/api/auth/sign-in', { verificationId, code: outbox.at(-1)!.code });
  return token!;
}

/** Opens a socket subscribed to the query; `onStamp` hears the first document's "updatedAt" seconds. */
function openSubscriber(
  url: string,
  token: string,
  query: unknown,
  onStamp: (seconds: number) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        documents?: { data: { updatedAt: { $timestamp: { seconds: number } } } }[];
      };
      if (message.type === 'ready') socket.send(JSON.stringify({ type: 'subscribe', id: 'ads', query }));
      if (message.type === 'snapshot') {
        if (socket.readyState === socket.OPEN) resolve(socket);
        const first = message.documents?.[0];
        if (first !== undefined) onStamp(first.data.updatedAt.$timestamp.seconds);
      }
    });
  });
}

/** Runs the step a few times to warm up, then `count` times, and gives the median in milliseconds. */
async function measure(count: number, step: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(10, count); i++) await step();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
