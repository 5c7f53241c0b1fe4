/**
 * The one WebSocket that carries every live query to the bundled server: it signs in with its first message,
 * reconnects with growing pauses after a drop, and subscribes every open query again.
 */
import { PlatformError } from '../document_database';
import { platformCode } from './api_client';
import type { LiveClientMessage, LiveServerMessage, WireDocument, WireQuery } from '../../../shared/wire';
import type { LocalSession } from './session';

/** The part of the WebSocket interface used here; the browser's WebSocket and the `ws` package's have it. */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type OpenSocket = (url: string) => LiveSocket;

export interface LiveQueryListener {
  onNext(documents: WireDocument[]): void;
  onError(error: PlatformError): void;
}

export interface ReconnectTiming {
  /** The pause before the first new attempt. */
  initialDelayMs: number;
  /** The longest pause between attempts. */
  maxDelayMs: number;
}

export class LiveQueryConnection {
  private readonly subscriptions = new Map<string, Subscription>();
  private socket: LiveSocket | null = null;
  private ready = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private connectedToken: string | null = null;
  private readonly stopWatchingSession: () => void;

  constructor(
    private readonly url: string,
    private readonly session: LocalSession,
    private readonly openSocket: OpenSocket,
    private readonly timing: ReconnectTiming = { initialDelayMs: 500, maxDelayMs: 15_000 },
  ) {
    this.stopWatchingSession = session.onChange(() => this.sessionChanged());
  }

  /** Starts a live query; the listener hears every complete result set until the returned function is called. */
  subscribe(query: WireQuery, listener: LiveQueryListener): () => void {
    const id = `q${this.nextId++}`;
    const subscription: Subscription = { id, query, listener, lastDelivery: null };
    this.subscriptions.set(id, subscription);
    this.cancelIdleClose();
    if (this.ready) this.send({ type: 'subscribe', id, query });
    else this.connect();
    return () => {
      if (this.subscriptions.get(id) !== subscription) return;
      this.subscriptions.delete(id);
      if (this.ready) this.send({ type: 'unsubscribe', id });
      if (this.subscriptions.size === 0) this.scheduleIdleClose();
    };
  }

  /** The number of live queries open. */
  get openCount(): number {
    return this.subscriptions.size;
  }

  /** Closes the socket and stops reconnecting; open queries get no further deliveries. */
  dispose(): void {
    this.stopWatchingSession();
    this.subscriptions.clear();
    this.cancelIdleClose();
    this.disconnect();
  }

  private connect(): void {
    if (this.socket !== null || this.reconnectTimer !== null) return;
    const token = this.session.token;
    if (token === null) {
      // Reported after `subscribe` has returned, like every other outcome of a live query.
      queueMicrotask(() => {
        if (this.session.token === null) this.failAll(new PlatformError('unauthenticated', 'Sign in first'));
      });
      return;
    }
    let socket: LiveSocket;
    try {
      socket = this.openSocket(this.url);
    } catch (error) {
      this.scheduleReconnect();
      console.error(`Live queries: cannot open ${this.url}: ${(error as Error).message}`);
      return;
    }
    this.socket = socket;
    this.connectedToken = token;
    socket.onopen = () => {
      if (this.socket === socket) this.send({ type: 'auth', token });
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      // The server refused the token or the session ended: asking again with the same token cannot help.
      if (event.code === unauthenticatedCloseCode) {
        this.connectedToken = null;
        this.failAll(new PlatformError('unauthenticated', 'The session is no longer valid'));
      } else if (this.subscriptions.size > 0) {
        this.scheduleReconnect();
      }
    };
    socket.onerror = () => {
      // A close event follows, which schedules the next attempt.
    };
  }

  private disconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.connectedToken = null;
    if (socket !== null) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      // Closing a socket that is still connecting reports an error, which is no news any more.
      socket.onerror = () => {};
      socket.close(1000, 'done');
    }
  }

  private receive(data: unknown): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as LiveServerMessage;
    } catch {
      console.error('Live queries: the server sent a message that is not JSON');
      return;
    }
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.attempts = 0;
        for (const { id, query } of this.subscriptions.values()) this.send({ type: 'subscribe', id, query });
        return;
      case 'snapshot': {
        const subscription = this.subscriptions.get(message.id);
        if (subscription === undefined || !Array.isArray(message.documents)) return;
        const fingerprint = JSON.stringify(message.documents);
        // After a reconnect the server sends the set again; an unchanged set is no change.
        if (fingerprint === subscription.lastDelivery) return;
        subscription.lastDelivery = fingerprint;
        subscription.listener.onNext(message.documents);
        return;
      }
      case 'error': {
        const error = new PlatformError(
          platformCode(message.error?.code),
          message.error?.message ?? 'Live query failed',
        );
        if (message.id !== null && message.id !== undefined) {
          const subscription = this.subscriptions.get(message.id);
          if (subscription === undefined) return;
          this.subscriptions.delete(message.id);
          subscription.listener.onError(error);
          return;
        }
        // An error of the connection itself: a refused token ends every query; anything else is retried.
        if (error.code === 'unauthenticated' || error.code === 'permission-denied') {
          this.failAll(error);
          this.disconnect();
        }
        return;
      }
    }
  }

  private send(message: LiveClientMessage): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== openState) return;
    socket.send(JSON.stringify(message));
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return;
    const ceiling = Math.min(this.timing.maxDelayMs, this.timing.initialDelayMs * 2 ** this.attempts);
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.subscriptions.size > 0) this.connect();
    }, delay);
  }

  private scheduleIdleClose(afterMs = idleCloseMs): void {
    this.cancelIdleClose();
    // Screens often stop one query and start another at once; keep the socket for that moment.
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subscriptions.size === 0) this.disconnect();
    }, afterMs);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private sessionChanged(): void {
    if (this.session.token === this.connectedToken) return;
    this.disconnect();
    this.attempts = 0;
    if (this.subscriptions.size > 0) {
      this.connect();
    } else {
      this.expectUse();
    }
  }

  /**
   * A sign-in has just ended, and home's first live query follows it: the socket opens and signs in now,
   * beside the account's lookups, rather than after home is drawn; it closes if no query comes.
   */
  expectUse(): void {
    if (this.session.token === null || this.socket !== null || this.subscriptions.size > 0) return;
    this.connect();
    this.scheduleIdleClose(expectingUseMs);
  }

  private failAll(error: PlatformError): void {
    const subscriptions = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const subscription of subscriptions) subscription.listener.onError(error);
  }
}

interface Subscription {
  readonly id: string;
  readonly query: WireQuery;
  readonly listener: LiveQueryListener;
  lastDelivery: string | null;
}

const openState = 1;
/** The close code the server uses for a refused token or an ended session. */
const unauthenticatedCloseCode = 4401;
const idleCloseMs = 2_000;
/** How long a socket opened at sign-in waits for its first query. */
const expectingUseMs = 20_000;
