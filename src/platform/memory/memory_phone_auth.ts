/** An in-process phone sign-in service that tests drive: codes, callbacks and the signed-in user. */
import { AuthError } from '../phone_auth';
import type { AuthUser, PhoneAuth, PhoneCredential, VerifyPhoneNumberRequest } from '../phone_auth';

/**
 * automatic: each request is answered with codeSent right after it is handed over.
 * manual: the test answers with `sendCode`, `deliverCredential`, `failVerification`, `timeOutRetrieval`.
 * refuse: `verifyPhoneNumber` rejects with `refusal`, as when the request cannot be handed over.
 */
export type MemoryPhoneAuthMode = 'automatic' | 'manual' | 'refuse';

export interface MemoryPhoneAuthOptions {
  mode?: MemoryPhoneAuthMode;
  /** A user who is signed in from the start, by phone number. */
  signedInAs?: string | null;
  /** The code every number accepts unless `setCode` says otherwise. Default "123456". */
  code?: string;
}

export type PhoneAuthCall =
  | {
      operation: 'verifyPhoneNumber';
      phoneNumber: string;
      forceResendingToken: number | null;
      timeoutMs: number;
    }
  | { operation: 'signInWithCredential'; verificationId: string; code: string }
  | { operation: 'signOut' };

export interface SentCode {
  verificationId: string;
  resendToken: number;
  phoneNumber: string;
  code: string;
}

export class MemoryPhoneAuth implements PhoneAuth {
  mode: MemoryPhoneAuthMode;
  /** The error `verifyPhoneNumber` rejects with in refuse mode. */
  refusal: Error = new AuthError('network-request-failed', 'The request could not be handed over', {
    kind: 'unavailable',
  });
  readonly calls: PhoneAuthCall[] = [];
  /** Every request handed over, with its callbacks, in order. */
  readonly requests: VerifyPhoneNumberRequest[] = [];
  /** Every code sent through codeSent, in order. */
  readonly sentCodes: SentCode[] = [];
  private user: AuthUser | null = null;
  private readonly defaultCode: string;
  private readonly codes = new Map<string, string>();
  private readonly verifications = new Map<string, string>();
  private readonly signInFailures: Error[] = [];
  private nextVerification = 1;

  constructor(options: MemoryPhoneAuthOptions = {}) {
    this.mode = options.mode ?? 'automatic';
    this.defaultCode = options.code ?? '123456';
    if (options.signedInAs) this.signInAs(options.signedInAs);
  }

  get currentUser(): AuthUser | null {
    return this.user === null ? null : { ...this.user };
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    this.calls.push({
      operation: 'verifyPhoneNumber',
      phoneNumber: request.phoneNumber,
      forceResendingToken: request.forceResendingToken ?? null,
      timeoutMs: request.timeoutMs,
    });
    await Promise.resolve();
    if (this.mode === 'refuse') throw this.refusal;
    this.requests.push(request);
    if (this.mode === 'automatic') {
      queueMicrotask(() => {
        if (isInternationalNumber(request.phoneNumber)) this.answer(request);
        else
          request.verificationFailed(
            new AuthError('invalid-phone-number', 'The number is not valid', { kind: 'rejected-number' }),
          );
      });
    }
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    this.calls.push({ operation: 'signInWithCredential', ...credential });
    await Promise.resolve();
    const failure = this.signInFailures.shift();
    if (failure !== undefined) throw failure;
    const phoneNumber = this.verifications.get(credential.verificationId);
    if (phoneNumber === undefined) {
      throw new AuthError('invalid-verification-id', 'The verification id is not known', {
        kind: 'code-expired',
      });
    }
    if (credential.code !== this.codeFor(phoneNumber)) {
      throw new AuthError('invalid-verification-code', 'The code does not match', { kind: 'wrong-code' });
    }
    this.signInAs(phoneNumber);
    return this.currentUser!;
  }

  async authStateReady(): Promise<void> {}

  async signOut(): Promise<void> {
    this.calls.push({ operation: 'signOut' });
    this.user = null;
  }

  // Test handles.

  /** The code `phoneNumber` must present from now on. */
  setCode(phoneNumber: string, code: string): void {
    this.codes.set(phoneNumber, code);
  }

  /** Signs a user in directly, as a session kept from an earlier run. */
  signInAs(phoneNumber: string): AuthUser {
    this.user = { uid: uidFor(phoneNumber), phoneNumber };
    return { ...this.user };
  }

  /** Makes the next `signInWithCredential` fail with `error`. */
  failNextSignIn(
    error: Error = new AuthError('network-request-failed', 'The test failed it', { kind: 'unavailable' }),
  ): void {
    this.signInFailures.push(error);
  }

  /** The last request, of one number or of any. */
  lastRequest(phoneNumber?: string): VerifyPhoneNumberRequest {
    const request = this.requests.findLast((r) => phoneNumber === undefined || r.phoneNumber === phoneNumber);
    if (request === undefined)
      throw new Error(`No verification was requested${phoneNumber ? ` for ${phoneNumber}` : ''}`);
    return request;
  }

  /** Answers the last request with codeSent and gives what was sent. */
  sendCode(phoneNumber?: string): SentCode {
    return this.answer(this.lastRequest(phoneNumber));
  }

  /** The automatic path: the device read the SMS, so the service hands over a valid credential. */
  deliverCredential(phoneNumber?: string): PhoneCredential {
    const request = this.lastRequest(phoneNumber);
    const sent =
      this.sentCodes.findLast((c) => c.phoneNumber === request.phoneNumber) ?? this.answer(request);
    const credential = this.credential(sent.verificationId, this.codeFor(request.phoneNumber));
    request.verificationCompleted(credential);
    return credential;
  }

  failVerification(
    error: AuthError = new AuthError('too-many-requests', 'Too many requests', {
      kind: 'too-many-requests',
      retryAfterSeconds: 60,
    }),
    phoneNumber?: string,
  ): void {
    this.lastRequest(phoneNumber).verificationFailed(error);
  }

  timeOutRetrieval(phoneNumber?: string): void {
    const request = this.lastRequest(phoneNumber);
    const sent = this.sentCodes.findLast((c) => c.phoneNumber === request.phoneNumber);
    request.codeAutoRetrievalTimeout(sent?.verificationId ?? '');
  }

  private answer(request: VerifyPhoneNumberRequest): SentCode {
    const n = this.nextVerification++;
    const sent: SentCode = {
      verificationId: `verification-${n}`,
      resendToken: n,
      phoneNumber: request.phoneNumber,
      code: this.codeFor(request.phoneNumber),
    };
    this.verifications.set(sent.verificationId, request.phoneNumber);
    this.sentCodes.push(sent);
    request.codeSent(sent.verificationId, sent.resendToken);
    return sent;
  }

  private codeFor(phoneNumber: string): string {
    return this.codes.get(phoneNumber) ?? this.defaultCode;
  }
}

const _check = MemoryPhoneAuth satisfies new (options?: MemoryPhoneAuthOptions) => PhoneAuth;
void _check;

function uidFor(phoneNumber: string): string {
  return `uid-${phoneNumber.replace(/\D/g, '')}`;
}

function isInternationalNumber(phoneNumber: string): boolean {
  return /^\+[1-9]\d{6,14}$/.test(phoneNumber);
}
