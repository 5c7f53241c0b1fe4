/**
 * The hosted backend on this machine: Google's Firestore emulator (the jar of the
 * google-cloud-cli-firestore-emulator package, which runs on Java 17; firebase-tools' own needs Java 21),
 * the Authentication and Hosting emulators of firebase-tools (Node only, offline), and Storage: its
 * emulator where it can run (Java 21 and its rules engine downloaded once), else a plain HTTP stand-in
 * (storage_stand_in.ts). Each process on a free loopback port; `stop` ends each by its own handle.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStorageStandIn } from './storage_stand_in';
import { firestoreEmulatorJar, freePort, stopProcess, untilLogged } from '../emulator_processes';

export const packageRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const firebaseToolsCli = join(packageRoot, 'node_modules/firebase-tools/lib/bin/firebase.js');
const host = '127.0.0.1';

/** Why the hosted backend cannot run here, or null when it can. */
export function hostedBackendMissing(): string | null {
  if (spawnSync('java', ['-version']).status !== 0) return 'java is not installed';
  if (firestoreEmulatorJar() === null) {
    return 'the Firestore emulator jar is not installed (package google-cloud-cli-firestore-emulator, or FIRESTORE_EMULATOR_JAR)';
  }
  if (!existsSync(firebaseToolsCli)) return 'firebase-tools is not installed';
  return null;
}

/** Why the Storage emulator of firebase-tools cannot run here, or null when it can. */
export function storageEmulatorMissing(): string | null {
  const version = spawnSync('java', ['-version'], { encoding: 'utf8' });
  const major = Number(/version "(\d+)/.exec(`${version.stderr}${version.stdout}`)?.[1] ?? 0);
  if (major < 21) return `it needs Java 21 or newer (java here is ${major || 'missing'})`;
  const cache = join(homedir(), '.cache/firebase/emulators');
  const runtime =
    existsSync(cache) && readdirSync(cache).some((name) => /^cloud-storage-rules-runtime.*\.jar$/.test(name));
  return runtime ? null : `its rules engine is not downloaded (${cache}); this machine cannot fetch it`;
}

export interface HostedBackend {
  projectId: string;
  /** host:port of each, as the Admin SDK's variables take them. */
  firestoreHost: string;
  authHost: string;
  storageHost: string;
  /** The Hosting emulator serving `publicDir` with firebase.json's hosting rules; null without one. */
  hostingUrl: string | null;
  /** "emulator", or "stand-in" for the plain HTTP server. */
  storageKind: 'emulator' | 'stand-in';
  /** The environment the Admin SDK (and the transfer tool) reach these with. */
  adminEnv: Record<string, string>;
  loadFirestoreRules(source: string): Promise<void>;
  /** Removes every document and every user of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface HostedBackendOptions {
  projectId: string;
  /** A built app for the Hosting emulator to serve (it may be built while the emulators start). */
  publicDir?: string;
  /** Ports chosen beforehand, for a build that must know them; free ones otherwise. */
  ports?: { firestore?: number; auth?: number };
}

export async function startHostedBackend(options: HostedBackendOptions): Promise<HostedBackend> {
  const missing = hostedBackendMissing();
  if (missing !== null) throw new Error(`The hosted backend cannot run here: ${missing}`);
  const { projectId } = options;
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    const firestorePort = options.ports?.firestore ?? (await freePort());
    const firestore = spawn(
      'java',
      [
        '-Duser.language=en',
        '-XX:TieredStopAtLevel=1',
        '-cp',
        firestoreEmulatorJar()!,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${host}`,
        `--port=${firestorePort}`,
        `--project_id=${projectId}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    stops.push(() => stopProcess(firestore));
    const firestoreReady = untilLogged(firestore, 'Dev App Server is now running.', 30_000);

    const useStorageEmulator = storageEmulatorMissing() === null;
    const tools = await startFirebaseTools({
      projectId,
      auth: true,
      authPort: options.ports?.auth,
      publicDir: options.publicDir,
      storage: useStorageEmulator,
    });
    stops.push(tools.stop);
    let storageHost = tools.storageHost;
    if (storageHost === null) {
      const standIn = await startStorageStandIn();
      stops.push(standIn.close);
      storageHost = standIn.host;
    }
    await firestoreReady;

    const firestoreHost = `${host}:${firestorePort}`;
    const emulatorBase = `http://${firestoreHost}/emulator/v1/projects/${projectId}`;
    return {
      projectId,
      firestoreHost,
      authHost: tools.authHost!,
      storageHost,
      hostingUrl: tools.hostingUrl,
      storageKind: useStorageEmulator ? 'emulator' : 'stand-in',
      adminEnv: {
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        FIREBASE_AUTH_EMULATOR_HOST: tools.authHost!,
        FIREBASE_STORAGE_EMULATOR_HOST: storageHost,
        // No Google Cloud metadata server is asked for a project or credentials.
        METADATA_SERVER_DETECTION: 'none',
      },
      async loadFirestoreRules(source) {
        const answer = await fetch(`${emulatorBase}:securityRules`, {
          method: 'PUT',
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
        });
        const text = await answer.text();
        if (!answer.ok || /"severity":\s*"ERROR"/.test(text)) {
          throw new Error(`The emulator refused the rules: ${answer.status} ${text}`);
        }
      },
      async clear() {
        for (const address of [
          `${emulatorBase}/databases/(default)/documents`,
          `http://${tools.authHost}/emulator/v1/projects/${projectId}/accounts`,
        ]) {
          const answer = await fetch(address, { method: 'DELETE' });
          if (!answer.ok)
            throw new Error(`Clearing ${address} failed: ${answer.status} ${await answer.text()}`);
        }
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface FirebaseToolsEmulators {
  authHost: string | null;
  hostingUrl: string | null;
  storageHost: string | null;
  stop(): Promise<void>;
}

/**
 * One firebase-tools process with the emulators asked for (Authentication; Hosting of `publicDir` with the
 * hosting rules of this project's firebase.json; Storage with its rules), from a firebase.json of its own in
 * a directory of its own. That directory is its temporary directory too, where firebase-tools keeps its note
 * of the suite running for a project, so that suites started by other tests on this machine never meet it.
 */
export async function startFirebaseTools(options: {
  projectId: string;
  auth?: boolean;
  authPort?: number;
  publicDir?: string;
  storage?: boolean;
}): Promise<FirebaseToolsEmulators> {
  const project = JSON.parse(readFileSync(join(packageRoot, 'firebase.json'), 'utf8')) as {
    hosting: Record<string, unknown>;
    storage: { rules: string };
  };
  const [hubPort, loggingPort, hostingPort, storagePort] = await Promise.all(
    Array.from({ length: 4 }, () => freePort()),
  );
  const authPort = options.authPort ?? (await freePort());
  const directory = mkdtempSync(join(tmpdir(), 'coach-firebase-tools-'));
  const only: string[] = [];
  const config: Record<string, unknown> = {
    emulators: {
      ...(options.auth ? { auth: { host, port: authPort } } : {}),
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
      ...(options.publicDir ? { hosting: { host, port: hostingPort } } : {}),
      ...(options.storage ? { storage: { host, port: storagePort } } : {}),
    },
  };
  if (options.auth) only.push('auth');
  if (options.publicDir) {
    only.push('hosting');
    // firebase-tools takes the folder relative to its firebase.json.
    config.hosting = { ...project.hosting, public: relative(directory, resolve(options.publicDir)) };
  }
  if (options.storage) {
    only.push('storage');
    config.storage = { rules: join(packageRoot, project.storage.rules) };
  }
  writeFileSync(join(directory, 'firebase.json'), JSON.stringify(config));
  const child = spawn(
    process.execPath,
    [firebaseToolsCli, 'emulators:start', '--only', only.join(','), '--project', options.projectId],
    {
      cwd: directory,
      env: {
        ...process.env,
        CI: '1',
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_EXPERIMENTS: '',
        TMPDIR: directory,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    await stopProcess(child);
    rmSync(directory, { recursive: true, force: true });
  };
  try {
    await untilLogged(child, 'All emulators ready', 60_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    authHost: options.auth ? `${host}:${authPort}` : null,
    hostingUrl: options.publicDir ? `http://${host}:${hostingPort}` : null,
    storageHost: options.storage ? `${host}:${storagePort}` : null,
    stop,
  };
}
