/** The one place that chooses which adapters serve the ports, from the backend setting. */
import type { Persistence } from 'firebase/auth';
import type { AppSettings } from '../settings';
import type { AppLifecycle } from './app_lifecycle';
import type { AudioPlayer } from './audio_player';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceInfo } from './device_info';
import type { DocumentCache } from './document_cache';
import type { DocumentDatabase } from './document_database';
import type { Haptics } from './haptics';
import type { LinkOpener } from './link_opener';
import type { LocalNotifications } from './local_notifications';
import type { OrientationLock } from './orientation_lock';
import type { PendingWritesStore } from './pending_writes';
import type { PhoneAuth } from './phone_auth';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { RemoteConfigClient } from './remote_config';
import type { StoreUpdateChecker } from './store_update_checker';
import type { AppServiceWorker } from './web/app_service_worker';
import { Capacitor } from '@capacitor/core';
import { DefaultFirebaseOptions, type FirebasePlatform } from '../firebase_options';
import { firebaseServicesOnDemand } from './firebase/on_demand';
import { createLocalServices } from './local';
import { IdbQueryCacheStore } from './local/query_cache';
import { SharedLiveQueriesOnDemand } from './shared_live_queries_on_demand';
import type { KeyValueStorage } from './local/session';
import {
  WebAudioPlayer,
  WebClock,
  WebDeviceInfo,
  WebHaptics,
  WebLinkOpener,
  WebOrientationLock,
  WebPreferences,
} from './web/web_device_services';
import { WebAppLifecycle } from './web/web_app_lifecycle';
import { WebLocalNotifications } from './web/web_local_notifications';
import { DocumentCacheOnDemand } from './web/document_cache_on_demand';
import { IdbPendingWritesStore } from './web/idb_pending_writes';
import { WebConnectivity } from './web/web_connectivity';

export interface Platform {
  database: DocumentDatabase;
  phoneAuth: PhoneAuth;
  remoteConfig: RemoteConfigClient;
  push: PushMessaging;
  preferences: Preferences;
  deviceInfo: DeviceInfo;
  links: LinkOpener;
  storeUpdate: StoreUpdateChecker;
  notifications: LocalNotifications;
  audio: AudioPlayer;
  haptics: Haptics;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  documents: DocumentCache;
  clock: Clock;
  /** Strength tests made without signal, kept until the server has them. */
  pendingWrites: PendingWritesStore;
  connectivity: Connectivity;
}

export interface PlatformOptions {
  /** Loads the newest published web app (the web's "store"); by default the page loads again. */
  reload?: () => void;
}

/**
 * Builds the adapter record for the configured backend. Called once, at start-up. Inside the phone shell
 * the native adapters load first (a chunk of their own, which the web build never fetches).
 */
export async function createPlatform(
  settings: AppSettings,
  options: PlatformOptions = {},
): Promise<Platform> {
  const shell = Capacitor.getPlatform();
  if (shell === 'android' || shell === 'ios') {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform({
      settings,
      platform: shell,
      webPlatform: (storage, authPersistence) =>
        createWebPlatform(settings, options, storage, authPersistence),
      viewStorage: browserStorage(),
    });
  }
  return createWebPlatform(settings, options, browserStorage());
}

/**
 * The browser's adapters; `storage` keeps the bundled server's session and installation id,
 * `authPersistence` the Firebase sign-in (default: the browser's own storage).
 */
function createWebPlatform(
  settings: AppSettings,
  { reload }: PlatformOptions,
  storage: KeyValueStorage | null,
  authPersistence?: Persistence,
): Platform {
  // In a release build the backend is a build constant, so that each build carries only its backend's
  // adapters; elsewhere (tests, the dev server) the settings choose it.
  const hosted = import.meta.env.PROD ? __HOSTED_BACKEND__ : settings.backend === 'firebase';
  if (hosted) {
    // A build without the project's options stops here, naming them, rather than failing every sign-in.
    DefaultFirebaseOptions.forPlatform(Capacitor.getPlatform() as FirebasePlatform);
    const firebase = firebaseServicesOnDemand(__APP_VERSION__, { authPersistence, reload, storage });
    return {
      ...firebase,
      database: new SharedLiveQueriesOnDemand(firebase.database),
      ...createDeviceServices(),
    };
  }
  const serverUrl = settings.serverUrl || window.location.origin;
  let probe = () => Promise.resolve();
  const connectivity = new WebConnectivity({ probe: () => probe() });
  const local = createLocalServices({
    serverUrl,
    storage,
    appVersion: __APP_VERSION__,
    reload,
    queryCache: typeof indexedDB === 'undefined' ? undefined : new IdbQueryCacheStore(),
    onReachability: (reachable) => connectivity.report(reachable),
  });
  probe = local.probe;
  return {
    // Screens that show the same live query share one server subscription and one result.
    database: new SharedLiveQueriesOnDemand(local.database),
    phoneAuth: local.phoneAuth,
    remoteConfig: local.remoteConfig,
    push: local.push,
    storeUpdate: local.storeUpdate,
    ...createDeviceServices(),
    // The server's documents hold addresses relative to its file host.
    documents: new DocumentCacheOnDemand({ baseUrl: serverUrl }),
    connectivity,
  };
}

/** The service worker that keeps the web app on the device, loaded only when it is first used. */
export interface AppWorker {
  /** Registers the worker (not in the phone shell, nor in development). */
  start(): Promise<void>;
  /** Loads the newest published app, through the worker where there is one. */
  reloadOntoNewest(): Promise<void>;
}

export function createAppWorker(): AppWorker {
  let loading: Promise<AppServiceWorker> | null = null;
  const worker = () =>
    (loading ??= import('./web/app_service_worker').then(
      ({ AppServiceWorker }) => new AppServiceWorker({ shell: Capacitor.getPlatform() }),
    ));
  return {
    start: async () => (await worker()).start(),
    reloadOntoNewest: async () => (await worker()).reloadOntoNewest(),
  };
}

/** The browser and device services, the same for every backend. */
function createDeviceServices(): Omit<
  Platform,
  'database' | 'phoneAuth' | 'remoteConfig' | 'push' | 'storeUpdate'
> {
  return {
    preferences: new WebPreferences(),
    deviceInfo: new WebDeviceInfo(__APP_VERSION__),
    links: new WebLinkOpener(),
    notifications: new WebLocalNotifications(),
    audio: new WebAudioPlayer(),
    haptics: new WebHaptics(),
    orientation: new WebOrientationLock(),
    lifecycle: new WebAppLifecycle(),
    documents: new DocumentCacheOnDemand(),
    clock: new WebClock(),
    pendingWrites: new IdbPendingWritesStore(),
    connectivity: new WebConnectivity(),
  };
}

/** The page's local storage, or null where the browser refuses it (storage switched off). */
function browserStorage(): KeyValueStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
