/**
 * Live queries over a WebSocket at /api/live. The first message must be {type: "auth", token}; the server
 * answers {type: "ready"}. Then {type: "subscribe", id, query} starts a subscription, answered by
 * {type: "snapshot", id, documents} with the complete result set at once and after every change to it, or
 * by {type: "error", id, error}; {type: "unsubscribe", id} ends it. Closing the socket ends them all, and so
 * does the end of what the socket signed in with: the session's sign-out, or a change of the admin token.
 */
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { WireFormatError, type LiveServerMessage, type WireError } from '../shared/wire';
import { addressKey } from './addresses';
import type { Callers } from './auth/callers';
import type { Caller } from './auth/sessions';
import { ApiError } from './errors';
import type { MinuteBuckets, QuotaLimits } from './quotas';
import { checkQuery, isCollection, ruleContextFor } from './rules';
import type { Settings } from './settings';
import type { DocumentStore } from './store/document_store';
import { callerQueryBounds, QueryTooLargeError } from './store/limits';
import type { LiveQueries, LiveSnapshot } from './store/live_queries';
import { parseQuery } from './store/queries';

export interface LiveDependencies {
  store: DocumentStore;
  liveQueries: LiveQueries;
  callers: Callers;
  settings: () => Settings;
  clock: () => number;
  quotas: QuotaLimits;
  /** Bytes read per signed-in number, shared with the HTTP reads. */
  reads: MinuteBuckets;
  /** Where unexpected failures are told; default the console. */
  report?: (message: string, error?: unknown) => void;
}

/**
 * Close codes: the token was refused or what it signed in with has ended; the client sent nothing usable in
 * time; it did not read what was sent; its session has as many sockets as it may.
 */
export const closeCodes = {
  unauthenticated: 4401,
  authTimeout: 4408,
  tooSlow: 4429,
  tooManySockets: 4409,
} as const;

export const maxSubscriptionsPerSocket = 100;
export const authTimeoutMs = 10_000;

export function registerLiveQueries(app: FastifyInstance, deps: LiveDependencies): void {
  const ruleContext = ruleContextFor(deps);
  const report =
    deps.report ??
    ((message: string, error?: unknown) =>
      error === undefined ? console.error(message) : console.error(`${message}:`, error));
  const socketsByGrant = new Map<string, Set<WebSocket>>();
  /** Live subscriptions of each session, over all its sockets. */
  const subscriptionsBySession = new Map<string, number>();
  /** Sockets not signed in yet, by address. */
  const unsignedByAddress = new Map<string, number>();
  const stopWatchingRevocations = deps.callers.onRevoke((grant) => {
    for (const socket of socketsByGrant.get(grant) ?? []) {
      send(socket, { type: 'error', id: null, error: { code: 'unauthenticated', message: 'Signed out.' } });
      socket.close(closeCodes.unauthenticated, 'signed out');
    }
  });
  const heartbeat = startHeartbeat(app);
  app.addHook('onClose', async () => {
    stopWatchingRevocations();
    clearInterval(heartbeat);
  });

  // Carriers put many phones behind one address, so only sockets that have not signed in are counted by it.
  const refuseCrowdedAddress = async (
    request: { ip: string },
    reply: { code(status: number): { send(body: unknown): unknown } },
  ) => {
    const address = addressKey(request.ip);
    if ((unsignedByAddress.get(address) ?? 0) >= deps.quotas.unsignedSocketsPerAddress) {
      return reply.code(429).send({
        error: {
          code: 'too-many-requests',
          message: 'Too many sockets from this address are waiting to sign in.',
        },
      });
    }
    return undefined;
  };

  app.get('/api/live', { websocket: true, preValidation: refuseCrowdedAddress }, (socket, request) => {
    const address = addressKey(request.ip);
    let identified: { caller: Caller; grant: string } | null = null;
    const subscriptions = new Map<string, () => void>();
    unsignedByAddress.set(address, (unsignedByAddress.get(address) ?? 0) + 1);
    let unsigned = true;
    const leaveUnsigned = () => {
      if (!unsigned) return;
      unsigned = false;
      const left = (unsignedByAddress.get(address) ?? 1) - 1;
      if (left <= 0) unsignedByAddress.delete(address);
      else unsignedByAddress.set(address, left);
    };
    const authTimer = setTimeout(
      () => socket.close(closeCodes.authTimeout, 'no auth message'),
      authTimeoutMs,
    );
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));

    const fail = (id: string | null, error: WireError) => send(socket, { type: 'error', id, error });
    const sessionOf = (caller: Caller) => (caller.kind === 'user' ? caller.sessionId : null);
    const countSubscription = (caller: Caller, change: 1 | -1) => {
      const session = sessionOf(caller);
      if (session === null) return;
      const count = (subscriptionsBySession.get(session) ?? 0) + change;
      if (count <= 0) subscriptionsBySession.delete(session);
      else subscriptionsBySession.set(session, count);
    };

    const subscribe = (id: string, rawQuery: unknown, who: Caller): void => {
      if (subscriptions.has(id)) {
        fail(id, { code: 'invalid-argument', message: `Subscription "${id}" exists.` });
        return;
      }
      if (subscriptions.size >= maxSubscriptionsPerSocket) {
        fail(id, {
          code: 'too-many-requests',
          message: `At most ${maxSubscriptionsPerSocket} subscriptions per socket.`,
        });
        return;
      }
      const session = sessionOf(who);
      if (
        session !== null &&
        (subscriptionsBySession.get(session) ?? 0) >= deps.quotas.liveQueriesPerSession
      ) {
        fail(id, {
          code: 'too-many-requests',
          message: `At most ${deps.quotas.liveQueriesPerSession} live queries per session.`,
        });
        return;
      }
      const query = parseQuery(rawQuery);
      const collection = query.collection;
      if (!isCollection(collection)) {
        throw new WireFormatError('query.collection', `there is no collection "${collection}"`);
      }
      const verdict = checkQuery(ruleContext(who), { ...query, collection });
      if (verdict !== null) {
        fail(id, { code: 'permission-denied', message: verdict });
        return;
      }
      const delivery = new Delivery(socket, id, who, deps);
      const unsubscribe = deps.liveQueries.subscribe(
        query,
        {
          next: (snapshot) => delivery.offer(snapshot),
          error: (error) => {
            ended();
            if (error instanceof QueryTooLargeError) {
              fail(id, { code: 'invalid-argument', message: error.message });
              return;
            }
            report(`Live query failed: ${error.message}`);
            fail(id, { code: 'internal', message: 'The query failed on the server.' });
          },
        },
        who.kind === 'admin' ? undefined : callerQueryBounds,
      );
      let counted = true;
      const ended = () => {
        if (!counted) return;
        counted = false;
        delivery.stop();
        subscriptions.delete(id);
        countSubscription(who, -1);
      };
      countSubscription(who, 1);
      subscriptions.set(id, () => {
        unsubscribe();
        ended();
      });
    };

    /** Takes the first message: a valid token makes the socket the caller's; anything else closes it. */
    const authenticate = (message: Record<string, unknown> | null): void => {
      clearTimeout(authTimer);
      const token = message?.type === 'auth' && typeof message.token === 'string' ? message.token : null;
      try {
        identified = token === null ? null : deps.callers.identify(`Bearer ${token}`, address);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        fail(null, { code: error.code, message: error.message });
        socket.close(closeCodes.unauthenticated, 'not authenticated');
        return;
      }
      if (identified === null) {
        const reason =
          token === null
            ? 'The first message must be {type: "auth", token}.'
            : 'The token is not a live session.';
        fail(null, { code: 'unauthenticated', message: reason });
        socket.close(closeCodes.unauthenticated, 'not authenticated');
        return;
      }
      leaveUnsigned();
      let sockets = socketsByGrant.get(identified.grant);
      if (sockets === undefined) socketsByGrant.set(identified.grant, (sockets = new Set()));
      if (identified.caller.kind === 'user' && sockets.size >= deps.quotas.socketsPerSession) {
        fail(null, {
          code: 'too-many-requests',
          message: `At most ${deps.quotas.socketsPerSession} live sockets per session.`,
        });
        socket.close(closeCodes.tooManySockets, 'too many sockets');
        identified = null;
        return;
      }
      sockets.add(socket);
      send(socket, { type: 'ready' });
    };

    // One message a turn of the event loop: a socket that sends a burst of subscriptions cannot hold up
    // everyone else's calls until all of them are answered.
    const queued: [RawData, boolean][] = [];
    const takeNext = () => {
      // A closed socket's subscriptions are already ended: nothing it sent may start new ones.
      if (socket.readyState !== socket.OPEN) queued.length = 0;
      const next = queued.shift();
      if (next === undefined) return;
      handle(...next);
      if (queued.length > 0) setImmediate(takeNext);
    };
    socket.on('message', (raw, isBinary) => {
      if (queued.length >= maxQueuedMessages) {
        socket.close(closeCodes.tooSlow, 'too many messages at once');
        return;
      }
      queued.push([raw, isBinary]);
      if (queued.length === 1) setImmediate(takeNext);
    });

    const handle = (raw: RawData, isBinary: boolean) => {
      let id: string | null = null;
      try {
        const message = isBinary ? null : parseMessage(raw.toString());
        if (identified === null) {
          authenticate(message);
          return;
        }
        if (message === null) throw new WireFormatError('message', 'must be a JSON object with a "type"');
        id = typeof message.id === 'string' ? message.id : null;
        switch (message.type) {
          case 'subscribe':
            if (!isSubscriptionId(message.id))
              throw new WireFormatError('id', 'must be a text of 1 to 100 characters');
            subscribe(message.id, message.query, identified.caller);
            return;
          case 'unsubscribe':
            if (!isSubscriptionId(message.id))
              throw new WireFormatError('id', 'must be a text of 1 to 100 characters');
            subscriptions.get(message.id)?.();
            return;
          default:
            throw new WireFormatError('type', `"${String(message.type)}" is not a live-query message`);
        }
      } catch (error) {
        if (error instanceof WireFormatError || error instanceof QueryTooLargeError)
          fail(id, { code: 'invalid-argument', message: error.message });
        else if (error instanceof ApiError) fail(id, { code: error.code, message: error.message });
        else {
          report('Live query message failed', error);
          fail(id, { code: 'internal', message: 'Something went wrong on the server.' });
        }
      }
    };

    socket.on('close', () => {
      clearTimeout(authTimer);
      leaveUnsigned();
      for (const unsubscribe of [...subscriptions.values()]) unsubscribe();
      if (identified !== null) {
        const sockets = socketsByGrant.get(identified.grant);
        sockets?.delete(socket);
        if (sockets?.size === 0) socketsByGrant.delete(identified.grant);
      }
    });
  });
}

/**
 * Sends one subscription's sets to its socket. A signed-in number's deliveries count against what it may
 * read in a minute; past that, only the newest set waits until there is room again (each set is complete,
 * so the ones skipped are not missed).
 */
class Delivery {
  private waiting: LiveSnapshot | null = null;
  private timer: NodeJS.Timeout | null = null;
  private readonly prefix: string;

  constructor(
    private readonly socket: WebSocket,
    id: string,
    private readonly caller: Caller,
    private readonly deps: LiveDependencies,
  ) {
    this.prefix = `{"type":"snapshot","id":${JSON.stringify(id)},"documents":`;
  }

  offer(snapshot: LiveSnapshot): void {
    this.waiting = snapshot;
    if (this.timer === null) this.sendWaiting();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private sendWaiting(): void {
    this.timer = null;
    const snapshot = this.waiting;
    if (snapshot === null || this.socket.readyState !== this.socket.OPEN) return;
    const number = this.caller.kind === 'user' ? this.caller.user.phoneNumber : null;
    if (number !== null) {
      const wait = this.deps.reads.waitMs(number);
      if (wait > 0) {
        // Looked at again within a second at most, so a clock that moves faster (in tests) is followed.
        this.timer = setTimeout(() => this.sendWaiting(), Math.min(wait, 1000));
        this.timer.unref();
        return;
      }
    }
    this.waiting = null;
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.close(closeCodes.tooSlow, 'not reading fast enough');
      return;
    }
    const json = snapshot.json();
    if (number !== null) this.deps.reads.charge(number, json.length);
    this.socket.send(`${this.prefix}${json}}`);
  }
}

/** Messages a socket may have waiting to be handled; the app sends a few at a time. */
const maxQueuedMessages = 200;

/** A client that has not read this much of what was sent to it is dropped rather than buffered forever. */
const maxBufferedBytes = 16 * 1024 * 1024;
const heartbeatMs = 30_000;
const alive = new WeakMap<WebSocket, boolean>();

/** Pings every socket now and then and drops those that did not answer the previous ping. */
function startHeartbeat(app: FastifyInstance): NodeJS.Timeout {
  const timer = setInterval(() => {
    for (const client of app.websocketServer?.clients ?? []) {
      if (alive.get(client) === false) {
        client.terminate();
        continue;
      }
      alive.set(client, false);
      client.ping();
    }
  }, heartbeatMs);
  timer.unref();
  return timer;
}

function send(socket: WebSocket, message: LiveServerMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function parseMessage(text: string): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
    return typeof (message as Record<string, unknown>).type === 'string'
      ? (message as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function isSubscriptionId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 100;
}
