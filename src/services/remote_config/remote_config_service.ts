/** The single access point to the remote configuration; the app scope holds the one of a run. */
import type { RemoteConfigClient } from '../../platform/remote_config';

const FETCH_TIMEOUT_MS = 60_000;
const MINIMUM_FETCH_INTERVAL_MS = 43_200_000;

export class RemoteConfigService {
  constructor(readonly remoteConfig: RemoteConfigClient) {}

  /** Sets the settings and defaults, then fetches and activates. A failure reaches the caller. */
  async initialize(): Promise<void> {
    await this.remoteConfig.setConfigSettings({
      fetchTimeoutMs: FETCH_TIMEOUT_MS,
      minimumFetchIntervalMs: MINIMUM_FETCH_INTERVAL_MS,
    });
    await this.remoteConfig.setDefaults({ in_ios_review: false });
    await this.remoteConfig.fetchAndActivate();
  }

  get enableForceUpdate(): boolean {
    return this.remoteConfig.getBoolean('enable_force_update');
  }

  get isInIOSReview(): boolean {
    return this.remoteConfig.getBoolean('in_ios_review');
  }
}
