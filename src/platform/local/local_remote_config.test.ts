import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import type { FetchFunction } from './api_client';
import { LocalRemoteConfig } from './local_remote_config';
import { MapStorage } from './local_test_support';
import { LocalSession } from './session';
import type { KeyValueStorage } from './session';

const settings = { fetchTimeoutMs: 200, minimumFetchIntervalMs: 60_000 };

function configClient(storage: KeyValueStorage, fetch: FetchFunction, now: () => number) {
  const api = new ApiClient('http://server', new LocalSession(null), fetch);
  return new LocalRemoteConfig(api, storage, now);
}

describe('LocalRemoteConfig', () => {
  it('keeps activated values and the fetch time across a restart, and fetches again only after the interval', async () => {
    const storage = new MapStorage();
    let now = 0;
    let fetches = 0;
    let published: Record<string, unknown> = { in_ios_review: true, enable_force_update: 'false' };
    const fetch: FetchFunction = async (url) => {
      fetches++;
      expect(url).toBe('http://server/api/config');
      return Response.json({ values: published });
    };

    const first = configClient(storage, fetch, () => now);
    await first.setConfigSettings(settings);
    await first.setDefaults({ in_ios_review: false });
    expect(first.getBoolean('in_ios_review')).toBe(false);
    expect(await first.fetchAndActivate()).toBe(true);
    expect(first.getBoolean('in_ios_review')).toBe(true);
    expect(first.getBoolean('enable_force_update')).toBe(false);

    now = 30_000;
    published = { in_ios_review: false };
    const restarted = configClient(storage, fetch, () => now);
    await restarted.setConfigSettings(settings);
    expect(restarted.getBoolean('in_ios_review')).toBe(true);
    expect(await restarted.fetchAndActivate()).toBe(false);
    expect(fetches).toBe(1);

    now = 60_000;
    expect(await restarted.fetchAndActivate()).toBe(true);
    expect(restarted.getBoolean('in_ios_review')).toBe(false);
    expect(fetches).toBe(2);
  });

  it('fails on timeout or error and keeps the values activated last', async () => {
    const storage = new MapStorage();
    const working = configClient(
      storage,
      async () => Response.json({ values: { in_ios_review: true } }),
      () => 0,
    );
    await working.fetchAndActivate();

    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const failing: FetchFunction = async () =>
      Response.json({ error: { code: 'internal', message: 'x' } }, { status: 500 });
    for (const fetch of [hanging, failing]) {
      const config = configClient(storage, fetch, () => 10 * 60_000);
      await config.setConfigSettings(settings);
      await expect(config.fetchAndActivate()).rejects.toThrow();
      expect(config.getBoolean('in_ios_review')).toBe(true);
    }
  });

  it('treats unreadable kept values as none', () => {
    const storage = new MapStorage();
    storage.setItem('coachApp.remoteConfig', '{not json');
    const config = configClient(
      storage,
      async () => Response.json({}),
      () => 0,
    );
    expect(config.getBoolean('in_ios_review')).toBe(false);
  });
});
