/*
 * Runs the Remote Config client against a fake Firebase server over HTTP and checks the requests
 * it sends, the values it activates and what it keeps between starts. An app restart is played by
 * making a new client on the same MapStorage, while a new MapStorage plays a fresh install. The
 * client and the fake server read one shared clock, which the tests move by hand to age values,
 * tokens and backoffs, and a shared flag cuts the client off from the network. Both are set back
 * before each test of the main suite, together with the fake's state.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { MapStorage } from '../local/local_test_support';
import { describeRemoteConfigContract } from '../remote_config.contract';
import { installationsSdkVersion } from './firebase_installations';
import { FirebaseRemoteConfig, remoteConfigSdkVersion } from './firebase_remote_config';
import type { FirebaseRemoteConfigOptions } from './firebase_remote_config';
import { startFakeFirebase, testApp } from './firebase_rest_test_support';
import type { FakeFirebase } from './firebase_rest_test_support';
import { FirebaseStoreUpdateChecker } from './firebase_store_update_checker';

const hour = 3_600_000;
let now = 0;
let offline = false;
let firebase: FakeFirebase;
beforeAll(async () => {
  // The fake gets a function and not a number, so it sees each later change of the clock, just as
  // the clients do.
  firebase = await startFakeFirebase(() => now);
});
afterAll(() => firebase.close());

/** A client as one start of the app makes it; clients given one storage share what they keep. */
function start(
  storage: MapStorage,
  options: Partial<FirebaseRemoteConfigOptions> = {},
): FirebaseRemoteConfig {
  return new FirebaseRemoteConfig(testApp, {
    storage,
    now: () => now,
    installationsUrl: firebase.url,
    remoteConfigUrl: firebase.url,
    language: () => 'ar',
    // The flag is read at each request, so a test can cut off a client that already exists. A
    // TypeError is what fetch itself rejects with when the network fails.
    fetch: (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    ...options,
  });
}

/** What the app's start-up does: the settings, the defaults, then fetch and activate. */
async function initialized(
  client: FirebaseRemoteConfig,
  fetchTimeoutMs = 5_000,
): Promise<FirebaseRemoteConfig> {
  // The interval of 12 hours decides whether a start sends a fetch at all, so the tests move the
  // clock in steps measured against it.
  await client.setConfigSettings({ fetchTimeoutMs, minimumFetchIntervalMs: 12 * hour });
  await client.setDefaults({ in_ios_review: false });
  return client;
}

/**
 * Installation ids differ from run to run, so the id within a path is replaced by a fixed mark
 * before paths are compared.
 */
const paths = () =>
  firebase.requests.map((request) => request.path.replace(/installations\/[^/]+\//, 'installations/<fid>/'));
const installationsPath = `/v1/projects/${testApp.projectId}/installations`;
const fetchPath = `/v1/projects/${testApp.projectId}/namespaces/firebase:fetch`;
const tokenPath = `${installationsPath}/<fid>/authTokens:generate`;

describe('FirebaseRemoteConfig over the REST services', () => {
  beforeEach(() => {
    firebase.reset();
    now = 1_000_000;
    offline = false;
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(['NO_CHANGE', '304'] as const)(
    'registers an installation and fetches as the SDK does; a start within 12 hours sends nothing; later the ETag gets "nothing changed" (%s)',
    async (noChangeAs) => {
      firebase.noChangeAs = noChangeAs;
      firebase.publish({ in_ios_review: 'true', latest_app_version: '1.2.0' });
      const storage = new MapStorage();
      const first = await initialized(start(storage));
      expect(await first.fetchAndActivate()).toBe(true);
      expect(first.getBoolean('in_ios_review')).toBe(true);

      // The installation comes first because the fetch has to carry its id and auth token. There
      // is no separate token request: the answer to the registration already brings auth-token-1.
      expect(paths()).toEqual([installationsPath, fetchPath]);
      const [create, fetched] = firebase.requests;
      expect(create.headers).toMatchObject({
        'content-type': 'application/json',
        accept: 'application/json',
        'x-goog-api-key': testApp.apiKey,
      });
      const fid = create.body.fid as string;
      // An id has 22 characters of the base64url alphabet. Its first four bits are 0111, so the
      // first character has a value from 28 to 31, which are the letters c to f.
      expect(fid).toMatch(/^[cdef][\w-]{21}$/);
      expect(create.body).toEqual({
        fid,
        authVersion: 'FIS_v2',
        appId: testApp.appId,
        sdkVersion: installationsSdkVersion,
      });
      // With no ETag kept yet, the first fetch sends an asterisk; later ones send the ETag of the
      // last template.
      expect(fetched.headers).toMatchObject({
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        'if-none-match': '*',
      });
      expect(fetched.body).toEqual({
        sdk_version: remoteConfigSdkVersion,
        app_instance_id: fid,
        app_instance_id_token: 'auth-token-1',
        app_id: testApp.appId,
        language_code: 'ar',
      });

      // One millisecond short of 12 hours the kept values still count as fresh. The result is
      // false because nothing new was activated, yet the value is there, read from the storage.
      now += 12 * hour - 1;
      const second = await initialized(start(storage));
      expect(await second.fetchAndActivate()).toBe(false);
      expect(second.getBoolean('in_ios_review')).toBe(true);
      expect(firebase.requests).toHaveLength(2);

      // Now exactly 12 hours have passed, which is enough for a fetch: the limit itself counts as
      // stale.
      now += 1;
      const third = await initialized(start(storage));
      expect(await third.fetchAndActivate()).toBe(false);
      expect(third.getBoolean('in_ios_review')).toBe(true);
      expect(paths()).toEqual([installationsPath, fetchPath, fetchPath]);
      // The ETag comes from the storage, as this client has not fetched before. The unchanged
      // template leaves the values in place and fetchAndActivate gives false.
      expect(firebase.requests[2].headers['if-none-match']).toBe(`etag-${testApp.projectId}-firebase-1`);
      expect(firebase.requests[2].body.app_instance_id).toBe(fid);

      // A new template is fetched whole; an emptied one empties the values.
      firebase.publish({ in_ios_review: 'false' });
      now += 12 * hour;
      expect(await third.fetchAndActivate()).toBe(true);
      expect(third.getBoolean('in_ios_review')).toBe(false);
      firebase.publish({});
      now += 12 * hour;
      expect(await third.fetchAndActivate()).toBe(true);
      expect(third.activeValues).toEqual({});
    },
  );

  it('makes a new auth token with the refresh token before the old one ends, and a new installation once the service forgot it', async () => {
    firebase.publish({ in_ios_review: 'true' });
    const storage = new MapStorage();
    await (await initialized(start(storage))).fetchAndActivate();
    const fid = firebase.requests[0].body.fid;

    // Seven days hold the token; within the last hour of them it is made anew.
    now += 7 * 24 * hour - hour + 1;
    await (await initialized(start(storage))).fetchAndActivate();
    // The first start made two requests, so the slice begins with those of the second. With
    // 3,599,999 ms left, the token is inside its last hour and is replaced before the fetch.
    expect(paths().slice(2)).toEqual([tokenPath, fetchPath]);
    const refresh = firebase.requests[2];
    expect(refresh.path).toBe(`${installationsPath}/${String(fid)}/authTokens:generate`);
    // The refresh is authorised by the refresh token from the registration, not by the auth token
    // that is about to end.
    expect(refresh.headers.authorization).toBe(`FIS_v2 refresh-${String(fid)}`);
    expect(refresh.body).toEqual({
      installation: { sdkVersion: installationsSdkVersion, appId: testApp.appId },
    });
    expect(firebase.requests[3].body.app_instance_id_token).toBe('auth-token-2');

    // The installation was deleted in the project: this start fails, the next one registers a new one.
    firebase.forgetInstallations();
    // The second token has ended by now, so the client must ask for another, and that request
    // meets the 404. No fetch follows it in this start.
    now += 7 * 24 * hour;
    await expect((await initialized(start(storage))).fetchAndActivate()).rejects.toMatchObject({
      code: 'request-failed',
      serverCode: 404,
    });
    const next = await initialized(start(storage));
    // The template did not change and its ETag was kept apart from the installation, so a new
    // installation activates nothing new.
    expect(await next.fetchAndActivate()).toBe(false);
    expect(next.getBoolean('in_ios_review')).toBe(true);
    // The first of these paths is the refused token request of the failed start; the other two
    // belong to the start after it.
    expect(paths().slice(4)).toEqual([tokenPath, installationsPath, fetchPath]);
    expect(firebase.requests[5].body.fid).not.toBe(fid);
    // What a start keeps: the installation, and the values with their ETag.
    expect([...storage.items.keys()].sort()).toEqual([
      `coachApp.firebaseInstallation.${testApp.appId}`,
      `coachApp.firebaseRemoteConfig.${testApp.appId}`,
    ]);
  });

  it.each([
    ['no answer within the timeout', () => (firebase.failFetches = 'hang'), 'fetch-timeout'],
    ['a refused token', () => firebase.forgetInstallations(), 'fetch-status'],
    ['no network', () => (offline = true), 'fetch-client-network'],
  ])('keeps the values activated last, and the defaults, after %s', async (_case, fail, code) => {
    const storage = new MapStorage();
    firebase.publish({ in_ios_review: 'true', enable_force_update: 'true' });
    await (await initialized(start(storage))).fetchAndActivate();

    // The failure is set only after a good start, so there are activated values to fall back on.
    fail();
    // 12 hours make the values stale but leave the auth token, good for seven days, untouched. The
    // next request is therefore the fetch itself, and the error code tells how that fetch failed.
    now += 12 * hour;
    // The app's timeout is 60 s; a short one keeps the test quick.
    const client = await initialized(start(storage), 300);
    await expect(client.fetchAndActivate()).rejects.toMatchObject({ code });
    const service = new RemoteConfigService(client);
    expect([service.isInIOSReview, service.enableForceUpdate]).toEqual([true, true]);
    // This client gets no settings, defaults or fetch, so the value can only have come from the
    // storage when the client was made.
    expect(new RemoteConfigService(start(storage)).isInIOSReview).toBe(true);

    if (code === 'fetch-status') return; // a new installation would be let in
    // With nothing kept only the defaults are left: in_ios_review is false by its default, and
    // enable_force_update, which has none, reads as false too.
    const first = await initialized(start(new MapStorage()), 300);
    await expect(first.fetchAndActivate()).rejects.toMatchObject({ code });
    expect([first.getBoolean('in_ios_review'), first.getBoolean('enable_force_update')]).toEqual([
      false,
      false,
    ]);
  });

  it('backs off after an answer that asks for it, tries again, and holds the next starts off until the backoff ends', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0); // the shortest backoff: half of 1 s, then of 2 s
    firebase.publish({ in_ios_review: 'true' });
    // A single 503 is followed by normal answers, so the retry after the 500 ms backoff succeeds
    // within the 5 s timeout and the same call still gives true.
    firebase.failFetches = { status: 503, times: 1 };
    const storage = new MapStorage();
    const client = await initialized(start(storage));
    expect(await client.fetchAndActivate()).toBe(true);
    expect(paths()).toEqual([installationsPath, fetchPath, fetchPath]);

    firebase.failFetches = { status: 429, times: 99 };
    now += 12 * hour;
    // The 300 ms timeout is shorter than the 500 ms backoff, so the client gives up after one
    // request, the third fetch in all, instead of waiting to try again.
    await expect((await initialized(start(storage), 300)).fetchAndActivate()).rejects.toMatchObject({
      code: 'fetch-throttle',
    });
    expect(firebase.fetchCount()).toBe(3);
    // Held off for another 500 ms by the clock: a start with a shorter timeout sends nothing.
    const held = await initialized(start(storage), 300);
    await expect(held.fetchAndActivate()).rejects.toMatchObject({ code: 'fetch-throttle' });
    expect(firebase.fetchCount()).toBe(3);
    expect(held.getBoolean('in_ios_review')).toBe(true);

    firebase.failFetches = null;
    // One second passes the 500 ms hold. The values are by then 12 hours and one second old, so
    // this start does send a fetch, the fourth.
    now += 1_000;
    await (await initialized(start(storage))).fetchAndActivate();
    expect(firebase.fetchCount()).toBe(4);
  });

  // With fetches turned off even the installation is not registered, so the list of requests stays
  // empty.
  it('sends nothing on the emulators, where the defaults hold', async () => {
    firebase.publish({ in_ios_review: 'true' });
    const client = await initialized(start(new MapStorage(), { fetches: false }));
    expect(await client.fetchAndActivate()).toBe(false);
    expect(client.getBoolean('in_ios_review')).toBe(false);
    expect(firebase.requests).toEqual([]);
  });

  it.each([
    [{ latest_app_version: '1.2.0' }, { storeVersion: '1.2.0', updateAvailable: true }],
    [{ latest_app_version: '1.1.0' }, { storeVersion: '1.1.0', updateAvailable: false }],
    [{ in_ios_review: 'false' }, { storeVersion: null, updateAvailable: false }],
  ])('reads the published version %j for the update check of 1.1.0', async (published, expected) => {
    firebase.publish(published);
    const client = await initialized(start(new MapStorage()));
    const checker = new FirebaseStoreUpdateChecker(client, '1.1.0');
    // Before the first fetch there is no published version, so the checker reports null. In the
    // last case the template lacks the key, and null remains after the fetch as well.
    expect((await checker.check()).storeVersion).toBeNull();
    await client.fetchAndActivate();
    expect(await checker.check()).toEqual({ installedVersion: '1.1.0', ...expected });
  });

  // The versions are read from the installed packages, so an SDK upgrade that leaves the two
  // constants behind fails here. The path is relative, so the tests have to run from the project's
  // root.
  it('names the versions of the installed SDK packages it speaks for', () => {
    const version = (name: string) =>
      (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { version: string }).version;
    expect(installationsSdkVersion).toBe(`w:${version('@firebase/installations')}`);
    expect(remoteConfigSdkVersion).toBe(version('firebase'));
  });
});

// Each call of this factory empties the fake and makes one storage that all clients from its start
// share, so calling start again acts as a restart. Going offline stops the clients' requests only;
// publish still reaches the fake. setNow moves the clock of both sides.
describeRemoteConfigContract('Firebase Remote Config over REST', () => {
  firebase.reset();
  offline = false;
  const storage = new MapStorage();
  return {
    start: () => start(storage),
    publish: (values) => firebase.publish(values),
    setOffline: (value) => {
      offline = value;
    },
    fetchCount: () => firebase.fetchCount(),
    setNow: (millis) => {
      now = millis;
    },
  };
});
