/** Starts Google's Firestore emulator and the Authentication emulator for tests, on free loopback ports. */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firestoreEmulatorJar, freePort, stopProcess, untilLogged } from '../../../tools/emulator_processes';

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
