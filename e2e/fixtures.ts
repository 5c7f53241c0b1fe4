/**
 * The end-to-end fixture: a real bundled server per test, on a free loopback port with a temporary data
 * directory and development mode, serving the built app. Data goes in through the admin API; codes come
 * from the development outbox.
 *
 *   import { expect, test } from './fixtures';
 *   test('...', async ({ page, server }) => { await server.putDocument('Subscribers', 'id', {...}); ... });
 */
import { test as base, expect, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdminClient } from '../server/admin_client';
import { startServer } from '../server/app';
import type { WireFields, WireValue } from '../shared/wire';
import type { VerificationLimits } from '../server/auth/phone_verification';

export interface TestServer {
  url: string;
  dataDir: string;
  adminToken: string;
  /** The admin client the helpers below use. */
  client: AdminClient;
  /** Calls the API as the coach's tools do, with the admin token. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  putDocument(collection: string, id: string, data: Record<string, unknown>): Promise<void>;
  /** The served (signed) address of a file under the data folder's files/, e.g. "documents/recipes.pdf". */
  fileAddress(path: string): string;
  getDocument(collection: string, id: string): Promise<Record<string, unknown> | null>;
  query(
    collection: string,
    where: [string, unknown][],
  ): Promise<{ id: string; data: Record<string, unknown> }[]>;
  /** The latest code sent to a number, waiting for it to arrive. */
  latestCode(phoneNumber: string): Promise<string>;
  /** Every code sent to a number so far, oldest first, without waiting. */
  sentCodes(phoneNumber: string): Promise<string[]>;
  /** Changes the coach's settings file (remote configuration values, published version). */
  editSettings(change: (settings: Record<string, unknown>) => void): void;
}

export const test = base.extend<{
  server: TestServer;
  seed: 'demo' | 'none';
  /** The server's sign-in limits where a test needs others than the defaults. */
  signInLimits: Partial<VerificationLimits> | undefined;
  /** False: a server as deployed, with no development outbox, whose SMS gateway (a closed port) is down. */
  devServer: boolean;
}>({
  seed: ['none', { option: true }],
  signInLimits: [undefined, { option: true }],
  devServer: [true, { option: true }],
  server: async ({ seed, signInLimits, devServer }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'coach-e2e-'));
    const adminToken = randomBytes(24).toString('hex');
    const running = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      dev: devServer,
      ...(devServer
        ? {}
        : {
            env: {
              SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
              SMS_WEBHOOK_SECRET: randomBytes(24).toString('hex'),
            },
          }),
      adminToken,
      seed: seed === 'demo' ? 'demo' : undefined,
      limits: signInLimits,
      quiet: true,
    });
    const client = new AdminClient(running.url, adminToken);
    const server: TestServer = {
      url: running.url,
      dataDir,
      adminToken,
      client,
      api: (method, path, body) => client.admin(method, path, body),
      fileAddress: (path) => running.fileAddress(path),
      putDocument: (collection, id, data) => client.putDocument(collection, id, data as WireFields),
      getDocument: (collection, id) => client.getDocument(collection, id),
      query: (collection, where) => client.query(collection, where as [string, WireValue][]),
      latestCode: (phoneNumber) => client.latestCode(phoneNumber, { waitMs: 10_000 }),
      sentCodes: (phoneNumber) => client.sentCodes(phoneNumber),
      editSettings: (change) => {
        const path = join(dataDir, 'settings.json');
        const settings = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
        change(settings);
        writeFileSync(path, `${JSON.stringify(settings, null, 2)}\n`);
      },
    };
    await use(server);
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
});

export { expect };

/** Waits until the screen of `route` is the visible top screen. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator(`.navigator-screen[data-route="${route}"]:not([hidden])`)).toBeVisible();
}

/** Saves the interface language as the app's own preference does, before the app starts. */
export async function saveLanguage(page: Page, language: 'ar' | 'en'): Promise<void> {
  await page.addInitScript((lang) => {
    window.localStorage.setItem('CapacitorStorage.locale', lang);
  }, language);
}

/**
 * Starts the app as a past sign-in on this device left it: a server session for `mobileNumber`, the kept
 * number and the installation's device id. With `bindTo` (a subscriber document id) that document is bound
 * to this installation, so automatic sign-in can reach home. Written once per tab, so a logout followed by a
 * reload stays signed out.
 */
export async function keepSignedIn(
  page: Page,
  server: TestServer,
  mobileNumber: string,
  { bindTo }: { bindTo?: string } = {},
): Promise<void> {
  const { verificationId } = await server.api<{ verificationId: string }>('POST', '/api/auth/send-code', {
    phoneNumber: mobileNumber,
  });
  const code = await server.latestCode(mobileNumber);
  const session = await server.api<{ token: string; user: { uid: string; phoneNumber: string } }>(
    'POST',
    '/api/auth/sign-in',
    { verificationId, code },
  );
  const deviceId = `${mobileNumber.slice(1)}${Date.now()}`;
  if (bindTo !== undefined) {
    await server.api('PATCH', `/api/documents/Subscribers/${encodeURIComponent(bindTo)}`, {
      data: { deviceId, deviceName: 'Test phone' },
    });
  }
  await page.addInitScript(
    ({ session, mobileNumber, deviceId }) => {
      if (window.sessionStorage.getItem('e2e.signedInKept')) return;
      window.sessionStorage.setItem('e2e.signedInKept', 'yes');
      window.localStorage.setItem('coachApp.session', JSON.stringify(session));
      window.localStorage.setItem('CapacitorStorage.mobileNumber', mobileNumber);
      window.localStorage.setItem('CapacitorStorage.deviceId', deviceId);
    },
    { session: { token: session.token, user: session.user }, mobileNumber, deviceId },
  );
}
