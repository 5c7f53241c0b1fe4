/**
 * "SubscriberNumbers"/<number> names the one subscriber document of a number ("subscriberId"). The access
 * rules find a caller's document through it and keep one document per number: a new document, or a document
 * that moves to another number, is written in one batch with the entry of its number. Lookups still go by
 * the "mobileNumber" field, so documents without an entry read as they always have.
 */
import type { DocumentDatabase, DocumentWrite, FieldMap } from '../platform/document_database';
import { PlatformError } from '../platform/document_database';
import { logFailure } from '../utils/debug_log';

/** A new subscriber document and its number's entry, which also names the free program it was given. */
export function registrationWrites(
  subscriberId: string,
  subscriber: FieldMap & { mobileNumber: string },
  freeProgramId: string,
): DocumentWrite[] {
  return [
    { kind: 'set', collection: 'Subscribers', id: subscriberId, data: subscriber },
    {
      kind: 'set',
      collection: 'SubscriberNumbers',
      id: subscriber.mobileNumber,
      data: { subscriberId, freeProgramId },
    },
  ];
}

/** A subscriber document moved to another number (the review account's deletion), with that number's entry. */
export function numberMoveWrites(subscriberId: string, mobileNumber: string): DocumentWrite[] {
  return [
    { kind: 'update', collection: 'Subscribers', id: subscriberId, data: { mobileNumber } },
    { kind: 'set', collection: 'SubscriberNumbers', id: mobileNumber, data: { subscriberId } },
  ];
}

/**
 * Writes the entry of the signed-in subscriber's own document when it has none (documents stored before
 * there were entries, or by tools that do not write them), so that the rules find the document. Gives true
 * when it wrote one. Never raises: a refusal means another document holds the entry, which only the coach
 * can settle.
 */
export async function ensureNumberEntry(
  database: DocumentDatabase,
  mobileNumber: string,
  subscriberId: string,
): Promise<boolean> {
  try {
    const entry = await database.getDocument('SubscriberNumbers', mobileNumber);
    if (entry?.subscriberId === subscriberId) return false;
    await database.writeBatch([
      { kind: 'set', collection: 'SubscriberNumbers', id: mobileNumber, data: { subscriberId } },
    ]);
    return true;
  } catch (error) {
    logFailure('Writing the number’s entry', error);
    return false;
  }
}

/** A read the access rules refused, as when an assignment names a program its client may not read. */
export function isRefused(error: unknown): boolean {
  return error instanceof PlatformError && error.code === 'permission-denied';
}
