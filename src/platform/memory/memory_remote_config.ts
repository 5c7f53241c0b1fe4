/** An in-process remote configuration service whose published values, failures and delays the test sets. */
import { SelfFetchingRemoteConfig } from '../remote_config';
import type { RemoteConfigClient, RemoteConfigValue } from '../remote_config';

export interface MemoryRemoteConfigOptions {
  /** Where activated values are kept; hand the same map to a new instance to model a restart. */
  store?: Map<string, string>;
  /** The values the service publishes. */
  remoteValues?: Record<string, RemoteConfigValue>;
  /** The clock for the minimum fetch interval. Default `Date.now`. */
  now?: () => number;
}

export class MemoryRemoteConfig extends SelfFetchingRemoteConfig {
  /** The values the service publishes; the next fetch picks them up. */
  remoteValues: Record<string, RemoteConfigValue>;
  /** When set, fetches fail with this error. */
  fetchError: Error | null = null;
  /** How long a fetch takes; past the fetch timeout it fails. */
  fetchDelayMs = 0;
  /** Fetches that reached the service. */
  fetchCount = 0;
  readonly store: Map<string, string>;

  constructor(options: MemoryRemoteConfigOptions = {}) {
    const store = options.store ?? new Map<string, string>();
    super(
      { read: () => store.get(storeKey) ?? null, write: (text) => store.set(storeKey, text) },
      options.now ?? Date.now,
    );
    this.store = store;
    this.remoteValues = { ...options.remoteValues };
  }

  protected fetchValues(): Promise<Record<string, RemoteConfigValue>> {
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
