/** Phone sign-in: one-time codes sent by SMS, with the limits that keep them from being guessed or abused. */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { ApiError, badInput, tooMany } from '../errors';
import type { SqliteDatabase } from '../store/database';
import { checkPhoneNumber } from './phone_numbers';
import { codeMessageText, type SmsLanguage, type SmsSender } from './sms_senders';

export interface VerificationLimits {
  codeLifetimeMs: number;
  wrongTriesPerCode: number;
  /** Between two codes to one number asked for from one address. */
  sendCooldownMs: number;
  /** Codes to one number asked for from one address within `windowMs`. */
  sendsPerNumber: number;
  /** Codes to one number from all addresses together within `windowMs` (setting "smsSendsPerNumberPerHour"). */
  sendsPerNumberTotal: number;
  /** Codes asked for from one address within `windowMs` (setting "smsSendsPerAddressPerHour"). */
  sendsPerAddress: number;
  /** Codes sent by the whole server within `windowMs` (setting "smsSendsPerHour"). */
  sendsTotal: number;
  windowMs: number;
  /** Wrong codes for one number from one address before each further try must wait (doubling from `numberDelayMs`). */
  freeFailuresPerNumber: number;
  numberDelayMs: number;
  /** Wrong codes from one address, whatever the number, before each further try must wait (doubling from `addressDelayMs`). */
  freeFailuresPerAddress: number;
  addressDelayMs: number;
  /** How long a wrong code counts. */
  failureWindowMs: number;
}

export const defaultLimits: VerificationLimits = {
  codeLifetimeMs: 10 * 60_000,
  wrongTriesPerCode: 5,
  sendCooldownMs: 60_000,
  sendsPerNumber: 5,
  sendsPerNumberTotal: 10,
  sendsPerAddress: 20,
  sendsTotal: 200,
  windowMs: 60 * 60_000,
  freeFailuresPerNumber: 3,
  numberDelayMs: 15_000,
  freeFailuresPerAddress: 10,
  addressDelayMs: 60_000,
  failureWindowMs: 24 * 60 * 60_000,
};

/** What the coach's settings say about sign-in; the limits given to the constructor win over them. */
export interface SignInSettings {
  /** Country calling codes ("20") whose numbers may ask for codes. */
  allowedCallingCodes: readonly string[];
  sendsPerNumberTotal: number;
  sendsPerAddress: number;
  sendsTotal: number;
  /** The app's name in the code message. */
  appName: string;
  /** The host named in the message's one-time-code line, or null for no such line. */
  appHost: string | null;
}

export interface SentCode {
  verificationId: string;
  resendToken: string;
  /** Only for numbers set up for automatic verification in --dev. */
  autoCredential?: { verificationId: string; code: string };
}

export interface PhoneVerificationOptions {
  db: SqliteDatabase;
  /** Protects the stored codes: the database alone does not reveal them. */
  key: Buffer;
  clock: () => number;
  /** The sender in force now, or null when none is configured. */
  sender: () => SmsSender | null;
  /** Whether the send-code answer may carry the code itself (--dev and listed numbers only). */
  autoVerify: (phoneNumber: string) => boolean;
  /** The sign-in settings in force now; without them only the default limits apply and every country. */
  settings?: () => SignInSettings;
  limits?: Partial<VerificationLimits>;
  /** Where a failed send is told (without the number or the code); default the console. */
  report?: (message: string) => void;
}

/**
 * A new code replaces the earlier codes of the number that were asked for from the same address, so a
 * stranger's requests never spoil the code a client is typing. The resend token in an answer may be passed
 * back with the next request; the limits apply either way.
 *
 * Wrong codes slow down the caller, by address and by number from that address, instead of locking the
 * number for everyone: whoever guesses from one address cannot keep the number's owner, elsewhere, out.
 */
export class PhoneVerification {
  private readonly options: PhoneVerificationOptions;
  private readonly sql;

  constructor(options: PhoneVerificationOptions) {
    this.options = options;
    const { db } = options;
    const count = (where: string) =>
      db.prepare<unknown[]>(`SELECT count(*), min(at) FROM sign_in_events WHERE ${where} AND at > ?`).raw();
    this.sql = {
      find: db.prepare<[string], VerificationRow>('SELECT * FROM phone_verifications WHERE id = ?'),
      insert: db.prepare<[string, string, string, string, number, number]>(
        `INSERT INTO phone_verifications
           (id, phone_number, address, code_hash, created_at, expires_at, wrong_tries, state)
         VALUES (?, ?, ?, ?, ?, ?, 0, 'pending')`,
      ),
      replaceEarlier: db.prepare<[string, string, string]>(
        `UPDATE phone_verifications SET state = 'replaced'
         WHERE phone_number = ? AND address = ? AND state = 'pending' AND id != ?`,
      ),
      setState: db.prepare<[string, string]>('UPDATE phone_verifications SET state = ? WHERE id = ?'),
      countWrongTry: db.prepare<[string, string]>(
        'UPDATE phone_verifications SET wrong_tries = wrong_tries + 1, state = ? WHERE id = ?',
      ),
      logEvent: db.prepare<[string, string, string, number]>(
        'INSERT INTO sign_in_events (kind, phone_number, address, at) VALUES (?, ?, ?, ?)',
      ),
      unlogEvent: db.prepare<[string, string, string, number]>(
        `DELETE FROM sign_in_events WHERE rowid = (SELECT rowid FROM sign_in_events
           WHERE kind = ? AND phone_number = ? AND address = ? AND at = ? LIMIT 1)`,
      ),
      byPair: count('kind = ? AND phone_number = ? AND address = ?'),
      byNumber: count('kind = ? AND phone_number = ?'),
      byAddress: count('kind = ? AND address = ?'),
      total: count('kind = ?'),
      lastByPair: db
        .prepare<[string, string, string]>(
          'SELECT max(at) FROM sign_in_events WHERE kind = ? AND phone_number = ? AND address = ?',
        )
        .pluck(),
      lastByAddress: db
        .prepare<[string, string]>('SELECT max(at) FROM sign_in_events WHERE kind = ? AND address = ?')
        .pluck(),
      forgetOldVerifications: db.prepare<[number]>('DELETE FROM phone_verifications WHERE expires_at < ?'),
      forgetOldEvents: db.prepare<[string, number]>('DELETE FROM sign_in_events WHERE kind = ? AND at < ?'),
    };
  }

  /**
   * Sends a new code to the number, asked for from `address` (see `addressKey`), in the app's language
   * ("ar" when none is given).
   */
  async sendCode(
    phoneNumberInput: unknown,
    resendToken: unknown,
    address: string,
    languageInput?: unknown,
  ): Promise<SentCode> {
    const phoneNumber = checkPhoneNumber(phoneNumberInput);
    if (resendToken !== undefined && resendToken !== null && typeof resendToken !== 'string') {
      throw badInput('"resendToken" must be a text when given.');
    }
    const language = smsLanguage(languageInput);
    const limits = this.limits();
    const callingCode = parsePhoneNumberFromString(phoneNumber)?.countryCallingCode ?? '';
    if (limits.allowedCallingCodes !== null && !limits.allowedCallingCodes.includes(callingCode)) {
      throw new ApiError(
        403,
        'number-not-allowed',
        `Codes are not sent to numbers of the country code +${callingCode}.`,
      );
    }
    const sender = this.options.sender();
    if (sender === null) {
      throw new ApiError(
        503,
        'sms-not-configured',
        'No SMS sender is configured, so no code can be sent. Set SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET.',
      );
    }
    const now = this.options.clock();
    this.forgetOld(now, limits);
    const lastSent = this.sql.lastByPair.get('sent', phoneNumber, address) as number | null;
    if (lastSent !== null && now - lastSent < limits.sendCooldownMs) {
      const waitSeconds = Math.ceil((limits.sendCooldownMs - (now - lastSent)) / 1000);
      throw tooMany(`Wait ${waitSeconds} seconds before asking for another code.`, waitSeconds);
    }
    const since = now - limits.windowMs;
    const caps = [
      {
        counted: this.sql.byPair.get('sent', phoneNumber, address, since),
        cap: limits.sendsPerNumber,
        message: 'Too many codes were asked for this number.',
      },
      {
        counted: this.sql.byNumber.get('sent', phoneNumber, since),
        cap: limits.sendsPerNumberTotal,
        message: 'Too many codes were sent to this number.',
      },
      {
        counted: this.sql.byAddress.get('sent', address, since),
        cap: limits.sendsPerAddress,
        message: 'Too many codes were asked for from this network.',
      },
      {
        counted: this.sql.total.get('sent', since),
        cap: limits.sendsTotal,
        message: 'Sign-in is busy: too many codes were sent in the last hour.',
      },
    ];
    for (const { counted, cap, message } of caps) {
      const [count, oldest] = counted as [number, number | null];
      if (count >= cap) {
        // A place frees up when the oldest code in the window leaves it.
        const waitSeconds = Math.max(1, Math.ceil(((oldest ?? now) + limits.windowMs - now) / 1000));
        throw tooMany(`${message} Try again in ${duration(waitSeconds)}.`, waitSeconds);
      }
    }

    const verificationId = randomBytes(16).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Counted before the send is awaited, so a second request meanwhile meets the cooldown.
    this.options.db.transaction(() => {
      this.sql.insert.run(
        verificationId,
        phoneNumber,
        address,
        this.hashCode(verificationId, code),
        now,
        now + limits.codeLifetimeMs,
      );
      this.sql.logEvent.run('sent', phoneNumber, address, now);
    })();
    try {
      const message = this.options.settings?.();
      const text = codeMessageText(code, {
        language,
        appName: message?.appName ?? defaultAppName,
        appHost: message?.appHost ?? null,
      });
      await sender.send({ to: phoneNumber, text, code });
    } catch (error) {
      // Nothing reached the phone: the attempt neither counts nor leaves a code behind, and the code
      // sent before it still works.
      this.sql.setState.run('failed', verificationId);
      this.sql.unlogEvent.run('sent', phoneNumber, address, now);
      (this.options.report ?? console.error)(`Sending a sign-in code failed: ${(error as Error).message}`);
      throw new ApiError(502, 'sms-send-failed', 'The code could not be sent. Try again in a moment.');
    }
    this.sql.replaceEarlier.run(phoneNumber, address, verificationId);
    const sent: SentCode = { verificationId, resendToken: randomBytes(16).toString('base64url') };
    if (this.options.autoVerify(phoneNumber)) sent.autoCredential = { verificationId, code };
    return sent;
  }

  /** Checks the code of a verification, tried from `address`, and uses it up; gives the verified number. */
  checkCode(verificationIdInput: unknown, codeInput: unknown, address: string): string {
    if (typeof verificationIdInput !== 'string' || verificationIdInput.length > 100) {
      throw badInput('"verificationId" must be the text from the send-code answer.');
    }
    if (typeof codeInput !== 'string') throw badInput('"code" must be a text of six digits.');
    const limits = this.limits();
    const now = this.options.clock();
    const row = this.sql.find.get(verificationIdInput);
    if (row === undefined || row.state === 'used' || row.state === 'replaced' || row.state === 'failed') {
      throw new ApiError(400, 'session-expired', 'This code request is unknown or over. Ask for a new code.');
    }
    // Its own code: unlike a rate limit, waiting does not help; only a new code does.
    if (row.state === 'locked')
      throw new ApiError(
        429,
        'code-locked',
        'Too many wrong tries: this code no longer works. Ask for a new code.',
      );
    if (now >= row.expires_at)
      throw new ApiError(400, 'code-expired', 'The code has expired. Ask for a new code.');
    this.refuseTooSoon(row.phone_number, address, now, limits);
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(row.id, codeInput), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const lockedNow = row.wrong_tries + 1 >= limits.wrongTriesPerCode;
      this.options.db.transaction(() => {
        this.sql.countWrongTry.run(lockedNow ? 'locked' : 'pending', row.id);
        this.sql.logEvent.run('failed', row.phone_number, address, now);
      })();
      throw new ApiError(400, 'invalid-verification-code', 'The code is wrong.');
    }
    // Only the wrong codes of the pair are forgiven: signing in to a number of one's own must not buy an
    // address more guesses at others.
    this.options.db.transaction(() => {
      this.sql.setState.run('used', row.id);
      this.sql.logEvent.run('signed-in', row.phone_number, address, now);
    })();
    return row.phone_number;
  }

  /** After the free wrong codes, each further try waits twice as long as the one before. */
  private refuseTooSoon(phoneNumber: string, address: string, now: number, limits: Limits): void {
    const since = now - limits.failureWindowMs;
    const lastSignIn = this.sql.lastByPair.get('signed-in', phoneNumber, address) as number | null;
    const [pairFailures] = this.sql.byPair.get(
      'failed',
      phoneNumber,
      address,
      Math.max(since, lastSignIn ?? since),
    ) as [number];
    const [addressFailures] = this.sql.byAddress.get('failed', address, since) as [number];
    const waits = [
      pairFailures >= limits.freeFailuresPerNumber
        ? (this.sql.lastByPair.get('failed', phoneNumber, address) as number) +
          backoff(limits.numberDelayMs, pairFailures - limits.freeFailuresPerNumber, limits.failureWindowMs) -
          now
        : 0,
      addressFailures >= limits.freeFailuresPerAddress
        ? (this.sql.lastByAddress.get('failed', address) as number) +
          backoff(
            limits.addressDelayMs,
            addressFailures - limits.freeFailuresPerAddress,
            limits.failureWindowMs,
          ) -
          now
        : 0,
    ];
    const wait = Math.max(...waits);
    if (wait > 0) {
      const waitSeconds = Math.ceil(wait / 1000);
      throw tooMany(`Too many wrong codes. Try again in ${duration(waitSeconds)}.`, waitSeconds);
    }
  }

  private limits(): Limits {
    const settings = this.options.settings?.();
    const fromSettings: Partial<VerificationLimits> =
      settings === undefined
        ? {}
        : {
            sendsPerNumberTotal: settings.sendsPerNumberTotal,
            sendsPerAddress: settings.sendsPerAddress,
            sendsTotal: settings.sendsTotal,
          };
    return {
      ...defaultLimits,
      ...fromSettings,
      ...this.options.limits,
      allowedCallingCodes: settings?.allowedCallingCodes ?? null,
    };
  }

  private forgetOld(now: number, limits: Limits): void {
    this.sql.forgetOldVerifications.run(now - limits.windowMs);
    this.sql.forgetOldEvents.run('sent', now - limits.windowMs);
    this.sql.forgetOldEvents.run('failed', now - limits.failureWindowMs);
    this.sql.forgetOldEvents.run('signed-in', now - limits.failureWindowMs);
  }

  private hashCode(verificationId: string, code: string): string {
    return createHmac('sha256', this.options.key).update(`${verificationId}:${code}`).digest('hex');
  }
}

/** The limits in force, with the calling codes that may sign in (null: every one). */
type Limits = VerificationLimits & { allowedCallingCodes: readonly string[] | null };

/** `base`, doubled `doublings` times, never more than `max`. */
function backoff(base: number, doublings: number, max: number): number {
  return Math.min(max, base * 2 ** Math.min(doublings, 40));
}

function duration(seconds: number): string {
  if (seconds < 120) return `${seconds} seconds`;
  if (seconds < 2 * 3600) return `${Math.ceil(seconds / 60)} minutes`;
  return `${Math.ceil(seconds / 3600)} hours`;
}

interface VerificationRow {
  id: string;
  phone_number: string;
  address: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  state: 'pending' | 'used' | 'replaced' | 'locked' | 'failed';
}

/** The app's name in code messages when the settings give none. */
export const defaultAppName = 'Coach';

function smsLanguage(input: unknown): SmsLanguage {
  if (input === undefined || input === null) return 'ar';
  if (input === 'ar' || input === 'en') return input;
  throw badInput('"language" must be "ar" or "en" when given.');
}
