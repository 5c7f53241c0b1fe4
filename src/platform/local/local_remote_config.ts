/** Remote configuration from the bundled server, with the values activated last kept in browser storage. */
import { ActivatedConfig, readConfigValues } from '../remote_config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../remote_config';
import type { ApiClient } from './api_client';
import type { KeyValueStorage } from './session';

export const remoteConfigStorageKey = 'coachApp.remoteConfig';

export class LocalRemoteConfig implements RemoteConfigClient {
  private readonly config: ActivatedConfig;

  constructor(
    private readonly api: ApiClient,
    storage: KeyValueStorage | null,
    now: () => number = Date.now,
  ) {
    const store = storage && {
      read: () => storage.getItem(remoteConfigStorageKey),
      write: (text: string) => storage.setItem(remoteConfigStorageKey, text),
    };
    this.config = new ActivatedConfig(store, now);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.config.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.config.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    if (!this.config.fetchIsDue()) return false;
    const answer = await this.api.call<{ values?: unknown }>('/api/config', {
      authenticated: false,
      timeoutMs: this.config.settings.fetchTimeoutMs,
    });
    const fetched = readConfigValues(answer?.values);
    if (fetched === null) throw new Error('The server gave no configuration values');
    return this.config.activate(fetched);
  }

  getBoolean(key: string): boolean {
    return this.config.getBoolean(key);
  }
}

const _check = LocalRemoteConfig satisfies new (
  api: ApiClient,
  storage: KeyValueStorage | null,
) => RemoteConfigClient;
void _check;
