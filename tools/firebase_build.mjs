/**
 * The settings of a hosted-backend build that the build itself checks and turns into constants, and the
 * messaging service worker it writes.
 *
 * VITE_FIREBASE_EMULATORS connects the app to the Firebase emulators instead of the project. Its value is
 * the emulators' host ("127.0.0.1", or "10.0.2.2" from the Android emulator), on the ports of firebase.json,
 * optionally followed by other ports: "127.0.0.1,auth=9199,firestore=8181". It is refused unless every
 * project id of the build is a demo project ("demo-…", which never reaches a real service), so that no
 * production build can carry it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, loadEnv } from 'vite';

export class FirebaseBuildError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'FirebaseBuildError';
  }
}

/**
 * @param {Record<string, string | undefined>} env
 * @param {Record<string, number>} defaultPorts
 * @returns {{ auth: string; firestore: string } | null}
 */
export function firebaseEmulatorsOf(env, defaultPorts) {
  const setting = env.VITE_FIREBASE_EMULATORS?.trim() ?? '';
  if (setting === '') return null;
  if ((env.VITE_BACKEND ?? '').trim() !== 'firebase') {
    throw new FirebaseBuildError('VITE_FIREBASE_EMULATORS needs VITE_BACKEND=firebase.');
  }
  const projectIds = Object.entries(env)
    .filter(
      ([key, value]) => /^VITE_FIREBASE_(?:(?:WEB|ANDROID|IOS)_)?PROJECT_ID$/.test(key) && value?.trim(),
    )
    .map(([, value]) => /** @type {string} */ (value).trim());
  const production = projectIds.filter((id) => !id.startsWith('demo-'));
  if (projectIds.length === 0 || production.length > 0) {
    throw new FirebaseBuildError(
      `VITE_FIREBASE_EMULATORS is refused ${
        production.length > 0 ? `with the project "${production[0]}"` : 'without a project id'
      }: emulator builds use a demo project (VITE_FIREBASE_PROJECT_ID=demo-…), so that no build for a real ` +
        'project ever talks to emulators.',
    );
  }
  const [host, ...overrides] = setting.split(',').map((part) => part.trim());
  if (!host || !/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:]+\])$/.test(host)) {
    throw new FirebaseBuildError(`VITE_FIREBASE_EMULATORS must start with a host name, not "${setting}".`);
  }
  /** @type {Record<string, number>} */
  const ports = { auth: defaultPorts.auth, firestore: defaultPorts.firestore };
  for (const override of overrides) {
    const [name, port] = override.split('=');
    if (!(name in ports) || !/^\d{1,5}$/.test(port ?? '') || Number(port) === 0 || Number(port) > 65535) {
      throw new FirebaseBuildError(
        `VITE_FIREBASE_EMULATORS: "${override}" is not auth=<port> or firestore=<port>.`,
      );
    }
    ports[name] = Number(port);
  }
  return { auth: `${host}:${ports.auth}`, firestore: `${host}:${ports.firestore}` };
}

/**
 * The emulator ports firebase.json gives, by emulator name.
 * @param {string} firebaseJsonFile
 * @returns {Record<string, number>}
 */
export function emulatorPortsOf(firebaseJsonFile) {
  /** @type {{ emulators: Record<string, { port?: number }> }} */
  const config = JSON.parse(readFileSync(firebaseJsonFile, 'utf8'));
  return Object.fromEntries(
    Object.entries(config.emulators)
      .filter(([, value]) => typeof value?.port === 'number')
      .map(([name, value]) => [name, /** @type {number} */ (value.port)]),
  );
}

/** The web app's project options, each VITE_FIREBASE_WEB_<KEY> or else VITE_FIREBASE_<KEY> (src/firebase_options.ts). */
const webOptionKeys = ['API_KEY', 'APP_ID', 'MESSAGING_SENDER_ID', 'PROJECT_ID', 'STORAGE_BUCKET'];

/**
 * Whether a build gets the messaging service worker: a Firebase build with the web app's options (one that
 * configures only the phone apps has no web push).
 * @param {Record<string, string | undefined>} env
 */
export function buildsMessagingWorker(env) {
  return (
    (env.VITE_BACKEND ?? '').trim() === 'firebase' &&
    webOptionKeys.every(
      (key) => (env[`VITE_FIREBASE_WEB_${key}`] ?? env[`VITE_FIREBASE_${key}`] ?? '').trim() !== '',
    )
  );
}

export const messagingServiceWorkerFile = 'firebase-messaging-sw.js';

/**
 * Writes /firebase-messaging-sw.js, the service worker the messaging SDK registers from the site's root for
 * web push: a script in one piece (a classic worker cannot import), built from `entry` with the same build
 * settings once the app's bundle is written.
 * @param {{ entry: string }} options
 * @returns {import('vite').Plugin}
 */
export function messagingServiceWorker(options) {
  /** @type {import('vite').ResolvedConfig | null} */
  let app = null;
  return {
    name: 'messaging-service-worker',
    apply: 'build',
    configResolved(config) {
      app = config;
    },
    async closeBundle() {
      if (app === null || !buildsMessagingWorker(app.env)) return;
      await build({
        configFile: false,
        root: app.root,
        mode: app.mode,
        envDir: app.envDir,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir: resolve(app.root, app.build.outDir),
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          lib: {
            entry: options.entry,
            formats: ['iife'],
            name: 'firebaseMessagingServiceWorker',
            fileName: () => messagingServiceWorkerFile,
          },
        },
      });
    },
  };
}

/**
 * The build constants of the Firebase settings, from the build's own settings (.env files of its mode and
 * the environment): __HOSTED_BACKEND__, which backend's adapters the build carries, and
 * __FIREBASE_EMULATORS__, the emulators a development build connects to, or null. A setting the build
 * refuses stops it here.
 * @param {{ firebaseJson: string }} options
 * @returns {import('vite').Plugin}
 */
export function firebaseBuildSettings(options) {
  return {
    name: 'firebase-build-settings',
    config(config, { mode }) {
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_');
      const emulators = firebaseEmulatorsOf(env, emulatorPortsOf(options.firebaseJson));
      return {
        define: {
          __HOSTED_BACKEND__: JSON.stringify(env.VITE_BACKEND?.trim() === 'firebase'),
          __FIREBASE_EMULATORS__: JSON.stringify(emulators),
        },
      };
    },
  };
}
