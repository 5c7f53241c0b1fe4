/**
 * The server side of tools/bench_server.ts, in a process of its own so that the clients' work does not
 * share its event loop: starts the bundled server on 127.0.0.1 with a temporary data folder, fills its store
 * with `--documents N` strength tests (100 a client), prints "READY <url> <admin token> <seconds to fill>"
 * and serves until its standard input closes.
 *   npx tsx tools/bench_server_host.ts --documents 100000
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { Timestamp } from '../shared/timestamp';
import { benchNumber, testsPerClient } from './bench_server_data';

async function main(): Promise<void> {
  const count = Number(process.argv[process.argv.indexOf('--documents') + 1]);
  if (!Number.isInteger(count) || count < testsPerClient)
    throw new Error('--documents must be a number ≥ 100');
  const dataDir = mkdtempSync(join(tmpdir(), 'coach-bench-server-'));
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dev: true,
    adminToken,
    quiet: true,
    env: {},
    // The bench's few sessions stand for many clients; the quotas that keep one session small would stop it.
    limits: {
      socketsPerSession: 1_000,
      liveQueriesPerSession: 10_000,
      unsignedSocketsPerAddress: 1_000,
      readBytesPerMinute: Number.MAX_SAFE_INTEGER,
      writesPerMinute: 1_000_000,
      writeBytesPerMinute: Number.MAX_SAFE_INTEGER,
      sendCooldownMs: 0,
      sendsPerNumber: 1_000,
      sendsPerNumberTotal: 1_000,
      sendsPerAddress: 1_000,
    },
  });
  const stop = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
  process.on('SIGTERM', () => void stop());

  const start = performance.now();
  fillTestResults(server.store, count);
  const seconds = (performance.now() - start) / 1000;
  console.log(`READY ${server.url} ${adminToken} ${seconds.toFixed(1)}`);
}

/**
 * `count` tests of `count / 100` clients, each recorded at its own time (so that an ordering by "updatedAt"
 * has one answer), written in transactions of 10,000.
 */
function fillTestResults(store: Awaited<ReturnType<typeof startServer>>['store'], count: number): void {
  const base = Timestamp.now().seconds - count;
  for (let from = 0; from < count; from += 10_000) {
    store.batch(() => {
      for (let i = from; i < Math.min(count, from + 10_000); i++) {
        const slot = i % testsPerClient;
        const at = new Timestamp(base + i, 0);
        store.add('TestResults', {
          clientMobileNumber: benchNumber(Math.floor(i / testsPerClient)),
          programId: `program-${slot % 2}`,
          dayIndex: 1 + (Math.floor(slot / 2) % 5),
          exerciseIndex: Math.floor(slot / 10) % 5,
          subExerciseIndex: Math.floor(slot / 50),
          weight: 40 + (i % 60),
          repetitions: 8,
          weightPercentage: 81,
          createdAt: at,
          updatedAt: at,
          averageWeight: null,
          weekOfAverageWeight: null,
        });
      }
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
