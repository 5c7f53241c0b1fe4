/**
 * The bundled server's session in the platform's secure storage (iOS Keychain, Android Keystore), behind
 * the synchronous storage interface the local adapters read: the secret keys are read once at start-up and
 * written through in order; every other key stays in the web view's own storage.
 */
import { logFailure } from '../../utils/debug_log';
import type { KeyValueStorage } from '../local/session';
import type { SecureStoragePort } from './native_plugins';

export class SecureKeyValueStorage implements KeyValueStorage {
  private writes: Promise<void> = Promise.resolve();
  private readonly secretKeys = new Set<string>();

  private constructor(
    private readonly secure: SecureStoragePort,
    private readonly cache: Map<string, string>,
    private readonly fallback: KeyValueStorage | null,
  ) {}

  /**
   * Reads `secretKeys` from the secure storage. A value an earlier version kept in `fallback` moves into
   * the secure storage, and leaves `fallback` in any case.
   */
  static async open(
    secure: SecureStoragePort,
    secretKeys: readonly string[],
    fallback: KeyValueStorage | null,
  ): Promise<SecureKeyValueStorage> {
    const cache = new Map<string, string>();
    const storage = new SecureKeyValueStorage(secure, cache, fallback);
    for (const key of secretKeys) {
      let value: string | null = null;
      try {
        value = await secure.getItem(key);
      } catch (error) {
        // Unreadable (a restored backup on another device, a reset keystore): the session starts anew.
        logFailure('Reading the secure storage', error);
      }
      const leftInClear = fallback?.getItem(key) ?? null;
      if (value === null && leftInClear !== null) {
        value = leftInClear;
        storage.enqueue(() => secure.setItem(key, leftInClear));
      }
      if (leftInClear !== null) fallback?.removeItem(key);
      if (value !== null) cache.set(key, value);
      storage.secretKeys.add(key);
    }
    await storage.flushed();
    return storage;
  }

  getItem(key: string): string | null {
    if (!this.secretKeys.has(key)) return this.fallback?.getItem(key) ?? null;
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!this.secretKeys.has(key)) {
      this.fallback?.setItem(key, value);
      return;
    }
    this.cache.set(key, value);
    this.enqueue(() => this.secure.setItem(key, value));
  }

  removeItem(key: string): void {
    if (!this.secretKeys.has(key)) {
      this.fallback?.removeItem(key);
      return;
    }
    this.cache.delete(key);
    this.enqueue(() => this.secure.removeItem(key));
  }

  /** Resolves once every write so far has reached the secure storage (or failed and been logged). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** Writes one after the other, so the last change of a key is the one that stays. */
  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => logFailure('Writing the secure storage', error));
  }
}
