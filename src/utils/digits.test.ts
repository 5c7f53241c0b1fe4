import { describe, expect, it } from 'vitest';
import { toWesternDigits } from './digits';

describe('toWesternDigits', () => {
  it.each([
    ['١٢٣٤٥٦', '123456'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٧٢٫٥', '72.5'],
    ['01٠٠', '0100'],
    ['Mona ١', 'Mona 1'],
    ['abc', 'abc'],
  ])('writes %s as %s', (typed, stored) => {
    expect(toWesternDigits(typed)).toBe(stored);
  });
});
