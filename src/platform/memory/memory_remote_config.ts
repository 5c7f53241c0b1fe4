/** An in-process remote configuration service whose published values, failures and delays the test sets. */
import { configValueAsBoolean } from '../remote_config';
import type { RemoteConfigClient, RemoteConfigSettings, RemoteConfigValue } from '../remote_config';

export interface MemoryRemoteConfigOptions {
  /** Where activated values are kept; hand the same map to a new instance to model a restart. */
  store?: Map<string, string>;
  /** The values the service publishes. */
  remoteValues?: Record<string, RemoteConfigValue>;
  /** The clock for the minimum fetch interval. Default `Date.now`. */
  now?: () => number;
}

export class MemoryRemoteConfig implements RemoteConfigClient {
  /** The values the service publishes; the next fetch picks them up. */
  remoteValues: Record<string, RemoteConfigValue>;
  /** When set, fetches fail with this error. */
  fetchError: Error | null = null;
  /** How long a fetch takes; past the fetch timeout it fails. */
  fetchDelayMs = 0;
  /** Fetches that reached the service. */
  fetchCount = 0;
  settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };
  defaults: Record<string, RemoteConfigValue> = {};
  readonly store: Map<string, string>;
  private readonly now: () => number;
  private active: Record<string, RemoteConfigValue>;
  private fetchedAt: number | null;

  constructor(options: MemoryRemoteConfigOptions = {}) {
    this.store = options.store ?? new Map();
    this.remoteValues = { ...options.remoteValues };
    this.now = options.now ?? Date.now;
    const kept = readKept(this.store.get(storeKey));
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
    const now = this.now();
    if (this.fetchedAt !== null && now - this.fetchedAt < this.settings.minimumFetchIntervalMs) return false;
    const fetched = await this.fetch();
    const changed = JSON.stringify(fetched) !== JSON.stringify(this.active);
    this.active = fetched;
    this.fetchedAt = this.now();
    this.store.set(storeKey, JSON.stringify({ values: this.active, fetchedAt: this.fetchedAt }));
    return changed;
  }

  getBoolean(key: string): boolean {
    if (Object.hasOwn(this.active, key)) return configValueAsBoolean(this.active[key]);
    return configValueAsBoolean(this.defaults[key]);
  }

  /** The values activated last. */
  get activeValues(): Record<string, RemoteConfigValue> {
    return { ...this.active };
  }

  private fetch(): Promise<Record<string, RemoteConfigValue>> {
    this.fetchCount++;
    const { fetchTimeoutMs } = this.settings;
    const answer = () => {
      if (this.fetchError !== null) throw this.fetchError;
      return { ...this.remoteValues };
    };
    if (this.fetchDelayMs <= 0) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => {
      if (this.fetchDelayMs > fetchTimeoutMs) {
        setTimeout(
          () => reject(new Error(`The configuration fetch timed out after ${fetchTimeoutMs} ms`)),
          fetchTimeoutMs,
        );
      } else {
        setTimeout(() => {
          try {
            resolve(answer());
          } catch (error) {
            reject(error as Error);
          }
        }, this.fetchDelayMs);
      }
    });
  }
}

const _check = MemoryRemoteConfig satisfies new (options?: MemoryRemoteConfigOptions) => RemoteConfigClient;
void _check;

const storeKey = 'remoteConfig';

function readKept(text: string | undefined): {
  values: Record<string, RemoteConfigValue>;
  fetchedAt: number | null;
} {
  if (text === undefined) return { values: {}, fetchedAt: null };
  const kept = JSON.parse(text) as { values: Record<string, RemoteConfigValue>; fetchedAt: number };
  return { values: kept.values, fetchedAt: kept.fetchedAt };
}
