// The clients' cases stand in the table that runs against both backends (src/platform/access_rules.table.ts);
// these are the coach's, whose admin token the hosted backend's Admin SDK stands for.
import { describe, expect, it } from 'vitest';
import type { Caller } from './auth/sessions';
import { checkQuery, checkRead, checkReplaceOrDelete, checkWrite, type RuleContext } from './rules';

const admin: Caller = { kind: 'admin' };
const client: Caller = { kind: 'user', user: { uid: 'u', phoneNumber: '+201000000011' }, sessionId: 's' };

/**
 * The lookups find nothing, so no verdict here can rest on a stored document: what the coach is
 * allowed comes from the kind of caller alone.
 */
function context(caller: Caller): RuleContext {
  return {
    caller,
    reviewAccountNumber: null,
    deviceCheckExemptNumbers: [],
    now: Date.now(),
    lookUp: () => null,
    lookUpAfter: () => null,
    subscribersWith: () => [],
  };
}

describe('the coach', () => {
  // Null means allowed; a refusal would be a text with the reason. Reading a missing document is
  // allowed too, where a client would be refused.
  it('reads, queries and writes every collection, whole documents included', () => {
    const coach = context(admin);
    expect(checkRead(coach, 'SubscribersHistory', 'h', { subscriberId: 's' })).toBeNull();
    expect(checkRead(coach, 'Programs', 'p', null)).toBeNull();
    expect(checkQuery(coach, { collection: 'Subscribers', where: [] })).toBeNull();
    expect(checkWrite(coach, 'Subscribers', 's', null, { clientTypeSlug: 'online' })).toBeNull();
    expect(checkWrite(coach, 'Subscribers', 's', { isBanned: false }, { isBanned: true })).toBeNull();
    expect(checkWrite(coach, 'Programs', 'p', null, { name: 'P' })).toBeNull();
    expect(checkReplaceOrDelete(coach)).toBeNull();
  });

  it('alone replaces or removes whole documents', () => {
    // The refusal must be a text that mentions the coach, so a null verdict fails as well.
    expect(checkReplaceOrDelete(context(client))).toMatch(/coach/);
    // `after` is null, which means removal. The result carries the client's own number, so the
    // refusal is for removing it and not for touching another's.
    expect(
      checkWrite(context(client), 'TestResults', 't', { clientMobileNumber: '+201000000011' }, null),
    ).toMatch(/coach/);
  });
});
