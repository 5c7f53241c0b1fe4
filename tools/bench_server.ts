/**
 * The bundled server's growth curve: the same calls against stores of growing size, each beside a bare
 * HTTP round trip (GET /api/health) to the same server, the floor of any call. The server runs in a process
 * of its own (tools/bench_server_host.ts); the clients run here. It checks nothing.
 *   npx tsx tools/bench_server.ts [--sizes 1k,10k,100k,1m]     (default 1k,10k,100k)
 * For each size:
 * - a strength-test lookup: five equality conditions, one match;
 * - a broad condition (half of all tests), ordered by "updatedAt", limit 10;
 * - one client's tests, ordered by "updatedAt", limit 10;
 * - one write while 1,000 live queries of different clients are open, until the one it touches delivers;
 * - one write delivered to 500 live subscribers of the same query (the home screen's announcements).
 * The last line, "ROWS <JSON>", is the table `npm run bench` prints.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { AdminClient } from '../server/admin_client';
import type { Row } from './bench_report';
import { benchNumber, parseSizes, testsPerClient } from './bench_server_data';

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Every call of the curve should cost at most this many round trips, at every size. */
const goalRatio = 10;
const distinctLiveQueries = 1_000;
const sameQuerySubscribers = 500;

interface Host {
  url: string;
  adminToken: string;
  fillSeconds: number;
  process: ChildProcess;
}

async function main(): Promise<void> {
  const sizes = parseSizes(process.argv);
  const rows: Row[] = [];
  for (const size of sizes) {
    console.log(`Filling a store with ${size.toLocaleString('en')} test results…`);
    const host = await startHost(size);
    try {
      console.log(`  filled in ${host.fillSeconds.toFixed(1)} s; measuring`);
      rows.push(...(await measureSize(host, size)));
    } finally {
      await stopHost(host);
    }
  }
  for (const row of rows) {
    if ('failure' in row) console.log(`  ${row.label}: could not measure: ${row.failure}`);
    else
      console.log(
        `  ${row.label.padEnd(72)} ${row.value.toFixed(3).padStart(10)} ms   ×${(row.value / row.floor!.value).toFixed(1)} of ${row.floor!.value.toFixed(3)} ms`,
      );
  }
  console.log(`ROWS ${JSON.stringify(rows)}`);
}

async function measureSize(host: Host, size: number): Promise<Row[]> {
  const sizeLabel = formatSize(size);
  const client = benchNumber(0);
  const token = await signIn(host.url, client);
  const call = (path: string, body?: unknown, bearer = token) =>
    fetch(`${host.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (response) => {
      const text = await response.text();
      if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
      return text;
    });
  const floor = await measure(300, () => call('/api/health'));
  const floorRef = { label: 'GET /api/health', value: floor };
  const rows: Row[] = [];
  /** `withGoal` false: many deliveries, for which one round trip is no measure. */
  const figure = async (label: string, ms: () => Promise<number>, withGoal = true) => {
    try {
      rows.push({
        label: `server, ${sizeLabel} docs: ${label}`,
        value: await ms(),
        unit: 'ms',
        floor: floorRef,
        ...(withGoal ? { goal: goalRatio * floor, goalLabel: `${goalRatio}× the floor` } : {}),
      });
    } catch (error) {
      rows.push({ label: `server, ${sizeLabel} docs: ${label}`, failure: errorText(error) });
    }
  };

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
  await figure('a test by its 5 conditions', async () => {
    const found = JSON.parse(await call('/api/query', slot)) as { documents: unknown[] };
    if (found.documents.length !== 1) throw new Error(`the slot query found ${found.documents.length}`);
    return measure(200, () => call('/api/query', slot));
  });
  const broad = {
    collection: 'TestResults',
    where: [['programId', 'program-1']],
    orderByDesc: 'updatedAt',
    limit: 10,
  };
  await figure('half of all tests, newest 10', async () => {
    const found = JSON.parse(await call('/api/query', broad, host.adminToken)) as {
      documents: { data: { updatedAt: { $timestamp: { seconds: number } } } }[];
    };
    const stamps = found.documents.map((document) => document.data.updatedAt.$timestamp.seconds);
    if (stamps.length !== 10 || stamps.some((stamp, i) => i > 0 && stamp > stamps[i - 1]!))
      throw new Error('the ordered query did not give the newest 10 in order');
    return measure(100, () => call('/api/query', broad, host.adminToken));
  });
  const own = {
    collection: 'TestResults',
    where: [['clientMobileNumber', client]],
    orderByDesc: 'updatedAt',
    limit: 10,
  };
  await figure(`one client's ${testsPerClient} tests, newest 10`, () =>
    measure(200, () => call('/api/query', own)),
  );
  await figure(
    `a write, ${distinctLiveQueries.toLocaleString('en')} live queries of other clients open`,
    () => writeAmongLiveQueries(host, client),
  );
  await figure(
    `a write to ${sameQuerySubscribers} live subscribers of one query`,
    () => writeToSameQuery(host, token),
    false,
  );
  return rows;
}

/**
 * 1,000 live queries of as many clients (each a client's tests of one program, as the weights table asks),
 * then a write to one test of the first client, until its query has delivered the change.
 */
async function writeAmongLiveQueries(host: Host, client: string): Promise<number> {
  const sockets: WebSocket[] = [];
  try {
    let heard: ((weight: number) => void) | null = null;
    const target = `${benchNumber(0)}:program-0`;
    const perSocket = 100;
    for (let first = 0; first < distinctLiveQueries; first += perSocket) {
      const queries = Array.from({ length: perSocket }, (_, i) => ({
        id: `${benchNumber(first + i)}:program-0`,
        query: {
          collection: 'TestResults',
          where: [
            ['clientMobileNumber', benchNumber(first + i)],
            ['programId', 'program-0'],
          ],
        },
      }));
      sockets.push(
        await openLive(host.url, host.adminToken, queries, (id, documents) => {
          if (id !== target) return;
          const weights = documents.map((document) => (document.data as { weight: number }).weight);
          heard?.(Math.max(...weights));
        }),
      );
    }
    const documentId = await firstTestId(host, client);
    let weight = 1_000;
    return await measure(30, async () => {
      weight += 1;
      const expected = weight;
      const delivered = new Promise<void>((resolve) => {
        heard = (seen) => {
          if (seen === expected) resolve();
        };
      });
      await admin(host, 'PATCH', `/api/documents/TestResults/${documentId}`, { data: { weight: expected } });
      await delivered;
    });
  } finally {
    for (const socket of sockets) socket.terminate();
  }
}

/** 500 sockets on one query of "Ads"; a write to it, until every one has the new set. */
async function writeToSameQuery(host: Host, token: string): Promise<number> {
  const ads = {
    collection: 'Ads',
    where: [
      ['type', 'image'],
      ['paid', false],
    ],
    orderByDesc: 'updatedAt',
  };
  const sockets: WebSocket[] = [];
  const waiting: ((stamp: number) => void)[] = [];
  try {
    for (let i = 0; i < sameQuerySubscribers; i++) {
      sockets.push(
        await openLive(host.url, token, [{ id: 'ads', query: ads }], (_id, documents) => {
          const first = documents[0]?.data as { updatedAt?: { $timestamp: { seconds: number } } } | undefined;
          if (first?.updatedAt !== undefined) waiting[i]?.(first.updatedAt.$timestamp.seconds);
        }),
      );
    }
    let stamp = 1;
    return await measure(10, async () => {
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
      await admin(host, 'PUT', '/api/documents/Ads/bench', {
        data: {
          type: 'image',
          paid: false,
          updatedAt: { $timestamp: { seconds: expected, nanoseconds: 0 } },
        },
      });
      await delivered;
    });
  } finally {
    for (const socket of sockets) socket.terminate();
  }
}

async function firstTestId(host: Host, client: string): Promise<string> {
  const { documents } = await admin<{ documents: { id: string }[] }>(host, 'POST', '/api/query', {
    collection: 'TestResults',
    where: [
      ['clientMobileNumber', client],
      ['programId', 'program-0'],
    ],
    limit: 1,
  });
  if (documents[0] === undefined) throw new Error(`${client} has no tests`);
  return documents[0].id;
}

/** A signed-in socket with the given subscriptions, once each has delivered its first set. */
function openLive(
  url: string,
  token: string,
  subscriptions: { id: string; query: unknown }[],
  onSnapshot: (id: string, documents: { id: string; data: unknown }[]) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    const waiting = new Set(subscriptions.map(({ id }) => id));
    socket.on('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        id?: string;
        documents?: { id: string; data: unknown }[];
        error?: { message: string };
      };
      if (message.type === 'ready') {
        for (const { id, query } of subscriptions)
          socket.send(JSON.stringify({ type: 'subscribe', id, query }));
      } else if (message.type === 'snapshot') {
        waiting.delete(message.id!);
        if (waiting.size === 0) resolve(socket);
        onSnapshot(message.id!, message.documents ?? []);
      } else if (message.type === 'error') {
        reject(new Error(`live query ${message.id}: ${message.error?.message}`));
      }
    });
  });
}

async function signIn(url: string, phoneNumber: string): Promise<string> {
  return (await new AdminClient(url, null).signIn(phoneNumber)).token;
}

function admin<T = unknown>(host: Host, method: string, path: string, body?: unknown): Promise<T> {
  return new AdminClient(host.url, host.adminToken).admin<T>(method, path, body);
}

function startHost(size: number): Promise<Host> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(packageRoot, 'tools/bench_server_host.ts'), '--documents', String(size)],
      { cwd: packageRoot, stdio: ['pipe', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const ready = /^READY (\S+) (\S+) (\S+)$/m.exec(stdout);
      if (ready)
        resolve({ url: ready[1]!, adminToken: ready[2]!, fillSeconds: Number(ready[3]), process: child });
    });
    child.on('error', reject);
    child.on('close', (code) =>
      reject(new Error(`the server ended with code ${code}: ${stderr.trim().split('\n')[0]}`)),
    );
  });
}

function stopHost(host: Host): Promise<void> {
  return new Promise((resolve) => {
    if (host.process.exitCode !== null) return resolve();
    host.process.once('close', () => resolve());
    host.process.stdin?.end();
  });
}

/**
 * Runs the step up to 5 times to warm up, then up to `count` times or for about 5 seconds, whichever ends
 * first (at least 3 times), and gives the median in milliseconds.
 */
async function measure(count: number, step: () => Promise<unknown>): Promise<number> {
  // A slow step is warmed up once only.
  for (let i = 0; i < Math.min(5, count); i++) {
    const start = performance.now();
    await step();
    if (performance.now() - start > 200) break;
  }
  const times: number[] = [];
  const until = performance.now() + 5_000;
  while (times.length < count && (times.length < 3 || performance.now() < until)) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function formatSize(size: number): string {
  return size >= 1_000_000 ? `${size / 1_000_000}M` : size >= 1_000 ? `${size / 1_000}k` : String(size);
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
