/** The single access point to the remote configuration. */
import type { RemoteConfigClient } from '../../platform/remote_config';

const FETCH_TIMEOUT_MS = 60_000;
const MINIMUM_FETCH_INTERVAL_MS = 43_200_000;

export class RemoteConfigService {
  private static current: RemoteConfigService | null = null;

  /** The service of this run; `configure` creates it at start-up from the platform's client. */
  static get instance(): RemoteConfigService {
    if (!RemoteConfigService.current)
      throw new Error('RemoteConfigService is used before start-up configured it');
    return RemoteConfigService.current;
  }

  static configure(client: RemoteConfigClient): RemoteConfigService {
    RemoteConfigService.current = new RemoteConfigService(client);
    return RemoteConfigService.current;
  }

  private constructor(readonly remoteConfig: RemoteConfigClient) {}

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
