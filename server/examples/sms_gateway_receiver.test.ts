/** The example receiver of the SMS webhook, run as its own process between the server's sender and a gateway. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebhookSmsSender } from '../auth/sms_senders';

const secret = 'shared-secret';
const number = '+201000000001';
/**
 * Quotes, a line break and Arabic letters are in the text on purpose: put into a JSON or form
 * template without escaping, they would break the body or arrive changed.
 */
const text = '123456 هو رمز الدخول. "لا تشاركه"\nDo not share it.';

let gateway: Server;
let gatewayUrl: string;
let failures = 0;
const delivered: { headers: IncomingHttpHeaders; body: string }[] = [];
const receivers: ChildProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'sms-receiver-'));

beforeAll(async () => {
  gateway = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // A refused request is answered 503 and left out of `delivered`, so that list holds only
      // messages the gateway took.
      if (failures > 0) {
        failures -= 1;
        response.statusCode = 503;
      } else delivered.push({ headers: request.headers, body });
      response.end();
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/messages`;
});
afterEach(() => {
  // Emptied in place, since the gateway's handler pushes into this same array.
  delivered.length = 0;
  failures = 0;
});
afterAll(() => {
  for (const receiver of receivers) receiver.kill();
  gateway.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the receiver with a gateway section of its settings; gives its address. */
async function startReceiver(gatewaySettings: Record<string, unknown>): Promise<string> {
  // The number of receivers started so far makes the file name unique, because two tests'
  // receivers share the folder.
  const config = join(dir, `receiver-${receivers.length}.json`);
  writeFileSync(
    config,
    JSON.stringify({
      listen: { host: '127.0.0.1', port: 0 },
      secret,
      gateway: { url: gatewayUrl, ...gatewaySettings },
    }),
  );
  const child = spawn(process.execPath, [join(import.meta.dirname, 'sms_gateway_receiver.mjs'), config], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  receivers.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // With port 0 in the settings the real port is known only from the line the receiver prints
      // once it listens.
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match !== null) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A receiver that stops on bad settings fails the start at once, with its error output in the
    // message.
    child.once('exit', (code) => reject(new Error(`the receiver exited (${code}): ${output}`)));
  });
}

/**
 * Signs by hand what the receiver checks: an HMAC over the timestamp, a dot and the exact body.
 * The timestamp is in seconds, and `signWith` lets a test sign with a wrong secret.
 */
const post = (url: string, body: string, timestamp: number, signWith = secret) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-sms-timestamp': String(timestamp),
      'x-sms-signature': `sha256=${createHmac('sha256', signWith).update(`${timestamp}.${body}`).digest('hex')}`,
    },
    body,
  });

describe('the example SMS receiver', () => {
  let json: string;
  // One receiver serves the JSON tests, so the ids it remembers as forwarded last from one test to
  // the next.
  beforeAll(async () => {
    json = await startReceiver({
      headers: { authorization: 'Bearer gateway-key' },
      body: '{"from": "Coach", "to": "{{to}}", "message": "{{text}}", "reference": "{{id}}"}',
    });
  });

  it("forwards the server's message through the body template, with the gateway's key", async () => {
    // The real sender is used here, so the test also shows that its signature and message fit what
    // the receiver expects.
    await new WebhookSmsSender(json, secret, () => Date.now()).send({ to: number, text, code: '123456' });
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.headers.authorization).toBe('Bearer gateway-key');
    expect(JSON.parse(delivered[0]!.body)).toEqual({
      from: 'Coach',
      to: number,
      message: text,
      reference: expect.stringMatching(/^[\w-]{16}$/),
    });
  });

  it('fills a form template too', async () => {
    const form = await startReceiver({ bodyType: 'form', body: 'to={{to}}&body={{text}}' });
    await new WebhookSmsSender(form, secret, () => Date.now()).send({ to: number, text, code: '123456' });
    expect(delivered[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(delivered[0]!.body))).toEqual({ to: number, body: text });
  });

  // The old timestamp is signed correctly but lies 3600 seconds back, past the receiver's default
  // of 300, so age alone refuses it.
  it.each([
    ['a wrong signature', (body: string) => post(json, body, Math.floor(Date.now() / 1000), 'guessed')],
    ['an old timestamp', (body: string) => post(json, body, Math.floor(Date.now() / 1000) - 3600)],
  ])('refuses %s and forwards nothing', async (_case, send) => {
    const response = await send(JSON.stringify({ id: 'x1', to: number, text }));
    expect(response.status).toBe(401);
    expect(delivered).toEqual([]);
  });

  // The second post finds the id among the forwarded ones and is answered 200 without reaching the
  // gateway, so a sender that missed the first answer stops retrying.
  it('forwards a retried message once', async () => {
    const body = JSON.stringify({ id: 'retried-1', to: number, text });
    expect((await post(json, body, Math.floor(Date.now() / 1000))).status).toBe(200);
    expect((await post(json, body, Math.floor(Date.now() / 1000))).status).toBe(200);
    expect(delivered).toHaveLength(1);
  });

  it("answers 502 while the gateway fails, so the server's sender tries again", async () => {
    // Two pauses allow three attempts: the first two meet a 503, which the receiver passes on as
    // 502, and the third is delivered.
    failures = 2;
    const sender = new WebhookSmsSender(json, secret, () => Date.now(), {
      attemptTimeoutMs: 2000,
      pausesMs: [10, 10],
    });
    await sender.send({ to: number, text, code: '123456' });
    expect(delivered).toHaveLength(1);
    // Three failures use up the three attempts, so the sender gives up with the last answer it
    // got.
    failures = 3;
    await expect(sender.send({ to: number, text, code: '123456' })).rejects.toThrow(/answered 502/);
  });
});
