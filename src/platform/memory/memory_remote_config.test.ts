import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryRemoteConfig } from './memory_remote_config';

const settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };

describe('MemoryRemoteConfig', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the value activated last, else the default, else false; activated values survive a restart', async () => {
    const store = new Map<string, string>();
    let now = 1_000;
    const first = new MemoryRemoteConfig({ store, remoteValues: { in_ios_review: 'true' }, now: () => now });
    await first.setConfigSettings(settings);
    await first.setDefaults({ in_ios_review: false });
    expect(first.getBoolean('in_ios_review')).toBe(false);
    expect(first.getBoolean('enable_force_update')).toBe(false);
    expect(await first.fetchAndActivate()).toBe(true);
    expect(first.getBoolean('in_ios_review')).toBe(true);

    now += 60_000;
    const restarted = new MemoryRemoteConfig({
      store,
      remoteValues: { in_ios_review: false },
      now: () => now,
    });
    await restarted.setConfigSettings(settings);
    restarted.fetchError = new Error('offline');
    expect(restarted.getBoolean('in_ios_review')).toBe(true);
    // Within the minimum interval nothing is fetched, so the kept values stay.
    expect(await restarted.fetchAndActivate()).toBe(false);
    expect(restarted.fetchCount).toBe(0);

    now += settings.minimumFetchIntervalMs;
    await expect(restarted.fetchAndActivate()).rejects.toThrow('offline');
    expect(restarted.getBoolean('in_ios_review')).toBe(true);
  });

  it('fails a fetch that takes longer than the fetch timeout', async () => {
    vi.useFakeTimers();
    const config = new MemoryRemoteConfig({ remoteValues: { enable_force_update: true } });
    await config.setConfigSettings(settings);
    config.fetchDelayMs = 90_000;
    const fetching = config.fetchAndActivate();
    const outcome = expect(fetching).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    expect(config.getBoolean('enable_force_update')).toBe(false);
  });
});
