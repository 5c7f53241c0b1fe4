/*
 * Checks the conversion of document values between the port's form and Firestore's, using the
 * SDK's own value classes. Nested data is written and read back, unstorable inputs must be refused
 * with their location, and SDK kinds without a counterpart in the port are read in plain form.
 */
import { Bytes, GeoPoint, Timestamp as FirestoreTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import type { FieldMap, FieldValue } from '../document_database';
import { Timestamp } from '../../../shared/timestamp';
import { fromFirestoreFields, toFirestoreFields } from './firestore_values';

describe('Firestore values', () => {
  it('write our timestamps and dates as Firestore timestamps, deep inside maps and arrays', () => {
    const written = toFirestoreFields({
      at: new Timestamp(-1, 999_999_999),
      days: [{ when: new Date(Date.UTC(2024, 2, 31, 1, 30, 15, 250)) }],
    });
    // Nanoseconds count forward from the second, so -1 s plus 999,999,999 ns is one nanosecond
    // before 1970; a detour through milliseconds would lose it.
    expect(written.at).toEqual(new FirestoreTimestamp(-1, 999_999_999));
    expect(written.days[0].when).toEqual(new FirestoreTimestamp(1_711_848_615, 250_000_000));
    // The date comes back as our timestamp, since Firestore's form does not tell which of the two
    // was written.
    expect(fromFirestoreFields(written)).toEqual({
      at: new Timestamp(-1, 999_999_999),
      days: [{ when: new Timestamp(1_711_848_615, 250_000_000) }],
    });
  });

  it.each<[string, FieldValue, string]>([
    ['NaN', Number.NaN, 'data.sets.1: NaN is not a storable number'],
    ['an infinity', Number.POSITIVE_INFINITY, 'data.sets.1: Infinity is not a storable number'],
    ['undefined', undefined as unknown as null, 'data.sets.1: undefined is not a storable value'],
    ['an invalid date', new Date(Number.NaN), 'data.sets.1: is an invalid date'],
    ['a class instance', new URL('https://example.com') as unknown as FieldMap, 'data.sets.1: URL is not'],
  ])('refuse %s with invalid-argument and where it is', (_kind, value, message) => {
    // The bad value sits at index 1, behind a good number, so the path must name the item and not
    // just the list.
    expect(() => toFirestoreFields({ sets: [1, value] })).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) }),
    );
  });

  it('read kinds only the coach’s tools write in plain form', () => {
    expect(
      fromFirestoreFields({
        place: new GeoPoint(30.04, 31.24),
        picture: Bytes.fromUint8Array(new Uint8Array([1, 2])),
      }),
    ).toEqual({ place: { latitude: 30.04, longitude: 31.24 }, picture: 'AQI=' });
  });
});
