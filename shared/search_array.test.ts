/*
 * Pins exact output and order, since toEqual compares arrays item by item: a doubled space yields
 * an empty word, which adds no prefixes.
 */
import { describe, expect, it } from 'vitest';
import { stringToSearchArray } from './search_array';

describe('stringToSearchArray', () => {
  it.each([
    ['', []],
    ['+12', ['+', '+1', '+12']],
    ['AB', ['a', 'ab']],
    ['ab cd', ['a', 'ab', 'ab ', 'ab c', 'ab cd', 'c', 'cd']],
    ['ab ab', ['a', 'ab', 'ab ', 'ab a', 'ab ab', 'a', 'ab']],
    ['a  b', ['a', 'a ', 'a  ', 'a  b', 'b']],
    ['Ab ', ['a', 'ab', 'ab ']],
  ])('%j', (text, expected) => {
    expect(stringToSearchArray(text)).toEqual(expected);
  });
});
