/*
 * Drives a running test server through real sockets and HTTP calls, checking what live queries
 * deliver, refuse and close. One server and two signed-in numbers serve the whole run, so
 * documents written by one test are still stored in the next; tests stay apart by using their own
 * program ids or collections. The usual path is to open a socket, subscribe, take the first set,
 * write with the admin token over HTTP, then take the set that the write causes. Sockets are
 * closed after each test, which the checks on the server-wide subscription count depend on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeCodes } from './live';
import { LiveClient, startTestServer, wireTimestamp, type TestServer } from './test_support';

const me = '+201000000001';
const someoneElse = '+201000000002';

let t: TestServer;
let myToken: string;
let theirToken: string;
const clients: LiveClient[] = [];

beforeAll(async () => {
  t = await startTestServer();
  myToken = await t.signIn(me);
  theirToken = await t.signIn(someoneElse);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test's cleanup starts
  // from nothing.
  for (const client of clients.splice(0)) client.close();
});
afterAll(() => t.close());

/**
 * Sockets opened here are closed by `afterEach`, even when a test fails halfway. Without a token
 * the socket stays unauthenticated, and the test sends the first message itself.
 */
async function open(token?: string): Promise<LiveClient> {
  const client = await LiveClient.open(t.url, token);
  clients.push(client);
  return client;
}

const put = (collection: string, id: string, data: Record<string, unknown>) =>
  t.call('PUT', `/api/documents/${collection}/${id}`, { data }, t.adminToken);

/**
 * A test that needs an empty starting set passes a program id of its own; under the default it
 * would also match `fan-1` and the documents added beside it.
 */
const testsOf = (number: string, programId = 'fanout') => ({
  collection: 'TestResults',
  where: [
    ['clientMobileNumber', number],
    ['programId', programId],
  ],
});

describe('live queries over the socket', () => {
  it('delivers the full set to every subscriber after a change, and leaves other queries alone', async () => {
    await put('TestResults', 'fan-1', { clientMobileNumber: me, programId: 'fanout', weight: 60 });
    const phone = await open(myToken);
    const tablet = await open(myToken);
    const other = await open(theirToken);
    phone.subscribe('table', testsOf(me));
    tablet.subscribe('t', testsOf(me));
    other.subscribe('theirs', testsOf(someoneElse));
    // The first sets are taken before the next write, so the sets read later can only be the
    // result of that write.
    expect(await phone.snapshotIds('table')).toEqual(['fan-1']);
    expect(await tablet.snapshotIds('t')).toEqual(['fan-1']);
    expect(await other.snapshotIds('theirs')).toEqual([]);

    const added = await t.call<{ id: string }>(
      'POST',
      '/api/documents/TestResults',
      { data: { clientMobileNumber: me, programId: 'fanout', weight: 70, createdAt: wireTimestamp(0) } },
      t.adminToken, // the coach's write reaches the clients' live queries as theirs does
    );
    // The query asks for no order and the server picks the new id, so both sides are sorted before
    // they are compared.
    const expected = ['fan-1', added.body.id].sort();
    const snapshot = await phone.next((message) => message.type === 'snapshot' && message.id === 'table');
    expect(snapshot.type === 'snapshot' && snapshot.documents.map((document) => document.id).sort()).toEqual(
      expected,
    );
    const addedDocument =
      snapshot.type === 'snapshot' ? snapshot.documents.find((d) => d.id === added.body.id) : null;
    expect(addedDocument?.data).toEqual({
      clientMobileNumber: me,
      programId: 'fanout',
      weight: 70,
      createdAt: { $timestamp: { seconds: 0, nanoseconds: 0 } },
    });
    expect((await tablet.snapshotIds('t')).sort()).toEqual(expected);

    // A write to their own set follows; had the first reached their query, it would have come before it.
    const theirs = await t.call<{ id: string }>(
      'POST',
      '/api/documents/TestResults',
      { data: { clientMobileNumber: someoneElse, programId: 'fanout', weight: 50 } },
      t.adminToken,
    );
    expect(await other.snapshotIds('theirs')).toEqual([theirs.body.id]);
    expect(other.messages).toEqual([]);
  });

  it('delivers removals and changes, newest first when ordered', async () => {
    await put('Ads', 'ad-old', { type: 'image', paid: false, updatedAt: wireTimestamp(1000) });
    const client = await open(myToken);
    client.subscribe('ads', {
      collection: 'Ads',
      where: [
        ['type', 'image'],
        ['paid', false],
      ],
      orderByDesc: 'updatedAt',
    });
    // Taking each set before the next write ties it to one change. The ids are not sorted here
    // because their order is under test: 2000 comes before 1000, so `ad-new` leads.
    expect(await client.snapshotIds('ads')).toEqual(['ad-old']);
    await put('Ads', 'ad-new', { type: 'image', paid: false, updatedAt: wireTimestamp(2000) });
    expect(await client.snapshotIds('ads')).toEqual(['ad-new', 'ad-old']);
    await t.call('DELETE', '/api/documents/Ads/ad-old', undefined, t.adminToken);
    expect(await client.snapshotIds('ads')).toEqual(['ad-new']);
  });

  it('ends subscriptions on unsubscribe and when the socket closes', async () => {
    const client = await open(myToken);
    client.subscribe('a', testsOf(me, 'ending'));
    client.subscribe('b', testsOf(me, 'ending'));
    await client.snapshotIds('a');
    await client.snapshotIds('b');
    client.send({ type: 'unsubscribe', id: 'a' });
    await put('TestResults', 'end-1', { clientMobileNumber: me, programId: 'ending' });
    // Waiting for b's set shows that the write has reached the live queries; without it, the empty
    // check below could pass merely because nothing had arrived yet.
    expect(await client.snapshotIds('b')).toEqual(['end-1']);
    expect(client.messages).toEqual([]);

    // Counted after a has ended, so b is all this socket still holds and closing it must lower the
    // count by exactly one.
    const countBefore = subscriptionCount();
    client.close();
    await client.closed();
    // The client can see the close before the server's own close handler has run, so the count is
    // polled.
    await waitFor(() => subscriptionCount() === countBefore - 1);
  });

  it('refuses queries the rules refuse, and keeps the socket for the next one', async () => {
    const client = await open(myToken);
    client.subscribe('spy', testsOf(someoneElse));
    const refusal = await client.next((message) => message.type === 'error');
    expect(refusal).toMatchObject({ type: 'error', id: 'spy', error: { code: 'permission-denied' } });
    client.subscribe('history', { collection: 'SubscribersHistory', where: [] });
    expect(await client.next((message) => message.type === 'error')).toMatchObject({ id: 'history' });
    client.subscribe('mine', testsOf(me, 'nothing-yet'));
    expect(await client.snapshotIds('mine')).toEqual([]);
  });

  // The last column is the id the error must carry. The server reads the id only after the message
  // has parsed as an object with a text `type`: `{ id: 'x' }` fails before that and gets null,
  // while the unknown type `watch` fails after it and gets `x`.
  it.each([
    ['text that is not JSON', 'not json', null],
    ['a message without a type', { id: 'x' }, null],
    ['an unknown message', { type: 'watch', id: 'x' }, 'x'],
    ['a subscription without an id', { type: 'subscribe', query: testsOf(me) }, null],
    [
      'an unknown collection',
      { type: 'subscribe', id: 'q', query: { collection: 'Payments', where: [] } },
      'q',
    ],
    ['a malformed query', { type: 'subscribe', id: 'q', query: { collection: 'Ads', where: 'all' } }, 'q'],
  ])('answers %s with an error', async (_case, message, id) => {
    const client = await open(myToken);
    client.send(message);
    expect(await client.next((reply) => reply.type === 'error')).toMatchObject({
      type: 'error',
      id,
      error: { code: 'invalid-argument' },
    });
  });

  it('closes a socket whose first message is not a valid auth', async () => {
    // The subscription is well formed, but the first message goes to authentication whatever its
    // type, so it fares no better than plain text.
    for (const first of [{ type: 'subscribe', id: 'x', query: testsOf(me) }, 'not json']) {
      const unsigned = await open();
      unsigned.send(first);
      expect(await unsigned.next((message) => message.type === 'error')).toMatchObject({
        error: { code: 'unauthenticated' },
      });
      expect(await unsigned.closed()).toBe(closeCodes.unauthenticated);
    }
    const badToken = await open();
    badToken.send({ type: 'auth', token: 'forged' });
    expect(await badToken.next((message) => message.type === 'error')).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect(await badToken.closed()).toBe(closeCodes.unauthenticated);
  });

  it('closes the sockets of a session when it signs out', async () => {
    // Signs in a third number, because signing out ends the session and the shared tokens are
    // needed by later tests.
    const session = await t.signIn('+201000000003');
    const client = await open(session);
    client.subscribe('mine', testsOf('+201000000003'));
    await client.snapshotIds('mine');
    await t.call('POST', '/api/auth/sign-out', undefined, session);
    expect(await client.closed()).toBe(closeCodes.unauthenticated);
  });

  it('closes a socket that sends more messages at once than it could mean', async () => {
    const client = await open(myToken);
    // The server handles one queued message per turn of its event loop and closes the socket when
    // another arrives with 200 waiting, so 300 sent in one go overrun it.
    for (let i = 0; i < 300; i++) client.subscribe(`burst-${i}`, testsOf(me, 'burst'));
    expect(await client.closed()).toBe(closeCodes.tooSlow);
    // Zero is reached only if the closed socket's queued messages start nothing more and the
    // subscriptions of earlier tests are gone too.
    await waitFor(() => subscriptionCount() === 0);
  });

  // Uses the same unfiltered query that a signed-in number is refused above.
  it('lets the admin token watch anything', async () => {
    const coach = await open(t.adminToken);
    coach.subscribe('all', { collection: 'SubscribersHistory', where: [] });
    expect(await coach.snapshotIds('all')).toEqual([]);
  });
});

const subscriptionCount = () => t.server.liveSubscriptions();

/**
 * Polls every 10 ms and throws once the time is up, so a count that never settles fails with its
 * own message. The condition is tested before the deadline, so one that already holds returns
 * without waiting.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
