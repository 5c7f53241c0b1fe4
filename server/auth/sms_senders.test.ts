import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebhookSmsSender, type WebhookRetries } from './sms_senders';

const number = '+201000000001';
const quick: WebhookRetries = { attemptTimeoutMs: 300, pausesMs: [10, 10] };

interface Received {
  headers: IncomingHttpHeaders;
  body: string;
}

let gateway: Server | null = null;
afterEach(() => {
  gateway?.closeAllConnections();
  gateway?.close();
  gateway = null;
});

/** A gateway that answers each request with the next of `answers` (a status, or "hang" for no answer). */
async function scriptedGateway(answers: (number | 'hang')[]): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  gateway = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ headers: request.headers, body });
      const answer = answers.shift() ?? 200;
      if (answer === 'hang') return;
      response.statusCode = answer;
      response.end();
    });
  });
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`, received };
}

describe('the webhook sender', () => {
  it('posts the message with a signature made from the shared secret, which is not sent', async () => {
    const { url, received } = await scriptedGateway([200]);
    const secret = 'gateway-secret';
    const now = Date.UTC(2025, 0, 1);
    await new WebhookSmsSender(url, secret, () => now).send({
      to: number,
      text: 'code 123456',
      code: '123456',
    });
    const [{ headers, body }] = received as [Received];
    expect(JSON.parse(body)).toEqual({
      id: expect.stringMatching(/^[\w-]{16}$/),
      to: number,
      text: 'code 123456',
    });
    const timestamp = headers['x-sms-timestamp'];
    expect(timestamp).toBe(String(now / 1000));
    const expected = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
    expect(headers['x-sms-signature']).toBe(`sha256=${expected}`);
    expect(JSON.stringify(headers)).not.toContain(secret);
  });

  it.each([
    ['a failure of the gateway, then success', [500, 200], 2, 'ok'],
    ['two failures, then success', [503, 502, 200], 3, 'ok'],
    ['too many requests, then success', [429, 200], 2, 'ok'],
    ['no answer in time, then success', ['hang', 200], 2, 'ok'],
    ['failures every time', [500, 500, 500], 3, /answered 500/],
    ['a refusal of the message', [400], 1, /answered 400/],
  ] as const)('after %s, tries %i times in all', async (_case, answers, attempts, outcome) => {
    const { url, received } = await scriptedGateway([...answers]);
    const sending = new WebhookSmsSender(url, 's', () => Date.now(), quick).send({
      to: number,
      text: 't',
      code: '1',
    });
    if (outcome === 'ok') await sending;
    else await expect(sending).rejects.toThrow(outcome);
    expect(received).toHaveLength(attempts);
    // The same message each time, so the gateway can tell a retry from a new one.
    expect(new Set(received.map(({ body }) => body)).size).toBe(1);
  });

  it('fails after its tries without quoting an address that holds credentials', async () => {
    const sender = new WebhookSmsSender('https://coach:s3cret@127.0.0.1:1/sms', 's', () => Date.now(), quick);
    const failure = await sender.send({ to: number, text: 't', code: '1' }).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(/could not be reached/);
    expect(failure?.message).not.toContain('s3cret');
  });
});
