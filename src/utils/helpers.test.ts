import { afterEach, describe, expect, it } from 'vitest';
import { resetClock, setClockForTesting } from './clock';
import { currentNetworkDateOnly } from './helpers';

afterEach(resetClock);

describe('currentNetworkDateOnly', () => {
  it('is local midnight of the clock’s day', () => {
    setClockForTesting(new Date('2024-10-26T22:30:00Z')); // 00:30 on the 27th in Berlin
    expect(currentNetworkDateOnly()).toEqual(new Date(2024, 9, 27));
  });
});
