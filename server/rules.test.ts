import { describe, expect, it } from 'vitest';
import { Timestamp } from '../shared/timestamp';
import type { Caller } from './auth/sessions';
import {
  checkCreate,
  checkQuery,
  checkRead,
  checkReplaceOrDelete,
  checkUpdate,
  type Collection,
  type RuleContext,
} from './rules';
import type { FieldMap } from './store/values';

const me = '+201000000001';
const someoneElse = '+201000000002';
const reviewer = '+201000000009';
const now = Date.UTC(2025, 2, 10, 12);
const day = 24 * 3600_000;

const user = (phoneNumber: string): Caller => ({
  kind: 'user',
  user: { uid: 'u', phoneNumber },
  sessionId: 's',
});
const admin: Caller = { kind: 'admin' };

const subscribersById: Record<string, FieldMap> = {
  mine: { mobileNumber: me },
  theirs: { mobileNumber: someoneElse },
  review: { mobileNumber: reviewer },
};

function context(caller: Caller): RuleContext {
  return {
    caller,
    reviewAccountNumber: reviewer,
    now,
    lookUp: (collection, id) => (collection === 'Subscribers' ? (subscribersById[id] ?? null) : null),
  };
}

const at = (millis: number) => Timestamp.fromMillis(millis);

/** What registration writes, for the caller's number. */
function registration(overrides: FieldMap = {}): FieldMap {
  return {
    mobileNumber: me,
    name: 'New Client',
    clientTypeSlug: 'free',
    clientTypeDisplayName: 'Free',
    subscriptionStartDate: at(now),
    subscriptionEndDate: at(now + 7 * day + 3), // the second clock read is a little later
    subscriptionAdditionalWeeks: 0,
    isBanned: false,
    warmUpFileDownloadUrl: null,
    generalProgramEndDate: null,
    exercisePrograms: [],
    ...overrides,
  };
}

const allowed = null;
const refusedWith = (pattern: RegExp) => pattern;

function expectVerdict(verdict: string | null, expected: RegExp | null) {
  if (expected === null) expect(verdict).toBeNull();
  else expect(verdict).toMatch(expected);
}

describe('reading one document', () => {
  it.each<[string, Caller, Collection, FieldMap | null, RegExp | null]>([
    ['own subscriber document', user(me), 'Subscribers', { mobileNumber: me }, allowed],
    [
      "another's subscriber document",
      user(me),
      'Subscribers',
      { mobileNumber: someoneElse },
      refusedWith(/own/),
    ],
    ['a missing subscriber document', user(me), 'Subscribers', null, refusedWith(/own/)],
    ['own test result', user(me), 'TestResults', { clientMobileNumber: me }, allowed],
    [
      "another's test result",
      user(me),
      'TestResults',
      { clientMobileNumber: someoneElse },
      refusedWith(/own/),
    ],
    ['history', user(me), 'SubscribersHistory', { subscriberId: 'mine' }, refusedWith(/coach/)],
    ['a program', user(me), 'Programs', { name: 'P' }, allowed],
    ['a missing program', user(me), 'Programs', null, allowed],
    ['a template', user(me), 'FreePrograms', { programId: 'p' }, allowed],
    ['an announcement', user(me), 'Ads', { type: 'image' }, allowed],
    ['history, as the coach', admin, 'SubscribersHistory', { subscriberId: 'mine' }, allowed],
  ])('%s', (_case, caller, collection, document, expected) => {
    expectVerdict(checkRead(context(caller), collection, document), expected);
  });
});

describe('queries', () => {
  it.each<[string, Caller, Collection, [string, unknown][], RegExp | null]>([
    ['subscribers by own number', user(me), 'Subscribers', [['mobileNumber', me]], allowed],
    [
      'subscribers by another number',
      user(me),
      'Subscribers',
      [['mobileNumber', someoneElse]],
      refusedWith(/mobileNumber/),
    ],
    [
      'subscribers without the number',
      user(me),
      'Subscribers',
      [['isBanned', false]],
      refusedWith(/mobileNumber/),
    ],
    [
      'test results of own slot',
      user(me),
      'TestResults',
      [
        ['clientMobileNumber', me],
        ['programId', 'p'],
        ['dayIndex', 1],
      ],
      allowed,
    ],
    [
      'test results of a program only',
      user(me),
      'TestResults',
      [['programId', 'p']],
      refusedWith(/clientMobileNumber/),
    ],
    [
      'the number under another field',
      user(me),
      'TestResults',
      [['mobileNumber', me]],
      refusedWith(/clientMobileNumber/),
    ],
    ['history', user(me), 'SubscribersHistory', [['subscriberId', 'mine']], refusedWith(/coach/)],
    ['announcements', user(me), 'Ads', [['type', 'image']], allowed],
    ['all programs', user(me), 'Programs', [], allowed],
    ['templates', user(me), 'FreePrograms', [], allowed],
    ['every subscriber, as the coach', admin, 'Subscribers', [], allowed],
  ])('%s', (_case, caller, collection, where, expected) => {
    const query = { collection, where: where as [string, never][] };
    expectVerdict(checkQuery(context(caller), query), expected);
  });
});

describe('creating documents', () => {
  it.each<[string, Caller, Collection, FieldMap, RegExp | null]>([
    ['what registration writes', user(me), 'Subscribers', registration(), allowed],
    [
      'a subscriber for another number',
      user(me),
      'Subscribers',
      registration({ mobileNumber: someoneElse }),
      refusedWith(/own number/),
    ],
    [
      'a paying client',
      user(me),
      'Subscribers',
      registration({ clientTypeSlug: 'online' }),
      refusedWith(/free/),
    ],
    ['a banned newcomer', user(me), 'Subscribers', registration({ isBanned: true }), refusedWith(/isBanned/)],
    [
      'a newcomer without the ban flag',
      user(me),
      'Subscribers',
      registration({ isBanned: null }),
      refusedWith(/isBanned/),
    ],
    [
      'a trial of eight days',
      user(me),
      'Subscribers',
      registration({ subscriptionEndDate: at(now + 8 * day) }),
      refusedWith(/seven days/),
    ],
    [
      'a seven-day trial a month ahead',
      user(me),
      'Subscribers',
      registration({ subscriptionStartDate: at(now + 30 * day), subscriptionEndDate: at(now + 37 * day) }),
      refusedWith(/within seven days/),
    ],
    [
      'extra weeks',
      user(me),
      'Subscribers',
      registration({ subscriptionAdditionalWeeks: 4 }),
      refusedWith(/AdditionalWeeks/),
    ],
    [
      'dates as texts',
      user(me),
      'Subscribers',
      registration({ subscriptionEndDate: '2099-01-01' }),
      refusedWith(/timestamps/),
    ],
    [
      'a document granted at sign-up',
      user(me),
      'Subscribers',
      registration({ dietPlanFileDownloadUrl: '/files/x.pdf' }),
      refusedWith(/coach/),
    ],
    [
      'history for own subscriber',
      user(me),
      'SubscribersHistory',
      { subscriberId: 'mine', category: 'warm-up' },
      allowed,
    ],
    [
      "history for another's subscriber",
      user(me),
      'SubscribersHistory',
      { subscriberId: 'theirs' },
      refusedWith(/own/),
    ],
    [
      'history for a missing subscriber',
      user(me),
      'SubscribersHistory',
      { subscriberId: 'gone' },
      refusedWith(/own/),
    ],
    ['own test result', user(me), 'TestResults', { clientMobileNumber: me, weight: 60 }, allowed],
    [
      'a test result for another',
      user(me),
      'TestResults',
      { clientMobileNumber: someoneElse },
      refusedWith(/own number/),
    ],
    ['a program', user(me), 'Programs', { name: 'P' }, refusedWith(/coach/)],
    ['a template', user(me), 'FreePrograms', { programId: 'p' }, refusedWith(/coach/)],
    ['an announcement', user(me), 'Ads', { type: 'image' }, refusedWith(/coach/)],
    [
      'a paying client, as the coach',
      admin,
      'Subscribers',
      registration({ clientTypeSlug: 'online' }),
      allowed,
    ],
  ])('%s', (_case, caller, collection, data, expected) => {
    expectVerdict(checkCreate(context(caller), collection, data), expected);
  });
});

describe('updating documents', () => {
  const ownSubscriber = { mobileNumber: me, isBanned: false };
  const reviewSubscriber = { mobileNumber: reviewer };
  const ownTest = {
    clientMobileNumber: me,
    programId: 'p',
    dayIndex: 1,
    exerciseIndex: 0,
    subExerciseIndex: 0,
    weight: 60,
  };
  it.each<[string, Caller, Collection, FieldMap, FieldMap, RegExp | null]>([
    [
      'own device fields',
      user(me),
      'Subscribers',
      ownSubscriber,
      { deviceId: 'd', deviceName: 'Pixel', fcmToken: 't' },
      allowed,
    ],
    ['own ban flag', user(me), 'Subscribers', ownSubscriber, { isBanned: false }, refusedWith(/isBanned/)],
    [
      'own number',
      user(me),
      'Subscribers',
      ownSubscriber,
      { mobileNumber: '+201111111111' },
      refusedWith(/mobileNumber/),
    ],
    [
      'a device id that is not a text',
      user(me),
      'Subscribers',
      ownSubscriber,
      { deviceId: 5 },
      refusedWith(/text/),
    ],
    [
      "another's device",
      user(me),
      'Subscribers',
      { mobileNumber: someoneElse },
      { deviceId: 'd' },
      refusedWith(/own/),
    ],
    [
      'the review account its own number',
      user(reviewer),
      'Subscribers',
      reviewSubscriber,
      { mobileNumber: '+201111111111' },
      allowed,
    ],
    [
      'the review account its ban flag',
      user(reviewer),
      'Subscribers',
      reviewSubscriber,
      { isBanned: true },
      refusedWith(/isBanned/),
    ],
    [
      'the review account another number',
      user(reviewer),
      'Subscribers',
      ownSubscriber,
      { mobileNumber: '+2' },
      refusedWith(/own/),
    ],
    ['a retest of own slot', user(me), 'TestResults', ownTest, { ...ownTest, weight: 70 }, allowed],
    [
      'an average of own slot',
      user(me),
      'TestResults',
      ownTest,
      { averageWeight: 62.5, weekOfAverageWeight: 3 },
      allowed,
    ],
    [
      'a test moved to another day',
      user(me),
      'TestResults',
      ownTest,
      { dayIndex: 2 },
      refusedWith(/dayIndex/),
    ],
    [
      'a test given to another',
      user(me),
      'TestResults',
      ownTest,
      { clientMobileNumber: someoneElse },
      refusedWith(/clientMobileNumber/),
    ],
    [
      "another's test",
      user(me),
      'TestResults',
      { ...ownTest, clientMobileNumber: someoneElse },
      { weight: 1 },
      refusedWith(/own/),
    ],
    [
      'history',
      user(me),
      'SubscribersHistory',
      { subscriberId: 'mine' },
      { name: 'x' },
      refusedWith(/cannot/),
    ],
    ['a program', user(me), 'Programs', { name: 'P' }, { name: 'Q' }, refusedWith(/coach/)],
    ['a ban, as the coach', admin, 'Subscribers', ownSubscriber, { isBanned: true }, allowed],
  ])('%s', (_case, caller, collection, existing, partial, expected) => {
    expectVerdict(checkUpdate(context(caller), collection, existing, partial), expected);
  });
});

describe('replacing and removing whole documents', () => {
  it('is for the coach only', () => {
    expect(checkReplaceOrDelete(context(admin))).toBeNull();
    expect(checkReplaceOrDelete(context(user(me)))).toMatch(/coach/);
  });
});
