/** Equality queries: their checked form, how a document matches one, and the order of results. */
import { decodeValue, WireFormatError } from '../../shared/wire';
import { compareValues, indexKey, valuesEqual, type FieldMap, type FieldValue } from './values';

export interface StoreQuery {
  collection: string;
  /** Every condition must hold: the document's top-level field equals the value in type and value. */
  where: [field: string, value: FieldValue][];
  /** Order by this field, greatest first; documents without the field are left out, as ordered queries do. */
  orderByDesc?: string;
  limit?: number;
}

export interface StoredDocument {
  id: string;
  data: FieldMap;
}

export const maxConditions = 10;
export const maxLimit = 10_000;

/** Checks a query that came from outside; throws `WireFormatError` naming the bad part. */
export function parseQuery(wire: unknown): StoreQuery {
  if (!isRecord(wire))
    throw new WireFormatError('query', 'must be {collection, where, orderByDesc?, limit?}');
  const unknownKey = Object.keys(wire).find((key) => !queryKeys.has(key));
  if (unknownKey !== undefined) throw new WireFormatError(`query.${unknownKey}`, 'is not a query option');
  const { collection, where = [], orderByDesc, limit } = wire;
  if (typeof collection !== 'string' || collection === '') {
    throw new WireFormatError('query.collection', 'must be a collection name');
  }
  if (!Array.isArray(where))
    throw new WireFormatError('query.where', 'must be a list of [field, value] pairs');
  if (where.length > maxConditions) {
    throw new WireFormatError('query.where', `at most ${maxConditions} conditions are allowed`);
  }
  const conditions = where.map((condition: unknown, i): [string, FieldValue] => {
    if (!Array.isArray(condition) || condition.length !== 2 || !isFieldName(condition[0])) {
      throw new WireFormatError(`query.where.${i}`, 'must be a [field, value] pair');
    }
    return [condition[0], decodeValue(condition[1], `query.where.${i}.1`)];
  });
  const query: StoreQuery = { collection, where: conditions };
  if (orderByDesc !== undefined) {
    if (!isFieldName(orderByDesc)) throw new WireFormatError('query.orderByDesc', 'must be a field name');
    query.orderByDesc = orderByDesc;
  }
  if (limit !== undefined) {
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
      throw new WireFormatError('query.limit', `must be a whole number from 1 to ${maxLimit}`);
    }
    query.limit = limit;
  }
  return query;
}

export function matchesQuery(query: StoreQuery, data: FieldMap | null): boolean {
  if (data === null) return false;
  if (query.orderByDesc !== undefined && !Object.hasOwn(data, query.orderByDesc)) return false;
  return query.where.every(
    ([field, value]) => Object.hasOwn(data, field) && valuesEqual(data[field]!, value),
  );
}

/** Greatest value of the ordering field first, ties by id; without an ordering field by id ascending. */
export function sortResults<T extends StoredDocument>(query: StoreQuery, documents: T[]): T[] {
  const field = query.orderByDesc;
  const byId = (a: T, b: T) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  if (field === undefined) return documents.sort(byId);
  return documents.sort((a, b) => compareValues(b.data[field]!, a.data[field]!) || byId(b, a));
}

/** Two queries with the same key always have the same results. */
export function queryKey(query: StoreQuery): string {
  const conditions = query.where
    .map(([field, value]) => `${JSON.stringify(field)}=${indexKey(value)}`)
    .sort();
  return JSON.stringify([query.collection, conditions, query.orderByDesc ?? null, query.limit ?? null]);
}

export function isFieldName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= 200 && !value.startsWith('$');
}

const queryKeys = new Set(['collection', 'where', 'orderByDesc', 'limit']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
