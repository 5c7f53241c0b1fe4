/*
 * Checks which build settings turn the emulators on, which are refused, and when the messaging
 * worker is built. The functions get plain objects as their environment, so no build runs and the
 * real environment plays no part; only the default ports are read from disk.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildsMessagingWorker, emulatorPortsOf, firebaseEmulatorsOf } from './firebase_build.mjs';

/**
 * Read from the project's own firebase.json, so the expected hosts follow a change of ports there.
 */
const ports = emulatorPortsOf(join(import.meta.dirname, '..', 'firebase.json'));
const demo = { VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'demo-coach' };

describe('VITE_FIREBASE_EMULATORS', () => {
  it('is off unless set', () => {
    expect(firebaseEmulatorsOf(demo, ports)).toBeNull();
    // A blank value is trimmed and counts as unset.
    expect(firebaseEmulatorsOf({ ...demo, VITE_FIREBASE_EMULATORS: ' ' }, ports)).toBeNull();
  });

  it.each([
    ['127.0.0.1', { auth: `127.0.0.1:${ports.auth}`, firestore: `127.0.0.1:${ports.firestore}` }],
    ['10.0.2.2, firestore=18081', { auth: `10.0.2.2:${ports.auth}`, firestore: '10.0.2.2:18081' }],
    ['localhost,auth=19099,firestore=18081', { auth: 'localhost:19099', firestore: 'localhost:18081' }],
    ['[::1]', { auth: `[::1]:${ports.auth}`, firestore: `[::1]:${ports.firestore}` }],
  ])('connects %j to the emulators', (setting, hosts) => {
    expect(firebaseEmulatorsOf({ ...demo, VITE_FIREBASE_EMULATORS: setting }, ports)).toEqual(hosts);
  });

  it.each([
    [
      'a production project',
      { VITE_FIREBASE_PROJECT_ID: 'coach-prod' },
      /refused with the project "coach-prod"/,
    ],
    [
      'a production project of one platform',
      { VITE_FIREBASE_ANDROID_PROJECT_ID: 'coach-prod' },
      /refused with the project "coach-prod"/,
    ],
    ['no project at all', { VITE_FIREBASE_PROJECT_ID: '' }, /refused without a project id/],
    ['the bundled server', { VITE_BACKEND: 'local' }, /needs VITE_BACKEND=firebase/],
    ['no host', { VITE_FIREBASE_EMULATORS: 'auth=9099' }, /must start with a host name/],
    ['an unknown emulator', { VITE_FIREBASE_EMULATORS: '127.0.0.1,storage=9199' }, /is not auth=<port>/],
    ['a port out of range', { VITE_FIREBASE_EMULATORS: '127.0.0.1,auth=70000' }, /is not auth=<port>/],
  ])('refuses the build with %s', (_case, change, message) => {
    // `change` is spread last, so each case overrides one setting of an otherwise accepted build
    // and meets just the check it names. The Android case keeps the demo project id as well: one
    // real project among several is enough to refuse.
    expect(() =>
      firebaseEmulatorsOf({ ...demo, VITE_FIREBASE_EMULATORS: '127.0.0.1', ...change }, ports),
    ).toThrow(message);
  });
});

describe('the messaging service worker', () => {
  const web = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_APP_ID: 'app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
    VITE_FIREBASE_PROJECT_ID: 'coach',
    VITE_FIREBASE_STORAGE_BUCKET: 'coach.firebasestorage.app',
  };
  it('is built for Firebase builds with the web app’s options only', () => {
    expect(buildsMessagingWorker({ VITE_BACKEND: 'firebase', ...web })).toBe(true);
    // The WEB_ variant is looked up first, so it makes up for the empty shared id.
    expect(
      buildsMessagingWorker({
        VITE_BACKEND: 'firebase',
        ...web,
        VITE_FIREBASE_APP_ID: '',
        VITE_FIREBASE_WEB_APP_ID: 'w',
      }),
    ).toBe(true);
    // An empty option counts as missing, and one missing option is enough.
    expect(buildsMessagingWorker({ VITE_BACKEND: 'firebase', ...web, VITE_FIREBASE_APP_ID: '' })).toBe(false);
    expect(buildsMessagingWorker({ ...web })).toBe(false);
  });
});
