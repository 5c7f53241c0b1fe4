/**
 * The files a Firebase deployment is made from (firebase.json and what it names) agree with the app and
 * with the bundled server: the remote configuration template holds the keys the app reads with the
 * server's defaults, and Firebase Hosting serves the built app with the bundled server's caching rules.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { defaultSettings } from '../server/settings';
import { latestAppVersionKey } from '../src/platform/firebase/firebase_store_update_checker';
import { MemoryRemoteConfig } from '../src/platform/memory/memory_remote_config';
import { RemoteConfigService } from '../src/services/remote_config/remote_config_service';
import { hostedBackendMissing, packageRoot, startFirebaseTools } from './hosted/emulators';

/**
 * Paths resolve from the package root, so the working directory does not matter. The cast checks
 * nothing at run time and lists just the fields used below.
 */
const project = JSON.parse(readFileSync(join(packageRoot, 'firebase.json'), 'utf8')) as {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
  remoteconfig: { template: string };
  hosting: { public: string };
};
/**
 * Read while the module loads, so a wrong template path stops the whole file before a test runs.
 * Values are typed as strings whatever their `valueType`, which is why the tests compare through
 * `String()`.
 */
const template = JSON.parse(readFileSync(join(packageRoot, project.remoteconfig.template), 'utf8')) as {
  parameters: Record<string, { defaultValue: { value: string }; valueType: string }>;
};

describe('firebase.json', () => {
  it('names files that are there, and hosts the folder the build writes', () => {
    for (const file of [
      project.firestore.rules,
      project.firestore.indexes,
      project.storage.rules,
      project.remoteconfig.template,
    ]) {
      // The second argument is the failure message; without it a failure would say only that false
      // is not true, not which file is absent.
      expect(existsSync(join(packageRoot, file)), file).toBe(true);
    }
    expect(project.hosting.public).toBe('dist');
  });

  it('has a remote configuration template with every key the app reads and the bundled server’s defaults', async () => {
    // This key belongs to the store update checker, which the test does not run, so it is put in
    // by hand.
    const read = new Set<string>([latestAppVersionKey]);
    const client = new MemoryRemoteConfig();
    const service = new RemoteConfigService(
      new Proxy(client, {
        // Notes each key asked for, then calls the real client. Only `getBoolean` is watched: a
        // key the service reads through another getter would be absent from `read`, and the
        // comparison with the template would fail.
        get: (target, member, receiver) =>
          member === 'getBoolean'
            ? (key: string) => {
                read.add(key);
                return target.getBoolean(key);
              }
            : Reflect.get(target, member, receiver),
      }),
    );
    await service.initialize();
    // Evaluated only for the reads behind them. A new flag in the service needs a line here, or
    // its key is never recorded.
    void service.enableForceUpdate;
    void service.isInIOSReview;
    // Equality works both ways: a template key that nothing reads fails just like a key the
    // template lacks.
    expect(new Set(Object.keys(template.parameters))).toEqual(read);

    // The version sits beside `values` in the settings, so it is added under its remote key to
    // make one lookup table.
    const serverDefaults: Record<string, unknown> = {
      ...defaultSettings.values,
      [latestAppVersionKey]: defaultSettings.latestAppVersion,
    };
    for (const [key, parameter] of Object.entries(template.parameters)) {
      // A default of `false` must appear as "false". A key the server does not know becomes
      // "undefined" and fails here, before its type is looked at.
      expect(parameter.defaultValue.value, key).toBe(String(serverDefaults[key]));
      expect(parameter.valueType, key).toBe(
        typeof serverDefaults[key] === 'boolean'
          ? 'BOOLEAN'
          : typeof serverDefaults[key] === 'number'
            ? 'NUMBER'
            : 'STRING',
      );
    }
    // The app's own defaults agree with the template's.
    for (const [key, value] of Object.entries(client.defaults)) {
      expect(template.parameters[key]?.defaultValue.value, key).toBe(String(value));
    }
  });
});

/**
 * Worked out at load, because `skipIf` needs the answer while tests are being collected, before a
 * hook could run.
 */
const missing = hostedBackendMissing();
if (missing !== null) console.warn(`Skipping the Firebase Hosting comparison: ${missing}`);

describe.skipIf(missing !== null)('Firebase Hosting of the built app', () => {
  // A build's shapes: the page, a hashed asset, a manifest, the app's and the messaging service workers.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/index-AbC123xy.js': 'console.log(1)',
    'manifest.en.webmanifest': '{}',
    'firebase-messaging-sw.js': 'self.x = 1',
    'sw.js': 'self.y = 1',
  };
  let directory: string;
  let hosting: Awaited<ReturnType<typeof startFirebaseTools>>;
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), 'coach-hosting-'));
    const dist = join(directory, 'dist');
    for (const [path, text] of Object.entries(files)) {
      // The `..` gives the file's parent: `assets/index-AbC123xy.js` creates `dist/assets`,
      // `index.html` just `dist`.
      mkdirSync(join(dist, path, '..'), { recursive: true });
      writeFileSync(join(dist, path), text);
    }
    // Both serve the same folder, so a difference in answers comes from the serving rules, not the
    // files. Port 0 lets the system pick a free port, which the tests learn from `server.url`.
    [hosting, server] = await Promise.all([
      startFirebaseTools({ projectId: 'demo-coach-hosting', publicDir: dist }),
      startServer({
        host: '127.0.0.1',
        port: 0,
        dataDir: join(directory, 'data'),
        distDir: dist,
        dev: true,
        quiet: true,
        env: {},
      }),
    ]);
  }, 60_000);

  // The optional calls cover a `beforeAll` that failed before assigning either one. The folder
  // goes last, once nothing serves from it.
  afterAll(async () => {
    await Promise.all([hosting?.stop(), server?.close()]);
    rmSync(directory, { recursive: true, force: true });
  });

  // `/home` and `/exercise-programs` match no file written above, so they exercise what each
  // server does with an address that has no file.
  it.each([
    '/',
    '/index.html',
    '/home',
    '/exercise-programs',
    ...Object.keys(files).map((path) => `/${path}`),
  ])('serves %s as the bundled server does', async (path) => {
    // `fetch` follows redirects, so what is compared is the final answer of each.
    const [hosted, bundled] = await Promise.all(
      [hosting.hostingUrl!, server.url].map((origin) => fetch(`${origin}${path}`)),
    );
    // No expected value is written down: the bundled server is the yardstick. A header absent from
    // both gives null twice and passes.
    expect(hosted.status).toBe(bundled.status);
    expect(hosted.headers.get('cache-control')).toBe(bundled.headers.get('cache-control'));
    expect(await hosted.text()).toBe(await bundled.text());
  });
});
