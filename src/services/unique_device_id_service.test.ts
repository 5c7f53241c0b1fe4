/*
 * Checks how a device id is made, stored and given again, with preferences held in memory and a
 * clock the tests set by hand. Each test starts with its own preferences, so an id kept by one
 * never reaches the next, while the clock is shared between them. A new service over the same
 * preferences stands for the next start of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock, MemoryPreferences } from '../platform/memory';
import { UniqueDeviceIdService } from './unique_device_id_service';

const clock = new MemoryClock();

describe('UniqueDeviceIdService', () => {
  it('makes the id from the number without "+" and the clock in milliseconds, and keeps it', async () => {
    // Months count from 0, so 2 is March. The 7 ms at the end show that the id keeps the
    // milliseconds.
    clock.set(new Date(Date.UTC(2026, 2, 29, 0, 30, 0, 7)));
    const preferences = new MemoryPreferences();
    const id = await new UniqueDeviceIdService(preferences, clock).getUniqueDeviceId('+201001234567');
    expect(id).toBe(`201001234567${Date.UTC(2026, 2, 29, 0, 30, 0, 7)}`);
    expect(preferences.values.get('deviceId')).toBe(id);
  });

  it('gives a kept id unchanged, whatever number and time ask for it', async () => {
    const preferences = new MemoryPreferences({ deviceId: 'kept-id' });
    clock.set(new Date(2030, 0, 1));
    await expect(
      new UniqueDeviceIdService(preferences, clock).getUniqueDeviceId('+44700900000'),
    ).resolves.toBe('kept-id');
    expect(preferences.values.get('deviceId')).toBe('kept-id');
  });

  it('outlives the service: a new service (the next start) gives the first id, not one for a later number', async () => {
    const preferences = new MemoryPreferences();
    clock.set(new Date(1_800_000_000_000));
    const first = await new UniqueDeviceIdService(preferences, clock).getUniqueDeviceId('+201001234567');
    clock.set(new Date(1_900_000_000_000));
    // Only the preferences link the two services; without the stored id this call would give
    // 2010099999991900000000000.
    const later = await new UniqueDeviceIdService(preferences, clock).getUniqueDeviceId('+201009999999');
    expect(later).toBe(first);
  });

  it('gives one id to two first calls at once, though the clock moved between them', async () => {
    const preferences = new MemoryPreferences();
    let now = 1_800_000_000_000;
    // Each reading of the clock gives a later time, so two separately made ids would differ. They
    // match because the second call gets the promise the first one left pending.
    clock.set(() => new Date(now++));
    const service = new UniqueDeviceIdService(preferences, clock);
    const [a, b] = await Promise.all([
      service.getUniqueDeviceId('+201001234567'),
      service.getUniqueDeviceId('+201001234567'),
    ]);
    expect(a).toBe(b);
    expect(preferences.values.get('deviceId')).toBe(a);
  });

  it('tries again after a failed write instead of remembering the failure', async () => {
    const preferences = new MemoryPreferences();
    let failWrite = true;
    const flaky = {
      getString: (key: string) => preferences.getString(key),
      setString: async (key: string, value: string) => {
        if (failWrite) throw new Error('storage full');
        await preferences.setString(key, value);
      },
      remove: (key: string) => preferences.remove(key),
    };
    const service = new UniqueDeviceIdService(flaky, clock);
    // Nothing was stored, and the service drops its failed promise before this wait ends, so the
    // next call reads and writes afresh.
    await expect(service.getUniqueDeviceId('+201001234567')).rejects.toThrow('storage full');
    failWrite = false;
    const id = await service.getUniqueDeviceId('+201001234567');
    expect(preferences.values.get('deviceId')).toBe(id);
  });
});
