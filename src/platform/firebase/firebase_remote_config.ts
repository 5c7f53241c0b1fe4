/** Remote configuration over Firebase Remote Config, whose web SDK keeps the activated values in IndexedDB. */
import { ensureInitialized, fetchAndActivate, getBoolean } from 'firebase/remote-config';
import type { RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../remote_config';
import { asPlatformError } from './firebase_errors';

export class FirebaseRemoteConfig implements RemoteConfigClient {
  constructor(private readonly remoteConfig: RemoteConfig) {}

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
      return await fetchAndActivate(this.remoteConfig);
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
