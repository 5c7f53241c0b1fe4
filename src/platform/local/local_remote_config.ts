/** Remote configuration from the bundled server, with the values activated last kept in browser storage. */
import { configValueAsBoolean } from '../remote_config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../remote_config';
import type { ApiClient } from './api_client';
import type { KeyValueStorage } from './session';

export const remoteConfigStorageKey = 'coachApp.remoteConfig';

export class LocalRemoteConfig implements RemoteConfigClient {
  private settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };
  private defaults: Record<string, RemoteConfigValue> = {};
  private active: Record<string, RemoteConfigValue>;
  private fetchedAt: number | null;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: KeyValueStorage | null,
    private readonly now: () => number = Date.now,
  ) {
    const kept = readKept(storage);
    this.active = kept.values;
    this.fetchedAt = kept.fetchedAt;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    const sinceLastFetch = this.fetchedAt === null ? Infinity : this.now() - this.fetchedAt;
    // A fetch time in the future (the clock was set back) does not hold fetches off.
    if (sinceLastFetch >= 0 && sinceLastFetch < this.settings.minimumFetchIntervalMs) return false;
    const answer = await this.api.call<{ values?: unknown }>('/api/config', {
      authenticated: false,
      timeoutMs: this.settings.fetchTimeoutMs,
    });
    const fetched = readValues(answer?.values);
    if (fetched === null) throw new Error('The server gave no configuration values');
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.active);
    this.active = fetched;
    this.fetchedAt = this.now();
    this.storage?.setItem(
      remoteConfigStorageKey,
      JSON.stringify({ values: fetched, fetchedAt: this.fetchedAt }),
    );
    return changed;
  }

  getBoolean(key: string): boolean {
    if (Object.hasOwn(this.active, key)) return configValueAsBoolean(this.active[key]);
    return configValueAsBoolean(this.defaults[key]);
  }
}

const _check = LocalRemoteConfig satisfies new (
  api: ApiClient,
  storage: KeyValueStorage | null,
) => RemoteConfigClient;
void _check;

function readKept(storage: KeyValueStorage | null): {
  values: Record<string, RemoteConfigValue>;
  fetchedAt: number | null;
} {
  try {
    const parsed = JSON.parse(storage?.getItem(remoteConfigStorageKey) ?? 'null') as Record<
      string,
      unknown
    > | null;
    const values = readValues(parsed?.values);
    const fetchedAt = typeof parsed?.fetchedAt === 'number' ? parsed.fetchedAt : null;
    if (values !== null) return { values, fetchedAt };
  } catch {
    // Unreadable kept values count as none.
  }
  return { values: {}, fetchedAt: null };
}

/** The text, number and boolean entries of a map of values; null when it is not a map. */
function readValues(value: unknown): Record<string, RemoteConfigValue> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const values: Record<string, RemoteConfigValue> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') values[key] = item;
  }
  return values;
}
