/*
 * Checks when the repository loads its write queue and what it passes on to it, using fake queues
 * that have only the methods each test reaches. Listening for conflicts, or resuming with no
 * owner, must not load the queue; once loaded, the same one serves later calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { TestResultsRepository } from './test_results_repository';
import type { TestWrite, TestWritesQueue } from './test_writes_queue';

describe('TestResultsRepository conflicts', () => {
  it('listening loads no queue; a conflict of the queue loaded later reaches each listener until it stops', async () => {
    // Holds the single listener the repository registers on the queue, letting the test raise
    // conflicts by hand. It stays null until the load has finished, so `tell` may be called only
    // after `queue()` is awaited.
    let tell: ((write: TestWrite) => void) | null = null;
    const queue = {
      onConflict: (listener: (write: TestWrite) => void) => {
        tell = listener;
        return () => {};
      },
    } as unknown as TestWritesQueue;
    const loadQueue = vi.fn(() => Promise.resolve(queue));
    const repository = new TestResultsRepository(createMemoryPlatform().database, loadQueue);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = repository.onConflict(first);
    repository.onConflict(second);
    expect(loadQueue).not.toHaveBeenCalled();

    await repository.queue();
    const write = { kind: 'record', weight: 100 } as unknown as TestWrite;
    tell!(write);
    stopFirst();
    tell!(write);
    // The first listener stopped between the two conflicts and so has one call; the second has
    // both.
    expect(first.mock.calls).toEqual([[write]]);
    expect(second.mock.calls).toEqual([[write], [write]]);
    expect(loadQueue).toHaveBeenCalledTimes(1);
  });
});

describe('TestResultsRepository resume', () => {
  it('loads no queue for a start with no one signed in, and forgets the owner of a loaded one', async () => {
    // `onConflict` is needed even here, because the repository subscribes to it as soon as the
    // queue loads.
    const queue = { onConflict: () => () => {}, resume: vi.fn(async () => {}), forgetOwner: vi.fn() };
    const loadQueue = vi.fn(async () => queue as unknown as TestWritesQueue);
    const repository = new TestResultsRepository(createMemoryPlatform().database, loadQueue);

    await repository.resume(null);
    expect(loadQueue).not.toHaveBeenCalled();

    await repository.resume('+201000000001');
    expect(queue.resume).toHaveBeenCalledWith('+201000000001');
    // The same call that did nothing before now reaches the queue, since one is loaded and may
    // hold an owner.
    await repository.resume(null);
    expect(queue.forgetOwner).toHaveBeenCalledTimes(1);
    expect(loadQueue).toHaveBeenCalledTimes(1);
  });
});
