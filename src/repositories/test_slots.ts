/** Small helpers on exercise slots and stored times, for the tests' repository and its write queue. */
import { TEST_RESULT_SLOT_FIELDS, type TestResultSlot } from '../models/test_result';
import type { FieldValue } from '../platform/document_database';
import { Timestamp } from '../../shared/timestamp';

/** The key of a slot, for telling which rows have writes waiting. */
export function slotKey(slot: TestResultSlot): string {
  return TEST_RESULT_SLOT_FIELDS.map((field) => String(slot[field])).join('|');
}

/** A stored time to the millisecond; anything else counts as before every time. */
export function millisOf(value: FieldValue | undefined): number {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  return -Infinity;
}
