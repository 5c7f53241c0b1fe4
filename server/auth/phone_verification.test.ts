/*
 * Drives PhoneVerification from asking for a code to checking it, with an in-memory database, a
 * clock that the tests move by hand and a sender that records messages instead of sending them. A
 * test usually calls sendCode, reads the code from the recorded message and passes it with the
 * verificationId to checkCode. Moving the shared clock is how cooldowns, hourly caps, waits and
 * expiry are reached without real waiting. Refusals are compared as one string of status, error
 * code and wait, so an expected wait is pinned to the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { openDatabase, type SqliteDatabase } from '../store/database';
import { PhoneVerification, type PhoneVerificationOptions, type SignInSettings } from './phone_verification';
import type { SmsMessage, SmsSender } from './sms_senders';

const number = '+201000000001';
const otherNumber = '+201000000002';
const home = '198.51.100.7';
const elsewhere = '203.0.113.9';
/**
 * Milliseconds, the unit of the clock; the waits in the expected strings are in seconds.
 */
const minute = 60_000;
const hour = 60 * minute;

/**
 * Shared with the helpers and set anew before each test. The helpers read them when called, so a
 * test can change the clock or make sending fail between two steps of the same PhoneVerification.
 */
let db: SqliteDatabase;
let now: number;
let sent: SmsMessage[];
let failSending: boolean;

beforeEach(() => {
  // A new database for each test, so nothing that one test stores is seen by the next.
  db = openDatabase(':memory:');
  now = Date.UTC(2025, 0, 1);
  sent = [];
  failSending = false;
});
afterEach(() => db.close());

const recordingSender: SmsSender = {
  send: async (message) => {
    // Fails before the message is recorded, so the list holds just the messages that went out and
    // lastCode never gives the code of a failed send.
    if (failSending) throw new Error('gateway down');
    sent.push(message);
  },
};

/**
 * Builds an instance over the current test's database. The given options are spread last and so
 * win over the defaults here; limits and settings that a test does not give are left to
 * PhoneVerification itself.
 */
function verification(options: Partial<PhoneVerificationOptions> = {}): PhoneVerification {
  return new PhoneVerification({
    db,
    key: Buffer.from('k'.repeat(32)),
    // A function rather than the value, so the instance sees each later change of the clock.
    clock: () => now,
    sender: () => recordingSender,
    autoVerify: () => false,
    ...options,
  });
}

/**
 * The code of the latest message, whichever number or address it was for. A test that needs an
 * earlier code must save it before the next send; with nothing sent yet this throws a TypeError.
 */
const lastCode = () => sent.at(-1)!.code;
/**
 * Differs from the latest code in every case, because a fixed guess would now and then be the
 * right one and break the test.
 */
const wrongCode = () => (lastCode() === '000000' ? '111111' : '000000');
/** The Egyptian mobile number `i` (+2010 and eight digits). */
const numberOf = (i: number) => `+2010${String(i).padStart(8, '0')}`;

/** The error code a call fails with (and its Retry-After), or "ok". */
async function outcome(run: () => unknown): Promise<string> {
  try {
    // Awaiting inside the try catches both ways of failing: sendCode rejects its promise, while
    // checkCode throws at once.
    await run();
    return 'ok';
  } catch (error) {
    if (error instanceof ApiError) {
      const wait = error.retryAfterSeconds === undefined ? '' : ` after ${error.retryAfterSeconds}s`;
      return `${error.status} ${error.code}${wait}`;
    }
    // Any other error is not a refusal the tests expect, so it fails the test instead of turning
    // into a string.
    throw error;
  }
}

describe('sending codes', () => {
  it('sends six random digits and signs in once with them', async () => {
    const phone = verification();
    const { verificationId, resendToken } = await phone.sendCode(number, undefined, home);
    expect(lastCode()).toMatch(/^\d{6}$/);
    expect(sent.at(-1)!.text).toContain(lastCode());
    expect(resendToken).toEqual(expect.any(String));
    // The check comes from another address than the request, so a code is not bound to where it
    // was asked for. Success uses it up: the same pair then gets the answer an unknown
    // verification id gets.
    expect(phone.checkCode(verificationId, lastCode(), elsewhere)).toBe(number);
    expect(await outcome(() => phone.checkCode(verificationId, lastCode(), home))).toBe(
      '400 session-expired',
    );
  });

  const signInSettings = (appHost: string | null): SignInSettings => ({
    allowedCallingCodes: ['20'],
    sendsPerNumberTotal: 10,
    sendsPerAddress: 20,
    sendsTotal: 200,
    appName: 'Body Lab',
    appHost,
  });
  // Without a host the pattern ends right after the last sentence, so an extra line would fail.
  // With a host, the dot stops at a line break, so exactly one empty line must stand before the @
  // line. Asking for no language gives Arabic.
  it.each([
    ['ar', undefined, null, /^(\d{6}) هو رمز الدخول إلى Body Lab\. صالح لمدة 10 دقائق\. لا تشاركه مع أحد\.$/],
    [
      'en',
      'en',
      null,
      /^(\d{6}) is your Body Lab sign-in code\. It is valid for 10 minutes\. Do not share it\.$/,
    ],
    ['ar', 'ar', 'coach.example', /^(\d{6}) هو رمز .*\n\n@coach\.example #(\d{6})$/],
    ['en', 'en', 'coach.example', /^(\d{6}) is your Body Lab .*\n\n@coach\.example #(\d{6})$/],
  ])(
    'writes the message in %s (asked: %s), with the one-time-code line for host %s',
    async (_l, language, host, text) => {
      await verification({ settings: () => signInSettings(host) }).sendCode(
        number,
        undefined,
        home,
        language,
      );
      const match = text.exec(sent.at(-1)!.text);
      expect(match).not.toBeNull();
      // The captured groups are the codes in the text: one without a host, two with it, and both
      // must be the code that was sent.
      expect(match!.slice(1)).toEqual(host === null ? [lastCode()] : [lastCode(), lastCode()]);
    },
  );

  it('refuses a language it has no message in, and sends nothing', async () => {
    expect(await outcome(() => verification().sendCode(number, undefined, home, 'fr'))).toBe(
      '400 invalid-argument',
    );
    expect(sent).toEqual([]);
  });

  // Measured against checkPhoneNumber, the first three fail its pattern and the last its type
  // check. The fourth has 12 digits and fits the pattern, so it takes the library's validity check
  // to refuse it.
  it.each([
    ['a national number', '01000000001'],
    ['spaces', '+20 100 000 0001'],
    ['too few digits', '+2010'],
    ['a number that cannot exist', '+200000000000'],
    ['not a text', 201000000001],
  ])('refuses %s', async (_case, input) => {
    expect(await outcome(() => verification().sendCode(input, undefined, home))).toBe(
      '400 invalid-phone-number',
    );
    expect(sent).toEqual([]);
  });

  it('sends only to the countries in the settings, as they are now', async () => {
    let settings: SignInSettings = {
      allowedCallingCodes: ['20'],
      sendsPerNumberTotal: 10,
      sendsPerAddress: 20,
      sendsTotal: 200,
      appName: 'Coach',
      appHost: null,
    };
    const phone = verification({ settings: () => settings });
    const saudi = '+966501234567';
    expect(await outcome(() => phone.sendCode(saudi, undefined, home))).toBe('403 number-not-allowed');
    expect(sent).toEqual([]);
    expect(await outcome(() => phone.sendCode(number, undefined, home))).toBe('ok');
    // The instance asks for its settings again on the next send, so no restart is needed. The
    // clock has not moved since the refusal, so the refused request left no cooldown either.
    settings = { ...settings, allowedCallingCodes: ['20', '966'] };
    expect(await outcome(() => phone.sendCode(saudi, undefined, home))).toBe('ok');
  });

  it('holds a cooldown and a cap per number for each address, which other addresses do not share', async () => {
    const phone = verification();
    await phone.sendCode(number, undefined, home);
    now += 30_000;
    // The cooldown is one minute: 30 seconds after the first send, 30 remain.
    expect(await outcome(() => phone.sendCode(number, undefined, home))).toBe(
      '429 too-many-requests after 30s',
    );
    expect(await outcome(() => phone.sendCode(number, undefined, elsewhere))).toBe('ok');
    expect(await outcome(() => phone.sendCode(otherNumber, undefined, home))).toBe('ok');
    for (let i = 0; i < 4; i++) {
      now += minute;
      expect(await outcome(() => phone.sendCode(number, 'resend-token', home))).toBe('ok');
    }
    now += minute;
    // The sends to this number from home were at 0, 90, 150, 210 and 270 seconds, which fills a
    // cap of five an hour. It is now second 330, and the first send leaves the window at 3600,
    // hence 3270.
    expect(await outcome(() => phone.sendCode(number, undefined, home))).toBe(
      '429 too-many-requests after 3270s',
    );
    now += hour;
    expect(await outcome(() => phone.sendCode(number, undefined, home))).toBe('ok');
  });

  // Each row lowers one cap to three and varies the number, the address or both, so that the
  // cooldown and the other limits stay out of the way.
  it.each([
    [
      'to one number from all addresses',
      { sendsPerNumberTotal: 3 },
      (i: number): [string, string] => [number, `10.0.0.${i}`],
    ],
    [
      'from one address to all numbers',
      { sendsPerAddress: 3 },
      (i: number): [string, string] => [numberOf(i), home],
    ],
    ['by the whole server', { sendsTotal: 3 }, (i: number): [string, string] => [numberOf(i), `10.0.0.${i}`]],
  ] as const)('caps the codes sent %s in an hour', async (_case, limits, request) => {
    const phone = verification({ limits });
    for (let i = 0; i < 3; i++) {
      expect(await outcome(() => phone.sendCode(request(i)[0], undefined, request(i)[1]))).toBe('ok');
      now += 10 * minute;
    }
    // Sends went out at minutes 0, 10 and 20, and it is now minute 30. The window slides, so the
    // wait lasts until the first send is an hour old; at minute 60 exactly, one more is let
    // through.
    expect(await outcome(() => phone.sendCode(request(3)[0], undefined, request(3)[1]))).toBe(
      `429 too-many-requests after ${30 * 60}s`,
    );
    now += 30 * minute;
    expect(await outcome(() => phone.sendCode(request(4)[0], undefined, request(4)[1]))).toBe('ok');
  });

  it('lets a new code replace only the earlier ones asked for from the same address', async () => {
    const phone = verification();
    const mine = await phone.sendCode(number, undefined, home);
    const myCode = lastCode();
    const stranger = await phone.sendCode(number, undefined, elsewhere);
    const strangerCode = lastCode();
    // Gets past the one-minute cooldown of the second address; both codes sent before are still
    // well within their ten minutes.
    now += minute;
    const again = await phone.sendCode(number, undefined, elsewhere);
    expect(await outcome(() => phone.checkCode(stranger.verificationId, strangerCode, elsewhere))).toBe(
      '400 session-expired',
    );
    expect(phone.checkCode(again.verificationId, lastCode(), elsewhere)).toBe(number);
    expect(phone.checkCode(mine.verificationId, myCode, home)).toBe(number);
  });

  it('refuses without a sender, and a failed send leaves no code and no cooldown', async () => {
    expect(await outcome(() => verification({ sender: () => null }).sendCode(number, undefined, home))).toBe(
      '503 sms-not-configured',
    );
    const phone = verification();
    const earlier = await phone.sendCode(number, undefined, home);
    const earlierCode = lastCode();
    now += minute;
    failSending = true;
    // Keeps what the failed send may log out of the test output. The finally block puts the real
    // function back even when the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(await outcome(() => phone.sendCode(number, undefined, home))).toBe('502 sms-send-failed');
    } finally {
      console.error = quiet;
    }
    failSending = false;
    // The code that did reach the phone still works.
    expect(phone.checkCode(earlier.verificationId, earlierCode, home)).toBe(number);
    // The clock stands where it stood at the failed send, so a cooldown left by that send would
    // show here as a 429.
    expect(await outcome(() => phone.sendCode(number, undefined, home))).toBe('ok');
  });

  it('hands the code back only for numbers set up for automatic verification', async () => {
    const phone = verification({ autoVerify: (candidate) => candidate === number });
    const auto = await phone.sendCode(number, undefined, home);
    expect(auto.autoCredential).toEqual({ verificationId: auto.verificationId, code: lastCode() });
    expect((await phone.sendCode(otherNumber, undefined, home)).autoCredential).toBeUndefined();
  });
});

describe('checking codes', () => {
  it('expires a code after ten minutes', async () => {
    const phone = verification();
    const { verificationId } = await phone.sendCode(number, undefined, home);
    // One millisecond before the limit a wrong code is still judged as wrong; at exactly ten
    // minutes even the right one is expired.
    now += 10 * minute - 1;
    expect(await outcome(() => phone.checkCode(verificationId, wrongCode(), home))).toBe(
      '400 invalid-verification-code',
    );
    now += 1;
    expect(await outcome(() => phone.checkCode(verificationId, lastCode(), home))).toBe('400 code-expired');
  });

  it('allows five wrong tries per code, then not even the right one', async () => {
    // Raised above five, since by default the third wrong code already brings a wait, which would
    // hide the lock on the code itself.
    const phone = verification({ limits: { freeFailuresPerNumber: 10 } });
    const { verificationId } = await phone.sendCode(number, undefined, home);
    for (let i = 0; i < 5; i++) {
      expect(await outcome(() => phone.checkCode(verificationId, wrongCode(), home))).toBe(
        '400 invalid-verification-code',
      );
    }
    expect(await outcome(() => phone.checkCode(verificationId, lastCode(), home))).toBe('429 code-locked');
  });

  it('slows down wrong codes for a number from one address, doubling the wait after three', async () => {
    const phone = verification();
    const { verificationId } = await phone.sendCode(number, undefined, home);
    for (let i = 0; i < 3; i++) await outcome(() => phone.checkCode(verificationId, wrongCode(), home));
    expect(await outcome(() => phone.checkCode(verificationId, lastCode(), home))).toBe(
      '429 too-many-requests after 15s',
    );
    // Once the 15 seconds are over, a fourth wrong code is judged again and doubles the wait to
    // 30. After 29 of these one second is left, and after that the right code still works.
    now += 15_000;
    expect(await outcome(() => phone.checkCode(verificationId, wrongCode(), home))).toBe(
      '400 invalid-verification-code',
    );
    now += 29_000;
    expect(await outcome(() => phone.checkCode(verificationId, lastCode(), home))).toBe(
      '429 too-many-requests after 1s',
    );
    now += 1_000;
    expect(phone.checkCode(verificationId, lastCode(), home)).toBe(number);
  });

  it('lets no one on another address keep a client out', async () => {
    const phone = verification();
    const attacker = '192.0.2.66';
    let signIns = 0;
    let clientSignsInAt = now;
    // For two hours the attacker asks for codes to the client's number and guesses whenever allowed.
    for (const end = now + 2 * hour; now < end; now += 5_000) {
      // Most of these requests hit the cooldown or the hourly cap; a refusal becomes null and this
      // step goes without guesses.
      const request = await phone.sendCode(number, undefined, attacker).catch(() => null);
      if (request !== null) {
        for (let i = 0; i < 5; i++) {
          await outcome(() => phone.checkCode(request.verificationId, '123456', attacker));
        }
      }
      if (now >= clientSignsInAt) {
        // Every quarter of an hour the client signs in from home, at once.
        const mine = await phone.sendCode(number, undefined, home);
        // Called without outcome, so any refusal of the client fails the test. The client's send
        // is the latest one, which makes lastCode its code and not the other address's.
        expect(phone.checkCode(mine.verificationId, lastCode(), home)).toBe(number);
        signIns += 1;
        clientSignsInAt += 15 * minute;
      }
    }
    // At minutes 0, 15, 30 and so on to 105; the loop ends before minute 120. That is four sends
    // an hour, within the client's own cap of five.
    expect(signIns).toBe(8);
  });

  it('keeps one address guessing across many numbers to about twenty tries a day', async () => {
    const phone = verification();
    const attacker = '192.0.2.66';
    /** The call's outcome; a refusal to wait moves the clock on by its Retry-After and gives null. */
    const waitingOut = async (call: () => unknown): Promise<string | null> => {
      try {
        await call();
        return 'ok';
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        if (error.status !== 429) return error.code;
        // Jumps straight to the end of the wait, so the test measures the fastest pace the limits
        // allow.
        now += (error.retryAfterSeconds ?? 1) * 1000;
        return null;
      }
    };
    let tries = 0;
    let numbers = 0;
    // Each code request goes to a new number, so only the limits of the address hold the guesses back.
    for (const end = now + 24 * hour; now < end;) {
      const request = await phone
        .sendCode(numberOf(numbers++), undefined, attacker)
        .catch(async (error: unknown) => {
          // Throws the refusal again inside waitingOut, so a refused send moves the clock just as
          // a refused check does.
          await waitingOut(() => {
            throw error;
          });
          return null;
        });
      if (request === null) continue;
      // Counts judged tries, not calls: a refusal to wait leaves the count as it is. Stopping at
      // five matters, as a sixth try would get the 429 of a locked code, which waitingOut would
      // take for a wait.
      for (let left = 5; left > 0 && now < end;) {
        const result = await waitingOut(() => phone.checkCode(request.verificationId, wrongCode(), attacker));
        // The waits can outlast the ten minutes of a code; then a new one is asked for.
        if (result === 'code-expired') break;
        if (result !== null) {
          expect(result).toBe('invalid-verification-code');
          tries += 1;
          left -= 1;
        }
      }
    }
    // At one chance in a million per try, that is about two in a hundred thousand a day.
    expect(tries).toBeLessThanOrEqual(20);
  });

  it('forgets the wrong tries for a number once it signs in, but not those of the address', async () => {
    const phone = verification({ limits: { freeFailuresPerNumber: 2, freeFailuresPerAddress: 3 } });
    let request = await phone.sendCode(number, undefined, home);
    await outcome(() => phone.checkCode(request.verificationId, wrongCode(), home));
    await outcome(() => phone.checkCode(request.verificationId, wrongCode(), home));
    now += 15_000;
    phone.checkCode(request.verificationId, lastCode(), home);
    now += minute;
    request = await phone.sendCode(number, undefined, home);
    await outcome(() => phone.checkCode(request.verificationId, wrongCode(), home));
    // The address has three wrong tries, two before the sign-in and one after it, which reaches
    // its limit of three. Had the sign-in cleared them, one try would bring no wait.
    expect(await outcome(() => phone.checkCode(request.verificationId, lastCode(), home))).toBe(
      '429 too-many-requests after 60s',
    );
  });

  // The types are checked before the lookup: x is an unknown id too, yet with a numeric code the
  // answer is invalid-argument, not session-expired.
  it.each([
    ['an unknown verification', () => ['no-such-id', '123456'], '400 session-expired'],
    ['a code that is not a text', () => ['x', 123456], '400 invalid-argument'],
    ['a verification id that is not a text', () => [{}, '123456'], '400 invalid-argument'],
  ] as const)('refuses %s', async (_case, args, expected) => {
    const [id, code] = args();
    expect(await outcome(() => verification().checkCode(id, code, home))).toBe(expected);
  });

  it('keeps codes only as keyed hashes', async () => {
    const phone = verification();
    await phone.sendCode(number, undefined, home);
    // Reads the table directly, past the class, so a change of its name must be followed here.
    const stored = JSON.stringify(db.prepare('SELECT * FROM phone_verifications').all());
    expect(stored).not.toContain(lastCode());
  });
});
