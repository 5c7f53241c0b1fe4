/** Starts Google's Firestore emulator and the Authentication emulator for tests, on free loopback ports. */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const emulatorProjectId = 'demo-coach';

export interface RunningEmulator {
  host: string;
  port: number;
  /** Ends the emulator process and waits for it to exit. */
  stop(): Promise<void>;
}

export interface FirestoreEmulator extends RunningEmulator {
  /** Removes every document. */
  clear(): Promise<void>;
  /** Replaces the security rules; fails with the emulator's findings when they do not compile. */
  loadRules(source: string): Promise<void>;
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreEmulatorMissing(): string | null {
  if (spawnSync('java', ['-version']).status !== 0) return 'java is not installed';
  return firestoreEmulatorJar() === null
    ? 'the Firestore emulator jar is not installed (package google-cloud-cli-firestore-emulator, or FIRESTORE_EMULATOR_JAR)'
    : null;
}

export async function startFirestoreEmulator(): Promise<FirestoreEmulator> {
  const jar = firestoreEmulatorJar();
  if (jar === null) throw new Error('The Firestore emulator jar is not installed');
  const host = '127.0.0.1';
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-XX:TieredStopAtLevel=1',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${emulatorProjectId}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  await untilLogged(child, 'Dev App Server is now running.', 30_000);
  const base = `http://${host}:${port}/emulator/v1/projects/${emulatorProjectId}`;
  return {
    host,
    port,
    stop: () => stopProcess(child),
    async clear() {
      const answer = await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
      if (!answer.ok)
        throw new Error(`Clearing the emulator failed: ${answer.status} ${await answer.text()}`);
    },
    async loadRules(source) {
      const answer = await fetch(`${base}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      });
      const text = await answer.text();
      if (!answer.ok || /"severity":\s*"ERROR"/.test(text)) {
        throw new Error(`The emulator refused the rules: ${answer.status} ${text}`);
      }
    },
  };
}

/** Why the Authentication emulator cannot run here, or null when it can. */
export function authEmulatorMissing(): string | null {
  return existsSync(firebaseToolsCli) ? null : 'firebase-tools is not installed';
}

/** The Authentication emulator of firebase-tools, which runs offline. */
export async function startAuthEmulator(): Promise<RunningEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const directory = mkdtempSync(join(tmpdir(), 'coach-auth-emulator-'));
  writeFileSync(
    join(directory, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port }, ui: { enabled: false }, singleProjectMode: true } }),
  );
  const child = spawn(
    process.execPath,
    [firebaseToolsCli, 'emulators:start', '--only', 'auth', '--project', emulatorProjectId],
    {
      cwd: directory,
      env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  try {
    await untilLogged(child, 'All emulators ready', 30_000);
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    throw error;
  }
  return {
    host,
    port,
    async stop() {
      await stopProcess(child);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

// From the project's root, where tests run (a page environment gives no file address for this module).
const firebaseToolsCli = resolve('node_modules/firebase-tools/lib/bin/firebase.js');

function firestoreEmulatorJar(): string | null {
  const configured = process.env.FIRESTORE_EMULATOR_JAR;
  if (configured) return existsSync(configured) ? configured : null;
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  if (listing.status !== 0) return null;
  const jar = listing.stdout.split('\n').find((line) => line.endsWith('emulator.jar'));
  return jar !== undefined && existsSync(jar) ? jar : null;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolvePort(address.port)
          : reject(new Error('No free port')),
      );
    });
  });
}

/** Waits until the process writes `marker`; fails with what it wrote when it exits or takes too long. */
function untilLogged(child: ChildProcess, marker: string, timeoutMs: number): Promise<void> {
  return new Promise((resolveReady, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stopProcess(child);
      reject(new Error(`No "${marker}" within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes(marker)) return;
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      // Keep draining, so that a full pipe never blocks the process.
      child.stdout?.resume();
      child.stderr?.resume();
      child.off('exit', onExit);
      resolveReady();
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`The emulator exited (${code}) before it was ready:\n${output}`));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStopped) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolveStopped();
    });
    child.kill('SIGTERM');
  });
}
