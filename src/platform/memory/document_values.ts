/** Document values in the in-memory database: stored copies, equality, ordering and result fingerprints. */
import { PlatformError } from '../document_database';
import type { DocumentQuery, FieldMap, FieldValue, QueryDocument } from '../document_database';
import { decodeFields, decodeValue, encodeFields, encodeValue, WireFormatError } from '../../../shared/wire';
import { Timestamp } from '../../../shared/timestamp';

/**
 * A private copy of a value as the database keeps it, made through the wire form so that the same values are
 * accepted as by the bundled server: a `Date` becomes a `Timestamp`, maps and arrays are copied deeply, and
 * values that cannot be stored (undefined, NaN, class instances, reserved field names) fail as bad input.
 */
export function storedValue(value: FieldValue, path: string): FieldValue {
  try {
    return decodeValue(encodeValue(value, path), path);
  } catch (error) {
    throw asInvalidArgument(error);
  }
}

/** A stored copy of every field of a map. */
export function storedFields(fields: FieldMap, path = 'data'): FieldMap {
  try {
    return decodeFields(encodeFields(fields, path), path);
  } catch (error) {
    throw asInvalidArgument(error);
  }
}

/** Whether two stored values are equal, as equality conditions compare them (1 equals 1.0, maps by content). */
export function valuesEqual(a: FieldValue, b: FieldValue): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Orders values of any types: null, booleans, numbers, timestamps, texts, arrays, maps; within a type by
 * value. Dates are compared as the timestamps they are stored as.
 */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const left = a instanceof Date ? Timestamp.fromDate(a) : a;
  const right = b instanceof Date ? Timestamp.fromDate(b) : b;
  const rankDifference = typeRank(left) - typeRank(right);
  if (rankDifference !== 0) return Math.sign(rankDifference);
  if (left === null || right === null) return 0;
  if (typeof left === 'boolean' || typeof left === 'number') return Math.sign(Number(left) - Number(right));
  if (typeof left === 'string') return left < (right as string) ? -1 : left > (right as string) ? 1 : 0;
  if (left instanceof Timestamp) {
    const other = right as Timestamp;
    return Math.sign(left.seconds - other.seconds) || Math.sign(left.nanoseconds - other.nanoseconds);
  }
  if (Array.isArray(left)) {
    const other = right as FieldValue[];
    for (let i = 0; i < Math.min(left.length, other.length); i++) {
      const order = compareValues(left[i], other[i]);
      if (order !== 0) return order;
    }
    return Math.sign(left.length - other.length);
  }
  const leftEntries = Object.entries(left as FieldMap).sort(byKey);
  const rightEntries = Object.entries(right as FieldMap).sort(byKey);
  for (let i = 0; i < Math.min(leftEntries.length, rightEntries.length); i++) {
    const [leftKey, leftValue] = leftEntries[i];
    const [rightKey, rightValue] = rightEntries[i];
    if (leftKey !== rightKey) return leftKey < rightKey ? -1 : 1;
    const order = compareValues(leftValue, rightValue);
    if (order !== 0) return order;
  }
  return Math.sign(leftEntries.length - rightEntries.length);
}

/**
 * Runs a query over one collection's documents: every condition must hold; without an order the documents
 * come by id; ordered newest first, documents lacking the field are left out and ties go by id, descending.
 */
export function runQuery(documents: ReadonlyMap<string, FieldMap>, query: DocumentQuery): QueryDocument[] {
  const conditions = query.where.map(([field, value]) => [field, storedValue(value, field)] as const);
  const order = query.orderByDesc;
  const matches: QueryDocument[] = [];
  for (const [id, data] of documents) {
    if (!conditions.every(([field, value]) => Object.hasOwn(data, field) && valuesEqual(data[field], value)))
      continue;
    if (order !== undefined && !Object.hasOwn(data, order)) continue;
    matches.push({ id, data });
  }
  if (order === undefined) matches.sort((a, b) => compareIds(a.id, b.id));
  else matches.sort((a, b) => compareValues(b.data[order], a.data[order]) || compareIds(b.id, a.id));
  const limited = query.limit === undefined ? matches : matches.slice(0, query.limit);
  return limited.map(({ id, data }) => ({ id, data: storedFields(data) }));
}

/** A text that is equal for two result sets exactly when they hold the same documents in the same order. */
export function resultFingerprint(documents: readonly QueryDocument[]): string {
  return JSON.stringify(documents, (_key, value: unknown) =>
    value instanceof Timestamp ? { $timestamp: [value.seconds, value.nanoseconds] } : value,
  );
}

/** Checks a query the way the bundled server checks its input. */
export function checkQuery(query: DocumentQuery): void {
  if (!Array.isArray(query.where)) throw invalidQuery('where must be a list of [field, value] pairs');
  if (query.where.length > maxConditions)
    throw invalidQuery(`at most ${maxConditions} conditions are allowed`);
  for (const condition of query.where) {
    if (!Array.isArray(condition) || condition.length !== 2 || !isFieldName(condition[0])) {
      throw invalidQuery('each condition must be a [field, value] pair');
    }
  }
  if (query.orderByDesc !== undefined && !isFieldName(query.orderByDesc)) {
    throw invalidQuery('orderByDesc must be a field name');
  }
  const { limit } = query;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1 || limit > maxLimit)) {
    throw invalidQuery(`limit must be a whole number from 1 to ${maxLimit}, not ${limit}`);
  }
}

/** Checks a document id the way the bundled server does. */
export function checkDocumentId(id: string): void {
  if (typeof id !== 'string' || !/^[A-Za-z0-9_+-]{1,128}$/.test(id)) {
    throw new PlatformError(
      'invalid-argument',
      `A document id is 1 to 128 letters, digits, "_", "-" and "+", not "${id}"`,
    );
  }
}

const maxConditions = 10;
const maxLimit = 10_000;

function isFieldName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= 200 && !value.startsWith('$');
}

function invalidQuery(reason: string): PlatformError {
  return new PlatformError('invalid-argument', `Query: ${reason}`);
}

function typeRank(value: FieldValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byKey(a: [string, FieldValue], b: [string, FieldValue]): number {
  return compareIds(a[0], b[0]);
}

function asInvalidArgument(error: unknown): unknown {
  return error instanceof WireFormatError ? new PlatformError('invalid-argument', error.message) : error;
}
