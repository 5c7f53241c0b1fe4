/**
 * Who may read and write what. Each check gives null when allowed, or the reason for refusing. The same rules
 * stand in src/platform/firebase/firestore.rules for the hosted backend, and one table of cases runs against
 * both (src/platform/access_rules.table.ts).
 *
 * A write is judged as Firestore judges it: by the document before and after it, with the documents of the
 * whole batch as they will be once all of it is written.
 */
import { stringToSearchArray } from '../shared/search_array';
import { Timestamp } from '../shared/timestamp';
import type { Caller } from './auth/sessions';
import type { Settings } from './settings';
import type { DocumentStore } from './store/document_store';
import type { StoreQuery } from './store/queries';
import { valuesEqual, type FieldMap, type FieldValue } from './store/values';

export const collections = [
  'Subscribers',
  'SubscriberNumbers',
  'SubscribersHistory',
  'Programs',
  'FreePrograms',
  'TestResults',
  'Ads',
] as const;
export type Collection = (typeof collections)[number];

export function isCollection(name: string): name is Collection {
  return (collections as readonly string[]).includes(name);
}

export interface RuleContext {
  caller: Caller;
  /** The review account, whose holder may move that account's own document to another number. */
  reviewAccountNumber: string | null;
  /** Numbers that may bind their document to another device (the app rebinds them at each sign-in). */
  deviceCheckExemptNumbers: readonly string[];
  /** Milliseconds since the epoch, by the server's clock. */
  now: number;
  /** A document as it is before the request. */
  lookUp: (collection: Collection, id: string) => FieldMap | null;
  /** A document as it will be once every write of the request is made; `lookUp` outside a batch. */
  lookUpAfter: (collection: Collection, id: string) => FieldMap | null;
  /** The subscriber documents that hold this number, before the request. */
  subscribersWith: (mobileNumber: string) => FieldMap[];
}

/** The documents a batch writes, by "collection/id"; null for none. */
export type PendingWrites = ReadonlyMap<string, FieldMap | null>;

export const pendingKey = (collection: string, id: string) => `${collection}/${id}`;

/** Makes the context of each check from the server's current settings, clock and documents. */
export function ruleContextFor(server: {
  store: DocumentStore;
  settings: () => Settings;
  clock: () => number;
}): (caller: Caller, pending?: PendingWrites) => RuleContext {
  return (caller, pending) => {
    const lookUp = (collection: Collection, id: string) => server.store.get(collection, id);
    return {
      caller,
      reviewAccountNumber: server.settings().reviewAccount?.mobileNumber ?? null,
      deviceCheckExemptNumbers: server.settings().deviceCheckExemptNumbers,
      now: server.clock(),
      lookUp,
      lookUpAfter: (collection, id) => {
        const key = pendingKey(collection, id);
        return pending?.has(key) ? pending.get(key)! : lookUp(collection, id);
      },
      subscribersWith: (mobileNumber) =>
        server.store
          .query({ collection: 'Subscribers', where: [['mobileNumber', mobileNumber]] })
          .map(({ data }) => data),
    };
  };
}

type Verdict = string | null;

/** Reading one document by id. A missing document is refused like another's, so refusals tell nothing. */
export function checkRead(
  context: RuleContext,
  collection: Collection,
  id: string,
  document: FieldMap | null,
): Verdict {
  if (context.caller.kind === 'admin') return null;
  const caller = context.caller.user.phoneNumber;
  switch (collection) {
    case 'Subscribers':
      return document?.mobileNumber === caller ? null : 'A subscriber may read only its own document.';
    case 'SubscriberNumbers':
      return id === caller ? null : 'A subscriber may read only the entry of its own number.';
    case 'TestResults':
      return document?.clientMobileNumber === caller
        ? null
        : 'A subscriber may read only its own test results.';
    case 'SubscribersHistory':
      return 'The history is written by the app and read only by the coach.';
    case 'Programs':
      return hasAssigned(context, caller, id) ? null : 'A program may be read only by its clients.';
    case 'FreePrograms':
    case 'Ads':
      return null;
  }
}

/** A query is allowed only when its conditions alone keep it to documents the caller may read. */
export function checkQuery(context: RuleContext, query: StoreQuery & { collection: Collection }): Verdict {
  if (context.caller.kind === 'admin') return null;
  const caller = context.caller.user.phoneNumber;
  const restrictedTo = (field: string) =>
    query.where.some(([name, value]) => name === field && value === caller);
  switch (query.collection) {
    case 'Subscribers':
      return restrictedTo('mobileNumber')
        ? null
        : 'Query subscribers only with ["mobileNumber", your number].';
    case 'TestResults':
      return restrictedTo('clientMobileNumber')
        ? null
        : 'Query test results only with ["clientMobileNumber", your number].';
    case 'SubscribersHistory':
      return 'The history is written by the app and read only by the coach.';
    case 'SubscriberNumbers':
    case 'Programs':
      return 'Read these documents one by one, by id.';
    case 'FreePrograms':
    case 'Ads':
      return null;
  }
}

/**
 * Creating (`before` null), changing or removing (`after` null) one document. A change of a missing document
 * is refused like a change of another's.
 */
export function checkWrite(
  context: RuleContext,
  collection: Collection,
  id: string,
  before: FieldMap | null,
  after: FieldMap | null,
): Verdict {
  if (context.caller.kind === 'admin') return null;
  const caller = context.caller.user.phoneNumber;
  if (after === null) return 'Only the coach may remove documents.';
  switch (collection) {
    case 'Subscribers':
      return before === null
        ? checkRegistration(context, caller, id, after)
        : checkSubscriberChange(context, caller, id, before, after);
    case 'SubscriberNumbers':
      return checkNumberEntry(context, caller, id, before, after);
    case 'SubscribersHistory': {
      if (before !== null) return 'History entries cannot be changed.';
      const subscriberId = after.subscriberId;
      const subscriber =
        typeof subscriberId === 'string' ? context.lookUp('Subscribers', subscriberId) : null;
      return subscriber?.mobileNumber === caller
        ? null
        : 'History entries may be written only for your own subscriber document.';
    }
    case 'TestResults':
      return checkTestResult(context, caller, before, after);
    case 'Programs':
    case 'FreePrograms':
    case 'Ads':
      return 'Only the coach writes this collection.';
  }
}

/** Writing or removing a whole document through the admin calls is for the coach's tools only. */
export function checkReplaceOrDelete(context: RuleContext): Verdict {
  return context.caller.kind === 'admin' ? null : 'Only the coach may replace or remove whole documents.';
}

// Bounds. The app's questionnaire, test sheet and clock produce values within these.

export const textBounds = {
  name: [2, 100],
  country: [2, 100],
  state: [2, 100],
  deviceId: [1, 100],
  deviceName: [0, 200],
} as const;
/** A trial ends seven calendar days after it starts: 7 × 24 h ± 1 h over a clock change, a day less or more
 * where a zone skips or repeats one. Eight days and a minute (for the separate reads of the clock) allow
 * those and nothing longer. */
export const maxTrialMs = 8 * 24 * 3600_000 + 60_000;
/** A device clock may be this far ahead of the server's. */
export const clockAheadMs = 24 * 3600_000;
/** Percentages of the one-repetition maximum by repetitions, 1 to 25: the weights engine's table. */
// prettier-ignore
export const repetitionPercentages = [
  100, 97, 94, 90, 89, 86, 83, 81, 78, 75, 73, 71, 70, 68, 67, 65, 64, 63, 61, 60, 59, 58, 57, 56, 55,
];

/** The keys of a subscriber document as the app writes it at registration. */
export const subscriberKeys = [
  'mobileNumber',
  'name',
  'clientTypeSlug',
  'clientTypeDisplayName',
  'subscriptionStartDate',
  'subscriptionEndDate',
  'subscriptionAdditionalWeeks',
  'createdAt',
  'updatedAt',
  'isBanned',
  'searchArray',
  'exercisePrograms',
  'exerciseProgramsIds',
  'age',
  'weight',
  'height',
  'country',
  'state',
  'deviceId',
  'deviceName',
  'warmUpFileDisplayName',
  'warmUpFileDownloadUrl',
  'dietPlanFileDisplayName',
  'dietPlanFileDownloadUrl',
  'recipeFileDisplayName',
  'recipeFileDownloadUrl',
  'generalProgramFileDisplayName',
  'generalProgramFileDownloadUrl',
  'generalProgramEndDate',
  'cardioPlanFileDisplayName',
  'cardioPlanFileDownloadUrl',
  'absExercisesFileDisplayName',
  'absExercisesFileDownloadUrl',
  'suggestedSupplementsFileDisplayName',
  'suggestedSupplementsFileDownloadUrl',
];
/** The coach's documents, which a newcomer cannot grant itself: all null at registration. */
const coachGrantedKeys = subscriberKeys.slice(subscriberKeys.indexOf('warmUpFileDisplayName'));
const assignmentKeys = [
  'expiryDate',
  'startDate',
  'visible',
  'id',
  'weightsIncrements',
  'name',
  'weeksCount',
  'trainingDaysCount',
];
const deviceKeys: (keyof typeof textBounds)[] = ['deviceId', 'deviceName'];
const testResultKeys = [
  'clientMobileNumber',
  'programId',
  'dayIndex',
  'exerciseIndex',
  'subExerciseIndex',
  'weight',
  'repetitions',
  'weightPercentage',
  'createdAt',
  'updatedAt',
  'averageWeight',
  'weekOfAverageWeight',
];
/** What identifies a test, and when it was first made: a retest keeps them. */
const testResultFixedKeys = [...testResultKeys.slice(0, 5), 'createdAt'];

/**
 * A newcomer's own document, exactly as the questionnaire makes it: a free client with a trial of seven
 * calendar days, the one program of the template its number's entry names, and none of the coach's
 * documents. The number's entry is written in the same batch and names this document.
 */
function checkRegistration(context: RuleContext, caller: string, id: string, data: FieldMap): Verdict {
  const keys = exactKeys(data, subscriberKeys);
  if (keys !== null) return keys;
  if (data.mobileNumber !== caller) return 'A subscriber document may be created only for your own number.';
  const entry = context.lookUpAfter('SubscriberNumbers', caller);
  if (entry?.subscriberId !== id) {
    return 'Register with the entry of your number ("SubscriberNumbers") naming this document, in one batch.';
  }
  const templateId = entry.freeProgramId;
  const template = typeof templateId === 'string' ? context.lookUp('FreePrograms', templateId) : null;
  if (template === null) return 'The entry of your number must name the free program ("freeProgramId").';
  if (data.clientTypeSlug !== 'free' || data.clientTypeDisplayName !== 'Free')
    return 'A new subscriber must be a free client ("clientTypeSlug": "free", "clientTypeDisplayName": "Free").';
  if (data.isBanned !== false) return 'A new subscriber must have "isBanned": false.';
  if (data.subscriptionAdditionalWeeks !== 0)
    return 'A new subscriber must have "subscriptionAdditionalWeeks": 0.';
  const text = badText(data, ['name', 'country', 'state', 'deviceId', 'deviceName']);
  if (text !== null) return text;
  if (!isInteger(data.age, 15, 60)) return '"age" must be a whole number from 15 to 60.';
  if (!isNumber(data.weight, 40, 200)) return '"weight" must be a number from 40 to 200.';
  if (!isNumber(data.height, 150, 200)) return '"height" must be a number from 150 to 200.';
  const trial = badPeriod(context, data.subscriptionStartDate, data.subscriptionEndDate);
  if (trial !== null) return `The subscription: ${trial}`;
  if (!isRecent(context, data.createdAt) || !isRecent(context, data.updatedAt))
    return '"createdAt" and "updatedAt" must be timestamps of now.';
  const expected = [...stringToSearchArray(caller), ...stringToSearchArray(data.name as string)];
  if (!valuesEqual(data.searchArray!, expected))
    return '"searchArray" must be the search prefixes of the number and the name.';
  const granted = coachGrantedKeys.find((key) => data[key] !== null);
  if (granted !== undefined) return `"${granted}" is given by the coach, not at registration.`;
  return checkFirstAssignment(context, data, template);
}

/** The one assignment of a new subscriber: the template's program, visible, for the trial's seven days. */
function checkFirstAssignment(context: RuleContext, data: FieldMap, template: FieldMap): Verdict {
  const programs = data.exercisePrograms;
  const entry = Array.isArray(programs) && programs.length === 1 ? programs[0] : null;
  if (!isMap(entry)) return '"exercisePrograms" must hold exactly one assignment.';
  const keys = exactKeys(entry, assignmentKeys);
  if (keys !== null) return `The assignment: ${keys}`;
  const copied = ['name', 'weeksCount', 'trainingDaysCount'] as const;
  if (
    entry.id !== template.programId ||
    copied.some((key) => !sameValue(entry[key], template[key === 'name' ? 'programName' : key]))
  ) {
    return 'The assignment must be the program of the free program template.';
  }
  if (!valuesEqual(data.exerciseProgramsIds!, [template.programId!]))
    return '"exerciseProgramsIds" must name the assigned program only.';
  if (entry.visible !== true) return 'The assignment must be visible.';
  if (!Array.isArray(entry.weightsIncrements) || entry.weightsIncrements.length !== 0)
    return 'The assignment must have no weight increments.';
  const period = badPeriod(context, entry.startDate, entry.expiryDate);
  return period === null ? null : `The assignment: ${period}`;
}

/** A change of an existing subscriber document by its own client. */
function checkSubscriberChange(
  context: RuleContext,
  caller: string,
  id: string,
  before: FieldMap,
  after: FieldMap,
): Verdict {
  if (before.mobileNumber !== caller) return 'A subscriber may change only its own document.';
  const mayMove = context.reviewAccountNumber === caller;
  const allowed = mayMove ? [...deviceKeys, 'fcmToken', 'mobileNumber'] : [...deviceKeys, 'fcmToken'];
  const changed = changedKeys(before, after);
  const other = changed.find((key) => !allowed.includes(key));
  if (other !== undefined)
    return `"${other}" is kept by the coach; the app may change only ${allowed.join(', ')}.`;
  if (changed.some((key) => (deviceKeys as string[]).includes(key))) {
    const bound = before.deviceId !== undefined && before.deviceId !== null;
    if (bound && !context.deviceCheckExemptNumbers.includes(caller))
      return 'The account is bound to a device; only the coach can release it.';
    const text = badText(after, deviceKeys, true);
    if (text !== null) return text;
  }
  if (!isTextOrNull(after.fcmToken)) return '"fcmToken" must be a text or null.';
  if (changed.includes('mobileNumber')) {
    const moved = after.mobileNumber;
    if (typeof moved !== 'string') return '"mobileNumber" must be a text.';
    if (context.lookUpAfter('SubscriberNumbers', moved)?.subscriberId !== id)
      return 'Move the document with the entry of its new number, in one batch.';
  }
  return null;
}

/**
 * The entry of number N, which names the one subscriber document of N. It may be written for a document
 * that holds N once the batch is written and that the caller creates for its own number or owns already;
 * an entry in force is never replaced, only one whose document has left N (moved or removed by the coach).
 */
function checkNumberEntry(
  context: RuleContext,
  caller: string,
  number: string,
  before: FieldMap | null,
  after: FieldMap,
): Verdict {
  const keys = Object.keys(after).find((key) => key !== 'subscriberId' && key !== 'freeProgramId');
  if (keys !== undefined) return `"${keys}" has no place in a number's entry.`;
  const { subscriberId, freeProgramId } = after;
  if (!isText(subscriberId, 1, 128)) return '"subscriberId" must be a document id.';
  if (freeProgramId !== undefined && !isText(freeProgramId, 1, 128))
    return '"freeProgramId" must be a document id.';
  if (context.lookUpAfter('Subscribers', subscriberId)?.mobileNumber !== number)
    return 'The entry must name a subscriber document that holds its number.';
  const owner = context.lookUp('Subscribers', subscriberId);
  if (owner === null ? number !== caller : owner.mobileNumber !== caller)
    return 'The entry may name only your own subscriber document.';
  if (before !== null) {
    const previous = typeof before.subscriberId === 'string' ? before.subscriberId : null;
    const named = previous === null ? null : context.lookUp('Subscribers', previous);
    if (named?.mobileNumber === number) return 'This number has a subscriber document already.';
  }
  return null;
}

/** A strength test of the caller's own, for a program it has assigned, as the test sheet makes it. */
function checkTestResult(
  context: RuleContext,
  caller: string,
  before: FieldMap | null,
  after: FieldMap,
): Verdict {
  const owner = before ?? after;
  if (owner.clientMobileNumber !== caller) return 'A test result must carry your own number.';
  const programId = owner.programId;
  if (typeof programId !== 'string' || !hasAssigned(context, caller, programId))
    return 'Tests may be recorded only for a program assigned to you.';
  if (before !== null) {
    const fixed = testResultFixedKeys.find((key) => !sameValue(after[key], before[key]));
    if (fixed !== undefined) return `"${fixed}" identifies the test and cannot change.`;
  }
  const keys = exactKeys(after, testResultKeys);
  if (keys !== null) return keys;
  if (!isInteger(after.dayIndex, 1, 7)) return '"dayIndex" must be a whole number from 1 to 7.';
  if (!isInteger(after.exerciseIndex, 0, 99) || !isInteger(after.subExerciseIndex, 0, 99))
    return '"exerciseIndex" and "subExerciseIndex" must be whole numbers from 0 to 99.';
  if (!isNumber(after.weight, 2.5, 300)) return '"weight" must be a number from 2.5 to 300.';
  if (!isInteger(after.repetitions, 1, 25)) return '"repetitions" must be a whole number from 1 to 25.';
  if (after.weightPercentage !== repetitionPercentages[(after.repetitions as number) - 1])
    return '"weightPercentage" must be the repetition table\'s value for "repetitions".';
  if (!(after.createdAt instanceof Timestamp) || !(after.updatedAt instanceof Timestamp))
    return '"createdAt" and "updatedAt" must be timestamps.';
  const average = after.averageWeight;
  const week = after.weekOfAverageWeight;
  const noAverage = average === null && week === null;
  if (!noAverage && !(isNumber(average, 0, 10_000) && isInteger(week, 1, 999)))
    return '"averageWeight" (0 to 10000) and "weekOfAverageWeight" (1 to 999) are set together or both null.';
  return null;
}

/** Whether a subscriber document of the caller has the program assigned. */
function hasAssigned(context: RuleContext, caller: string, programId: string): boolean {
  return context
    .subscribersWith(caller)
    .some(({ exerciseProgramsIds: ids }) => Array.isArray(ids) && ids.includes(programId));
}

/** A period of the app's making: from now (by a clock up to a day ahead) to at most eight days later. */
function badPeriod(
  context: RuleContext,
  start: FieldValue | undefined,
  end: FieldValue | undefined,
): Verdict {
  if (!isRecent(context, start) || !(end instanceof Timestamp)) return 'its dates must be timestamps of now.';
  const length = end.toMillis() - (start as Timestamp).toMillis();
  return length > 0 && length <= maxTrialMs ? null : 'it may last at most seven calendar days.';
}

function isRecent(context: RuleContext, value: FieldValue | undefined): boolean {
  return value instanceof Timestamp && value.toMillis() <= context.now + clockAheadMs;
}

/** The first of `fields` that is not a text within its bounds (or null, where allowed), as a reason. */
function badText(data: FieldMap, fields: (keyof typeof textBounds)[], nullAllowed = false): Verdict {
  const bad = fields.find((field) => {
    const value = data[field];
    const [min, max] = textBounds[field];
    return !(nullAllowed && value === null) && !isText(value, min, max);
  });
  if (bad === undefined) return null;
  const [min, max] = textBounds[bad];
  return `"${bad}" must be a text of ${min} to ${max} characters${nullAllowed ? ', or null' : ''}.`;
}

function exactKeys(data: FieldMap, keys: readonly string[]): Verdict {
  const extra = Object.keys(data).find((key) => !keys.includes(key));
  if (extra !== undefined) return `"${extra}" is not a field of this document.`;
  const missing = keys.find((key) => !Object.hasOwn(data, key));
  return missing === undefined ? null : `"${missing}" is missing.`;
}

/** The keys added, removed or changed. */
function changedKeys(before: FieldMap, after: FieldMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !sameValue(before[key], after[key]));
}

/** Text lengths count UTF-16 code units, as the app's and Firestore's do. */
function isText(value: FieldValue | undefined, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

function isTextOrNull(value: FieldValue | undefined): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

function isInteger(value: FieldValue | undefined, min: number, max: number): value is number {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

function isNumber(value: FieldValue | undefined, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

function isMap(value: FieldValue | null | undefined): value is FieldMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Date)
  );
}

function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}
