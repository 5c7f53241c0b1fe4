/** An in-process remote configuration service whose published values, failures and delays the test sets. */
import { ActivatedConfig } from '../remote_config';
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
  readonly store: Map<string, string>;
  private readonly config: ActivatedConfig;

  constructor(options: MemoryRemoteConfigOptions = {}) {
    const store = options.store ?? new Map<string, string>();
    this.store = store;
    this.remoteValues = { ...options.remoteValues };
    this.config = new ActivatedConfig(
      { read: () => store.get(storeKey) ?? null, write: (text) => store.set(storeKey, text) },
      options.now ?? Date.now,
    );
  }

  /** The settings the app gave; a test may change them. */
  get settings(): RemoteConfigSettings {
    return this.config.settings;
  }

  set settings(settings: RemoteConfigSettings) {
    this.config.settings = settings;
  }

  get defaults(): Record<string, RemoteConfigValue> {
    return this.config.defaults;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.config.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.config.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    if (!this.config.fetchIsDue()) return false;
    return this.config.activate(await this.fetch());
  }

  getBoolean(key: string): boolean {
    return this.config.getBoolean(key);
  }

  /** The values activated last. */
  get activeValues(): Record<string, RemoteConfigValue> {
    return this.config.activeValues;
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
