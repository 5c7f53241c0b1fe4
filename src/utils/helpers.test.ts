/*
 * Checks that today's date follows the local calendar, not the UTC one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { currentNetworkDateOnly } from './helpers';

describe('currentNetworkDateOnly', () => {
  it('is local midnight of the clock’s day', () => {
    const clock = new MemoryClock(new Date('2024-10-26T22:30:00Z')); // 00:30 on the 27th in Berlin
    // Months count from 0, so 9 is October. The 27th holds only where local time is at least 1.5
    // hours ahead of UTC.
    expect(currentNetworkDateOnly(clock)).toEqual(new Date(2024, 9, 27));
  });
});
