/*
 * Checks that the ports can be used before their services exist, with in-memory services behind
 * loaders the tests control. Where a test looks at the time before loading, a closed gate holds
 * the load: calls passed on to a service stay pending until `release` runs, so awaiting one
 * earlier would hang the test. Other tests let the load finish at once or fail, to see which
 * loaders ran and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveRecorder } from '../document_database.contract';
import { createMemoryPlatform } from '../memory';
import type { MemoryPlatform } from '../memory';
import { deferredServices } from './on_demand';
import type { FirebaseServices, ServiceLoaders } from './on_demand';

/** Loaders that each give the platform's service, through one `load` that counts the loads. */
function loadersOf(load: () => Promise<FirebaseServices>): ServiceLoaders {
  return {
    database: () => load().then((services) => services.database),
    phoneAuth: () => load().then((services) => services.phoneAuth),
    remoteConfig: () => load().then((services) => services.remoteConfig),
    push: () => load().then((services) => services.push),
    storeUpdate: () => load().then((services) => services.storeUpdate),
  };
}

describe('deferredServices', () => {
  function deferred(platform: MemoryPlatform = createMemoryPlatform()) {
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = vi.fn(async (): Promise<FirebaseServices> => {
      await gate;
      return platform;
    });
    return { services: deferredServices(loadersOf(load)), load, release, platform };
  }

  it('loads once, on the first call, and passes every call on', async () => {
    const { services, load, release, platform } = deferred(
      createMemoryPlatform({ documents: { Programs: { p1: { name: 'Strength' } } } }),
    );
    expect(load).not.toHaveBeenCalled();

    // Both reads start while the gate is closed and wait on the same pending load, which is why
    // the count at the end is one.
    const reads = [services.database.getDocument('Programs', 'p1'), services.database.queryOnce(adsQuery)];
    release();
    expect(await Promise.all(reads)).toEqual([{ name: 'Strength' }, []]);
    const id = await services.database.addDocument('Ads', { title: 'New' });
    await services.database.updateDocument('Ads', id, { title: 'Newer' });
    expect(platform.database.all('Ads')).toEqual([{ id, data: { title: 'Newer' } }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives a new document id at once, before and after the database is there', async () => {
    const { services, load, release, platform } = deferred();
    const early = services.database.newDocumentId();
    expect(early).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(services.database.newDocumentId()).not.toBe(early);
    expect(load).not.toHaveBeenCalled();
    release();
    // Waiting for a query makes sure the database has arrived; only from then on are ids taken
    // from it, where the spy can see the call.
    await services.database.queryOnce(adsQuery);
    const spy = vi.spyOn(platform.database, 'newDocumentId');
    services.database.newDocumentId();
    expect(spy).toHaveBeenCalledOnce();
  });

  it('loads each service on the first call of its own port only', async () => {
    const platform = createMemoryPlatform();
    const loaders = loadersOf(async () => platform);
    // A spy around each loader tells the ports apart, which the one shared `load` could not.
    const spies = Object.fromEntries(
      Object.entries(loaders).map(([name, load]) => [name, vi.fn(load)]),
    ) as unknown as { [P in keyof ServiceLoaders]: ReturnType<typeof vi.fn<ServiceLoaders[P]>> };
    const services = deferredServices(spies);
    // What the splash screen asks for: the remote configuration alone.
    await services.remoteConfig.setDefaults({ in_ios_review: false });
    await services.remoteConfig.fetchAndActivate();
    // Reading the user starts no load, while `authStateReady` below does, being passed on to the
    // service.
    expect(services.phoneAuth.currentUser).toBeNull();
    expect(spies.remoteConfig).toHaveBeenCalledTimes(1);
    for (const name of ['database', 'phoneAuth', 'push', 'storeUpdate'] as const) {
      expect(spies[name]).not.toHaveBeenCalled();
    }
    await services.phoneAuth.authStateReady();
    expect(spies.phoneAuth).toHaveBeenCalledTimes(1);
    expect(spies.database).not.toHaveBeenCalled();
  });

  it('starts a live query once loaded, and never one stopped before that', async () => {
    const { services, release, platform } = deferred();
    const stoppedEarly = new LiveRecorder();
    // The trailing call stops the query at once. Loading has begun all the same, but the real
    // `watchQuery` is not called for it once the database arrives.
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
    // Not awaited yet, because it settles only after `release`. The defaults are kept before the
    // load is waited for, so the next line can already read the text 'true' as true.
    const defaults = services.remoteConfig.setDefaults({ in_ios_review: false, enable_force_update: 'true' });
    expect(services.remoteConfig.getBoolean('enable_force_update')).toBe(true);

    release();
    await defaults;
    await services.phoneAuth.authStateReady();
    expect(services.phoneAuth.currentUser).toMatchObject({ phoneNumber: '+201000000011' });
    await services.remoteConfig.fetchAndActivate();
    // The platform's remote value true now wins over the default false.
    expect(services.remoteConfig.getBoolean('in_ios_review')).toBe(true);
  });

  it('fails the calls of a failed load, reports it to live queries, and loads again on the next call', async () => {
    const platform = createMemoryPlatform();
    const load = vi
      .fn<() => Promise<FirebaseServices>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(platform);
    const services = deferredServices(loadersOf(load));

    const live = new LiveRecorder();
    services.database.watchQuery(adsQuery, live.onNext, live.onError);
    // The error must arrive before the next call: a query made while the load is still pending
    // would share its failure instead of starting the second load.
    expect(await live.nextError()).toBeInstanceOf(TypeError);
    expect(await services.database.queryOnce(adsQuery)).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * Can stand below its uses because they are all inside test bodies, which run after the whole
 * module has been evaluated.
 */
const adsQuery = { collection: 'Ads' as const, where: [] };
