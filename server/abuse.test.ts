/**
 * The server under a caller that means harm: quotas per signed-in number, callers that are not signed in,
 * slow and idle connections, guessed tokens and the admin token. Limits run against a fake clock.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { closeCodes } from './live';
import { LiveClient, startTestServer, type TestServer } from './test_support';

/**
 * Two numbers, because allowances are kept per number: the storage test needs one whose collection
 * the other tests have not filled.
 */
const me = '+201000000001';
const other = '+201000000002';
/**
 * The letter x is one byte in UTF-8, so `kilobytes(70)` adds 71,680 bytes to a document.
 */
const kilobytes = (count: number) => 'x'.repeat(count * 1024);

// These tests share one server, its stored documents and a clock that only moves forward. Rate
// allowances refill between tests, but documents stay, so later tests must allow for what earlier
// ones wrote.
describe('quotas of a signed-in number', () => {
  let t: TestServer;
  let now = Date.UTC(2025, 5, 1);
  let token: string;
  const clients: LiveClient[] = [];
  beforeAll(async () => {
    t = await startTestServer({
      // The server reads `now` through this function, so raising the variable moves its time
      // forward without waiting.
      clock: () => now,
      limits: {
        writesPerMinute: 5,
        writeBytesPerMinute: 120_000,
        storedBytesPerCollection: 200_000,
        readBytesPerMinute: 100_000,
        socketsPerSession: 2,
        liveQueriesPerSession: 3,
        unsignedSocketsPerAddress: 3,
      },
    });
    // Each number gets its own subscriber document, written with the admin token; the entries
    // added later name it in `subscriberId`.
    for (const [id, mobileNumber] of [
      ['mine', me],
      ['theirs', other],
    ] as const) {
      await t.call('PUT', `/api/documents/Subscribers/${id}`, { data: { mobileNumber } }, t.adminToken);
    }
    await t.call('PUT', '/api/documents/Ads/a', { data: { type: 'image' } }, t.adminToken);
    token = await t.signIn(me);
  });
  // `splice(0)` empties the shared list while handing its clients over, so the next cleanup does
  // not close them again.
  afterEach(async () => {
    // Closed and seen closed, so the next test's sockets are not counted with these.
    await Promise.all(
      clients.splice(0).map((client) => {
        client.close();
        return client.closed();
      }),
    );
    now += 5 * 60_000; // every bucket full again
  });
  afterAll(() => t.close());

  // Every client opened here is listed for the cleanup after the test; an open that fails adds
  // nothing.
  const open = async (session?: string) => {
    const client = await LiveClient.open(t.url, session);
    clients.push(client);
    return client;
  };
  /** A history entry: the app writes them for its own subscriber document, and their fields are free. */
  const addEntry = (data: Record<string, unknown>, session = token, subscriberId = 'mine') =>
    t.call<{ id: string }>(
      'POST',
      '/api/documents/SubscribersHistory',
      { data: { subscriberId, ...data } },
      session,
    );

  it('allows so many writes a minute, then says when to write again', async () => {
    for (let i = 0; i < 5; i++) expect((await addEntry({ i })).status).toBe(200);
    // A plain `fetch` is used because the test needs the response's headers as well as its status
    // and body.
    const response = await fetch(`${t.url}/api/documents/SubscribersHistory`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: { subscriberId: 'mine', i: 5 } }),
    });
    expect(response.status).toBe(429);
    expect(await response.json()).toMatchObject({ error: { code: 'too-many-requests' } });
    // Five writes a minute come back one at a time, every 60 / 5 = 12 seconds.
    expect(response.headers.get('retry-after')).toBe('12');
    // The coach has no such allowance.
    expect(
      (await t.call('PUT', '/api/documents/Ads/b', { data: { type: 'video' } }, t.adminToken)).status,
    ).toBe(200);
    // Exactly the announced wait, which earns back the one write that follows.
    now += 12_000;
    expect((await addEntry({ i: 5 })).status).toBe(200);
  });

  it('allows so many bytes of writes a minute', async () => {
    // The first entry leaves about 48,000 of the 120,000 bytes. The second, over 71,680 bytes,
    // still passes, since something is left, and overdraws the allowance by more than 23,000.
    // After that even a small write is refused.
    expect((await addEntry({ notes: kilobytes(70) })).status).toBe(200);
    expect((await addEntry({ notes: kilobytes(70) })).status).toBe(200);
    const refused = await addEntry({ notes: 'small' });
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });
    // A minute brings back 120,000 bytes, which covers the overdraft and leaves room again.
    now += 60_000;
    expect((await addEntry({ notes: 'small' })).status).toBe(200);
  });

  it('keeps what a number stores in a collection within its allowance, refusing and keeping nothing past it', async () => {
    const session = await t.signIn(other);
    const theirs = (data: Record<string, unknown>) => {
      now += 60_000; // past the bytes written this minute
      return addEntry(data, session, 'theirs');
    };
    // Each large entry takes a little over 81,920 bytes. Two come to about 164,000 and fit into
    // the 200,000 allowed; a third would make about 246,000.
    const first = await theirs({ notes: kilobytes(80) });
    expect((await theirs({ notes: kilobytes(80) })).status).toBe(200);
    const before = t.server.store.count('SubscribersHistory');
    const over = await theirs({ notes: kilobytes(80) });
    // The status is 429 as for the rate limits, but the code differs: waiting does not help here,
    // only removing documents does.
    expect(over).toMatchObject({ status: 429, body: { error: { code: 'resource-exhausted' } } });
    expect(t.server.store.count('SubscribersHistory')).toBe(before);
    // The coach's writes count for nobody, and removing one of the number's documents makes room.
    const coach = { data: { subscriberId: 'theirs', notes: kilobytes(200) } };
    // At 204,800 bytes this entry alone exceeds the whole allowance. Were it counted for the
    // number, the small write after it would be refused.
    expect((await t.call('POST', '/api/documents/SubscribersHistory', coach, t.adminToken)).status).toBe(200);
    expect((await theirs({ notes: 'small' })).status).toBe(200);
    // Removing the first entry gives its bytes back, so one more of the same size fits beside the
    // second and the small one.
    await t.call('DELETE', `/api/documents/SubscribersHistory/${first.body.id}`, undefined, t.adminToken);
    expect((await theirs({ notes: kilobytes(80) })).status).toBe(200);
  });

  it('limits what a number reads in a minute, live deliveries included, and delivers the newest set later', async () => {
    // Written straight into the store, so it uses up nobody's allowance. A read of it costs a
    // little over 40,960 bytes.
    t.server.store.set('Ads', 'big', { type: 'banner', notes: kilobytes(40) });
    const query = { collection: 'Ads', where: [['type', 'banner']] };
    // Queries and single documents draw on the same 100,000 bytes. Two reads use about 82,000, the
    // third still starts with some left and overdraws, and the fourth is refused.
    expect((await t.call('POST', '/api/query', query, token)).status).toBe(200);
    expect((await t.call('GET', '/api/documents/Ads/big', undefined, token)).status).toBe(200);
    expect((await t.call('POST', '/api/query', query, token)).status).toBe(200);
    const refused = await t.call('POST', '/api/query', query, token);
    expect(refused).toMatchObject({ status: 429, body: { error: { code: 'too-many-requests' } } });

    const live = await open(token);
    live.subscribe('mine', query);
    await new Promise((resolve) => setImmediate(resolve));
    // Over the limit, a live query is neither answered nor refused with an error: its snapshot is
    // held back.
    expect(live.messages).toEqual([]);
    // Changed while the snapshot is waiting, so the test can tell the newest content from what was
    // there at subscribing.
    t.server.store.update('Ads', 'big', { notes: 'now small' });
    now += 60_000;
    const snapshot = await live.next((message) => message.type === 'snapshot');
    // The check on `type` narrows the message for TypeScript; a different message would give
    // `false` and fail the comparison.
    expect(snapshot.type === 'snapshot' && snapshot.documents[0]!.data.notes).toBe('now small');
  });

  it('limits the sockets and the live queries of a session, and the sockets not signed in of an address', async () => {
    const first = await open(token);
    const second = await open(token);
    // Opened without a session and signed in by message, so the test can watch this third socket
    // being closed with its code.
    const third = await open();
    third.send({ type: 'auth', token });
    expect(await third.closed()).toBe(closeCodes.tooManySockets);

    // The three allowed queries are spread over two sockets. The fourth, `d`, is only the second
    // on its own socket and is still refused, so the count belongs to the session.
    first.subscribe('a', { collection: 'Ads', where: [] });
    first.subscribe('b', { collection: 'Ads', where: [['paid', true]] });
    second.subscribe('c', { collection: 'Ads', where: [['paid', false]] });
    second.subscribe('d', { collection: 'Ads', where: [['type', 'image']] });
    expect(await second.next((message) => message.type === 'error')).toMatchObject({
      id: 'd',
      error: { code: 'too-many-requests' },
    });
    // Ending a query on one socket frees a place that the other may take.
    first.send({ type: 'unsubscribe', id: 'a' });
    second.subscribe('e', { collection: 'Ads', where: [['type', 'image']] });
    // Of the ads stored by now, only `a` is of type image.
    expect(await second.snapshotIds('e')).toEqual(['a']);

    // Sockets that have signed in do not count for their address; those waiting to do so do.
    const waiting = [await open(), await open(), await open()];
    // Three sockets are waiting to sign in, which is the limit for an address. The two signed-in
    // ones are still open but not counted, and the fourth waiting one is turned away with 429
    // while connecting.
    await expect(LiveClient.open(t.url)).rejects.toThrow(/429/);
    waiting[0]!.close();
    // The place is free only once the socket has really closed, so this is awaited before the next
    // one opens.
    await waiting[0]!.closed();
    clients.push(await LiveClient.open(t.url));
  });
});

describe('callers that are not signed in', () => {
  let t: TestServer;
  let now = Date.UTC(2025, 5, 1);
  beforeAll(async () => {
    t = await startTestServer({ clock: () => now, limits: { badTokensPerMinute: 5 } });
  });
  afterAll(() => t.close());

  // The request announces 1,000,000 body bytes but sends only a few. A server that waited for the
  // rest before checking the caller would never answer, so a raw socket is used to stop midway.
  it('are refused before their body is read', async () => {
    const status = await new Promise<string>((resolve, reject) => {
      const socket = connect(t.server.port, '127.0.0.1', () => {
        socket.write(
          'POST /api/documents/TestResults HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000000\r\n\r\n{"data":',
        );
      });
      socket.on('data', (chunk) => {
        // The status line is the first line of the reply; nothing after it matters, so the
        // connection is dropped.
        resolve(chunk.toString().split('\r\n')[0]!);
        socket.destroy();
      });
      socket.on('error', reject);
    });
    expect(status).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('may try a few unknown tokens, then every token from the address waits', async () => {
    // Signed in before the guessing, so that a valid token is at hand once the address is held
    // back.
    const session = await t.signIn(me);
    for (let i = 0; i < 5; i++) {
      expect((await t.call('GET', '/api/auth/me', undefined, `guess-${i}`)).status).toBe(401);
    }
    // Even the valid token gets 429 rather than 200: once the five bad tries are used up, the
    // address is refused whatever token it brings.
    const refused = await fetch(`${t.url}/api/auth/me`, { headers: { authorization: `Bearer ${session}` } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('12');
    const socket = await LiveClient.open(t.url);
    // Signing in over a socket falls under the same limit, so it offers no second way to keep
    // guessing.
    socket.send({ type: 'auth', token: session });
    expect(await socket.next((message) => message.type === 'error')).toMatchObject({
      error: { code: 'too-many-requests' },
    });
    // Five tries a minute return one every 12 seconds, enough for the valid token to be looked at
    // again.
    now += 12_000;
    expect((await t.call('GET', '/api/auth/me', undefined, session)).status).toBe(200);
  });
});

// These timeouts run in real time, so they are cut to fractions of a second.
describe('slow and idle connections', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200, checkEveryMs: 50 },
    });
  });
  afterAll(() => t.close());

  /** Opens a connection, writes `first`, then one byte of `trickle` every 100 ms; gives how long it stayed open. */
  const openFor = (first: string, trickle = '') =>
    new Promise<number>((resolve, reject) => {
      const started = Date.now();
      let timer: NodeJS.Timeout | undefined;
      const socket = connect(t.server.port, '127.0.0.1', () => {
        socket.write(first);
        let sent = 0;
        timer = setInterval(() => {
          // A tick may come after the server has dropped the connection, hence the look at
          // `destroyed` before writing.
          if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]!);
        }, 100);
      });
      // The replies are read and thrown away; with unread data left in it, the socket might not
      // get to its `close` event.
      socket.resume();
      socket.on('close', () => {
        clearInterval(timer);
        resolve(Date.now() - started);
      });
      socket.on('error', reject);
    });

  // The trickles outlast the limit by far: 220 header bytes at one every 100 ms take 22 s, and 100
  // body bytes take 10 s. A timeout that started anew with each byte would therefore fail the
  // test.
  it.each([
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(20)],
    [
      'a body sent a byte at a time',
      'POST /api/auth/send-code HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
      ' '.repeat(100),
    ],
    ['a kept-alive connection left idle', 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n', ''],
  ])('closes %s within its timeout', async (_case, first, trickle) => {
    expect(await openFor(first, trickle)).toBeLessThan(3000);
  });

  // The cases above pass their own short timeouts, so the defaults are checked here, against upper
  // bounds only.
  it('uses timeouts of seconds by default', async () => {
    const { defaultTimeouts } = await import('./app');
    expect(defaultTimeouts.headersMs).toBeLessThanOrEqual(10_000);
    expect(defaultTimeouts.requestMs).toBeLessThanOrEqual(30_000);
    expect(defaultTimeouts.keepAliveMs).toBeLessThanOrEqual(5_000);
  });
});

describe('the admin token', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  // A fresh directory for each call keeps settings saved by one case out of the next; all are
  // removed at the end.
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'coach-admin-'));
    dirs.push(dir);
    return dir;
  };

  // Each case breaks one rule. Sixteen random bytes make 32 hex characters, cut to 31, one short
  // of the minimum; the repeated pattern is 40 long but not random; the last is long enough but
  // contains a space.
  it.each([
    ['one letter', 'a'],
    ['"null"', 'null'],
    ['31 random characters', randomBytes(16).toString('hex').slice(0, 31)],
    ['a repeated pattern', 'abcd'.repeat(10)],
    ['a token with spaces', `${randomBytes(20).toString('hex')} x`],
  ])('refuses to start with %s', async (_case, adminToken) => {
    // The empty `env` keeps an ADMIN_TOKEN set on the machine out of the test, and port 0 lets the
    // system pick a free port.
    await expect(
      startServer({ dataDir: dataDir(), port: 0, quiet: true, env: {}, adminToken }),
    ).rejects.toThrow(/admin token .* (at least 32 random characters|random|printable)/);
  });

  it.each(['settings', 'environment'] as const)('refuses a weak token from the %s too', async (where) => {
    const dir = dataDir();
    if (where === 'settings')
      writeFileSync(join(dir, 'settings.json'), JSON.stringify({ adminToken: 'null' }));
    // No `adminToken` option is passed, so the weak token can come only from the source named by
    // the case.
    const env = where === 'environment' ? { ADMIN_TOKEN: 'a' } : {};
    await expect(startServer({ dataDir: dir, port: 0, quiet: true, env })).rejects.toThrow(/admin token/);
  });

  it('ends the admin sockets when the token is changed in the settings, and a weak one opens nothing', async () => {
    const dir = dataDir();
    const first = randomBytes(24).toString('hex');
    const settingsPath = join(dir, 'settings.json');
    writeFileSync(settingsPath, JSON.stringify({ adminToken: first }));
    // `adminToken` is explicitly undefined so that the settings file decides, and the file is
    // checked every 20 ms to make edits take effect quickly.
    const t = await startTestServer({ dataDir: dir, adminToken: undefined, settingsCheckMs: 20 });
    try {
      const coach = await LiveClient.open(t.url, first);
      // Reads the file back and replaces only the token, so any other settings in it survive.
      const edit = (adminToken: string) =>
        writeFileSync(
          settingsPath,
          JSON.stringify({ ...JSON.parse(readFileSync(settingsPath, 'utf8')), adminToken }),
        );
      const second = randomBytes(24).toString('hex');
      edit(second);
      // The closed socket is the sign that the server has taken up the edit, so the requests below
      // wait for it.
      expect(await coach.closed()).toBe(closeCodes.unauthenticated);
      expect((await t.call('GET', '/api/auth/me', undefined, first)).status).toBe(401);
      expect((await t.call('GET', '/api/auth/me', undefined, second)).body).toEqual({
        user: null,
        admin: true,
      });
      edit('null');
      expect((await t.call('GET', '/api/auth/me', undefined, 'null')).status).toBe(401);
      // A weak token does not leave the previous one in force: after the edit neither of them is
      // accepted.
      expect((await t.call('GET', '/api/auth/me', undefined, second)).status).toBe(401);
    } finally {
      // Runs even when a check fails, so the server is down before `afterAll` deletes its
      // directory.
      await t.close();
    }
  });
});
