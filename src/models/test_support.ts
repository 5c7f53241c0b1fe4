/**
 * Documents as the coach's tools write them, for tests: a subscriber, an assignment entry and a program. Each
 * takes changes; a field changed to undefined is left out, to show a missing one.
 */
import type { FieldMap, FieldValue } from '../platform/document_database';

export type DocumentChanges = Record<string, FieldValue | undefined>;

/** The test subscriber's number, in international form. */
export const testMobileNumber = '+201001234567';

/** A free client's "Subscribers" document: 29 days from 1 June 2026, no assignment, no device bound yet. */
export function subscriberDocument(changes: DocumentChanges = {}): FieldMap {
  return withChanges(
    {
      mobileNumber: testMobileNumber,
      name: 'Mona Adel',
      clientTypeSlug: 'free',
      clientTypeDisplayName: 'Free',
      ...subscriptionDates(new Date(2026, 5, 1), 29),
      subscriptionAdditionalWeeks: 0,
      isBanned: false,
      searchArray: [],
      exercisePrograms: [],
      exerciseProgramsIds: [],
    },
    changes,
  );
}

/** A subscription from `start` to `days` calendar days later, its document made and changed at its start. */
export function subscriptionDates(start: Date, days: number): FieldMap {
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + days);
  return { subscriptionStartDate: start, subscriptionEndDate: end, createdAt: start, updatedAt: start };
}

/** An entry of "exercisePrograms": the assignment of program `id`, visible, with no dates and no increments. */
export function assignmentEntry(id: string, changes: DocumentChanges = {}): FieldMap {
  return withChanges(
    { id, visible: true, startDate: null, expiryDate: null, weightsIncrements: [] },
    changes,
  );
}

/** A "Programs" document: eight weeks of three training days whose seven day positions are all off days. */
export function programDocument(name: string, changes: DocumentChanges = {}): FieldMap {
  return withChanges(
    {
      name,
      weeksCount: 8,
      trainingDaysCount: 3,
      days: Array.from({ length: 7 }, () => ({ exercises: [] })),
      programFileDownloadUrl: null,
      programFileDisplayName: null,
      createdAt: new Date(2026, 0, 1),
      updatedAt: new Date(2026, 0, 1),
      nameForSearch: [name.toLowerCase()],
      isFree: false,
    },
    changes,
  );
}

function withChanges(document: FieldMap, changes: DocumentChanges): FieldMap {
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete document[key];
    else document[key] = value;
  }
  return document;
}
