/**
 * Load and abuse figures of the bundled server, for `npm run bench` (it runs this in its own process):
 *   npx tsx tools/bench_load.ts
 * - a gym at its busiest: 2,000 clients signed in, each with a live weights-table query, and 800 writes a
 *   second among them; every write must reach its client's live query (none dropped);
 * - one abusive client at its quotas (its test results filled to what it may keep, its sockets and live
 *   queries at their most, writing and reading as much as it may and asking again as soon as it is told it
 *   may): the p99 of thirty normal clients' queries and writes, beside the same without the abuser.
 * The server runs in a process of its own (tools/bench_load_server.ts). It checks nothing; the last line
 * is the figures as JSON for the bench table. BENCH_ONLY=gym or BENCH_ONLY=abuse runs one of the two.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { AdminClient } from '../server/admin_client';
import type { Row } from './bench_report';
import { programId, type LoadSetup } from './bench_load_data';

const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const gym = { clients: 2_000, resultsPerClient: 20, writesPerSecond: 800, seconds: 10 };
const abuse = { normalClients: 30, resultsPerClient: 30, seconds: 10, rounds: 3 };
const maxInFlight = 256;

async function main(): Promise<void> {
  const rows: Row[] = [];
  for (const [label, run] of [
    ['gym', gymFigures],
    ['abuse', abuseFigures],
  ] as const) {
    if (process.env.BENCH_ONLY !== undefined && process.env.BENCH_ONLY !== label) continue;
    console.log(`Measuring: ${label}…`);
    try {
      rows.push(...(await run()));
    } catch (error) {
      const { message, cause } = error as Error & { cause?: unknown };
      const reason = cause instanceof Error ? `${message}: ${cause.message}` : message;
      rows.push({ label: `server under load: ${label}`, failure: reason.split('\n')[0]! });
    }
  }
  console.log(`ROWS ${JSON.stringify(rows)}`);
}

async function gymFigures(): Promise<Row[]> {
  const numbers = Array.from({ length: gym.clients }, (_, i) => numberOf(i));
  const server = await startLoadServer({ clients: numbers, resultsPerClient: gym.resultsPerClient });
  const clients: Client[] = [];
  try {
    console.log(`  signing in ${gym.clients} clients and opening their live weights tables…`);
    for (const batch of chunks([...numbers.entries()], 10)) {
      clients.push(...(await Promise.all(batch.map(([i, number]) => openClient(server.url, number, i)))));
    }
    await Promise.all(clients.map((client, i) => client.watch(weightsTable(numbers[i]!))));
    const floor = await writeLoad(clients, 20, 3);
    const busy = await writeLoad(clients, gym.writesPerSecond, gym.seconds);
    const notes = [
      `${busy.sent.toLocaleString('en')} writes in ${busy.elapsedSeconds.toFixed(1)} s: ${(busy.sent / busy.elapsedSeconds).toFixed(0)} a second asked for ${gym.writesPerSecond}; ${busy.failed} refused or failed`,
      `median ${busy.median.toFixed(1)} ms`,
    ];
    return [
      {
        label: `gym: write to its live table, p99 (${gym.clients.toLocaleString('en')} clients, ${gym.writesPerSecond} writes/s)`,
        value: busy.p99,
        unit: 'ms',
        floor: { label: 'the same at 20 writes/s', value: floor.p99 },
        notes,
      },
      {
        label: 'gym: writes that never reached their live table',
        value: busy.undelivered + busy.failed,
        unit: 'count',
        goal: 0,
      },
    ];
  } finally {
    for (const client of clients) client.close();
    await server.stop();
  }
}

async function abuseFigures(): Promise<Row[]> {
  const numbers = Array.from({ length: abuse.normalClients }, (_, i) => numberOf(i));
  const abuser = numberOf(9_999);
  const server = await startLoadServer({
    clients: numbers,
    resultsPerClient: abuse.resultsPerClient,
    abusive: abuser,
  });
  const clients: Client[] = [];
  try {
    for (const [i, number] of numbers.entries()) clients.push(await openClient(server.url, number, i));
    await Promise.all(clients.map((client, i) => client.watch(weightsTable(numbers[i]!))));
    const token = await signIn(server.url, abuser);
    // Alone and beside the abuser by turns, so that a change in the machine's other load falls on both.
    const alone: NormalUse[] = [];
    const beside: NormalUse[] = [];
    let accepted = 0;
    let refused = 0;
    for (let round = 0; round < abuse.rounds; round++) {
      alone.push(await normalUse(clients, abuse.seconds));
      const sockets: Client[] = [];
      for (let socket = 0; socket < 4; socket++) {
        const client = await openClient(server.url, abuser, 0, token);
        sockets.push(client);
        for (let query = 0; query < 5; query++) client.subscribeOnly(bigQuery(abuser, socket * 5 + query));
      }
      const stopAbuse = abuseAtQuota(server.url, abuser, token);
      try {
        beside.push(await normalUse(clients, abuse.seconds));
      } finally {
        const done = await stopAbuse();
        accepted += done.accepted;
        refused += done.refused;
        for (const socket of sockets) socket.close();
      }
    }
    console.log(`  the abuser made ${accepted} calls that were answered and ${refused} that were refused`);
    const pooled = (uses: NormalUse[], kind: 'query' | 'write') => timings(uses.flatMap((use) => use[kind]));
    return (['query', 'write'] as const).map((kind) => {
      const without = pooled(alone, kind);
      const withAbuser = pooled(beside, kind);
      return {
        label: `abusive client at its quotas: a normal client's ${kind === 'query' ? 'query' : 'write to its live table'}, p99`,
        value: withAbuser.p99,
        unit: 'ms',
        floor: { label: 'without it', value: without.p99 },
        goal: 2 * without.p99,
        notes: [
          `medians ${without.median.toFixed(2)} and ${withAbuser.median.toFixed(2)} ms, ${withAbuser.count} ${kind === 'query' ? 'queries' : 'writes'} beside it`,
        ],
      };
    });
  } finally {
    for (const client of clients) client.close();
    await server.stop();
  }
}

interface LoadServer {
  url: string;
  stop(): Promise<void>;
}

function startLoadServer(setup: LoadSetup): Promise<LoadServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(packageRoot, 'tools/bench_load_server.ts'), JSON.stringify(setup)],
    { cwd: packageRoot, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`the server process ended (${code}) before it was ready`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /READY (\S+) (\S+)/.exec(output);
      if (ready === null) return;
      resolve({
        url: ready[1]!,
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.stdin!.end();
          }),
      });
    });
  });
}

/** A signed-in client with one live socket; it tells when a write of its own has reached its live set. */
interface Client {
  url: string;
  number: string;
  token: string;
  index: number;
  watch(query: unknown): Promise<void>;
  subscribeOnly(query: unknown): void;
  /** Resolves once a snapshot shows document `id` with the write stamp `stamp` or a later one. */
  delivered(id: string, stamp: number): Promise<void>;
  close(): void;
}

async function openClient(url: string, number: string, index: number, knownToken?: string): Promise<Client> {
  const token = knownToken ?? (await signIn(url, number));
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
  const stamps = new Map<string, number>();
  const waiting = new Map<string, { stamp: number; resolve: () => void }[]>();
  let firstSnapshot: (() => void) | null = null;
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as {
        type: string;
        documents?: { id: string; data: { updatedAt?: { $timestamp: { nanoseconds: number } } } }[];
      };
      if (message.type === 'ready') resolve();
      if (message.type !== 'snapshot') return;
      firstSnapshot?.();
      firstSnapshot = null;
      for (const document of message.documents ?? []) {
        const stamp = document.data.updatedAt?.$timestamp.nanoseconds ?? 0;
        stamps.set(document.id, stamp);
        const pending = waiting.get(document.id);
        if (pending === undefined) continue;
        const still = pending.filter((entry) => {
          if (entry.stamp > stamp) return true;
          entry.resolve();
          return false;
        });
        if (still.length === 0) waiting.delete(document.id);
        else waiting.set(document.id, still);
      }
    });
  });
  return {
    url,
    number,
    token,
    index,
    watch: (query) =>
      new Promise<void>((resolve) => {
        firstSnapshot = resolve;
        socket.send(JSON.stringify({ type: 'subscribe', id: 'table', query }));
      }),
    subscribeOnly: (query) => {
      socket.send(JSON.stringify({ type: 'subscribe', id: `q${Math.random()}`, query }));
    },
    delivered: (id, stamp) =>
      (stamps.get(id) ?? -1) >= stamp
        ? Promise.resolve()
        : new Promise((resolve) => {
            const pending = waiting.get(id) ?? [];
            pending.push({ stamp, resolve });
            waiting.set(id, pending);
          }),
    close: () => socket.terminate(),
  };
}

let stampCounter = 1;

/** Writes a new stamp into one of the client's test results and gives the time until its live set shows it. */
async function writeAndWait(
  url: string,
  client: Client,
  slot: number,
  timeoutMs: number,
): Promise<number | 'failed' | 'lost'> {
  const stamp = stampCounter++;
  const id = `r${client.index}-${slot}`;
  const start = performance.now();
  const seen = client.delivered(id, stamp);
  const response = await fetch(`${url}/api/documents/TestResults/${id}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: { updatedAt: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: stamp } } },
    }),
  });
  await response.arrayBuffer();
  if (!response.ok) return 'failed';
  const arrived = await Promise.race([seen.then(() => true), sleep(timeoutMs).then(() => false)]);
  return arrived ? performance.now() - start : 'lost';
}

interface WriteLoad {
  sent: number;
  failed: number;
  undelivered: number;
  elapsedSeconds: number;
  median: number;
  p99: number;
}

/** `perSecond` writes a second for `seconds`, each to the next client in turn, all in flight at once. */
async function writeLoad(clients: Client[], perSecond: number, seconds: number): Promise<WriteLoad> {
  const url = clients[0]!.url;
  const outcomes: Promise<number | 'failed' | 'lost'>[] = [];
  const started = performance.now();
  const total = perSecond * seconds;
  let next = 0;
  let inFlight = 0;
  while (next < total) {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    // A server that falls behind gets at most so many calls at once: the rate achieved then says so,
    // where an open flood would only measure the machine's connection queue.
    for (; next < Math.min(due, total) && inFlight < maxInFlight; next++) {
      const client = clients[next % clients.length]!;
      const slot = Math.floor(next / clients.length) % gym.resultsPerClient;
      inFlight += 1;
      outcomes.push(
        writeAndWait(url, client, slot, 5_000).finally(() => {
          inFlight -= 1;
        }),
      );
    }
    await sleep(5);
  }
  const elapsedSeconds = (performance.now() - started) / 1000;
  const results = await Promise.all(outcomes);
  const times = results.filter((result): result is number => typeof result === 'number');
  return {
    sent: results.length,
    failed: results.filter((result) => result === 'failed').length,
    undelivered: results.filter((result) => result === 'lost').length,
    elapsedSeconds,
    median: percentile(times, 0.5),
    p99: percentile(times, 0.99),
  };
}

interface Timings {
  count: number;
  median: number;
  p99: number;
}
/** The times of one run, in milliseconds. */
interface NormalUse {
  query: number[];
  write: number[];
}

function timings(times: number[]): Timings {
  return { count: times.length, median: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

/** Each normal client reads its weights table five times a second and records a test every 1.2 s. */
async function normalUse(clients: Client[], seconds: number): Promise<NormalUse> {
  const url = clients[0]!.url;
  const queryTimes: number[] = [];
  const writeTimes: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    clients.map(async (client, i) => {
      const reading = (async () => {
        while (performance.now() < end) {
          const start = performance.now();
          const response = await fetch(`${url}/api/query`, {
            method: 'POST',
            headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
            body: JSON.stringify(weightsTable(client.number)),
          });
          await response.arrayBuffer();
          if (response.ok) queryTimes.push(performance.now() - start);
          await sleep(200);
        }
      })();
      const writing = (async () => {
        await sleep(i * 40);
        for (let slot = 0; performance.now() < end; slot++) {
          const outcome = await writeAndWait(url, client, slot % abuse.resultsPerClient, 5_000);
          if (typeof outcome === 'number') writeTimes.push(outcome);
          await sleep(1_200);
        }
      })();
      await Promise.all([reading, writing]);
    }),
  );
  return { query: queryTimes, write: writeTimes };
}

/**
 * The abuser: as many writes and reads as its quotas allow, each asked for again as soon as a refusal's
 * Retry-After has passed, its writes into the slots its twenty live queries watch. Gives a way to stop.
 */
function abuseAtQuota(
  url: string,
  number: string,
  token: string,
): () => Promise<{ accepted: number; refused: number }> {
  let running = true;
  let accepted = 0;
  let refused = 0;
  const call = async (method: string, path: string, body: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await response.arrayBuffer();
    if (response.ok) accepted++;
    else refused++;
    const wait = Number(response.headers.get('retry-after') ?? 0);
    if (wait > 0) await sleep(wait * 1000);
  };
  const loops = [
    (async () => {
      for (let slot = 0; running; slot++) {
        await call('PATCH', `/api/documents/TestResults/a-${slot % 14_000}`, {
          data: { updatedAt: { $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: slot } } },
        });
      }
    })(),
    (async () => {
      for (let i = 0; running; i++) await call('POST', '/api/query', bigQuery(number, i % 20));
    })(),
  ];
  return async () => {
    running = false;
    await Promise.all(loops);
    return { accepted, refused };
  };
}

/** The app's weights-table query: the client's test results of the program. */
function weightsTable(number: string) {
  return {
    collection: 'TestResults',
    where: [
      ['clientMobileNumber', number],
      ['programId', programId],
    ],
  };
}

/** About 700 of the abuser's test results (one sub-exercise of every day and exercise): some 230 KB. */
function bigQuery(number: string, subExercise: number) {
  return {
    collection: 'TestResults',
    where: [
      ['clientMobileNumber', number],
      ['programId', programId],
      ['subExerciseIndex', subExercise],
    ],
  };
}

async function signIn(url: string, phoneNumber: string): Promise<string> {
  return (await new AdminClient(url, null).signIn(phoneNumber)).token;
}

function numberOf(client: number): string {
  return `+2010${String(client).padStart(8, '0')}`;
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function percentile(values: number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
