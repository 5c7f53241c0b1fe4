/** The values a stored document holds, as the app, the bundled server and the wire format all see them. */
import type { Timestamp } from './timestamp';

/** A value stored in a document. A `Date` written by the app is stored as a timestamp. */
export type FieldValue = string | number | boolean | null | Timestamp | Date | FieldValue[] | FieldMap;
export interface FieldMap {
  [field: string]: FieldValue;
}

/** An equality condition: the document's `field` must equal `value`. */
export type WhereEquals = readonly [field: string, value: FieldValue];

/** A query as it travels: equality conditions on one collection, optionally newest first and limited. */
export interface FieldQuery {
  collection: string;
  /** All conditions must hold. */
  where: readonly WhereEquals[];
  /** Newest-first ordering by one field. */
  orderByDesc?: string;
  limit?: number;
}
