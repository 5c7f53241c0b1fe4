/*
 * Runs LocalRemoteConfig through the shared remote configuration contract and then through cases
 * of its own. A real ApiClient sits on a fake fetch function, so request building, timeouts and
 * error answers are exercised without a server. Storage and clock are passed in, which lets a test
 * start a second client over the same kept values at a chosen time.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import type { FetchFunction } from './api_client';
import { describeRemoteConfigContract } from '../remote_config.contract';
import { LocalRemoteConfig } from './local_remote_config';
import { MapStorage } from './local_test_support';
import { LocalSession } from './session';
import type { KeyValueStorage } from './session';

const settings = { fetchTimeoutMs: 200, minimumFetchIntervalMs: 60_000 };

function configClient(storage: KeyValueStorage, fetch: FetchFunction, now: () => number) {
  const api = new ApiClient('http://server', new LocalSession(null), fetch);
  return new LocalRemoteConfig(api, storage, now);
}

describeRemoteConfigContract("local (the server's GET /api/config)", () => {
  // Storage outlives each start(), so a client started later finds what an earlier one kept, as
  // after a reload.
  const storage = new MapStorage();
  let published: Record<string, unknown> = {};
  let offline = false;
  let fetches = 0;
  let now = 0;
  const fetch: FetchFunction = async (url) => {
    expect(url).toBe('http://server/api/config');
    // Thrown before the counter goes up, so fetchCount covers only requests that got an answer.
    if (offline) throw new TypeError('fetch failed');
    fetches++;
    return Response.json({ values: published });
  };
  return {
    start: () => configClient(storage, fetch, () => now),
    publish: (values) => {
      published = { ...values };
    },
    setOffline: (value) => {
      offline = value;
    },
    fetchCount: () => fetches,
    setNow: (millis) => {
      now = millis;
    },
  };
});

describe('LocalRemoteConfig', () => {
  it('fails on timeout or error and keeps the values activated last', async () => {
    const storage = new MapStorage();
    const working = configClient(
      storage,
      async () => Response.json({ values: { in_ios_review: true } }),
      () => 0,
    );
    await working.fetchAndActivate();

    // Settles only through the abort signal, so the rejection expected below depends on the 200 ms
    // fetch timeout being applied.
    const hanging: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const failing: FetchFunction = async () =>
      Response.json({ error: { code: 'internal', message: 'x' } }, { status: 500 });
    for (const fetch of [hanging, failing]) {
      // A new client at 600,000 ms, well past the 60,000 ms minimum interval since the fetch at 0,
      // so a fresh kept value cannot stand in for the request. The true read afterwards must come
      // from storage.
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
    // No fetch is made here: the broken text must neither throw nor yield a value, which leaves
    // false for the unset key.
    expect(config.getBoolean('in_ios_review')).toBe(false);
  });
});
