/** Document values as the store compares, orders and indexes them. */
import { createHash } from 'node:crypto';
import type { FieldMap, FieldValue } from '../../shared/field_values';
import { Timestamp } from '../../shared/timestamp';

export type { FieldMap, FieldValue };

/** Equal in type and value. Numbers compare by value (1 and 1.0 are the same), timestamps to the nanosecond. */
export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  const typeA = typeRank(a);
  if (typeA !== typeRank(b)) return false;
  if (a instanceof Timestamp || a instanceof Date) return compareValues(a, b) === 0;
  if (Array.isArray(a)) {
    const other = b as FieldValue[];
    return a.length === other.length && a.every((item, i) => valuesEqual(item, other[i]!));
  }
  if (typeA === Rank.map) {
    const mapA = a as FieldMap;
    const mapB = b as FieldMap;
    const keys = Object.keys(mapA);
    return (
      keys.length === Object.keys(mapB).length &&
      keys.every((key) => Object.hasOwn(mapB, key) && valuesEqual(mapA[key]!, mapB[key]!))
    );
  }
  return a === b;
}

/**
 * Total order used by "order by": null, booleans, numbers, timestamps, texts, arrays, maps; within a type by
 * value (texts by UTF-16 code units, arrays element by element, maps by their sorted entries).
 */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA - rankB;
  switch (rankA) {
    case Rank.null:
      return 0;
    case Rank.boolean:
      return Number(a) - Number(b);
    case Rank.number:
      return Math.sign((a as number) - (b as number));
    case Rank.timestamp: {
      const ta = asTimestamp(a);
      const tb = asTimestamp(b);
      return Math.sign(ta.seconds - tb.seconds) || Math.sign(ta.nanoseconds - tb.nanoseconds);
    }
    case Rank.text:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case Rank.array: {
      const arrA = a as FieldValue[];
      const arrB = b as FieldValue[];
      for (let i = 0; i < Math.min(arrA.length, arrB.length); i++) {
        const order = compareValues(arrA[i]!, arrB[i]!);
        if (order !== 0) return order;
      }
      return Math.sign(arrA.length - arrB.length);
    }
    default: {
      const entriesA = sortedEntries(a as FieldMap);
      const entriesB = sortedEntries(b as FieldMap);
      for (let i = 0; i < Math.min(entriesA.length, entriesB.length); i++) {
        const [keyA, valueA] = entriesA[i]!;
        const [keyB, valueB] = entriesB[i]!;
        if (keyA !== keyB) return keyA < keyB ? -1 : 1;
        const order = compareValues(valueA, valueB);
        if (order !== 0) return order;
      }
      return Math.sign(entriesA.length - entriesB.length);
    }
  }
}

/**
 * A text that is the same for two values exactly when `valuesEqual` holds, used as the key of the equality
 * index. Long values are replaced by a hash of their canonical form, so queries re-check candidates.
 */
export function indexKey(value: FieldValue): string {
  const canonical = canonicalForm(value);
  if (canonical.length <= maxPlainKeyLength) return canonical;
  return `#${createHash('sha256').update(canonical).digest('base64url')}`;
}

const maxPlainKeyLength = 96;

const Rank = { null: 0, boolean: 1, number: 2, timestamp: 3, text: 4, array: 5, map: 6 } as const;
type Rank = (typeof Rank)[keyof typeof Rank];

function typeRank(value: FieldValue): Rank {
  if (value === null) return Rank.null;
  switch (typeof value) {
    case 'boolean':
      return Rank.boolean;
    case 'number':
      return Rank.number;
    case 'string':
      return Rank.text;
  }
  if (value instanceof Timestamp || value instanceof Date) return Rank.timestamp;
  if (Array.isArray(value)) return Rank.array;
  return Rank.map;
}

function asTimestamp(value: FieldValue): Timestamp {
  return value instanceof Date ? Timestamp.fromDate(value) : (value as Timestamp);
}

function sortedEntries(map: FieldMap): [string, FieldValue][] {
  return Object.entries(map).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Type-tagged and unambiguous: texts are JSON-quoted, maps list their keys in sorted order. */
function canonicalForm(value: FieldValue): string {
  switch (typeRank(value)) {
    case Rank.null:
      return 'z';
    case Rank.boolean:
      return value ? 'b1' : 'b0';
    case Rank.number:
      return `n${(value as number) === 0 ? 0 : (value as number)}`;
    case Rank.timestamp: {
      const ts = asTimestamp(value);
      return `t${ts.seconds}.${ts.nanoseconds}`;
    }
    case Rank.text:
      return `s${JSON.stringify(value)}`;
    case Rank.array:
      return `[${(value as FieldValue[]).map(canonicalForm).join(',')}]`;
    default:
      return `{${sortedEntries(value as FieldMap)
        .map(([key, item]) => `${JSON.stringify(key)}:${canonicalForm(item)}`)
        .join(',')}}`;
  }
}

/**
 * A key whose byte order follows `compareValues` as far as it goes: when a's key sorts before b's, a comes
 * before b. Equal keys say nothing: texts are cut to their first 32 code units and arrays and maps keep
 * only their type, so such ties are put in order by the values themselves.
 */
export function sortKey(value: FieldValue): Buffer {
  const rank = typeRank(value);
  switch (rank) {
    case Rank.null:
      return Buffer.of(rank);
    case Rank.boolean:
      return Buffer.of(rank, value ? 1 : 0);
    case Rank.number: {
      const key = Buffer.alloc(9);
      key[0] = rank;
      // -0 and 0 are one value.
      key.writeDoubleBE((value as number) === 0 ? 0 : (value as number), 1);
      orderedFloat(key);
      return key;
    }
    case Rank.timestamp: {
      const ts = asTimestamp(value);
      const key = Buffer.alloc(13);
      key[0] = rank;
      // Seconds past what 64 bits hold share the end value; their order is left to the values.
      key.writeBigInt64BE(BigInt(Math.max(-maxSeconds, Math.min(maxSeconds, ts.seconds))), 1);
      key[1]! ^= 0x80; // negative seconds before positive ones
      key.writeUInt32BE(ts.nanoseconds, 9);
      return key;
    }
    case Rank.text: {
      const text = value as string;
      const units = Math.min(text.length, sortedTextUnits);
      const key = Buffer.alloc(1 + 2 * units);
      key[0] = rank;
      for (let i = 0; i < units; i++) key.writeUInt16BE(text.charCodeAt(i), 1 + 2 * i);
      return key;
    }
    default:
      return Buffer.of(rank);
  }
}

const sortedTextUnits = 32;
const maxSeconds = 2 ** 62;

/** A float's big-endian bytes, turned so that they compare as the numbers do: negatives flipped, sign set. */
function orderedFloat(key: Buffer): void {
  if ((key[1]! & 0x80) !== 0) {
    for (let i = 1; i < 9; i++) key[i] = ~key[i]! & 0xff;
  } else {
    key[1]! |= 0x80;
  }
}
