import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { TestResultsRepository } from './test_results_repository';
import type { TestWrite, TestWritesQueue } from './test_writes_queue';

describe('TestResultsRepository conflicts', () => {
  it('listening loads no queue; a conflict of the queue loaded later reaches each listener until it stops', async () => {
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
    expect(first.mock.calls).toEqual([[write]]);
    expect(second.mock.calls).toEqual([[write], [write]]);
    expect(loadQueue).toHaveBeenCalledTimes(1);
  });
});
