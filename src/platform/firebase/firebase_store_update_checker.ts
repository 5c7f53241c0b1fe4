/** The update check for a Firebase deployment: the coach publishes the latest version in Remote Config. */
import { ensureInitialized, getString } from 'firebase/remote-config';
import type { RemoteConfig } from 'firebase/remote-config';
import { updateStatus } from '../store_update_checker';
import type { StoreUpdateChecker, StoreUpdateStatus } from '../store_update_checker';
import { asPlatformError } from './firebase_errors';

/** The Remote Config key that holds the published version, e.g. "1.4.0". */
export const latestAppVersionKey = 'latest_app_version';

export class FirebaseStoreUpdateChecker implements StoreUpdateChecker {
  constructor(
    private readonly remoteConfig: RemoteConfig,
    private readonly installedVersion: string,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  /** Compares with the value activated last (the splash screen fetches before it asks). */
  async check(): Promise<StoreUpdateStatus> {
    try {
      await ensureInitialized(this.remoteConfig);
    } catch (error) {
      throw asPlatformError(error);
    }
    return updateStatus(this.installedVersion, getString(this.remoteConfig, latestAppVersionKey));
  }

  /** The web app updates by loading again. */
  async openStore(): Promise<void> {
    this.reload();
  }
}

const _check = FirebaseStoreUpdateChecker satisfies new (
  remoteConfig: RemoteConfig,
  installedVersion: string,
) => StoreUpdateChecker;
void _check;
