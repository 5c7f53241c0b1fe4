/** Compares the built app's version with the one the bundled server publishes; "the store" is a reload. */
import { updateStatus } from '../store_update_checker';
import type { StoreUpdateChecker, StoreUpdateStatus } from '../store_update_checker';
import type { ApiClient } from './api_client';

export class LocalStoreUpdateChecker implements StoreUpdateChecker {
  constructor(
    private readonly api: ApiClient,
    private readonly installedVersion: string,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  async check(): Promise<StoreUpdateStatus> {
    // Asked without a session, so the check also works before sign-in.
    const answer = await this.api.call<{ latest?: unknown }>('/api/app-version', { authenticated: false });
    // The version is passed on unchecked, and is undefined when the answer has none; updateStatus
    // decides what such a value means.
    return updateStatus(this.installedVersion, answer?.latest);
  }

  async openStore(): Promise<void> {
    // Reloading fetches the app again; tests pass their own function, as window does not exist
    // there.
    this.reload();
  }
}

const _check = LocalStoreUpdateChecker satisfies new (
  api: ApiClient,
  installedVersion: string,
) => StoreUpdateChecker;
void _check;
