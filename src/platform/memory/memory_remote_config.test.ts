/*
 * Runs the shared remote configuration contract against the in-memory client, then tests its fetch
 * timeout. The contract's clients share one store and one clock, so starting another models a
 * restart. Published values and the offline state are copied into each client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteConfigValue } from '../remote_config';
import { describeRemoteConfigContract } from '../remote_config.contract';
import { MemoryRemoteConfig } from './memory_remote_config';

const settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };

describeRemoteConfigContract('memory', () => {
  const store = new Map<string, string>();
  const clients: MemoryRemoteConfig[] = [];
  let published: Record<string, RemoteConfigValue> = {};
  let offline = false;
  let now = 0;
  // Has to run again for all clients after each change, because a client holds its own copy of the
  // values.
  const connect = (client: MemoryRemoteConfig) => {
    client.remoteValues = { ...published };
    client.fetchError = offline ? new Error('offline') : null;
  };
  return {
    start: () => {
      const client = new MemoryRemoteConfig({ store, now: () => now });
      connect(client);
      clients.push(client);
      return client;
    },
    publish: (values) => {
      published = { ...values };
      clients.forEach(connect);
    },
    setOffline: (value) => {
      offline = value;
      clients.forEach(connect);
    },
    fetchCount: () => clients.reduce((count, client) => count + client.fetchCount, 0),
    setNow: (millis) => {
      now = millis;
    },
  };
});

describe('MemoryRemoteConfig', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a fetch that takes longer than the fetch timeout', async () => {
    vi.useFakeTimers();
    const config = new MemoryRemoteConfig({ remoteValues: { enable_force_update: true } });
    await config.setConfigSettings(settings);
    config.fetchDelayMs = 90_000;
    const fetching = config.fetchAndActivate();
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(fetching).rejects.toThrow('timed out');
    // The 90 s delay exceeds the 60 s timeout, so the fetch rejects at 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
    expect(config.getBoolean('enable_force_update')).toBe(false);
  });
});
