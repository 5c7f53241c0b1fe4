/** Compares the built app's version with the one the bundled server publishes; "the store" is a reload. */
import { compareVersions } from '../store_update_checker';
import type { StoreUpdateChecker, StoreUpdateStatus } from '../store_update_checker';
import type { ApiClient } from './api_client';

export class LocalStoreUpdateChecker implements StoreUpdateChecker {
  constructor(
    private readonly api: ApiClient,
    private readonly installedVersion: string,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  async check(): Promise<StoreUpdateStatus> {
    const answer = await this.api.call<{ latest?: unknown }>('/api/app-version', { authenticated: false });
    const storeVersion =
      typeof answer?.latest === 'string' && answer.latest.trim() !== '' ? answer.latest : null;
    return {
      installedVersion: this.installedVersion,
      storeVersion,
      updateAvailable: storeVersion !== null && compareVersions(storeVersion, this.installedVersion) > 0,
    };
  }

  async openStore(): Promise<void> {
    this.reload();
  }
}

const _check = LocalStoreUpdateChecker satisfies new (
  api: ApiClient,
  installedVersion: string,
) => StoreUpdateChecker;
void _check;
