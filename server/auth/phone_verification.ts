/** Phone sign-in: one-time codes sent by SMS, with the limits that keep them from being guessed or abused. */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError, badInput, tooMany } from '../errors';
import type { SqliteDatabase } from '../store/database';
import { checkPhoneNumber } from './phone_numbers';
import { codeMessageText, type SmsSender } from './sms_senders';

export interface VerificationLimits {
  codeLifetimeMs: number;
  wrongTriesPerCode: number;
  /** Wrong codes for one number, across its codes, within `windowMs`, after which it is locked out. */
  failuresPerNumber: number;
  sendCooldownMs: number;
  sendsPerNumber: number;
  windowMs: number;
}

export const defaultLimits: VerificationLimits = {
  codeLifetimeMs: 10 * 60_000,
  wrongTriesPerCode: 5,
  failuresPerNumber: 10,
  sendCooldownMs: 60_000,
  sendsPerNumber: 5,
  windowMs: 60 * 60_000,
};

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
  limits?: Partial<VerificationLimits>;
}

/**
 * Each number has at most one code that works: a new one replaces the earlier. The resend token in an
 * answer may be passed back with the next request; the limits are per number and apply either way.
 */
export class PhoneVerification {
  private readonly options: PhoneVerificationOptions;
  private readonly limits: VerificationLimits;
  private readonly sql;

  constructor(options: PhoneVerificationOptions) {
    this.options = options;
    this.limits = { ...defaultLimits, ...options.limits };
    const { db } = options;
    db.exec(schema);
    this.sql = {
      find: db.prepare<[string], VerificationRow>('SELECT * FROM phone_verifications WHERE id = ?'),
      insert: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO phone_verifications (id, phone_number, code_hash, created_at, expires_at, wrong_tries, state)
         VALUES (?, ?, ?, ?, ?, 0, 'pending')`,
      ),
      replaceEarlier: db.prepare<[string, string]>(
        `UPDATE phone_verifications SET state = 'replaced'
         WHERE phone_number = ? AND state = 'pending' AND id != ?`,
      ),
      setState: db.prepare<[string, string]>('UPDATE phone_verifications SET state = ? WHERE id = ?'),
      countWrongTry: db.prepare<[string, string]>(
        'UPDATE phone_verifications SET wrong_tries = wrong_tries + 1, state = ? WHERE id = ?',
      ),
      logEvent: db.prepare<[string, string, number]>(
        'INSERT INTO phone_events (phone_number, kind, at) VALUES (?, ?, ?)',
      ),
      unlogEvent: db.prepare<[string, string, number]>(
        `DELETE FROM phone_events WHERE rowid =
           (SELECT rowid FROM phone_events WHERE phone_number = ? AND kind = ? AND at = ? LIMIT 1)`,
      ),
      countEvents: db
        .prepare<[string, string, number]>(
          'SELECT count(*) FROM phone_events WHERE phone_number = ? AND kind = ? AND at > ?',
        )
        .pluck(),
      lastEvent: db
        .prepare<[string, string]>('SELECT max(at) FROM phone_events WHERE phone_number = ? AND kind = ?')
        .pluck(),
      clearFailures: db.prepare<[string]>(
        `DELETE FROM phone_events WHERE phone_number = ? AND kind = 'failed'`,
      ),
      forgetOldVerifications: db.prepare<[number]>('DELETE FROM phone_verifications WHERE expires_at < ?'),
      forgetOldEvents: db.prepare<[number]>('DELETE FROM phone_events WHERE at < ?'),
    };
  }

  /** Sends a new code to the number. */
  async sendCode(phoneNumberInput: unknown, resendToken?: unknown): Promise<SentCode> {
    const phoneNumber = checkPhoneNumber(phoneNumberInput);
    if (resendToken !== undefined && resendToken !== null && typeof resendToken !== 'string') {
      throw badInput('"resendToken" must be a text when given.');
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
    this.forgetOld(now);
    this.refuseLockedOut(phoneNumber, now);
    const lastSent = this.sql.lastEvent.get(phoneNumber, 'sent') as number | null;
    if (lastSent !== null && now - lastSent < this.limits.sendCooldownMs) {
      const waitSeconds = Math.ceil((this.limits.sendCooldownMs - (now - lastSent)) / 1000);
      throw tooMany(`Wait ${waitSeconds} seconds before asking for another code.`, waitSeconds);
    }
    if (this.countEvents(phoneNumber, 'sent', now) >= this.limits.sendsPerNumber) {
      throw tooMany('Too many codes were sent to this number. Try again later.');
    }

    const verificationId = randomBytes(16).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Counted before the send is awaited, so a second request meanwhile meets the cooldown.
    this.options.db.transaction(() => {
      this.sql.insert.run(
        verificationId,
        phoneNumber,
        this.hashCode(verificationId, code),
        now,
        now + this.limits.codeLifetimeMs,
      );
      this.sql.logEvent.run(phoneNumber, 'sent', now);
    })();
    try {
      await sender.send({ to: phoneNumber, text: codeMessageText(code), code });
    } catch (error) {
      // Nothing reached the phone: the attempt neither counts nor leaves a code behind, and the code
      // sent before it still works.
      this.sql.setState.run('failed', verificationId);
      this.sql.unlogEvent.run(phoneNumber, 'sent', now);
      console.error(`Sending a sign-in code failed: ${(error as Error).message}`);
      throw new ApiError(502, 'sms-send-failed', 'The code could not be sent. Try again in a moment.');
    }
    this.sql.replaceEarlier.run(phoneNumber, verificationId);
    const sent: SentCode = { verificationId, resendToken: randomBytes(16).toString('base64url') };
    if (this.options.autoVerify(phoneNumber)) sent.autoCredential = { verificationId, code };
    return sent;
  }

  /** Checks the code of a verification and uses it up; gives the verified number. */
  checkCode(verificationIdInput: unknown, codeInput: unknown): string {
    if (typeof verificationIdInput !== 'string' || verificationIdInput.length > 100) {
      throw badInput('"verificationId" must be the text from the send-code answer.');
    }
    if (typeof codeInput !== 'string') throw badInput('"code" must be a text of six digits.');
    const now = this.options.clock();
    const row = this.sql.find.get(verificationIdInput);
    if (row === undefined || row.state === 'used' || row.state === 'replaced' || row.state === 'failed') {
      throw new ApiError(400, 'session-expired', 'This code request is unknown or over. Ask for a new code.');
    }
    if (row.state === 'locked') throw tooMany('Too many wrong codes. Ask for a new code.');
    if (now >= row.expires_at)
      throw new ApiError(400, 'code-expired', 'The code has expired. Ask for a new code.');
    this.refuseLockedOut(row.phone_number, now);

    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hashCode(row.id, codeInput), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const lockedNow = row.wrong_tries + 1 >= this.limits.wrongTriesPerCode;
      this.options.db.transaction(() => {
        this.sql.countWrongTry.run(lockedNow ? 'locked' : 'pending', row.id);
        this.sql.logEvent.run(row.phone_number, 'failed', now);
      })();
      throw new ApiError(400, 'invalid-verification-code', 'The code is wrong.');
    }
    this.options.db.transaction(() => {
      this.sql.setState.run('used', row.id);
      this.sql.clearFailures.run(row.phone_number);
    })();
    return row.phone_number;
  }

  private refuseLockedOut(phoneNumber: string, now: number): void {
    if (this.countEvents(phoneNumber, 'failed', now) >= this.limits.failuresPerNumber) {
      throw tooMany('Too many wrong codes were entered for this number. Try again in an hour.');
    }
  }

  private countEvents(phoneNumber: string, kind: string, now: number): number {
    return Number(this.sql.countEvents.get(phoneNumber, kind, now - this.limits.windowMs));
  }

  private forgetOld(now: number): void {
    this.sql.forgetOldVerifications.run(now - this.limits.windowMs);
    this.sql.forgetOldEvents.run(now - this.limits.windowMs);
  }

  private hashCode(verificationId: string, code: string): string {
    return createHmac('sha256', this.options.key).update(`${verificationId}:${code}`).digest('hex');
  }
}

interface VerificationRow {
  id: string;
  phone_number: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  state: 'pending' | 'used' | 'replaced' | 'locked' | 'failed';
}

const schema = `
  CREATE TABLE IF NOT EXISTS phone_verifications (
    id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL,
    state TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS phone_verifications_by_number ON phone_verifications (phone_number, state);
  CREATE TABLE IF NOT EXISTS phone_events (
    phone_number TEXT NOT NULL,
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS phone_events_by_number ON phone_events (phone_number, kind, at);
`;
