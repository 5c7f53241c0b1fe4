import { describe, expect, it, vi } from 'vitest';
import { LiveRecorder } from '../document_database.contract';
import { createMemoryPlatform } from '../memory';
import type { MemoryPlatform } from '../memory';
import { deferredServices } from './on_demand';
import type { FirebaseServices } from './on_demand';

describe('deferredServices', () => {
  function deferred(platform: MemoryPlatform = createMemoryPlatform()) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = vi.fn(async (): Promise<FirebaseServices> => {
      await gate;
      return platform;
    });
    return { services: deferredServices(load), load, release, platform };
  }

  it('loads once, on the first call, and passes every call on', async () => {
    const { services, load, release, platform } = deferred(
      createMemoryPlatform({ documents: { Programs: { p1: { name: 'Strength' } } } }),
    );
    expect(load).not.toHaveBeenCalled();

    const reads = [services.database.getDocument('Programs', 'p1'), services.database.queryOnce(adsQuery)];
    release();
    expect(await Promise.all(reads)).toEqual([{ name: 'Strength' }, []]);
    const id = await services.database.addDocument('Ads', { title: 'New' });
    await services.database.updateDocument('Ads', id, { title: 'Newer' });
    expect(platform.database.all('Ads')).toEqual([{ id, data: { title: 'Newer' } }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts a live query once loaded, and never one stopped before that', async () => {
    const { services, release, platform } = deferred();
    const stoppedEarly = new LiveRecorder();
    services.database.watchQuery(adsQuery, stoppedEarly.onNext, stoppedEarly.onError)();
    const live = new LiveRecorder();
    const stop = services.database.watchQuery(adsQuery, live.onNext, live.onError);
    release();

    expect(await live.next()).toEqual([]);
    platform.database.seed('Ads', 'a1', { title: 'Offer' });
    expect((await live.next()).map((d) => d.id)).toEqual(['a1']);
    stop();
    expect(platform.database.openLiveQueries).toEqual([]);
    expect(stoppedEarly.deliveries).toEqual([]);
  });

  it('reads no user and default flags before loading, the real ones after', async () => {
    const platform = createMemoryPlatform({
      signedInAs: '+201000000011',
      remoteValues: { in_ios_review: true },
    });
    const { services, release } = deferred(platform);
    expect(services.phoneAuth.currentUser).toBeNull();
    const defaults = services.remoteConfig.setDefaults({ in_ios_review: false, enable_force_update: 'true' });
    expect(services.remoteConfig.getBoolean('enable_force_update')).toBe(true);

    release();
    await defaults;
    await services.phoneAuth.authStateReady();
    expect(services.phoneAuth.currentUser).toMatchObject({ phoneNumber: '+201000000011' });
    await services.remoteConfig.fetchAndActivate();
    expect(services.remoteConfig.getBoolean('in_ios_review')).toBe(true);
  });

  it('fails the calls of a failed load, reports it to live queries, and loads again on the next call', async () => {
    const platform = createMemoryPlatform();
    const load = vi
      .fn<() => Promise<FirebaseServices>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(platform);
    const services = deferredServices(load);

    const live = new LiveRecorder();
    services.database.watchQuery(adsQuery, live.onNext, live.onError);
    await expect(services.push.getToken()).rejects.toThrow('Failed to fetch');
    expect(await live.nextError()).toBeInstanceOf(TypeError);

    expect(await services.push.getToken()).toBe('push-token-1');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

const adsQuery = { collection: 'Ads' as const, where: [] };
