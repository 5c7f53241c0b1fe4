/**
 * The server side of tools/bench_load.ts, in a process of its own so that the clients' work does not slow
 * it down:  node --import tsx tools/bench_load_server.ts '<setup as JSON>'
 * Fills the store, prints "READY <address> <admin token>" and runs until its standard input closes.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { defaultQuotas } from '../server/quotas';
import { Timestamp } from '../shared/timestamp';
import { programId, testResult, type LoadSetup } from './bench_load_data';

async function main(): Promise<void> {
  const setup = JSON.parse(process.argv[2] ?? '{}') as LoadSetup;
  const dataDir = mkdtempSync(join(tmpdir(), 'coach-bench-load-'));
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    dev: true,
    adminToken,
    quiet: true,
    env: {},
    // Every client signs in from this one machine; the quotas of each number stay as they are.
    limits: { sendsPerAddress: 1e9, sendsTotal: 1e9, sendsPerNumberTotal: 1e9, sendCooldownMs: 0 },
  });
  const { store } = server;
  const at = Timestamp.now();
  store.batch(() => {
    const numbers = setup.abusive === undefined ? setup.clients : [...setup.clients, setup.abusive];
    numbers.forEach((mobileNumber, i) => {
      store.set('Subscribers', `s${i}`, { mobileNumber, exerciseProgramsIds: [programId] });
    });
    setup.clients.forEach((client, i) => {
      for (let slot = 0; slot < setup.resultsPerClient; slot++) {
        store.set('TestResults', `r${i}-${slot}`, testResult(client, slot, at));
      }
    });
  });
  if (setup.abusive !== undefined) {
    const owner = setup.abusive;
    // Filled as its own writes would have filled it, to a little under what it may keep.
    const room = defaultQuotas.storedBytesPerCollection - 16 * 1024;
    store.batch(() => {
      for (let slot = 0; store.storedBytes(owner, 'TestResults') < room; slot++) {
        store.set('TestResults', `a-${slot}`, testResult(owner, slot, at), { owner });
      }
    });
  }
  console.log(`READY ${server.url} ${adminToken}`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    server.close().then(
      () => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
