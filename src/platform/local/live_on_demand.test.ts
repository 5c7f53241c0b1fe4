/*
 * Checks when the on-demand socket loads its connection and what becomes of queries made before
 * that load has finished. Each test builds a rig whose load stays pending until the test releases
 * or fails it, so subscribing, stopping and disposing can be placed exactly within the wait. After
 * settling, the test plays the server by driving the fake socket of a real LiveQueryConnection.
 * The session is shared by the on-demand wrapper and the connection it loads, so one sign-in
 * reaches both.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveConnectionOnDemand } from './live_on_demand';
import { LiveQueryConnection } from './live_query_connection';
import { FakeLiveSocket } from './live_socket_test_support';
import { LocalSession } from './session';
import type { WireQuery } from '../../../shared/wire';

const query: WireQuery = { collection: 'Ads', where: [] };
const user = { uid: 'u1', phoneNumber: '+201000000001' };

/** The on-demand socket over fake sockets; `release` lets the code's load finish, `fail` makes it fail. */
function rig(token: string | null = null) {
  const session = new LocalSession(null);
  // Set before the wrapper is built, because its constructor starts the load itself when it finds
  // a token.
  if (token !== null) session.set({ token, user });
  const sockets: FakeLiveSocket[] = [];
  // Both are assigned when load runs, so they work only after a load has begun, and after a second
  // load they act on that one.
  let release!: () => void;
  let fail!: (error: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<LiveQueryConnection>((resolve, reject) => {
        release = () =>
          resolve(
            new LiveQueryConnection('ws://server/api/live', session, () => {
              const socket = new FakeLiveSocket();
              sockets.push(socket);
              return socket;
            }),
          );
        fail = reject;
      }),
  );
  const live = new LiveConnectionOnDemand(session, load);
  // A zero timer fires after the pending promise callbacks, so the load's whole chain has run by
  // then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The wrapping arrows read the variables when called; passing release directly would hand out
  // undefined if no load had started yet.
  return { session, sockets, load, live, release: () => release(), fail: (e: Error) => fail(e), settle };
}

describe('LiveConnectionOnDemand', () => {
  it('loads nothing without a session, and on a sign-in opens and signs the socket in before any query', async () => {
    const { session, sockets, load, live, release, settle } = rig();
    expect(load).not.toHaveBeenCalled();
    session.set({ token: 'token-1', user });
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await settle();
    // No query was made: the socket opens because the wrapper tells the loaded connection to
    // expect use.
    expect(sockets).toHaveLength(1);
    sockets[0]!.open();
    expect(sockets[0]!.sent).toEqual([{ type: 'auth', token: 'token-1' }]);
    live.dispose();
    expect(sockets[0]!.closedByClient).toBe(true);
  });

  it('subscribes a query made while the code loads once it is there, and nothing for one stopped before', async () => {
    const { sockets, load, live, release, settle } = rig('token-1');
    // A kept session starts the load at once: home's live query follows the automatic sign-in.
    expect(load).toHaveBeenCalledTimes(1);
    const onNext = vi.fn();
    const stopped = live.subscribe(query, { onNext: vi.fn(), onError: vi.fn() });
    live.subscribe(query, { onNext, onError: vi.fn() });
    // Stopped while the load is pending, so this query is never passed on to the connection.
    stopped();
    release();
    await settle();
    expect(live.openCount).toBe(1);
    sockets[0]!.open();
    sockets[0]!.ready();
    expect(sockets[0]!.sent.filter((message) => message.type === 'subscribe')).toHaveLength(1);
    // The surviving query is q1 although it was made second, since the stopped one never took an
    // id.
    sockets[0]!.onmessage?.({ data: JSON.stringify({ type: 'snapshot', id: 'q1', documents: [] }) });
    expect(onNext).toHaveBeenCalledWith([]);
    live.dispose();
  });

  it('reports a failed load to the query as unavailable and tries again on the next; a disposed one opens nothing', async () => {
    const first = rig('token-1');
    const onError = vi.fn();
    first.live.subscribe(query, { onNext: vi.fn(), onError });
    first.fail(new Error('offline'));
    await first.settle();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
    first.live.subscribe(query, { onNext: vi.fn(), onError: vi.fn() });
    // The failure cleared the remembered load, so this subscribe starts a new one instead of
    // receiving the old rejection.
    expect(first.load).toHaveBeenCalledTimes(2);
    first.release();
    await first.settle();
    expect(first.sockets).toHaveLength(1);
    first.live.dispose();

    const second = rig('token-1');
    const quiet = vi.fn();
    second.live.subscribe(query, { onNext: vi.fn(), onError: quiet });
    second.live.dispose();
    // The connection is still built here, but it is disposed before any query reaches it. The
    // resulting rejection is kept from the listener because the wrapper is disposed.
    second.release();
    await second.settle();
    expect(second.sockets).toEqual([]);
    expect(quiet).not.toHaveBeenCalled();
  });
});
