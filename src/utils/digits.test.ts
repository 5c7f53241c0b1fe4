/*
 * Checks the conversion of typed digits to Western ones, and the picking of a one-time code out of
 * typed text or a whole message.
 */
import { describe, expect, it } from 'vitest';
import { oneTimeCodeDigits, toWesternDigits } from './digits';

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

describe('oneTimeCodeDigits', () => {
  it.each([
    ['386209', '386209'],
    ['386 209', '386209'],
    ['386-209', '386209'],
    ['386.209', '386209'],
    [' 386 209 ', '386209'],
    ['٣٨٦ ٢٠٩', '386209'],
    ['386209 is your Coach sign-in code. It is valid for 10 minutes.', '386209'],
    ['Your code: 386 209 (valid for 10 minutes)', '386209'],
    ['@127.0.0.1 #386209', '386209'],
    ['386209 هو رمز الدخول إلى Coach. صالح لمدة 10 دقائق.\n\n@coach.example #386209', '386209'],
    ['38620', '38620'],
    ['3862091', '386209'],
    ['12a34', '1234'],
    ['', ''],
  ])('keeps %j as %j', (given, kept) => {
    expect(oneTimeCodeDigits(given, 6)).toBe(kept);
  });
});
