/** The behaviour every `RemoteConfigClient` adapter that fetches by itself must show, as one suite. */
import { describe, expect, it } from 'vitest';
import type { RemoteConfigClient, RemoteConfigValue } from './remote_config';

/**
 * One rig stands for one device and one service: clients from `start` share kept values, so
 * calling it twice plays a restart, while a new rig begins with nothing kept.
 */
export interface RemoteConfigRig {
  /** A client as one start of the app makes it; the clients of one rig keep their values in one place. */
  start(): RemoteConfigClient;
  /** What the service publishes from now on. */
  publish(values: Record<string, RemoteConfigValue>): void;
  /** From now on fetches fail, as when the service cannot be reached, or succeed again. */
  setOffline(offline: boolean): void;
  /** Fetches that reached the service. */
  fetchCount(): number;
  /** Sets the clock that the minimum fetch interval is measured by, in milliseconds. */
  setNow(millis: number): void;
}

/**
 * The clock values in the tests are worked out from the 60,000 ms interval, so changing it moves
 * every boundary that is written in terms of it.
 */
const settings = { fetchTimeoutMs: 5_000, minimumFetchIntervalMs: 60_000 };

export function describeRemoteConfigContract(name: string, makeRig: () => RemoteConfigRig): void {
  describe(`${name}: remote configuration contract`, () => {
    // The settings must be in place before the first fetch. A client left on its own default
    // interval of 43,200,000 ms would refuse the later fetches that these tests expect to go out.
    async function started(rig: RemoteConfigRig): Promise<RemoteConfigClient> {
      const client = rig.start();
      await client.setConfigSettings(settings);
      await client.setDefaults({ in_ios_review: false, enable_force_update: true });
      return client;
    }

    it('reads the value activated last, else the default, else false; a restart keeps what was activated', async () => {
      const rig = makeRig();
      rig.setNow(1_000);
      // Both published values are the opposite of the defaults, so each read shows which source it
      // came from. The text 'false' also has to be read as a boolean.
      rig.publish({ in_ios_review: true, enable_force_update: 'false' });
      const first = await started(rig);
      // Publishing alone changes nothing for the client: until a fetch is activated, reads give
      // the defaults.
      expect([first.getBoolean('in_ios_review'), first.getBoolean('enable_force_update')]).toEqual([
        false,
        true,
      ]);
      expect(first.getBoolean('not_a_key')).toBe(false);

      expect(await first.fetchAndActivate()).toBe(true);
      expect([first.getBoolean('in_ios_review'), first.getBoolean('enable_force_update')]).toEqual([
        true,
        false,
      ]);

      // The service now says false and the default is false too, so a true after the restart can
      // only come from the kept values.
      rig.publish({ in_ios_review: false });
      const restarted = await started(rig);
      expect(restarted.getBoolean('in_ios_review')).toBe(true);
    });

    it('fetches again only once the minimum interval has passed, or when the clock was set back', async () => {
      const rig = makeRig();
      rig.setNow(100_000);
      rig.publish({ in_ios_review: true });
      const client = await started(rig);
      await client.fetchAndActivate();

      rig.publish({ in_ios_review: false });
      // At 159,999 only 59,999 ms have passed since the fetch at 100,000, one short of the
      // interval.
      rig.setNow(100_000 + settings.minimumFetchIntervalMs - 1);
      expect(await client.fetchAndActivate()).toBe(false);
      // A restarted client is held to the same interval, which requires the fetch time to be kept
      // along with the values.
      expect(await started(rig).then((next) => next.fetchAndActivate())).toBe(false);
      expect(rig.fetchCount()).toBe(1);

      // The boundary counts as due: 160,000 - 100,000 is exactly 60,000. The result is true
      // because the value went from true to false.
      rig.setNow(100_000 + settings.minimumFetchIntervalMs);
      expect(await client.fetchAndActivate()).toBe(true);
      expect(client.getBoolean('in_ios_review')).toBe(false);
      // Unchanged values activate nothing new.
      rig.setNow(100_000 + 2 * settings.minimumFetchIntervalMs);
      expect(await client.fetchAndActivate()).toBe(false);

      rig.publish({ in_ios_review: true });
      // The last fetch was at 220,000, so the elapsed time is -170,000. Were that treated as "too
      // soon", fetches would stop until the clock caught up.
      rig.setNow(50_000);
      expect(await client.fetchAndActivate()).toBe(true);
      // The four are those at 100,000, 160,000, 220,000 and 50,000; the one that activated nothing
      // new still reached the service, the two refused ones did not.
      expect(rig.fetchCount()).toBe(4);
    });

    it('fails a fetch when the service cannot be reached, keeping the values activated last', async () => {
      const rig = makeRig();
      rig.setNow(0);
      rig.publish({ in_ios_review: true });
      const client = await started(rig);
      await client.fetchAndActivate();

      rig.setOffline(true);
      // The interval has to pass first, otherwise the call would return false without trying the
      // service and nothing would be rejected.
      rig.setNow(settings.minimumFetchIntervalMs);
      await expect(client.fetchAndActivate()).rejects.toThrow();
      expect(client.getBoolean('in_ios_review')).toBe(true);
      expect((await started(rig)).getBoolean('in_ios_review')).toBe(true);
    });

    it('reads texts and numbers as booleans the way the hosted service does', async () => {
      const rig = makeRig();
      const truthy = ['true', 'TRUE', '1', 't', 'yes', 'y', 'on', ' on '];
      const falsy = ['false', '0', 'no', 'off', '', 'maybe'];
      rig.publish({
        ...Object.fromEntries(truthy.map((text, i) => [`t${i}`, text])),
        ...Object.fromEntries(falsy.map((text, i) => [`f${i}`, text])),
        one: 1,
        zero: 0,
      });
      const client = await started(rig);
      await client.fetchAndActivate();
      expect(truthy.map((_text, i) => client.getBoolean(`t${i}`))).toEqual(truthy.map(() => true));
      expect(falsy.map((_text, i) => client.getBoolean(`f${i}`))).toEqual(falsy.map(() => false));
      expect([client.getBoolean('one'), client.getBoolean('zero')]).toEqual([true, false]);
    });
  });
}
