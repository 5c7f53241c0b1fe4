/** The update check for a Firebase deployment: the coach publishes the latest version in Remote Config. */
import { updateStatus } from '../store_update_checker';
import type { StoreUpdateChecker, StoreUpdateStatus } from '../store_update_checker';

/** The Remote Config key that holds the published version, e.g. "1.4.0". */
export const latestAppVersionKey = 'latest_app_version';

export class FirebaseStoreUpdateChecker implements StoreUpdateChecker {
  constructor(
    private readonly remoteConfig: { getString(key: string): string },
    private readonly installedVersion: string,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  /** Compares with the value activated last (the splash screen fetches before it asks). */
  async check(): Promise<StoreUpdateStatus> {
    return updateStatus(this.installedVersion, this.remoteConfig.getString(latestAppVersionKey));
  }

  /** The web app updates by loading again. */
  async openStore(): Promise<void> {
    this.reload();
  }
}
