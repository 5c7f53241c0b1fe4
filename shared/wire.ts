/** The JSON form of document values, queries and live-query messages shared by the bundled server and its client. */
import type { FieldMap, FieldQuery, FieldValue } from './field_values';
import { Timestamp } from './timestamp';

/** A timestamp on the wire. Field names starting with "$", and "__proto__", are reserved. */
export interface WireTimestamp {
  $timestamp: { seconds: number; nanoseconds: number };
}
export type WireValue = string | number | boolean | null | WireTimestamp | WireValue[] | WireFields;
export interface WireFields {
  [field: string]: WireValue;
}

export interface WireDocument {
  id: string;
  data: WireFields;
}

export interface WireQuery {
  collection: string;
  /**
   * Pairs of a field name and its value in wire form; a pair carries no comparison operator.
   */
  where: [string, WireValue][];
  orderByDesc?: string;
  limit?: number;
}

/** What the error part of every failed answer holds. */
export interface WireError {
  code: string;
  message: string;
}

/** Messages a client sends on the live-query socket. The first must be "auth". */
export type LiveClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; id: string; query: WireQuery }
  | { type: 'unsubscribe'; id: string };

/** Messages the server sends: "ready" once the token is accepted, then snapshots and errors. */
export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'snapshot'; id: string; documents: WireDocument[] }
  | { type: 'error'; id: string | null; error: WireError };

/** Deepest nesting of arrays and maps that a value may have. */
export const maxValueDepth = 20;

/** A value that cannot travel or be stored, with the path of the offending part ("data.sets.0"). */
export class WireFormatError extends Error {
  readonly path: string;
  constructor(path: string, message: string) {
    super(`${path}: ${message}`);
    this.name = 'WireFormatError';
    this.path = path;
  }
}

/**
 * Counting starts at depth 0 for the value itself, so 20 arrays inside one another pass and a 21st
 * is refused. `path` only labels errors.
 */
export function encodeValue(value: FieldValue, path = 'value'): WireValue {
  return encode(value, path, 0);
}

/**
 * Goes straight to encodeMap at depth 0, so the outer map of fields does not count as a level,
 * whereas a map given to encodeValue does.
 */
export function encodeFields(fields: FieldMap, path = 'data'): WireFields {
  if (!isPlainObject(fields)) throw new WireFormatError(path, 'must be a map of fields');
  return encodeMap(fields, path, 0);
}

/** Reads a value that came over the wire or out of storage; anything not of the wire form is refused. */
export function decodeValue(wire: unknown, path = 'value'): FieldValue {
  return decode(wire, path, 0);
}

export function decodeFields(wire: unknown, path = 'data'): FieldMap {
  // A timestamp is a plain object too, so it needs its own test here to be reported as the wrong
  // kind of thing rather than as a reserved field name.
  if (!isPlainObject(wire) || isWireTimestamp(wire))
    throw new WireFormatError(path, 'must be a map of fields');
  return decodeMap(wire, path, 0);
}

export function encodeDocument(id: string, data: FieldMap): WireDocument {
  return { id, data: encodeFields(data) };
}

export function decodeDocument(wire: unknown, path = 'document'): { id: string; data: FieldMap } {
  // Keys other than `id` and `data` are ignored and do not reach the result. A missing `data` is
  // refused by decodeFields below, under the path "document.data".
  if (!isPlainObject(wire) || typeof wire.id !== 'string') {
    throw new WireFormatError(path, 'must be {id, data}');
  }
  return { id: wire.id, data: decodeFields(wire.data, `${path}.data`) };
}

export function encodeQuery(query: FieldQuery): WireQuery {
  const wire: WireQuery = {
    collection: query.collection,
    where: query.where.map(([field, value], i) => [field, encodeValue(value, `where.${i}`)]),
  };
  // Optional parts are copied only when present, so the wire object never holds a key whose value
  // is undefined.
  if (query.orderByDesc !== undefined) wire.orderByDesc = query.orderByDesc;
  if (query.limit !== undefined) wire.limit = query.limit;
  return wire;
}

function encode(value: FieldValue, path: string, depth: number): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // JSON would write NaN and the infinities as null, turning a bad number into a missing one
    // without notice.
    if (!Number.isFinite(value)) throw new WireFormatError(path, `${value} is not a storable number`);
    return value === 0 ? 0 : value; // -0 travels as 0
  }
  // Must come before the plain-object test, which turns down class instances and would leave a
  // Timestamp to the final throw.
  if (value instanceof Timestamp) {
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new WireFormatError(path, 'is an invalid date');
    // A Date takes the Timestamp branch on this second pass, so it decodes as a Timestamp and not
    // as a Date.
    return encode(Timestamp.fromDate(value), path, depth);
  }
  // Text, numbers, booleans and null have returned by now, so they may sit at depth 20; only a
  // further array or map is refused there.
  if (depth >= maxValueDepth) throw new WireFormatError(path, `nests deeper than ${maxValueDepth} levels`);
  if (Array.isArray(value)) return value.map((item, i) => encode(item, `${path}.${i}`, depth + 1));
  if (isPlainObject(value)) return encodeMap(value as FieldMap, path, depth + 1);
  throw new WireFormatError(path, `${describe(value)} is not a storable value`);
}

/**
 * `depth` is the depth of the map's values, not of the map: encode passes its own depth plus one,
 * encodeFields passes 0.
 */
function encodeMap(map: FieldMap, path: string, depth: number): WireFields {
  const wire: WireFields = {};
  for (const [field, value] of Object.entries(map)) {
    checkFieldName(field, path);
    // JSON.stringify would drop such a field silently, so it is reported with its path instead.
    if (value === undefined) throw new WireFormatError(`${path}.${field}`, 'is undefined');
    wire[field] = encode(value, `${path}.${field}`, depth);
  }
  return wire;
}

function decode(wire: unknown, path: string, depth: number): FieldValue {
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') {
    if (!Number.isFinite(wire)) throw new WireFormatError(path, 'is not a finite number');
    // JSON text can hold -0, so decoding turns it into 0 just as encoding does.
    return wire === 0 ? 0 : wire;
  }
  if (depth >= maxValueDepth) throw new WireFormatError(path, `nests deeper than ${maxValueDepth} levels`);
  if (Array.isArray(wire)) return wire.map((item, i) => decode(item, `${path}.${i}`, depth + 1));
  if (isPlainObject(wire)) {
    // The key alone decides: any map with "$timestamp" must then be a complete timestamp, and
    // there is no falling back to an ordinary map.
    if ('$timestamp' in wire) return decodeTimestamp(wire, path);
    return decodeMap(wire, path, depth + 1);
  }
  throw new WireFormatError(path, `${describe(wire)} is not a document value`);
}

function decodeMap(wire: Record<string, unknown>, path: string, depth: number): FieldMap {
  const map: FieldMap = {};
  for (const [field, value] of Object.entries(wire)) {
    checkFieldName(field, path);
    map[field] = decode(value, `${path}.${field}`, depth);
  }
  return map;
}

function decodeTimestamp(wire: Record<string, unknown>, path: string): Timestamp {
  const inner = wire.$timestamp;
  // Extra keys are refused because a Timestamp has no place to keep them and they would be lost.
  if (Object.keys(wire).length !== 1 || !isPlainObject(inner)) {
    throw new WireFormatError(path, 'a timestamp must be exactly {"$timestamp": {seconds, nanoseconds}}');
  }
  const { seconds, nanoseconds } = inner;
  // These checks run before the Timestamp constructor, whose RangeError would carry no path.
  // Seconds may be negative, for times before 1970.
  if (Object.keys(inner).length !== 2 || !isSafeInteger(seconds) || !isSafeInteger(nanoseconds)) {
    throw new WireFormatError(path, 'a timestamp needs whole "seconds" and "nanoseconds"');
  }
  if (nanoseconds < 0 || nanoseconds >= 1e9) {
    throw new WireFormatError(path, 'timestamp nanoseconds must lie in [0, 999999999]');
  }
  return new Timestamp(seconds, nanoseconds);
}

/**
 * Called by both encodeMap and decodeMap before they assign a field, so the same names are refused
 * in each direction.
 */
function checkFieldName(field: string, path: string): void {
  if (field === '') throw new WireFormatError(path, 'a field name must not be empty');
  if (field.startsWith('$'))
    throw new WireFormatError(`${path}.${field}`, 'field names starting with "$" are reserved');
  // Assigning to this key on an ordinary object sets its prototype instead of adding a field, so
  // the value would vanish from Object.entries.
  if (field === '__proto__') throw new WireFormatError(path, 'the field name "__proto__" is reserved');
}

function isWireTimestamp(value: Record<string, unknown>): boolean {
  return '$timestamp' in value;
}

function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Accepts object literals, JSON.parse results and objects without a prototype. Arrays, Map and
 * instances of classes fail, which keeps encode from flattening them into fields.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  // The class name makes the message useful, as in "Map is not a storable value"; an object
  // without a constructor is called "an object".
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'an object';
  return typeof value;
}
