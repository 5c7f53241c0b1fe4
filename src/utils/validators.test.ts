import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, tr } from './translations';
import {
  composeValidators,
  integer,
  maxLength,
  maxValue,
  minLength,
  minValue,
  numeric,
  parseInteger,
  parseNumber,
  required,
  requiredChoice,
} from './validators';

beforeAll(() => setLanguage('en'));
afterAll(() => setLanguage('ar'));

describe('rules', () => {
  const age = composeValidators(required, numeric, integer, minValue(15), maxValue(60));
  const code = composeValidators(required, numeric, minLength(6), maxLength(6));

  it.each([
    ['', 'validation_required'],
    ['   ', 'validation_required'],
    ['1a', 'validation_number'],
    ['27.5', 'validation_integer'],
    ['14', 'validation_min_value'],
    ['15', null],
    ['60', null],
    ['61', 'validation_max_value'],
  ] as const)('age "%s" → %s', (value, key) => {
    expect(age(value)).toBe(key === null ? null : tr(key, [key === 'validation_min_value' ? 15 : 60]));
  });

  it.each([
    ['12345', 'validation_min_length', 'Enter at least 6 characters.'],
    ['123456', null, null],
    ['1234567', 'validation_max_length', 'Enter at most 6 characters.'],
    ['12 456', 'validation_number', 'Enter a number.'],
  ] as const)('code "%s" → %s', (value, _key, message) => {
    expect(code(value)).toBe(message);
  });

  it('fills the bound into the message in the current language', async () => {
    expect(minValue(40)('39')).toBe('The value must be at least 40.');
    await setLanguage('ar');
    expect(minValue(40)('39')).toBe(tr('validation_min_value', [40]));
    expect(minValue(40)('39')).toContain('40');
    await setLanguage('en');
  });

  it('leaves the bounds of text that is not a number to the number rule', () => {
    expect(minValue(15)('abc')).toBeNull();
    expect(maxValue(60)('')).toBeNull();
  });

  it('wants a choice of a radio group, any value counting as one', () => {
    expect(requiredChoice(undefined)).toBe(tr('validation_required'));
    expect(requiredChoice(null)).toBe(tr('validation_required'));
    expect(requiredChoice(0)).toBeNull();
  });
});

describe('number readers', () => {
  it.each([
    ['72', 72, 72],
    [' 72 ', 72, 72],
    ['72.5', 72.5, null],
    ['.5', 0.5, null],
    ['5.', 5, null],
    ['-3', -3, -3],
    ['', null, null],
    ['1e3', null, null],
    ['0x10', null, null],
    ['7 2', null, null],
    ['Infinity', null, null],
  ])('"%s" reads as the number %s and the whole number %s', (text, number, whole) => {
    expect(parseNumber(text)).toBe(number);
    expect(parseInteger(text)).toBe(whole);
  });
});
