/*
 * Checks that document values survive the trip to JSON and back, and that malformed input is
 * refused in both directions. Values go through the encoders, in the main case through real JSON
 * text, and then through the decoders. The refusal tables expect WireFormatError itself, so a
 * RangeError from the Timestamp constructor would fail them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { decodeFields, decodeValue, encodeFields, encodeQuery, encodeValue, WireFormatError } from './wire';

describe('wire values', () => {
  it('round-trips every kind of value, keeping timestamps as timestamps', () => {
    const fields = {
      text: 'نص',
      integer: 3,
      real: 62.5,
      yes: true,
      nothing: null,
      when: new Timestamp(1_700_000_000, 123_456_789),
      list: [1, 'two', [new Timestamp(0, 0)], { nested: false }],
      map: { sets: { '0': [8, 8, 6], '1': 'BODY-WEIGHT' } },
    };
    // Going through JSON text shows that the encoded form holds nothing JSON would drop or alter.
    const wire = JSON.parse(JSON.stringify(encodeFields(fields)));
    expect(wire.when).toEqual({ $timestamp: { seconds: 1_700_000_000, nanoseconds: 123_456_789 } });
    const back = decodeFields(wire);
    expect(back).toEqual(fields);
    // toEqual ignores classes, so a plain object with the same two numbers would pass the
    // comparison above.
    expect(back.when).toBeInstanceOf(Timestamp);
  });

  it('writes a Date as the timestamp of its instant', () => {
    expect(encodeValue(new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 250)))).toEqual({
      $timestamp: { seconds: 1_704_067_200, nanoseconds: 250_000_000 },
    });
  });

  it('encodes a query with its conditions in wire form', () => {
    expect(
      encodeQuery({
        collection: 'Ads',
        where: [['updatedAt', new Timestamp(5, 0)]],
        orderByDesc: 'updatedAt',
        limit: 2,
      }),
    ).toEqual({
      collection: 'Ads',
      where: [['updatedAt', { $timestamp: { seconds: 5, nanoseconds: 0 } }]],
      orderByDesc: 'updatedAt',
      limit: 2,
    });
  });

  it.each([
    ['a timestamp with extra keys', { $timestamp: { seconds: 1, nanoseconds: 0 }, other: 1 }],
    ['a timestamp with fractional seconds', { $timestamp: { seconds: 1.5, nanoseconds: 0 } }],
    ['a timestamp with nanoseconds past a second', { $timestamp: { seconds: 1, nanoseconds: 1e9 } }],
    ['a timestamp given as text', { $timestamp: '2024-01-01' }],
    ['a reserved field name', { $where: 1 }],
    ['an empty field name', { '': 1 }],
    ['nesting past the limit', JSON.parse('['.repeat(30) + ']'.repeat(30))],
  ])('refuses %s', (_case, wire) => {
    // The nested case has 30 arrays against a limit of 20, so decoding stops at the 21st.
    expect(() => decodeValue(wire)).toThrow(WireFormatError);
  });

  it.each([
    ['a list', []],
    ['a text', 'data'],
    ['null', null],
    ['a timestamp', { $timestamp: { seconds: 1, nanoseconds: 0 } }],
  ])('refuses %s where a map of fields belongs', (_case, wire) => {
    expect(() => decodeFields(wire)).toThrow(WireFormatError);
  });

  it('names the path of the bad part', () => {
    // The path grows by one key or index per level: data, data.sets, data.sets.0, then item 1 of
    // that list.
    expect(() => decodeFields({ sets: { '0': [8, { $timestamp: 'x' }] } })).toThrow(/data\.sets\.0\.1/);
  });

  it.each([
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['undefined in a map', { field: undefined }],
    ['an invalid date', new Date('nonsense')],
  ])('will not send %s', (_case, value) => {
    // The cast lets values through that the parameter type would reject, to exercise the run-time
    // checks.
    expect(() => encodeValue(value as never)).toThrow(WireFormatError);
  });
});
