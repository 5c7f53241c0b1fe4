/** Remote configuration over Firebase Remote Config, whose web SDK keeps the activated values in IndexedDB. */
import type { FirebaseApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getBoolean, getRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../remote_config';
import type { StoreUpdateChecker } from '../store_update_checker';
import { firebaseEmulators } from './firebase_app';
import { asPlatformError } from './firebase_errors';
import { FirebaseStoreUpdateChecker } from './firebase_store_update_checker';

export class FirebaseRemoteConfig implements RemoteConfigClient {
  constructor(
    private readonly remoteConfig: RemoteConfig,
    /** False on the emulators, which have no remote configuration: the defaults hold. */
    private readonly fetches = true,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.remoteConfig.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMs,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
    };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.remoteConfig.defaultConfig = { ...defaults };
  }

  /** False when nothing new was activated, also when a fetch within the minimum interval was skipped. */
  async fetchAndActivate(): Promise<boolean> {
    try {
      // Loads the values activated in an earlier run first, so that they hold even when this fetch fails.
      await ensureInitialized(this.remoteConfig);
      return this.fetches ? await fetchAndActivate(this.remoteConfig) : false;
    } catch (error) {
      throw asPlatformError(error);
    }
  }

  /** Reads "true", "1", "yes", "on" and so on as true, like `configValueAsBoolean`. */
  getBoolean(key: string): boolean {
    return getBoolean(this.remoteConfig, key);
  }
}

const _check = FirebaseRemoteConfig satisfies new (remoteConfig: RemoteConfig) => RemoteConfigClient;
void _check;

/** The remote configuration and the update check, which reads the published version from it. */
export function remoteConfigServicesOf(
  app: FirebaseApp,
  appVersion: string,
  /** Loads the newest published web app; by default the page loads again. */
  reload?: () => void,
): { remoteConfig: RemoteConfigClient; storeUpdate: StoreUpdateChecker } {
  const remoteConfig = getRemoteConfig(app);
  return {
    remoteConfig: new FirebaseRemoteConfig(remoteConfig, firebaseEmulators === null),
    storeUpdate: new FirebaseStoreUpdateChecker(remoteConfig, appVersion, reload),
  };
}
