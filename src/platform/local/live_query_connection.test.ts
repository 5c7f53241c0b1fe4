/*
 * Runs LiveQueryConnection against fake sockets and a fake clock, with each test playing the
 * server by hand. A socket moves from open, when the token is sent, to ready, when the queries are
 * subscribed, and then receives snapshots or errors addressed by query id. The sockets array keeps
 * each socket in the order it was opened, so its length shows whether a reconnect took place and
 * its index tells old sockets from new. The session is shared with the connection, so changing it
 * is how the tests sign in, switch account and sign out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveQueryConnection } from './live_query_connection';
import { FakeLiveSocket } from './live_socket_test_support';
import { LocalSession } from './session';
import type { WireQuery } from '../../../shared/wire';

const query: WireQuery = { collection: 'Ads', where: [] };

describe('LiveQueryConnection', () => {
  let sockets: FakeLiveSocket[];
  let session: LocalSession;
  let connection: LiveQueryConnection;

  beforeEach(() => {
    // Installed before the connection exists, so that its reconnect and idle delays run on the
    // clock the tests advance.
    vi.useFakeTimers();
    sockets = [];
    session = new LocalSession(null);
    // Signed in before the connection is built, so this sign-in opens no socket and the first one
    // comes from what the test does.
    session.set({ token: 'token-1', user: { uid: 'u1', phoneNumber: '+201000000001' } });
    connection = new LiveQueryConnection(
      'ws://server/api/live',
      session,
      (url) => {
        const socket = new FakeLiveSocket(url);
        sockets.push(socket);
        return socket;
      },
      { initialDelayMs: 100, maxDelayMs: 1_000 },
    );
  });

  afterEach(() => {
    connection.dispose();
    vi.useRealTimers();
  });

  it('signs in first, subscribes once ready, and shares one socket between queries', () => {
    connection.subscribe(query, { onNext: vi.fn(), onError: vi.fn() });
    connection.subscribe({ ...query, limit: 1 }, { onNext: vi.fn(), onError: vi.fn() });
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    // Two queries are already waiting, yet only the token has gone out: subscriptions hold back
    // until the server says it is ready.
    expect(sockets[0].sent).toEqual([{ type: 'auth', token: 'token-1' }]);
    sockets[0].receive({ type: 'ready' });
    expect(sockets[0].sent.slice(1)).toEqual([
      { type: 'subscribe', id: 'q1', query },
      { type: 'subscribe', id: 'q2', query: { ...query, limit: 1 } },
    ]);
  });

  it('reconnects after a drop with growing pauses, subscribes again, and skips an unchanged set', () => {
    const onNext = vi.fn();
    connection.subscribe(query, { onNext, onError: vi.fn() });
    sockets[0].open();
    sockets[0].receive({ type: 'ready' });
    const documents = [{ id: 'a', data: { title: 'A' } }];
    sockets[0].receive({ type: 'snapshot', id: 'q1', documents });
    expect(onNext).toHaveBeenCalledTimes(1);

    sockets[0].drop();
    // Exactly the initial delay of 100 ms, enough for the first reconnect.
    vi.advanceTimersByTime(100);
    expect(sockets).toHaveLength(2);
    sockets[1].drop(); // the server is still down
    // Counted from the second drop, there is no new socket at 99 ms, and there must be one by 99 +
    // 101 = 200 ms.
    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(101);
    expect(sockets).toHaveLength(3);

    sockets[2].open();
    sockets[2].receive({ type: 'ready' });
    // A new socket starts from nothing, so the token goes first again; the query keeps its id q1
    // across the reconnect.
    expect(sockets[2].sent).toEqual([
      { type: 'auth', token: 'token-1' },
      { type: 'subscribe', id: 'q1', query },
    ]);
    // The same documents as before the drop, so the listener stays at one call; the empty set
    // after it is a change and is delivered.
    sockets[2].receive({ type: 'snapshot', id: 'q1', documents });
    expect(onNext).toHaveBeenCalledTimes(1);
    sockets[2].receive({ type: 'snapshot', id: 'q1', documents: [] });
    expect(onNext).toHaveBeenLastCalledWith([]);
  });

  it('ends a query on its error, and every query when the server refuses the token', () => {
    const first = { onNext: vi.fn(), onError: vi.fn() };
    const second = { onNext: vi.fn(), onError: vi.fn() };
    connection.subscribe(query, first);
    // The same query twice still counts as two subscriptions, q1 and q2, so an error for one
    // leaves the other running.
    connection.subscribe(query, second);
    sockets[0].open();
    sockets[0].receive({ type: 'ready' });
    sockets[0].receive({ type: 'error', id: 'q1', error: { code: 'permission-denied', message: 'no' } });
    expect(first.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
    expect(connection.openCount).toBe(1);

    // An error with a null id belongs to the connection and not to one query, so it ends the query
    // that is left.
    sockets[0].receive({ type: 'error', id: null, error: { code: 'unauthenticated', message: 'bad token' } });
    expect(second.onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthenticated' }));
    expect(sockets[0].closedByClient).toBe(true);
    // Ten times the longest reconnect delay of 1,000 ms, so a scheduled reconnect would have shown
    // up by now.
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });

  it('tells the server when a query stops, closes the idle socket, and starts over with a new session', () => {
    const stop = connection.subscribe(query, { onNext: vi.fn(), onError: vi.fn() });
    sockets[0].open();
    sockets[0].receive({ type: 'ready' });
    stop();
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'unsubscribe', id: 'q1' });
    // With its last query stopped, the socket is closed within 5 seconds.
    vi.advanceTimersByTime(5_000);
    expect(sockets[0].closedByClient).toBe(true);

    connection.subscribe(query, { onNext: vi.fn(), onError: vi.fn() });
    sockets[1].open();
    // The switch happens while a query is subscribed: the old account's socket is closed and a
    // third one signs in with the new token.
    session.set({ token: 'token-2', user: { uid: 'u2', phoneNumber: '+201000000002' } });
    expect(sockets[1].closedByClient).toBe(true);
    sockets[2].open();
    expect(sockets[2].sent).toEqual([{ type: 'auth', token: 'token-2' }]);
  });

  it('opens and signs in the socket at a sign-in, ready for the first query, and closes it if none comes', () => {
    session.set({ token: 'token-2', user: { uid: 'u2', phoneNumber: '+201000000002' } });
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    sockets[0].receive({ type: 'ready' });
    expect(sockets[0].sent).toEqual([{ type: 'auth', token: 'token-2' }]);
    // The same 5 seconds that close a socket after its last query do not close one still waiting
    // for its first.
    vi.advanceTimersByTime(5_000);
    connection.subscribe(query, { onNext: vi.fn(), onError: vi.fn() });
    // The query goes out at once on the waiting socket, with no second sign-in.
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'subscribe', id: 'q1', query });
    expect(sockets).toHaveLength(1);

    session.clear();
    session.set({ token: 'token-3', user: { uid: 'u3', phoneNumber: '+201000000003' } });
    // Disposed before the next sign-in, so the last socket in the array can only come from the
    // idle connection built below.
    connection.dispose();
    const idle = new LiveQueryConnection('ws://server/api/live', session, (url) => {
      const socket = new FakeLiveSocket(url);
      sockets.push(socket);
      return socket;
    });
    session.set({ token: 'token-4', user: { uid: 'u4', phoneNumber: '+201000000004' } });
    const opened = sockets.at(-1)!;
    // No query ever came, so the socket opened at sign-in is given up within 30 seconds.
    vi.advanceTimersByTime(30_000);
    expect(opened.closedByClient).toBe(true);
    idle.dispose();
  });

  it('fails a query when nobody is signed in, after subscribe has returned', async () => {
    session.clear();
    const onError = vi.fn();
    connection.subscribe(query, { onNext: vi.fn(), onError });
    // The error must not arrive inside subscribe, where the caller does not yet hold the function
    // that stops the query. One promise turn later it has been delivered.
    expect(onError).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unauthenticated' }));
    expect(sockets).toEqual([]);
  });
});
