/** Writes sent again under their idempotency key after a lost answer are answered once and written once. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdempotentWrites } from './idempotency';
import { openDatabase } from './store/database';
import { startTestServer, type TestServer } from './test_support';

const me = '+201000000001';
const other = '+201000000002';
/**
 * Keeps keys apart that are made within the same millisecond, when Date.now() alone would repeat.
 */
let serial = 0;
/** A fresh key of the kind the app makes. */
const newKey = () => `key-${Date.now()}-${serial++}-abcdefgh`;

describe('writes with an idempotency key', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    // The documents are stored as the admin, with a plain PUT, so that each number owns one before
    // the tests sign in.
    for (const [id, mobileNumber] of [
      ['mine', me],
      ['theirs', other],
    ] as const) {
      await t.call('PUT', `/api/documents/Subscribers/${id}`, { data: { mobileNumber } }, t.adminToken);
    }
    token = await t.signIn(me);
  });
  afterAll(() => t.close());

  // Uses fetch directly because these tests set the idempotency header themselves; a null key
  // leaves it out.
  const send = async (method: string, path: string, body: unknown, key: string | null, session = token) => {
    const headers: Record<string, string> = {
      authorization: `Bearer ${session}`,
      'content-type': 'application/json',
    };
    if (key !== null) headers['idempotency-key'] = key;
    const response = await fetch(`${t.url}${path}`, { method, headers, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Reads the store rather than the API, so the check sees what was written and uses up none of
  // the caller's reading quota.
  const fcmToken = async () => (await t.server.store.get('Subscribers', 'mine'))?.fcmToken;
  const coachSetsToken = () =>
    t.call('PATCH', '/api/documents/Subscribers/mine', { data: { fcmToken: 'coach' } }, t.adminToken);

  // `body` and `changed` go to the same path with the same method and differ in content alone, so
  // a refusal under a reused key must come from comparing bodies.
  const writes = [
    {
      kind: 'create',
      method: 'POST',
      path: '/api/documents/SubscribersHistory',
      body: { data: { subscriberId: 'mine', note: 'first' } },
      changed: { data: { subscriberId: 'mine', note: 'second' } },
    },
    {
      kind: 'update',
      method: 'PATCH',
      path: '/api/documents/Subscribers/mine',
      body: { data: { fcmToken: 'mine-1' } },
      changed: { data: { fcmToken: 'mine-2' } },
    },
    {
      kind: 'batch',
      method: 'POST',
      path: '/api/batch',
      body: {
        writes: [{ kind: 'update', collection: 'Subscribers', id: 'mine', data: { fcmToken: 'b-1' } }],
      },
      changed: {
        writes: [{ kind: 'update', collection: 'Subscribers', id: 'mine', data: { fcmToken: 'b-2' } }],
      },
    },
  ];

  for (const { kind, method, path, body, changed } of writes) {
    it(`a ${kind} sent again under its key gets the first answer and is not written again`, async () => {
      const key = newKey();
      // The tests share one server, so counts are compared with this starting point and not with
      // fixed numbers.
      const histories = t.server.store.count('SubscribersHistory');
      const first = await send(method, path, body, key);
      expect(first.status).toBe(200);
      // Someone else writes meanwhile; the repeat must not undo it.
      await coachSetsToken();
      const again = await send(method, path, body, key);
      // Compares the body as well as the status: for a create this means the same document id,
      // which a second write would not give.
      expect(again).toEqual(first);
      // A create shows a double as an extra document. An update would leave the count alone, so
      // there the coach's value must have survived the repeat.
      if (kind === 'create') expect(t.server.store.count('SubscribersHistory')).toBe(histories + 1);
      else expect(await fcmToken()).toBe('coach');

      // The same key with another request is a client's mistake, refused and not written.
      const reused = await send(method, path, changed, key);
      expect(reused).toMatchObject({ status: 422, body: { error: { code: 'idempotency-key-reused' } } });
      if (kind === 'create') expect(t.server.store.count('SubscribersHistory')).toBe(histories + 1);
      else expect(await fcmToken()).toBe('coach');

      // Without a key every send is a write of its own, as before.
      await send(method, path, body, null);
      await send(method, path, body, null);
      // Three more than at the start: one from the keyed send, whose repeat and reuse added
      // nothing, and two from the sends without a key.
      if (kind === 'create') expect(t.server.store.count('SubscribersHistory')).toBe(histories + 3);
    });
  }

  it('keeps each caller’s keys apart, and remembers no refused write', async () => {
    const key = newKey();
    const session = await t.signIn(other);
    const entry = (subscriberId: string) => ({ data: { subscriberId } });
    const mine = await send('POST', '/api/documents/SubscribersHistory', entry('mine'), key);
    // The same key from another number. Had the keys been shared, this different body would have
    // met a 422 instead of a 200.
    const theirs = await send('POST', '/api/documents/SubscribersHistory', entry('theirs'), key, session);
    expect(mine.status).toBe(200);
    expect(theirs.status).toBe(200);
    expect(theirs.body.id).not.toBe(mine.body.id);

    // A refusal is judged again on every send: a key gives no way around the rules.
    const refusedKey = newKey();
    // The second send is the one that matters: a remembered refusal would not come back as a fresh
    // 403.
    for (let i = 0; i < 2; i++) {
      const refused = await send('POST', '/api/documents/SubscribersHistory', entry('theirs'), refusedKey);
      expect(refused.status).toBe(403);
    }
  });

  it('refuses a malformed key rather than writing without the protection asked for', async () => {
    const before = t.server.store.count('SubscribersHistory');
    // Each key breaks one rule: 5 characters are under 16, 65 are over 64, and the last two have a
    // fitting length but contain spaces or letters outside A to Z.
    for (const key of ['short', 'x'.repeat(65), 'has spaces in it here', 'ünïcödé-key-0123456789']) {
      const answer = await send(
        'POST',
        '/api/documents/SubscribersHistory',
        { data: { subscriberId: 'mine' } },
        key,
      );
      expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
    }
    expect(t.server.store.count('SubscribersHistory')).toBe(before);
  });
});

describe('the kept keys', () => {
  it('are the newest ones of each caller, for a bounded time', () => {
    // The clock is a variable the test moves by hand, so ages are exact and nothing waits.
    let now = 1_000_000;
    const keys = new IdempotentWrites(openDatabase(':memory:'), () => now, {
      keysPerCaller: 2,
      keepMs: 60_000,
    });
    // The suffix brings a one-letter key to 18 characters, within the 16 to 64 allowed. The result
    // is not null because a header is always given.
    const write = (caller: string, key: string) =>
      keys.keyedWrite(caller, `${key}-0123456789abcdef`, 'POST', '/api/x', { key })!;
    // The keys are stored at 1,000,000, 1,001,000 and 1,002,000. With two kept per caller, storing
    // "c" drops "a", and the clock ends at 1,003,000.
    for (const key of ['a', 'b', 'c']) {
      keys.remember(write('me', key), { id: key });
      keys.remember(write('them', key), { id: key });
      now += 1000;
    }
    expect(keys.earlierAnswer(write('me', 'a'))).toBeNull();
    expect(keys.earlierAnswer(write('me', 'b'))).toEqual({ id: 'b' });
    // The other caller stored just as many keys, yet neither pushed out the other's: the limit
    // counts per caller.
    expect(keys.earlierAnswer(write('them', 'c'))).toEqual({ id: 'c' });
    now += 60_000;
    // The clock is at 1,063,000, so the oldest time still kept is 1,003,000. "c" was stored at
    // 1,002,000 and is too old, although it is among the newest two.
    expect(keys.earlierAnswer(write('me', 'c'))).toBeNull();
    // A key forgotten by age may be used again.
    keys.remember(write('me', 'c'), { id: 'c2' });
    // Remembering first deletes the caller's expired rows, so the old "c" is gone when the new
    // answer is stored, and the lookup finds "c2".
    expect(keys.earlierAnswer(write('me', 'c'))).toEqual({ id: 'c2' });
  });
});
