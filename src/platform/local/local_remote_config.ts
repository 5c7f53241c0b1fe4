/** Remote configuration from the bundled server, with the values activated last kept in browser storage. */
import { readConfigValues, SelfFetchingRemoteConfig } from '../remote_config';
import type { RemoteConfigClient, RemoteConfigValue } from '../remote_config';
import type { ApiClient } from './api_client';
import type { KeyValueStorage } from './session';

export const remoteConfigStorageKey = 'coachApp.remoteConfig';

export class LocalRemoteConfig extends SelfFetchingRemoteConfig {
  constructor(
    private readonly api: ApiClient,
    storage: KeyValueStorage | null,
    now: () => number = Date.now,
  ) {
    // Null storage is passed on as null in place of a reader and writer, so values are then not
    // kept across reloads.
    super(
      storage && {
        read: () => storage.getItem(remoteConfigStorageKey),
        write: (text: string) => storage.setItem(remoteConfigStorageKey, text),
      },
      now,
    );
  }

  protected async fetchValues(): Promise<Record<string, RemoteConfigValue>> {
    // Needs no session, so configuration can load before sign-in. The timeout is read at each
    // call, so changed settings apply from the next fetch.
    const answer = await this.api.call<{ values?: unknown }>('/api/config', {
      authenticated: false,
      timeoutMs: this.settings.fetchTimeoutMs,
    });
    const fetched = readConfigValues(answer?.values);
    // Throwing makes an unusable answer a failed fetch, rather than an empty set of values that
    // could replace the active ones.
    if (fetched === null) throw new Error('The server gave no configuration values');
    return fetched;
  }
}

const _check = LocalRemoteConfig satisfies new (
  api: ApiClient,
  storage: KeyValueStorage | null,
) => RemoteConfigClient;
void _check;
