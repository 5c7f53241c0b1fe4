/** Helpers for the server's tests: a server on a free loopback port with its own data folder, and clients. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import type { LiveServerMessage } from '../shared/wire';
import { AdminClient, type Answer } from './admin_client';
import { startServer, type RunningServer, type ServerOptions } from './app';

export type { Answer };

export interface TestServer {
  url: string;
  dataDir: string;
  adminToken: string;
  server: RunningServer;
  /** The admin client of this server. */
  client: AdminClient;
  /** Calls the API; `token` null sends no Authorization header. */
  call<T = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<Answer<T>>;
  /** Signs the number in through the development outbox and gives the session token. */
  signIn(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts a --dev server with a fresh data folder and an admin token. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'coach-server-test-'));
  const adminToken = randomBytes(24).toString('hex');
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dev: true,
    adminToken,
    quiet: true,
    distDir: join(dataDir, 'no-dist'),
    env: {},
    ...options,
    dataDir,
  });
  const client = new AdminClient(server.url, adminToken);
  return {
    url: server.url,
    dataDir,
    adminToken,
    server,
    client,
    call: client.call.bind(client),
    signIn: async (phoneNumber) => (await client.signIn(phoneNumber)).token,
    close: async () => {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A live-query socket that keeps every message, so tests can wait for the one they expect. */
export class LiveClient {
  readonly messages: LiveServerMessage[] = [];
  readonly socket: WebSocket;
  closeCode: number | null = null;
  private waiters: (() => void)[] = [];

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as LiveServerMessage);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  /** Opens the socket and, when a token is given, authenticates and waits for "ready". */
  static async open(serverUrl: string, token?: string): Promise<LiveClient> {
    const socket = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/api/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new LiveClient(socket);
    if (token !== undefined) {
      client.send({ type: 'auth', token });
      await client.next((message) => message.type === 'ready');
    }
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  subscribe(id: string, query: unknown): void {
    this.send({ type: 'subscribe', id, query });
  }

  /** Waits for the first message after those already taken that passes the test, and takes it. */
  async next(test: (message: LiveServerMessage) => boolean, timeoutMs = 3000): Promise<LiveServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.messages.findIndex(test);
      if (index >= 0) return this.messages.splice(index, 1)[0]!;
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching message within ${timeoutMs} ms; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The next snapshot of subscription `id`, as its documents' ids. */
  async snapshotIds(id: string): Promise<string[]> {
    const message = await this.next((candidate) => candidate.type === 'snapshot' && candidate.id === id);
    return message.type === 'snapshot' ? message.documents.map((document) => document.id) : [];
  }

  /** Waits until the socket is closed and gives the close code. */
  closed(timeoutMs = 3000): Promise<number> {
    if (this.closeCode !== null) return Promise.resolve(this.closeCode);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the socket stayed open')), timeoutMs);
      this.socket.once('close', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The wire form of a timestamp, for bodies written by hand. */
export function wireTimestamp(millis: number): { $timestamp: { seconds: number; nanoseconds: number } } {
  const seconds = Math.floor(millis / 1000);
  return { $timestamp: { seconds, nanoseconds: (millis - seconds * 1000) * 1e6 } };
}
