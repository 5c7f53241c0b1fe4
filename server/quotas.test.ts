/*
 * Checks the waits and the memory bound of `MinuteBuckets` with a clock moved by hand, so refills
 * are exact and no test really waits.
 */
import { describe, expect, it } from 'vitest';
import { MinuteBuckets } from './quotas';

describe('minute buckets', () => {
  it('give so much a minute, refilled evenly, and say how long to wait', () => {
    let now = 0;
    const buckets = new MinuteBuckets(6, () => now);
    for (let i = 0; i < 6; i++) expect(buckets.take('a')).toBe(0);
    // Six a minute is one every 10,000 ms, and the bucket is empty.
    expect(buckets.take('a')).toBe(10_000);
    expect(buckets.take('b')).toBe(0);
    now += 10_000;
    expect(buckets.take('a')).toBe(0);
    expect(buckets.take('a', 2)).toBe(20_000);
  });

  it('may be charged below nothing, and then wait until above it', () => {
    let now = 0;
    const buckets = new MinuteBuckets(60, () => now);
    buckets.charge('a', 90);
    // 60 - 90 leaves -30; reaching 1 takes 31 units at one a second.
    expect(buckets.waitMs('a')).toBe(31_000);
    now += 31_000;
    expect(buckets.waitMs('a')).toBe(0);
  });

  it('stay within a bounded memory however many keys come', () => {
    let now = 0;
    const buckets = new MinuteBuckets(1, () => now);
    // The loop spans 50,000 ms and a used bucket needs 60,000 to refill, so none is full and the
    // sweep must drop the oldest.
    for (let i = 0; i < 50_000; i++) {
      buckets.take(`key-${i}`);
      now += 1;
    }
    expect((buckets as unknown as { buckets: Map<string, unknown> }).buckets.size).toBeLessThanOrEqual(
      10_000,
    );
    // The most recent keys are still held back.
    expect(buckets.take('key-49999')).toBeGreaterThan(0);
  });
});
