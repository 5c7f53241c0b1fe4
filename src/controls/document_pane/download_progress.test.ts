/*
 * Runs `downloadProgress` over a table of byte counts, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { downloadProgress } from './download_progress';

describe('downloadProgress', () => {
  // 1234 of 10,000 is 12.34, shown as 12; 1 of 8 is 12.5, shown as 13. The total of 0 guards
  // against 0 ÷ 0, which would show NaN.
  it.each([
    { case: 'nothing yet', received: 0, total: 1000, percent: 0 },
    { case: 'half', received: 500, total: 1000, percent: 50 },
    { case: 'rounded down', received: 1234, total: 10_000, percent: 12 },
    { case: 'a half rounded up', received: 1, total: 8, percent: 13 },
    { case: 'all of it', received: 1000, total: 1000, percent: 100 },
    { case: 'no total reported', received: 500, total: null, percent: 0 },
    { case: 'a total of 0', received: 0, total: 0, percent: 0 },
    { case: 'more than the total', received: 1001, total: 1000, percent: 0 },
  ])('$case: $received of $total is $percent %', ({ received, total, percent }) => {
    expect(downloadProgress(received, total)).toBe(percent);
  });
});
