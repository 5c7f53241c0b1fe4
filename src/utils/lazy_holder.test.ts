/*
 * Pins down the holder's contract: loading starts on request and is shared, waiters are told when
 * a value arrives, and a failure isn't kept. Counting calls of the make function shows when
 * loading really happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyHolder } from './lazy_holder';

describe('LazyHolder', () => {
  it('loads once on the first load, and tells a waiter then without loading for it; a stopped waiter is undone', async () => {
    const make = vi.fn(async () => ({ name: 'training' }));
    const holder = new LazyHolder(make);
    const undo = vi.fn();
    const heard = vi.fn(() => undo);
    const stopped = vi.fn();
    const stop = holder.whenLoaded(heard);
    // The returned stop function is called at once, so this waiter is gone before anything loads.
    holder.whenLoaded(stopped)();
    expect(make).not.toHaveBeenCalled();
    expect(holder.current).toBeNull();

    // The second call comes while the first is still pending; both must get the same object from a
    // single make.
    const [first, second] = await Promise.all([holder.load(), holder.load()]);
    expect(first).toBe(second);
    expect(holder.current).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith(first);
    expect(stopped).not.toHaveBeenCalled();
    // Stopping after the value was delivered runs the undo function that the waiter returned.
    stop();
    expect(undo).toHaveBeenCalledTimes(1);

    // One that comes later is told at once.
    const late = vi.fn();
    holder.whenLoaded(late);
    expect(late).toHaveBeenCalledWith(first);
  });

  it('tries a failed load again on the next call, and a waiter hears the load that succeeds', async () => {
    // Fails once, then succeeds, so two load calls mean two calls of make.
    const make = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('loaded');
    const holder = new LazyHolder<string>(make);
    const heard = vi.fn();
    holder.whenLoaded(heard);
    await expect(holder.load()).rejects.toThrow('offline');
    expect(holder.current).toBeNull();
    await expect(holder.load()).resolves.toBe('loaded');
    expect(heard).toHaveBeenCalledWith('loaded');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('holds its value from the start when made with one', async () => {
    const holder = LazyHolder.loadedWith(7);
    expect(holder.current).toBe(7);
    await expect(holder.load()).resolves.toBe(7);
  });
});
