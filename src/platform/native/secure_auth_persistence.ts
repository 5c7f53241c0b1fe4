/**
 * Where the Firebase web SDK keeps its signed-in user (with the refresh token) inside the phone shell: the
 * platform's secure storage instead of the web view's IndexedDB. The SDK publishes no interface for a
 * persistence of one's own; this one has the shape of the SDK's own (a class with a static type, and
 * `_get`, `_set`, `_remove`), which holds for the exactly pinned SDK and is checked against the
 * Authentication emulator.
 */
import type { Persistence } from 'firebase/auth';
import { logFailure } from '../../utils/debug_log';
import type { SecureStoragePort } from './native_plugins';

/** The SDK's keys ("firebase:authUser:<api key>:<app name>") under this prefix. */
export const authKeyPrefix = 'coachApp.firebaseAuth.';

export function secureAuthPersistence(secure: SecureStoragePort): Persistence {
  class SecureAuthPersistence {
    static readonly type = 'LOCAL';
    readonly type = 'LOCAL';

    async _isAvailable(): Promise<boolean> {
      return true;
    }

    async _set(key: string, value: unknown): Promise<void> {
      await secure.setItem(authKeyPrefix + key, JSON.stringify(value));
    }

    async _get(key: string): Promise<unknown> {
      let text: string | null;
      try {
        text = await secure.getItem(authKeyPrefix + key);
      } catch (error) {
        // Unreadable (a reset keystore): signed out, as after a reinstall.
        logFailure('Reading the kept sign-in', error);
        return null;
      }
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    }

    async _remove(key: string): Promise<void> {
      await secure.removeItem(authKeyPrefix + key);
    }

    // One web view: no other window shares the storage, so there are no changes from elsewhere to hear.
    _addListener(): void {}
    _removeListener(): void {}
  }
  return SecureAuthPersistence as unknown as Persistence;
}
