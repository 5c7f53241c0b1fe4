/**
 * The server as it runs for real clients, without --dev: the settings it refuses to start with, its JSON
 * logs, and a clean stop on SIGTERM with requests in flight.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type ServerOptions } from './app';

/**
 * 24 random bytes give 48 hex characters, enough to pass the minimum of 32 that the weak token is
 * refused for.
 */
const adminToken = randomBytes(24).toString('hex');
const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'coach-production-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete sender for the cases about something else, so they are not refused for want of one.
 */
const sender = { SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', SMS_WEBHOOK_SECRET: 'secret' };

describe('starting without --dev', () => {
  // Starts a server in a new folder and closes it again, so a case sees only whether the start was
  // refused. `options` is spread last and its `env` replaces the default one whole: `{ env: sender
  // }` passes no ADMIN_TOKEN.
  const start = async (options: Partial<ServerOptions>, settings?: unknown) => {
    const dataDir = newFolder();
    if (settings !== undefined) {
      // A text is written as it stands, which is how a case puts broken JSON in the file.
      writeFileSync(
        join(dataDir, 'settings.json'),
        typeof settings === 'string' ? settings : JSON.stringify(settings),
      );
    }
    const server = await startServer({
      dataDir,
      port: 0,
      quiet: true,
      env: { ...sender, ADMIN_TOKEN: adminToken },
      ...options,
    });
    await server.close();
  };

  it.each([
    ['no SMS sender', { env: { ADMIN_TOKEN: adminToken } }, undefined, /No SMS sender is configured/],
    ['no admin token and no coach numbers', { env: sender }, undefined, /Nobody could manage.*--no-admin/],
    ['a weak admin token', { adminToken: 'changeme' }, undefined, /admin token .* at least 32/],
    [
      'a list of countries that is a text',
      {},
      { smsCountryCallingCodes: '20' },
      /"smsCountryCallingCodes" must be/,
    ],
    ['a limit that is not a number', {}, { smsSendsPerHour: 'many' }, /"smsSendsPerHour" must be/],
    ['a gateway that is not an address', {}, { smsWebhookUrl: 'gateway' }, /"smsWebhookUrl" must be/],
    ['settings that are not JSON', {}, '{ "values": ', /is not valid/],
    [
      'a short SESSION_KEY',
      { env: { ...sender, ADMIN_TOKEN: adminToken, SESSION_KEY: 'short' } },
      undefined,
      /SESSION_KEY/,
    ],
  ] as const)('refuses %s, saying what to do', async (_case, options, settings, message) => {
    await expect(start(options, settings)).rejects.toThrow(message);
  });

  it('starts without an admin token when told to, and --dev takes what it is given as before', async () => {
    // Without a token, the start needs either `requireAdmin: false` or coach numbers in the
    // settings. The third start gives the same text for the countries that the table above
    // refuses.
    await expect(start({ env: sender, requireAdmin: false })).resolves.toBeUndefined();
    await expect(start({ env: sender }, { coachNumbers: ['+201000000099'] })).resolves.toBeUndefined();
    await expect(start({ dev: true, env: {} }, { smsCountryCallingCodes: '20' })).resolves.toBeUndefined();
  });
});

/** `npm run server` without --dev, as its own process, with its output kept line by line. */
function startProcess(
  dataDir: string,
  gatewayUrl: string,
): Promise<{ child: ChildProcess; url: string; lines: string[] }> {
  // Node runs the server directly, not through npm, so SIGTERM reaches the server itself and the
  // exit code is its own. Port 0 lets the system choose a free port, which is why the address has
  // to be read from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir],
    {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ADMIN_TOKEN: adminToken,
        SMS_WEBHOOK_URL: gatewayUrl,
        SMS_WEBHOOK_SECRET: 'gateway-secret',
      },
    },
  );
  // The caller gets this same array, and `read` goes on filling it after the promise has resolved,
  // so the test also sees what is logged later.
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(
      () => reject(new Error(`the server did not start:\n${lines.join('\n')}`)),
      20_000,
    );
    const read = (chunk: Buffer) => {
      pending += chunk.toString();
      const complete = pending.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next chunk:
      // "one", a line break and "tw" give the line "one" and keep "tw".
      pending = complete.pop()!;
      for (const line of complete) {
        lines.push(line);
        const match = /Listening on (http:\/\/[^\s"]+)/.exec(line);
        if (match !== null) {
          clearTimeout(timer);
          resolve({ child, url: match[1]!, lines });
        }
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Matters only until the address is found: rejecting a resolved promise does nothing, so the
    // planned stop later is no error.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${lines.join('\n')}`)));
  });
}

describe('the server as a process', () => {
  let gateway: Server;
  let gatewayUrl: string;
  const texts: string[] = [];
  beforeAll(async () => {
    gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        texts.push(body);
        response.end('ok');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => gateway.close());

  it(
    'logs JSON lines without codes, tokens or whole numbers, and stops on SIGTERM losing no acknowledged write',
    { timeout: 60_000 },
    async () => {
      const dataDir = newFolder();
      const first = await startProcess(dataDir, gatewayUrl);
      const banner = JSON.parse(first.lines.find((line) => line.includes('Listening on'))!) as Record<
        string,
        unknown
      >;
      expect(banner).toMatchObject({ url: first.url, dataDir, version: '1.0.0', layout: expect.any(Number) });

      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${first.url}${path}`, {
          method,
          headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const number = '+201012345678';
      expect((await call('POST', '/api/auth/send-code', { phoneNumber: number })).status).toBe(200);
      expect(
        (await call('GET', `/api/documents/SubscriberNumbers/${encodeURIComponent(number)}`)).status,
      ).toBe(200);

      const socket = new WebSocket(`${first.url.replace(/^http/, 'ws')}/api/live`);
      await new Promise<void>((resolve) => {
        socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: adminToken })));
        socket.on('message', () => resolve());
      });
      const socketClosed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));

      // Listens before the signal goes out, as the socket's close listener does: an exit that came
      // first would be missed and the wait would never end.
      const exited = new Promise<number | null>((resolve) =>
        first.child.once('exit', (code) => resolve(code)),
      );
      let signalled = false;
      const writes = Array.from({ length: 40 }, async (_, i) => {
        const response = await call('PUT', `/api/documents/Ads/burst-${i}`, {
          data: { type: 'image', i },
        }).catch(() => null);
        // The first write to finish, answered or failed, sends the signal once, while others of
        // the 40 started together may still be in flight.
        if (!signalled) {
          signalled = true;
          first.child.kill('SIGTERM');
        }
        // Only a 200 counts as acknowledged; a write whose connection broke came through the catch
        // as null and may or may not be stored.
        return response?.status === 200 ? `burst-${i}` : null;
      });
      const acknowledged = (await Promise.all(writes)).filter((id) => id !== null);
      expect(await exited).toBe(0);
      expect(await socketClosed).toBe(1001);
      // Without this, a run in which no write was acknowledged would pass the last check with an
      // empty list.
      expect(acknowledged.length).toBeGreaterThan(0);
      const wal = join(dataDir, 'store.sqlite-wal');
      // SQLite removes or empties its write-ahead log when the store is closed properly, so a
      // missing file counts as size 0.
      expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);

      const code = /\b\d{6}\b/.exec(texts.at(-1) ?? '')?.[0];
      const output = first.lines.join('\n');
      expect(code).toBeDefined();
      expect(output).not.toContain(code);
      expect(output).not.toContain(adminToken);
      // The number was sent both in a body and, with its plus sign encoded, in a path. Searching
      // for the digits without "+20" finds either form.
      expect(output).not.toContain('1012345678');
      for (const line of first.lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
      expect(first.lines.filter((line) => line.includes('"msg":"request"')).length).toBeGreaterThanOrEqual(2);

      const second = await startProcess(dataDir, gatewayUrl);
      try {
        const response = await fetch(`${second.url}/api/query`, {
          method: 'POST',
          headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ collection: 'Ads', where: [['type', 'image']] }),
        });
        const { documents } = (await response.json()) as { documents: { id: string }[] };
        // Every acknowledged write must be there after the restart, but more may be: one can be
        // stored although its answer never arrived.
        expect(documents.map(({ id }) => id)).toEqual(expect.arrayContaining(acknowledged));
      } finally {
        second.child.kill('SIGTERM');
        // Waits for the process to end, so it no longer uses the folder when `afterAll` removes
        // it.
        await new Promise((resolve) => second.child.once('exit', resolve));
      }
    },
  );
});
