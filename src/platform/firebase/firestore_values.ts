/** Converts document values between the port's form and Firestore's, in both directions. */
import {
  Bytes,
  DocumentReference,
  Timestamp as FirestoreTimestamp,
  GeoPoint,
  VectorValue,
} from 'firebase/firestore';
import type { DocumentData } from 'firebase/firestore';
import { PlatformError } from '../document_database';
import type { FieldMap, FieldValue } from '../document_database';
import { Timestamp } from '../../../shared/timestamp';

/**
 * Firestore's form of the fields to write: timestamps and dates become Firestore timestamps, maps and arrays
 * are copied. Values the port does not store (undefined, NaN, infinities, invalid dates, class instances)
 * fail with "invalid-argument" and the path of the offending part; Firestore's own limits (nested arrays,
 * reserved field names, timestamps outside the years 1 to 9999) fail the same way when it checks them.
 */
export function toFirestoreFields(fields: FieldMap, path = 'data'): DocumentData {
  if (!isPlainMap(fields)) throw notStorable(path, 'must be a map of fields');
  const converted: DocumentData = {};
  for (const [field, value] of Object.entries(fields)) {
    converted[field] = toFirestoreValue(value, `${path}.${field}`);
  }
  return converted;
}

export function toFirestoreValue(value: FieldValue, path: string): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw notStorable(path, `${value} is not a storable number`);
    return value;
  }
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw notStorable(path, 'is an invalid date');
    return FirestoreTimestamp.fromMillis(value.getTime());
  }
  if (Array.isArray(value)) return value.map((item, i) => toFirestoreValue(item, `${path}.${i}`));
  if (isPlainMap(value)) return toFirestoreFields(value, path);
  throw notStorable(path, `${describe(value)} is not a storable value`);
}

/** The port's form of the fields Firestore gave: its timestamps become ours, to the nanosecond it kept. */
export function fromFirestoreFields(fields: DocumentData): FieldMap {
  const converted: FieldMap = {};
  for (const [field, value] of Object.entries(fields)) converted[field] = fromFirestoreValue(value);
  return converted;
}

/**
 * One value Firestore gave. Kinds the app never writes but the coach's tools might are given in plain
 * form: a reference as its path, a location as {latitude, longitude}, bytes as base64 text, a vector as
 * its numbers.
 */
export function fromFirestoreValue(value: unknown): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof VectorValue) return value.toArray();
  if (isPlainMap(value)) return fromFirestoreFields(value as DocumentData);
  throw new PlatformError('data-loss', `Firestore gave a value of an unknown kind: ${describe(value)}`);
}

function isPlainMap(value: unknown): value is FieldMap {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function notStorable(path: string, reason: string): PlatformError {
  return new PlatformError('invalid-argument', `${path}: ${reason}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'an object';
  return typeof value;
}
