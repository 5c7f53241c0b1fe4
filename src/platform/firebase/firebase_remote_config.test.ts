import type { RemoteConfig } from 'firebase/remote-config';
import { ensureInitialized, fetchAndActivate, getString } from 'firebase/remote-config';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseRemoteConfig } from './firebase_remote_config';
import { FirebaseStoreUpdateChecker } from './firebase_store_update_checker';

// The web SDK needs IndexedDB and Google's servers; these tests hold the adapters to how they drive it.
vi.mock('firebase/remote-config', () => ({
  ensureInitialized: vi.fn(),
  fetchAndActivate: vi.fn(),
  getBoolean: vi.fn(),
  getString: vi.fn(),
}));

describe('FirebaseRemoteConfig', () => {
  beforeEach(() => vi.clearAllMocks());

  it('hands settings and defaults to the SDK under its names', async () => {
    const sdk = {} as RemoteConfig;
    const client = new FirebaseRemoteConfig(sdk);
    await client.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 });
    await client.setDefaults({ in_ios_review: false });
    expect(sdk).toEqual({
      settings: { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 },
      defaultConfig: { in_ios_review: false },
    });
  });

  it('loads the values kept from the last run before fetching, and fails with the SDK’s code', async () => {
    const order: string[] = [];
    vi.mocked(ensureInitialized).mockImplementation(async () => void order.push('kept values loaded'));
    vi.mocked(fetchAndActivate).mockImplementation(async () => {
      order.push('fetch');
      throw Object.assign(new Error('timed out'), { code: 'remoteconfig/fetch-timeout' });
    });
    await expect(new FirebaseRemoteConfig({} as RemoteConfig).fetchAndActivate()).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'fetch-timeout',
    });
    expect(order).toEqual(['kept values loaded', 'fetch']);
  });
});

describe('FirebaseStoreUpdateChecker', () => {
  it.each([
    ['1.2.0', { storeVersion: '1.2.0', updateAvailable: true }],
    ['1.1.0', { storeVersion: '1.1.0', updateAvailable: false }],
    [' ', { storeVersion: null, updateAvailable: false }],
  ])('compares the published version %j with the installed 1.1.0', async (published, expected) => {
    vi.mocked(getString).mockReturnValue(published);
    const status = await new FirebaseStoreUpdateChecker({} as RemoteConfig, '1.1.0').check();
    expect(status).toEqual({ installedVersion: '1.1.0', ...expected });
    expect(getString).toHaveBeenCalledWith(expect.anything(), 'latest_app_version');
  });
});
