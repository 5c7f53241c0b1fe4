/*
 * Runs the native adapters over in-memory plugins and checks what they return, what they store and
 * which plugin calls they make. A test gives the FakePlugin its answers, hands it over through a
 * cast to the port type, drives the adapter and then reads the recorded calls or the backing map.
 * The last group goes through createNativePlatform as a whole. Its bundled-server test talks to a
 * started local rig, held in a shared variable so that it is closed after the test. Much of the
 * work under test finishes in promises nobody returns, so several tests wait for a flush, a
 * listener count or a kept key before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '..';
import { readSettings } from '../../settings';
import { MapStorage, startLocalRig } from '../local/local_test_support';
import type { LocalRig } from '../local/local_test_support';
import { sessionStorageKey } from '../local/session';
import type { PhoneCredential } from '../phone_auth';
import type { StoreUpdateChecker } from '../store_update_checker';
import { createNativePlatform } from '.';
import { NativeDeviceInfo } from './native_device_info';
import { NativeLocalNotifications } from './native_local_notifications';
import { NativeFirebasePhoneAuth } from './native_phone_auth';
import type { AppUpdatePort, MessagingPort, SecureStoragePort } from './native_plugins';
import { NativePushMessaging } from './native_push_messaging';
import { NativeStoreUpdateChecker } from './native_store_update_checker';
import { FakePlugin, fakePlugins, fakeSecureStorage } from './native_test_support';
import { SecureKeyValueStorage } from './secure_key_value_storage';

/**
 * The outbox filter and the check of the signed-in user both compare with this exact text, so it
 * must stay in the form the server gives back.
 */
const number = '+201000000021';

describe('SecureKeyValueStorage', () => {
  it('keeps the session in the secure storage and everything else in the web view', async () => {
    const secure = fakeSecureStorage();
    const view = new MapStorage();
    const storage = await SecureKeyValueStorage.open(
      secure as unknown as SecureStoragePort,
      [sessionStorageKey],
      view,
    );
    storage.setItem(sessionStorageKey, 'token-1');
    storage.setItem('coachApp.installationId', 'i-1');
    // This read comes before any flush: setItem fills the cache at once and only queues the secure
    // write.
    expect(storage.getItem(sessionStorageKey)).toBe('token-1');
    // The queued write runs in a later promise step, so without this wait the map below could
    // still be empty.
    await storage.flushed();
    // Comparing the whole maps, not single keys, also shows that neither key reached the other
    // storage.
    expect([...secure.kept]).toEqual([[sessionStorageKey, 'token-1']]);
    expect([...view.items]).toEqual([['coachApp.installationId', 'i-1']]);

    // Writes reach the secure storage in order, so the last one stays.
    storage.setItem(sessionStorageKey, 'token-2');
    // No await stands between these three changes, so all of them are queued together. If they ran
    // side by side, the removal could land after token-3 and leave nothing.
    storage.removeItem(sessionStorageKey);
    storage.setItem(sessionStorageKey, 'token-3');
    await storage.flushed();
    expect(secure.kept.get(sessionStorageKey)).toBe('token-3');
    // A second open over the same fake acts as a restart. Its cache starts empty and the view
    // holds only the installation id, so token-3 can come only from the secure map.
    const reopened = await SecureKeyValueStorage.open(
      secure as unknown as SecureStoragePort,
      [sessionStorageKey],
      view,
    );
    expect(reopened.getItem(sessionStorageKey)).toBe('token-3');
  });

  it('moves a session an earlier version kept in the clear, and never leaves it there', async () => {
    const secure = fakeSecureStorage();
    const view = new MapStorage();
    // The old value has to be in the view before open runs, because open is the one place that
    // looks there for a secret key.
    view.setItem(sessionStorageKey, 'old-token');
    const storage = await SecureKeyValueStorage.open(
      secure as unknown as SecureStoragePort,
      [sessionStorageKey],
      view,
    );
    expect(storage.getItem(sessionStorageKey)).toBe('old-token');
    // No flush is needed first: open waits for its own queued writes before it returns.
    expect(secure.kept.get(sessionStorageKey)).toBe('old-token');
    expect(view.getItem(sessionStorageKey)).toBeNull();

    // With one in each, the secure one counts and the clear one goes.
    view.setItem(sessionStorageKey, 'stale');
    // The secure read now gives 'old-token', so 'stale' is not copied over it, yet it is still
    // removed from the view.
    const again = await SecureKeyValueStorage.open(
      secure as unknown as SecureStoragePort,
      [sessionStorageKey],
      view,
    );
    expect(again.getItem(sessionStorageKey)).toBe('old-token');
    expect(view.getItem(sessionStorageKey)).toBeNull();
  });

  it('an unreadable or unwritable secure storage costs the session, not the start', async () => {
    // The spy keeps the expected failures out of the test output and records them for the
    // assertions below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken = new FakePlugin({
      // FakePlugin turns a throw inside an answer into a rejected promise, which is how the
      // adapter meets a failing plugin call.
      getItem: () => {
        throw new Error('keystore reset');
      },
      setItem: () => {
        throw new Error('keystore locked');
      },
    });
    // With no fallback there is no old value to move, so open queues no write. The log therefore
    // holds exactly one read failure, then one write failure.
    const storage = await SecureKeyValueStorage.open(
      broken as unknown as SecureStoragePort,
      [sessionStorageKey],
      null,
    );
    expect(storage.getItem(sessionStorageKey)).toBeNull();
    storage.setItem(sessionStorageKey, 'token');
    await storage.flushed();
    // The cache was set before the write failed, so the session lasts for this run; a later open
    // would not find it.
    expect(storage.getItem(sessionStorageKey)).toBe('token');
    expect(debug.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('keystore reset'),
      expect.stringContaining('keystore locked'),
    ]);
    expect(debug.mock.calls.join(' ')).not.toContain('token"');
    debug.mockRestore();
  });
});

describe('NativeStoreUpdateChecker', () => {
  const published: StoreUpdateChecker = {
    // Version 1.2.0 appears in none of the store answers below, so seeing it in a result proves
    // the backend was asked.
    check: async () => ({ installedVersion: '1.0.0', storeVersion: '1.2.0', updateAvailable: true }),
    openStore: async () => {
      throw new Error('the backend has no store');
    },
  };
  const checker = (platform: 'android' | 'ios', plugin: FakePlugin, appStoreId = '') =>
    new NativeStoreUpdateChecker(plugin as unknown as AppUpdatePort, platform, published, appStoreId);

  // Each row gives the platform, the plugin's answer, the expected updateAvailable and the
  // expected storeVersion. Android goes by updateAvailability alone: 2 means yes and 1 means no,
  // and codes 7 and 5 are passed on without comparison. iOS compares names: 1.9.0 is older than
  // 1.10.0, although it sorts later as text, so the result is false despite a reported 2. With no
  // version at all, storeVersion is null.
  it.each([
    ['android', { currentVersionName: '1.0.0', availableVersionCode: '7', updateAvailability: 2 }, true, '7'],
    [
      'android',
      { currentVersionName: '1.0.0', availableVersionCode: '5', updateAvailability: 1 },
      false,
      '5',
    ],
    [
      'ios',
      { currentVersionName: '1.0.0', availableVersionName: '1.0.1', updateAvailability: 2 },
      true,
      '1.0.1',
    ],
    [
      'ios',
      { currentVersionName: '1.10.0', availableVersionName: '1.9.0', updateAvailability: 2 },
      false,
      '1.9.0',
    ],
    ['ios', { currentVersionName: '1.0.0', updateAvailability: 0 }, false, null],
  ] as const)('%s: the store says %j: update %s', async (platform, info, updateAvailable, storeVersion) => {
    const plugin = new FakePlugin({ getAppUpdateInfo: info });
    await expect(checker(platform, plugin).check()).resolves.toEqual({
      installedVersion: info.currentVersionName,
      storeVersion,
      updateAvailable,
    });
  });

  it('asks the backend for the published version where the store gives no answer', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const plugin = new FakePlugin({
      getAppUpdateInfo: () => {
        throw new Error('Install Error(-10): The app is not owned by any user on this device.');
      },
    });
    // The rejected store request is caught and logged, and the published answer is returned in its
    // place.
    await expect(checker('android', plugin).check()).resolves.toMatchObject({
      updateAvailable: true,
      storeVersion: '1.2.0',
    });
    debug.mockRestore();
  });

  // Each row ends with the result code of the in-app update and the calls expected from the
  // button. Code 0 ends there, while 1 goes on to the store's page. Where the update is not
  // allowed, the code is never read. Android opens the page without arguments; iOS passes the app
  // id.
  it.each([
    ['android, in-app update allowed and done', 'android', true, 0, [['performImmediateUpdate']]],
    ['android, in-app update cancelled', 'android', true, 1, [['performImmediateUpdate'], ['openAppStore']]],
    ['android, in-app update not allowed', 'android', false, 0, [['openAppStore']]],
    ['ios', 'ios', false, 0, [['openAppStore', { appId: '6440000000' }]]],
  ] as const)('the update button: %s', async (_name, platform, immediateUpdateAllowed, code, calls) => {
    const plugin = new FakePlugin({
      getAppUpdateInfo: { currentVersionName: '1.0.0', updateAvailability: 2, immediateUpdateAllowed },
      performImmediateUpdate: { code },
    });
    const update = checker(platform, plugin, '6440000000');
    // The check has to come first: it stores whether the in-app update is allowed, which starts as
    // false. Without it, the first row would go straight to the store's page.
    await update.check();
    await update.openStore();
    // The first recorded call is getAppUpdateInfo from the check, so it is cut off.
    expect(plugin.methodCalls.slice(1)).toEqual(calls);
  });

  it('on iOS without the App Store id the button fails clearly', async () => {
    // A plugin without answers resolves every call with undefined, so this rejection can only come
    // from the checker itself.
    await expect(checker('ios', new FakePlugin()).openStore()).rejects.toThrow('VITE_APP_STORE_ID');
  });
});

describe('NativePushMessaging', () => {
  // The lists cover two getToken calls in full. checkPermissions appears once because the adapter
  // remembers that it asked, and requestPermissions follows only an undecided state.
  it.each([
    ['prompt', [['checkPermissions'], ['requestPermissions'], ['getToken'], ['getToken']]],
    ['granted', [['checkPermissions'], ['getToken'], ['getToken']]],
    ['denied', [['checkPermissions'], ['getToken'], ['getToken']]],
  ])('permission %s: asked at most once, and the token comes either way', async (receive, calls) => {
    // The user's answer to the prompt is 'denied' here, and the token must still come: the adapter
    // does not read that answer.
    const plugin = new FakePlugin({
      checkPermissions: { receive },
      requestPermissions: { receive: 'denied' },
      getToken: { token: 'fcm-1' },
    });
    // Each row needs its own adapter, since the memory of having asked lives in the instance.
    const push = new NativePushMessaging(async () => plugin as unknown as MessagingPort);
    await expect(push.getToken()).resolves.toBe('fcm-1');
    await expect(push.getToken()).resolves.toBe('fcm-1');
    expect(plugin.methodCalls).toEqual(calls);
  });

  it('passes refreshed tokens on until stopped, also when stopped before the listener was added', async () => {
    const plugin = new FakePlugin();
    const push = new NativePushMessaging(async () => plugin as unknown as MessagingPort);
    const heard: string[] = [];
    const stop = push.onTokenRefresh((token) => heard.push(token));
    // The listener is added only after the plugin promise resolves. An event fired before that
    // would reach nobody.
    await vi.waitFor(() => expect(plugin.listenerCount('tokenReceived')).toBe(1));
    plugin.emit('tokenReceived', { token: 'fcm-2' });
    // Stopping sets a flag at once, so fcm-3 is dropped even if the plugin's listener were still
    // registered.
    stop();
    plugin.emit('tokenReceived', { token: 'fcm-3' });
    expect(heard).toEqual(['fcm-2']);
    await vi.waitFor(() => expect(plugin.listenerCount('tokenReceived')).toBe(0));

    // The returned function is called in the same tick, while no handle exists yet. It can only
    // set the flag, and the listener is removed as soon as it has been added.
    push.onTokenRefresh((token) => heard.push(token))();
    // A timer lets the pending promise steps finish first. Waiting for a count of 0 would pass
    // immediately, before the listener was ever added.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(plugin.listenerCount('tokenReceived')).toBe(0);
  });
});

describe('NativeDeviceInfo', () => {
  // Both platforms get the same fake device with manufacturer, model and name, so the rows show
  // the choice of fields: Android reports the manufacturer as brand plus the model, iOS only the
  // name.
  it.each([
    ['android', { platform: 'android', brand: 'Samsung', model: 'SM-A525F' }],
    ['ios', { platform: 'ios', name: 'Mona' }],
  ] as const)('%s', async (platform, details) => {
    const { plugins } = fakePlugins(platform);
    const info = new NativeDeviceInfo(plugins);
    await expect(info.getDetails()).resolves.toEqual(details);
    await expect(info.getAppVersion()).resolves.toBe('1.0.0');
  });
});

describe('createNativePlatform', () => {
  let rig: LocalRig | null = null;
  afterEach(async () => {
    // Tests that start no rig leave this null; resetting it keeps a later test from closing the
    // same rig twice.
    await rig?.close();
    rig = null;
  });

  const settings = (env: Record<string, string>) => readSettings(env);

  it('bundled server on Android: the SMS fills the code in, and the session lives in the secure storage', async () => {
    rig = await startLocalRig();
    // TypeScript does not keep a let variable narrowed to non-null inside closures, so the
    // callbacks below use this constant.
    const local = rig;
    // This map outlives a single start: both starts get new fakes over it, as the system's storage
    // outlives the app's process.
    const kept = new Map<string, string>();
    const start = async (view: MapStorage) => {
      const { fakes, plugins } = fakePlugins('android', kept);
      const platform = await createNativePlatform({
        settings: settings({ VITE_SERVER_URL: local.server.url }),
        platform: 'android',
        // The local services stand in for the web adapters and run on whatever storage
        // createNativePlatform hands over, which is how the session ends up in the secure map.
        webPlatform: (storage) => ({ ...local.services(storage ?? undefined) }) as unknown as Platform,
        viewStorage: view,
        plugins,
        root: null,
      });
      return { fakes, platform };
    };
    const view = new MapStorage();
    const { fakes, platform } = await start(view);
    // The system hands over the message that arrived: the development outbox's text.
    fakes.smsUserConsent.answer('receive', async () => {
      // The outbox is read when the plugin is asked for a message, not when the answer is set up,
      // and the newest text for this number is taken.
      const outbox = await local.server.call<{ to: string; text: string }[]>('GET', '/api/dev/sms-outbox');
      return { message: outbox.body.filter((m) => m.to === number).at(-1)!.text };
    });
    fakes.smsUserConsent.answer('cancel', undefined);
    // The test types no code. The promise resolves only through verificationCompleted, so the
    // credential must have been built from the received message.
    const completed = await new Promise<PhoneCredential>((resolve, reject) => {
      platform.phoneAuth
        .verifyPhoneNumber({
          phoneNumber: number,
          timeoutMs: 30_000,
          codeSent: () => {},
          verificationCompleted: resolve,
          verificationFailed: reject,
          codeAutoRetrievalTimeout: () => {},
        })
        .catch(reject);
    });
    const user = await platform.phoneAuth.signInWithCredential(completed);
    expect(user.phoneNumber).toBe(number);
    // The session write is queued in the background. Until the key exists JSON.parse throws, and
    // waitFor tries again.
    await vi.waitFor(() => expect(JSON.parse(kept.get(sessionStorageKey)!)).toMatchObject({ user }));
    expect(view.getItem(sessionStorageKey)).toBeNull();

    // The next start finds the session in the secure storage.
    const next = (await start(new MapStorage())).platform;
    // The kept session is restored before this resolves, so currentUser is read only afterwards.
    // The view of this start is new and empty, which leaves the shared map as the source of the
    // user.
    await next.phoneAuth.authStateReady();
    expect(next.phoneAuth.currentUser).toEqual(user);
  });

  it('bundled server without its address stops the start with the setting to set', async () => {
    const { plugins } = fakePlugins('ios');
    // No variables at all select the bundled server and leave its address out, so the promise
    // rejects and no platform is built.
    await expect(
      createNativePlatform({
        settings: settings({}),
        platform: 'ios',
        webPlatform: () => ({}) as Platform,
        viewStorage: null,
        plugins,
        root: null,
      }),
    ).rejects.toThrow('VITE_SERVER_URL');
  });

  it('hosted backend: native sign-in, push, store update and device names over the web adapters', async () => {
    const { plugins } = fakePlugins('ios');
    // The database is a plain marker string: finding it on the result shows that the web adapter's
    // part is passed through unchanged.
    const webPlatform = vi.fn(
      (_storage: unknown, _persistence: unknown) => ({ database: 'web database' }) as unknown as Platform,
    );
    const view = new MapStorage();
    const platform = await createNativePlatform({
      settings: settings({ VITE_BACKEND: 'firebase' }),
      platform: 'ios',
      webPlatform,
      viewStorage: view,
      plugins,
      root: null,
    });
    // The second argument is the sign-in persistence. The SDK takes it as a class, and a class
    // matches Function here.
    expect(webPlatform).toHaveBeenCalledWith(view, expect.any(Function));
    expect(platform.database).toBe('web database');
    expect(platform.phoneAuth).toBeInstanceOf(NativeFirebasePhoneAuth);
    expect(platform.push).toBeInstanceOf(NativePushMessaging);
    expect(platform.storeUpdate).toBeInstanceOf(NativeStoreUpdateChecker);
    expect(platform.deviceInfo).toBeInstanceOf(NativeDeviceInfo);
    expect(platform.notifications).toBeInstanceOf(NativeLocalNotifications);
  });
});
