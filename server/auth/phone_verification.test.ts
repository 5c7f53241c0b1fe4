import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { openDatabase, type SqliteDatabase } from '../store/database';
import { PhoneVerification, type PhoneVerificationOptions } from './phone_verification';
import { WebhookSmsSender, type SmsMessage, type SmsSender } from './sms_senders';

const number = '+201000000001';
const otherNumber = '+201000000002';
const minute = 60_000;

let db: SqliteDatabase;
let now: number;
let sent: SmsMessage[];
let failSending: boolean;

beforeEach(() => {
  db = openDatabase(':memory:');
  now = Date.UTC(2025, 0, 1);
  sent = [];
  failSending = false;
});

afterEach(() => db.close());

const recordingSender: SmsSender = {
  send: async (message) => {
    if (failSending) throw new Error('gateway down');
    sent.push(message);
  },
};

function verification(options: Partial<PhoneVerificationOptions> = {}): PhoneVerification {
  return new PhoneVerification({
    db,
    key: Buffer.from('k'.repeat(32)),
    clock: () => now,
    sender: () => recordingSender,
    autoVerify: () => false,
    ...options,
  });
}

const lastCode = () => sent.at(-1)!.code;
const wrongCode = () => (lastCode() === '000000' ? '111111' : '000000');

/** The error code a call fails with, or "ok". */
async function outcome(run: () => unknown): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof ApiError) return `${error.status} ${error.code}`;
    throw error;
  }
}

describe('sending codes', () => {
  it('sends six random digits and signs in once with them', async () => {
    const phone = verification();
    const { verificationId, resendToken } = await phone.sendCode(number);
    expect(lastCode()).toMatch(/^\d{6}$/);
    expect(sent.at(-1)!.text).toContain(lastCode());
    expect(resendToken).toEqual(expect.any(String));
    expect(phone.checkCode(verificationId, lastCode())).toBe(number);
    expect(await outcome(() => phone.checkCode(verificationId, lastCode()))).toBe('400 session-expired');
  });

  it.each([
    ['a national number', '01000000001'],
    ['spaces', '+20 100 000 0001'],
    ['too few digits', '+2010'],
    ['a number that cannot exist', '+200000000000'],
    ['not a text', 201000000001],
  ])('refuses %s', async (_case, input) => {
    expect(await outcome(() => verification().sendCode(input))).toBe('400 invalid-phone-number');
    expect(sent).toEqual([]);
  });

  it('holds a cooldown between codes and a cap per hour, per number', async () => {
    const phone = verification();
    await phone.sendCode(number);
    now += 30_000;
    expect(await outcome(() => phone.sendCode(number))).toBe('429 too-many-requests');
    expect(await outcome(() => phone.sendCode(otherNumber))).toBe('ok');
    for (let i = 0; i < 4; i++) {
      now += minute;
      expect(await outcome(() => phone.sendCode(number, 'resend-token'))).toBe('ok');
    }
    now += minute;
    expect(await outcome(() => phone.sendCode(number))).toBe('429 too-many-requests');
    now += 60 * minute;
    expect(await outcome(() => phone.sendCode(number))).toBe('ok');
  });

  it('lets only the newest code work', async () => {
    const phone = verification();
    const first = await phone.sendCode(number);
    const firstCode = lastCode();
    now += minute;
    const second = await phone.sendCode(number);
    expect(await outcome(() => phone.checkCode(first.verificationId, firstCode))).toBe('400 session-expired');
    expect(phone.checkCode(second.verificationId, lastCode())).toBe(number);
  });

  it('refuses without a sender, and a failed send leaves no code and no cooldown', async () => {
    expect(await outcome(() => verification({ sender: () => null }).sendCode(number))).toBe(
      '503 sms-not-configured',
    );
    const phone = verification();
    const earlier = await phone.sendCode(number);
    const earlierCode = lastCode();
    now += minute;
    failSending = true;
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(await outcome(() => phone.sendCode(number))).toBe('502 sms-send-failed');
    } finally {
      console.error = quiet;
    }
    failSending = false;
    // The code that did reach the phone still works.
    expect(phone.checkCode(earlier.verificationId, earlierCode)).toBe(number);
    expect(await outcome(() => phone.sendCode(number))).toBe('ok');
  });

  it('hands the code back only for numbers set up for automatic verification', async () => {
    const phone = verification({ autoVerify: (candidate) => candidate === number });
    const auto = await phone.sendCode(number);
    expect(auto.autoCredential).toEqual({ verificationId: auto.verificationId, code: lastCode() });
    expect((await phone.sendCode(otherNumber)).autoCredential).toBeUndefined();
  });
});

describe('checking codes', () => {
  it('expires a code after ten minutes', async () => {
    const phone = verification();
    const { verificationId } = await phone.sendCode(number);
    now += 10 * minute - 1;
    expect(await outcome(() => phone.checkCode(verificationId, wrongCode()))).toBe(
      '400 invalid-verification-code',
    );
    now += 1;
    expect(await outcome(() => phone.checkCode(verificationId, lastCode()))).toBe('400 code-expired');
  });

  it('allows five wrong tries per code, then not even the right one', async () => {
    const phone = verification();
    const { verificationId } = await phone.sendCode(number);
    for (let i = 0; i < 5; i++) {
      expect(await outcome(() => phone.checkCode(verificationId, wrongCode()))).toBe(
        '400 invalid-verification-code',
      );
    }
    expect(await outcome(() => phone.checkCode(verificationId, lastCode()))).toBe('429 too-many-requests');
  });

  it('counts wrong codes per number across codes and locks the number out for an hour', async () => {
    const phone = verification();
    for (let round = 0; round < 2; round++) {
      const { verificationId } = await phone.sendCode(number);
      for (let i = 0; i < 5; i++) await outcome(() => phone.checkCode(verificationId, wrongCode()));
      now += minute;
    }
    expect(await outcome(() => phone.sendCode(number))).toBe('429 too-many-requests');
    now += 60 * minute;
    const { verificationId } = await phone.sendCode(number);
    expect(phone.checkCode(verificationId, lastCode())).toBe(number);
  });

  it('forgets earlier wrong tries once the number signs in', async () => {
    const phone = verification({ limits: { failuresPerNumber: 3 } });
    let request = await phone.sendCode(number);
    await outcome(() => phone.checkCode(request.verificationId, wrongCode()));
    await outcome(() => phone.checkCode(request.verificationId, wrongCode()));
    phone.checkCode(request.verificationId, lastCode());
    now += minute;
    request = await phone.sendCode(number);
    await outcome(() => phone.checkCode(request.verificationId, wrongCode()));
    expect(phone.checkCode(request.verificationId, lastCode())).toBe(number);
  });

  it.each([
    ['an unknown verification', () => ['no-such-id', '123456'], '400 session-expired'],
    ['a code that is not a text', () => ['x', 123456], '400 invalid-argument'],
    ['a verification id that is not a text', () => [{}, '123456'], '400 invalid-argument'],
  ] as const)('refuses %s', async (_case, args, expected) => {
    const [id, code] = args();
    expect(await outcome(() => verification().checkCode(id, code))).toBe(expected);
  });

  it('keeps codes only as keyed hashes', async () => {
    const phone = verification();
    await phone.sendCode(number);
    const stored = JSON.stringify(db.prepare('SELECT * FROM phone_verifications').all());
    expect(stored).not.toContain(lastCode());
  });
});

describe('the webhook sender', () => {
  it('posts the message with a signature made from the shared secret, which is not sent', async () => {
    let received: { headers: IncomingHttpHeaders; body: string } | null = null;
    const gateway = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        received = { headers: request.headers, body };
        response.end('ok');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = gateway.address() as AddressInfo;
      const secret = 'gateway-secret';
      await new WebhookSmsSender(`http://127.0.0.1:${port}/sms`, secret, () => now).send({
        to: number,
        text: 'code 123456',
        code: '123456',
      });
      const { headers, body } = received!;
      expect(JSON.parse(body)).toEqual({ to: number, text: 'code 123456' });
      const timestamp = headers['x-sms-timestamp'];
      expect(timestamp).toBe(String(now / 1000));
      const expected = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
      expect(headers['x-sms-signature']).toBe(`sha256=${expected}`);
      expect(JSON.stringify(headers)).not.toContain(secret);
    } finally {
      gateway.close();
    }
  });

  it('fails without quoting an address that holds credentials', async () => {
    const sender = new WebhookSmsSender('https://coach:s3cret@127.0.0.1:1/sms', 's', () => now);
    const failure = await sender.send({ to: number, text: 't', code: '1' }).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toMatch(/could not be reached/);
    expect(failure?.message).not.toContain('s3cret');
  });

  it('fails when the gateway refuses', async () => {
    const gateway = createServer((_request, response) => {
      response.statusCode = 500;
      response.end();
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = gateway.address() as AddressInfo;
      const sender = new WebhookSmsSender(`http://127.0.0.1:${port}/`, 's', () => now);
      await expect(sender.send({ to: number, text: 't', code: '1' })).rejects.toThrow(/500/);
    } finally {
      gateway.close();
    }
  });
});
