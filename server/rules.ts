/** Who may read and write what. Each check gives null when allowed, or the reason for refusing. */
import { Timestamp } from '../shared/timestamp';
import type { Caller } from './auth/sessions';
import type { Settings } from './settings';
import type { DocumentStore } from './store/document_store';
import type { StoreQuery } from './store/queries';
import { valuesEqual, type FieldMap, type FieldValue } from './store/values';

export const collections = [
  'Subscribers',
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
  /** The review account, whose holder may change that account's own "mobileNumber". */
  reviewAccountNumber: string | null;
  /** Milliseconds since the epoch, by the server's clock. */
  now: number;
  /** Reads a document, for rules that depend on another one. */
  lookUp: (collection: Collection, id: string) => FieldMap | null;
}

/** Makes the context of each check from the server's current settings, clock and documents. */
export function ruleContextFor(server: {
  store: DocumentStore;
  settings: () => Settings;
  clock: () => number;
}): (caller: Caller) => RuleContext {
  return (caller) => ({
    caller,
    reviewAccountNumber: server.settings().reviewAccount?.mobileNumber ?? null,
    now: server.clock(),
    lookUp: (collection, id) => server.store.get(collection, id),
  });
}

type Verdict = string | null;

/** Reading one document by id. A missing document of an owned collection is refused like another's. */
export function checkRead(context: RuleContext, collection: Collection, document: FieldMap | null): Verdict {
  if (context.caller.kind === 'admin') return null;
  const caller = context.caller.user.phoneNumber;
  switch (collection) {
    case 'Subscribers':
      return document?.mobileNumber === caller ? null : 'A subscriber may read only its own document.';
    case 'TestResults':
      return document?.clientMobileNumber === caller
        ? null
        : 'A subscriber may read only its own test results.';
    case 'SubscribersHistory':
      return 'The history is written by the app and read only by the coach.';
    case 'Programs':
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
    case 'Programs':
    case 'FreePrograms':
    case 'Ads':
      return null;
  }
}

export function checkCreate(context: RuleContext, collection: Collection, data: FieldMap): Verdict {
  if (context.caller.kind === 'admin') return null;
  const caller = context.caller.user.phoneNumber;
  switch (collection) {
    case 'Subscribers':
      return checkRegistration(context, caller, data);
    case 'SubscribersHistory': {
      const subscriberId = data.subscriberId;
      const subscriber =
        typeof subscriberId === 'string' ? context.lookUp('Subscribers', subscriberId) : null;
      return subscriber?.mobileNumber === caller
        ? null
        : 'History entries may be written only for your own subscriber document.';
    }
    case 'TestResults':
      return data.clientMobileNumber === caller ? null : 'A test result must carry your own number.';
    case 'Programs':
    case 'FreePrograms':
    case 'Ads':
      return 'Only the coach writes this collection.';
  }
}

/** A partial update of an existing document. */
export function checkUpdate(
  context: RuleContext,
  collection: Collection,
  existing: FieldMap,
  partial: FieldMap,
): Verdict {
  if (context.caller.kind === 'admin') return null;
  const caller = context.caller.user.phoneNumber;
  const fields = Object.keys(partial);
  switch (collection) {
    case 'Subscribers': {
      if (existing.mobileNumber !== caller) return 'A subscriber may change only its own document.';
      const mayChangeNumber = context.reviewAccountNumber === caller;
      const allowed = mayChangeNumber ? [...deviceFields, 'mobileNumber'] : deviceFields;
      const other = fields.find((field) => !allowed.includes(field));
      if (other !== undefined)
        return `"${other}" is kept by the coach; the app may change only ${allowed.join(', ')}.`;
      const wrongType = fields.find((field) => !isTextOrNull(partial[field]!));
      if (wrongType !== undefined) return `"${wrongType}" must be a text or null.`;
      if (fields.includes('mobileNumber') && typeof partial.mobileNumber !== 'string') {
        return '"mobileNumber" must be a text.';
      }
      return null;
    }
    case 'TestResults': {
      if (existing.clientMobileNumber !== caller) return 'A subscriber may change only its own test results.';
      const changedKey = testResultKeyFields.find(
        (field) => Object.hasOwn(partial, field) && !sameValue(partial[field]!, existing[field]),
      );
      return changedKey === undefined ? null : `"${changedKey}" identifies the test and cannot change.`;
    }
    case 'SubscribersHistory':
      return 'History entries cannot be changed.';
    case 'Programs':
    case 'FreePrograms':
    case 'Ads':
      return 'Only the coach writes this collection.';
  }
}

/** Writing or removing a whole document is for the coach's tools only. */
export function checkReplaceOrDelete(context: RuleContext): Verdict {
  return context.caller.kind === 'admin' ? null : 'Only the coach may replace or remove whole documents.';
}

/** Longest trial that registration may give itself. */
export const maxTrialMs = 7 * 24 * 3600_000;
/** Slack for the device's clock: its two reads of "now", and a clock that is somewhat ahead. */
const clockReadSlackMs = 60_000;
const deviceClockAheadMs = 24 * 3600_000;

const deviceFields = ['deviceId', 'deviceName', 'fcmToken'];
const testResultKeyFields = [
  'clientMobileNumber',
  'programId',
  'dayIndex',
  'exerciseIndex',
  'subExerciseIndex',
];
/** The coach's documents, which a newcomer cannot grant itself. */
const coachGrantedFields = [
  'warmUpFileDownloadUrl',
  'dietPlanFileDownloadUrl',
  'recipeFileDownloadUrl',
  'generalProgramFileDownloadUrl',
  'generalProgramEndDate',
  'cardioPlanFileDownloadUrl',
  'absExercisesFileDownloadUrl',
  'suggestedSupplementsFileDownloadUrl',
];

/** A newcomer's own document: a free client with a trial of at most seven days, not banned. */
function checkRegistration(context: RuleContext, caller: string, data: FieldMap): Verdict {
  if (data.mobileNumber !== caller) return 'A subscriber document may be created only for your own number.';
  if (data.clientTypeSlug !== 'free')
    return 'A new subscriber must be a free client ("clientTypeSlug": "free").';
  if (data.isBanned !== false) return 'A new subscriber must have "isBanned": false.';
  if (data.subscriptionAdditionalWeeks !== 0)
    return 'A new subscriber must have "subscriptionAdditionalWeeks": 0.';
  const start = data.subscriptionStartDate;
  const end = data.subscriptionEndDate;
  if (!(start instanceof Timestamp) || !(end instanceof Timestamp)) {
    return '"subscriptionStartDate" and "subscriptionEndDate" must be timestamps.';
  }
  if (end.toMillis() - start.toMillis() > maxTrialMs + clockReadSlackMs)
    return 'The trial may last at most seven days.';
  if (end.toMillis() > context.now + maxTrialMs + deviceClockAheadMs) {
    return 'The trial must end within seven days from now.';
  }
  const granted = coachGrantedFields.find((field) => data[field] !== undefined && data[field] !== null);
  if (granted !== undefined) return `"${granted}" is given by the coach, not at registration.`;
  return null;
}

function isTextOrNull(value: FieldValue): boolean {
  return value === null || typeof value === 'string';
}

function sameValue(a: FieldValue, b: FieldValue | undefined): boolean {
  return b !== undefined && valuesEqual(a, b);
}
