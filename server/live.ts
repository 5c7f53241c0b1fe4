/**
 * Live queries over a WebSocket at /api/live. The first message must be {type: "auth", token}; the server
 * answers {type: "ready"}. Then {type: "subscribe", id, query} starts a subscription, answered by
 * {type: "snapshot", id, documents} with the complete result set at once and after every change to it, or
 * by {type: "error", id, error}; {type: "unsubscribe", id} ends it. Closing the socket ends them all, and so
 * does signing out the session the socket authenticated with.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { WireFormatError, type LiveServerMessage, type WireError } from '../shared/wire';
import { identifyCaller, type Caller, type Sessions } from './auth/sessions';
import { ApiError } from './errors';
import { checkQuery, isCollection, ruleContextFor } from './rules';
import type { Settings } from './settings';
import type { DocumentStore } from './store/document_store';
import { callerQueryBounds, QueryTooLargeError } from './store/limits';
import type { LiveQueries } from './store/live_queries';
import { parseQuery } from './store/queries';

export interface LiveDependencies {
  store: DocumentStore;
  liveQueries: LiveQueries;
  sessions: Sessions;
  settings: () => Settings;
  adminToken: () => string | null;
  clock: () => number;
}

/** Close codes: the token was refused or its session ended; the client sent nothing usable in time. */
export const closeCodes = { unauthenticated: 4401, authTimeout: 4408, tooSlow: 4429 } as const;

export const maxSubscriptionsPerSocket = 100;
export const authTimeoutMs = 10_000;

export function registerLiveQueries(app: FastifyInstance, deps: LiveDependencies): void {
  const ruleContext = ruleContextFor(deps);
  const socketsBySession = new Map<string, Set<WebSocket>>();
  const stopWatchingSignOuts = deps.sessions.onRevoke((sessionId) => {
    for (const socket of socketsBySession.get(sessionId) ?? []) {
      send(socket, { type: 'error', id: null, error: { code: 'unauthenticated', message: 'Signed out.' } });
      socket.close(closeCodes.unauthenticated, 'signed out');
    }
  });
  const heartbeat = startHeartbeat(app);
  app.addHook('onClose', async () => {
    stopWatchingSignOuts();
    clearInterval(heartbeat);
  });

  app.get('/api/live', { websocket: true }, (socket) => {
    let caller: Caller | null = null;
    const subscriptions = new Map<string, () => void>();
    const authTimer = setTimeout(
      () => socket.close(closeCodes.authTimeout, 'no auth message'),
      authTimeoutMs,
    );
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));

    const fail = (id: string | null, error: WireError) => send(socket, { type: 'error', id, error });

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
      const prefix = `{"type":"snapshot","id":${JSON.stringify(id)},"documents":`;
      const unsubscribe = deps.liveQueries.subscribe(
        query,
        {
          next: (snapshot) => {
            if (socket.bufferedAmount > maxBufferedBytes) {
              socket.close(closeCodes.tooSlow, 'not reading fast enough');
              return;
            }
            if (socket.readyState === socket.OPEN) socket.send(`${prefix}${snapshot.json()}}`);
          },
          error: (error) => {
            subscriptions.delete(id);
            if (error instanceof QueryTooLargeError) {
              fail(id, { code: 'invalid-argument', message: error.message });
              return;
            }
            console.error(`Live query failed: ${error.message}`);
            fail(id, { code: 'internal', message: 'The query failed on the server.' });
          },
        },
        who.kind === 'admin' ? undefined : callerQueryBounds,
      );
      subscriptions.set(id, unsubscribe);
    };

    /** Takes the first message: a valid token makes the socket the caller's; anything else closes it. */
    const authenticate = (message: Record<string, unknown> | null): void => {
      clearTimeout(authTimer);
      const token = message?.type === 'auth' && typeof message.token === 'string' ? message.token : null;
      caller = token === null ? null : identifyCaller(`Bearer ${token}`, deps.adminToken(), deps.sessions);
      if (caller === null) {
        const reason =
          token === null
            ? 'The first message must be {type: "auth", token}.'
            : 'The token is not a live session.';
        fail(null, { code: 'unauthenticated', message: reason });
        socket.close(closeCodes.unauthenticated, 'not authenticated');
        return;
      }
      if (caller.kind === 'user') {
        let sockets = socketsBySession.get(caller.sessionId);
        if (sockets === undefined) socketsBySession.set(caller.sessionId, (sockets = new Set()));
        sockets.add(socket);
      }
      send(socket, { type: 'ready' });
    };

    socket.on('message', (raw, isBinary) => {
      let id: string | null = null;
      try {
        const message = isBinary ? null : parseMessage(raw.toString());
        if (caller === null) {
          authenticate(message);
          return;
        }
        if (message === null) throw new WireFormatError('message', 'must be a JSON object with a "type"');
        id = typeof message.id === 'string' ? message.id : null;
        switch (message.type) {
          case 'subscribe':
            if (!isSubscriptionId(message.id))
              throw new WireFormatError('id', 'must be a text of 1 to 100 characters');
            subscribe(message.id, message.query, caller);
            return;
          case 'unsubscribe':
            if (!isSubscriptionId(message.id))
              throw new WireFormatError('id', 'must be a text of 1 to 100 characters');
            subscriptions.get(message.id)?.();
            subscriptions.delete(message.id);
            return;
          default:
            throw new WireFormatError('type', `"${String(message.type)}" is not a live-query message`);
        }
      } catch (error) {
        if (error instanceof WireFormatError || error instanceof QueryTooLargeError)
          fail(id, { code: 'invalid-argument', message: error.message });
        else if (error instanceof ApiError) fail(id, { code: error.code, message: error.message });
        else {
          console.error('Live query message failed:', error);
          fail(id, { code: 'internal', message: 'Something went wrong on the server.' });
        }
      }
    });

    socket.on('close', () => {
      clearTimeout(authTimer);
      for (const unsubscribe of subscriptions.values()) unsubscribe();
      subscriptions.clear();
      if (caller?.kind === 'user') {
        const sockets = socketsBySession.get(caller.sessionId);
        sockets?.delete(socket);
        if (sockets?.size === 0) socketsBySession.delete(caller.sessionId);
      }
    });
  });
}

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
