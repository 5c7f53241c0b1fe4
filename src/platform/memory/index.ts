/** The in-process adapter record for unit and component tests: a `Platform` whose parts tests can drive. */
import type { DeviceDetails } from '../device_info';
import type { FieldMap, CollectionName } from '../document_database';
import type { Platform } from '../index';
import type { RemoteConfigValue } from '../remote_config';
import { MemoryAppLifecycle } from './memory_app_lifecycle';
import { MemoryConnectivity } from './memory_connectivity';
import { MemoryPendingWritesStore } from './memory_pending_writes';
import {
  MemoryAudioPlayer,
  MemoryClock,
  MemoryDeviceInfo,
  MemoryHaptics,
  MemoryLinkOpener,
  MemoryLocalNotifications,
  MemoryOrientationLock,
  MemoryPreferences,
  MemoryPushMessaging,
  MemoryStoreUpdateChecker,
} from './memory_device_services';
import { MemoryDocumentCache } from './memory_document_cache';
import { MemoryDocumentDatabase } from './memory_document_database';
import { MemoryPhoneAuth } from './memory_phone_auth';
import type { MemoryPhoneAuthMode } from './memory_phone_auth';
import { MemoryRemoteConfig } from './memory_remote_config';

export * from './memory_app_lifecycle';
export * from './memory_connectivity';
export * from './memory_pending_writes';
export * from './memory_device_services';
export * from './memory_document_cache';
export * from './memory_document_database';
export * from './memory_phone_auth';
export * from './memory_remote_config';

/** A `Platform` whose every part is the memory adapter itself, with its test handles. */
export interface MemoryPlatform extends Platform {
  database: MemoryDocumentDatabase;
  phoneAuth: MemoryPhoneAuth;
  remoteConfig: MemoryRemoteConfig;
  push: MemoryPushMessaging;
  preferences: MemoryPreferences;
  deviceInfo: MemoryDeviceInfo;
  links: MemoryLinkOpener;
  storeUpdate: MemoryStoreUpdateChecker;
  notifications: MemoryLocalNotifications;
  audio: MemoryAudioPlayer;
  haptics: MemoryHaptics;
  orientation: MemoryOrientationLock;
  lifecycle: MemoryAppLifecycle;
  documents: MemoryDocumentCache;
  clock: MemoryClock;
  pendingWrites: MemoryPendingWritesStore;
  connectivity: MemoryConnectivity;
}

export interface MemoryPlatformOptions {
  /** Documents present from the start: collection → id → fields. */
  documents?: Partial<Record<CollectionName, Record<string, FieldMap>>>;
  /** Preference values present from the start ("mobileNumber", "deviceId", "locale"). */
  preferences?: Record<string, string>;
  /** A phone number signed in to the sign-in service from the start. */
  signedInAs?: string | null;
  phoneAuthMode?: MemoryPhoneAuthMode;
  /** The code every number accepts. Default "123456". */
  code?: string;
  /** Published remote configuration values. */
  remoteValues?: Record<string, RemoteConfigValue>;
  /** The remote configuration's kept state; share it between two platforms to model a restart. */
  remoteConfigStore?: Map<string, string>;
  /** What the device clock says: a fixed date or a function; the real time by default. */
  clock?: Date | (() => Date);
  /** The clock of the remote configuration's minimum fetch interval. */
  now?: () => number;
  device?: DeviceDetails;
  /** The installed version: device info and store check. Default "1.0.0". */
  appVersion?: string;
  /** The store's version; null when the store reports none. */
  storeVersion?: string | null;
  /** The push token; null when the service gives none. */
  pushToken?: string | null;
  /** Kept writes; share one between two platforms to model a restart. */
  pendingWrites?: MemoryPendingWritesStore;
  /** Whether the device has a connection at first (default true). */
  online?: boolean;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const database = new MemoryDocumentDatabase();
  for (const [collection, documents] of Object.entries(options.documents ?? {})) {
    for (const [id, data] of Object.entries(documents ?? {}))
      database.seed(collection as CollectionName, id, data);
  }
  const appVersion = options.appVersion ?? '1.0.0';
  return {
    database,
    phoneAuth: new MemoryPhoneAuth({
      mode: options.phoneAuthMode,
      signedInAs: options.signedInAs,
      code: options.code,
    }),
    remoteConfig: new MemoryRemoteConfig({
      store: options.remoteConfigStore,
      remoteValues: options.remoteValues,
      now: options.now,
    }),
    push: new MemoryPushMessaging(options.pushToken === undefined ? 'push-token-1' : options.pushToken),
    preferences: new MemoryPreferences(options.preferences),
    deviceInfo: new MemoryDeviceInfo(options.device, appVersion),
    links: new MemoryLinkOpener(),
    storeUpdate: new MemoryStoreUpdateChecker(appVersion, options.storeVersion ?? null),
    notifications: new MemoryLocalNotifications(),
    audio: new MemoryAudioPlayer(),
    haptics: new MemoryHaptics(),
    orientation: new MemoryOrientationLock(),
    lifecycle: new MemoryAppLifecycle(),
    documents: new MemoryDocumentCache(),
    clock: new MemoryClock(options.clock),
    pendingWrites: options.pendingWrites ?? new MemoryPendingWritesStore(),
    connectivity: new MemoryConnectivity(options.online ?? true),
  } satisfies MemoryPlatform;
}
