/**
 * How large a stored document and a query's result may be. The document bounds are those of the hosted
 * document database (a document is at most 1 MiB), so data that fits here also fits there; the others keep
 * one caller from making a single call cost the whole server seconds or gigabytes.
 */
import { WireFormatError } from '../../shared/wire';
import { Timestamp } from '../../shared/timestamp';
import type { FieldMap, FieldValue } from './values';

export const documentLimits = {
  /** The document's JSON form as stored and sent, in UTF-8 bytes. */
  maxEncodedBytes: 1024 * 1024,
  maxFieldNameLength: 200,
  /** Fields of one map, the document's own top level included (each top-level field is indexed). */
  maxFieldsPerMap: 500,
  maxArrayLength: 10_000,
  /** In UTF-16 code units, as JavaScript counts a text's length. */
  maxTextLength: 256 * 1024,
  /** Levels of arrays and maps inside a field. */
  maxDepth: 20,
} as const;

export interface QueryBounds {
  /** Documents a query may read, before its limit: an ordering reads every match. */
  maxDocuments: number;
  /** Stored bytes a query may read. */
  maxBytes: number;
}

/** What one query of a signed-in caller may read; the admin token's queries are not bounded. */
export const callerQueryBounds: QueryBounds = { maxDocuments: 1_000, maxBytes: 2 * 1024 * 1024 };

/** A query that would read more than its bounds allow. */
export class QueryTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryTooLargeError';
  }
}

/** A write that would take its owner over the bytes it may keep in a collection. */
export class QuotaExceededError extends Error {
  constructor(collection: string, kept: number, adding: number, allowed: number) {
    super(
      `Your documents in "${collection}" take ${kept.toLocaleString('en')} bytes; this write of ${adding.toLocaleString('en')} would pass the ${allowed.toLocaleString('en')} bytes you may keep there.`,
    );
    this.name = 'QuotaExceededError';
  }
}

/** Throws `WireFormatError` naming the first part of the fields that is out of bounds. */
export function checkFieldShape(fields: FieldMap, path = 'data'): void {
  checkMap(fields, path, 0);
}

/** Throws when the stored form of a document is over the size limit. */
export function checkEncodedSize(encoded: string, path = 'data'): void {
  // Counting UTF-8 bytes costs a pass over the text, so the cheap bounds decide first.
  if (encoded.length * 3 <= documentLimits.maxEncodedBytes) return;
  const bytes = Buffer.byteLength(encoded, 'utf8');
  if (bytes > documentLimits.maxEncodedBytes) {
    throw new WireFormatError(
      path,
      `the document would take ${bytes.toLocaleString('en')} bytes; at most 1 MiB (${documentLimits.maxEncodedBytes.toLocaleString('en')}) is allowed`,
    );
  }
}

function checkMap(map: FieldMap, path: string, depth: number): void {
  const names = Object.keys(map);
  if (names.length > documentLimits.maxFieldsPerMap) {
    throw new WireFormatError(path, `has ${names.length} fields; at most ${documentLimits.maxFieldsPerMap}`);
  }
  for (const name of names) {
    if (name.length > documentLimits.maxFieldNameLength) {
      throw new WireFormatError(
        path,
        `a field name is ${name.length} characters long; at most ${documentLimits.maxFieldNameLength}`,
      );
    }
    checkValue(map[name]!, `${path}.${name}`, depth);
  }
}

function checkValue(value: FieldValue, path: string, depth: number): void {
  if (typeof value === 'string') {
    if (value.length > documentLimits.maxTextLength) {
      throw new WireFormatError(
        path,
        `is a text of ${value.length.toLocaleString('en')} characters; at most ${documentLimits.maxTextLength.toLocaleString('en')}`,
      );
    }
    return;
  }
  if (value === null || typeof value !== 'object' || value instanceof Timestamp || value instanceof Date)
    return;
  if (depth >= documentLimits.maxDepth) {
    throw new WireFormatError(path, `nests deeper than ${documentLimits.maxDepth} levels`);
  }
  if (Array.isArray(value)) {
    if (value.length > documentLimits.maxArrayLength) {
      throw new WireFormatError(
        path,
        `is a list of ${value.length.toLocaleString('en')} items; at most ${documentLimits.maxArrayLength.toLocaleString('en')}`,
      );
    }
    value.forEach((item, i) => checkValue(item, `${path}.${i}`, depth + 1));
    return;
  }
  checkMap(value as FieldMap, path, depth + 1);
}
