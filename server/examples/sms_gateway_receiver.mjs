#!/usr/bin/env node
/**
 * An example receiver of the bundled server's SMS webhook: it checks each request's signature and age, and
 * forwards the message to an SMS gateway's HTTP API as the settings describe. Plain Node (20+), no packages.
 *
 *   node sms_gateway_receiver.mjs receiver.json
 *
 * receiver.json (keep it readable by its owner only: it holds the secret and the gateway's key):
 *   {
 *     "listen": { "host": "127.0.0.1", "port": 8090 },
 *     "secret": "the same text as the server's SMS_WEBHOOK_SECRET",
 *     "maxAgeSeconds": 300,
 *     "gateway": {
 *       "url": "https://sms.example.com/v1/messages",
 *       "headers": { "Authorization": "Bearer <the gateway's key>" },
 *       "bodyType": "json",
 *       "body": "{\"from\": \"Coach\", \"to\": \"{{to}}\", \"text\": \"{{text}}\"}"
 *     }
 *   }
 *
 * In the body template {{to}}, {{text}} and {{id}} are replaced by the message's values, escaped for the
 * body's type: "json" (inside a JSON text) or "form" (application/x-www-form-urlencoded). A message the
 * gateway took is answered 200; one it refused or could not be reached for is answered 502, which the
 * server retries; a request that is not the server's (a wrong signature, too old, not JSON) is answered 401
 * or 400 and never forwarded. A retried message (the same "id") is forwarded only once.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const configPath = process.argv[2];
if (configPath === undefined) {
  console.error('Usage: node sms_gateway_receiver.mjs receiver.json');
  process.exit(2);
}
const config = JSON.parse(readFileSync(configPath, 'utf8'));
const { listen, secret, gateway } = config;
const maxAgeSeconds = config.maxAgeSeconds ?? 300;
if (typeof secret !== 'string' || secret === '' || typeof gateway?.url !== 'string') {
  console.error(`${configPath} needs "secret" and "gateway.url".`);
  process.exit(2);
}

/** Ids of messages already forwarded, with when, for as long as a retry of them could come. */
const forwarded = new Map();
/** Messages being forwarded now, by id: a retry that comes meanwhile waits for the same outcome. */
const forwarding = new Map();

const server = createServer((request, response) => {
  const answer = (status, text) => {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
  };
  if (request.method !== 'POST') return answer(405, 'POST only');
  const chunks = [];
  let size = 0;
  request.on('data', (chunk) => {
    size += chunk.length;
    if (size > 16 * 1024) request.destroy();
    else chunks.push(chunk);
  });
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString('utf8');
    const problem = checkSigned(request.headers, body);
    if (problem !== null) return answer(401, problem);
    let message;
    try {
      message = JSON.parse(body);
    } catch {
      return answer(400, 'not JSON');
    }
    const { id, to, text } = message;
    if (![id, to, text].every((value) => typeof value === 'string')) return answer(400, 'needs id, to, text');
    forgetOld();
    if (forwarded.has(id)) return answer(200, 'already sent');
    if (!forwarding.has(id)) {
      const sending = forward({ id, to, text }).finally(() => forwarding.delete(id));
      sending.then(
        () => forwarded.set(id, Date.now()),
        () => {},
      );
      forwarding.set(id, sending);
    }
    forwarding.get(id).then(
      () => answer(200, 'sent'),
      (error) => {
        // The number stays out of the log: the message id is enough to find the request.
        console.error(`Message ${id} could not be forwarded: ${error.message}`);
        answer(502, 'the gateway did not take it');
      },
    );
  });
});

server.listen(listen?.port ?? 8090, listen?.host ?? '127.0.0.1', () => {
  const { address, port } = server.address();
  console.log(`SMS receiver listening on http://${address}:${port}`);
});

/** Null when the request carries a fresh signature made with the shared secret, else why not. */
function checkSigned(headers, body) {
  const timestamp = headers['x-sms-timestamp'];
  const signature = headers['x-sms-signature'];
  if (typeof timestamp !== 'string' || typeof signature !== 'string') return 'not signed';
  const age = Math.abs(Date.now() / 1000 - Number(timestamp));
  if (!Number.isFinite(age) || age > maxAgeSeconds) return 'too old';
  const expected = `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
  const given = Buffer.from(signature);
  const wanted = Buffer.from(expected);
  return given.length === wanted.length && timingSafeEqual(given, wanted) ? null : 'wrong signature';
}

async function forward(message) {
  const json = gateway.bodyType !== 'form';
  const escape = (value) => (json ? JSON.stringify(value).slice(1, -1) : encodeURIComponent(value));
  const body = String(gateway.body ?? '{"to": "{{to}}", "text": "{{text}}"}').replace(
    /\{\{(id|to|text)\}\}/g,
    (_match, name) => escape(message[name]),
  );
  const response = await fetch(gateway.url, {
    method: gateway.method ?? 'POST',
    headers: {
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      ...gateway.headers,
    },
    body,
    signal: AbortSignal.timeout((gateway.timeoutSeconds ?? 5) * 1000),
    redirect: 'error',
  });
  await response.body?.cancel();
  if (!response.ok) throw new Error(`the gateway answered ${response.status}`);
}

function forgetOld() {
  const cutoff = Date.now() - 2 * maxAgeSeconds * 1000;
  for (const [id, at] of forwarded) {
    if (at >= cutoff) break;
    forwarded.delete(id);
  }
}
