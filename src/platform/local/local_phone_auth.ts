/** Phone sign-in against the bundled server: code requests, sign-in, and a session kept across reloads. */
import { AuthError } from '../phone_auth';
import type {
  AuthErrorKind,
  AuthUser,
  PhoneAuth,
  PhoneCredential,
  VerifyPhoneNumberRequest,
} from '../phone_auth';
import { ApiError } from './api_client';
import type { ApiClient } from './api_client';
import type { LocalSession } from './session';

export class LocalPhoneAuth implements PhoneAuth {
  /**
   * Holds the one restore run, so that repeated or overlapping authStateReady calls share a single
   * request and settle together.
   */
  private restored: Promise<void> | null = null;
  /**
   * Until a restore, a sign-in or a sign-out has finished, currentUser answers null, even when the
   * session already holds a user read from storage that the server has not confirmed yet.
   */
  private ready = false;
  /** The server's resend tokens are texts; callers hold small numbers that stand for them. */
  private readonly resendTokens = new Map<number, string>();

  constructor(
    private readonly api: ApiClient,
    private readonly session: LocalSession,
  ) {}

  get currentUser(): AuthUser | null {
    // The caller gets a copy, so changing it does not alter the user held in the session.
    const user = this.ready ? this.session.current?.user : null;
    return user ? { ...user } : null;
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    const body: { phoneNumber: string; resendToken?: string; language?: string } = {
      phoneNumber: request.phoneNumber,
    };
    if (request.languageCode !== undefined) body.language = request.languageCode;
    // Kept numbers start at 1, so the fallback -1 matches nothing: a first request, or a number
    // this instance did not hand out, is sent without a resend token.
    const resendToken = this.resendTokens.get(request.forceResendingToken ?? -1);
    if (resendToken !== undefined) body.resendToken = resendToken;
    let answer: SendCodeAnswer;
    try {
      answer = await this.api.call<SendCodeAnswer>('/api/auth/send-code', {
        method: 'POST',
        body,
        authenticated: false,
      });
    } catch (error) {
      // The server was not reached: the request was never handed over.
      if (error instanceof ApiError && error.status === 0) throw asAuthError(error);
      // Failures reach the caller in two ways: status 0 rejects the promise, while an answer that
      // refuses the request goes to this callback and the promise then resolves.
      request.verificationFailed(asAuthError(error));
      return;
    }
    if (typeof answer?.verificationId !== 'string') {
      request.verificationFailed(new AuthError('internal-error', 'The server gave no verification id'));
      return;
    }
    const { verificationId } = answer;
    // codeSent comes before verificationCompleted, so a caller already knows the verification id
    // when an automatic credential arrives.
    request.codeSent(verificationId, this.keepResendToken(answer.resendToken));
    const auto = answer.autoCredential;
    // When the answer carries the code itself, the credential is completed at once and no
    // retrieval timeout is scheduled. Its own verification id wins over the outer one if it is a
    // string.
    if (auto && typeof auto.code === 'string') {
      const autoVerificationId =
        typeof auto.verificationId === 'string' ? auto.verificationId : verificationId;
      request.verificationCompleted(this.credential(autoVerificationId, auto.code));
      return;
    }
    // The promise resolves without waiting for this timer.
    setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutMs);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    let answer: SignInAnswer;
    try {
      answer = await this.api.call<SignInAnswer>('/api/auth/sign-in', {
        method: 'POST',
        body: { verificationId: credential.verificationId, code: credential.code },
        authenticated: false,
      });
    } catch (error) {
      throw asAuthError(error);
    }
    const user = readUser(answer?.user);
    // Token and user are checked before the session is touched, so a malformed answer leaves an
    // earlier session as it was.
    if (typeof answer?.token !== 'string' || answer.token === '' || user === null) {
      throw new AuthError('internal-error', 'The server gave no session');
    }
    this.session.set({ token: answer.token, user });
    this.ready = true;
    return { ...user };
  }

  /** Restores the kept session once: the server confirms its token, or the session is dropped. */
  authStateReady(): Promise<void> {
    this.restored ??= this.restore();
    return this.restored;
  }

  async signOut(): Promise<void> {
    const hadSession = this.session.token !== null;
    // The server call has to precede clear(), because it is made as the signed-in user and the
    // session still holds the token at this point.
    if (hadSession) {
      try {
        await this.api.call('/api/auth/sign-out', { method: 'POST' });
      } catch (error) {
        // The session ends on this device in any case; the token is forgotten here, so nothing can present it again.
        console.error(`Sign-out: the server could not revoke the session: ${(error as Error).message}`);
      }
    }
    this.session.clear();
    this.ready = true;
  }

  private keepResendToken(token: unknown): number | null {
    if (typeof token !== 'string' || token === '') return null;
    // Entries are never removed, so size + 1 is always unused: the first token gets 1, the second
    // 2, even if both texts are equal.
    const number = this.resendTokens.size + 1;
    this.resendTokens.set(number, token);
    return number;
  }

  private async restore(): Promise<void> {
    if (this.session.token === null) {
      this.ready = true;
      return;
    }
    try {
      const answer = await this.api.call<MeAnswer>('/api/auth/me');
      // Accepts both { user: { uid, phoneNumber } } and the same fields at the top level. If
      // neither shape fits, user is null and the kept session stays unchanged.
      const user = readUser(answer?.user ?? answer);
      // Read again after the await, since a sign-out during the request may have emptied the
      // session; the null check below then keeps it from being brought back.
      const kept = this.session.current;
      if (
        user !== null &&
        kept !== null &&
        (user.uid !== kept.user.uid || user.phoneNumber !== kept.user.phoneNumber)
      ) {
        // Written only when the uid or number differs, so an unchanged user causes no storage
        // write and no call to the session's listeners.
        this.session.set({ token: kept.token, user });
      }
    } catch (error) {
      // A refused token ends the session; when the server cannot be reached, the kept session stays.
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) this.session.clear();
    }
    this.ready = true;
  }
}

/**
 * Checked at compile time only: the build fails if the constructor or the instance stops matching
 * PhoneAuth.
 */
const _check = LocalPhoneAuth satisfies new (api: ApiClient, session: LocalSession) => PhoneAuth;
void _check;

interface SendCodeAnswer {
  verificationId?: unknown;
  resendToken?: unknown;
  autoCredential?: { verificationId?: unknown; code?: unknown } | null;
}

interface SignInAnswer {
  token?: unknown;
  user?: unknown;
}

type MeAnswer = { user?: unknown } & Record<string, unknown>;

/**
 * Copies just the two known fields, so extra fields in a server answer never reach the session or
 * its stored text.
 */
function readUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, phoneNumber } = value as Record<string, unknown>;
  return typeof uid === 'string' && typeof phoneNumber === 'string' ? { uid, phoneNumber } : null;
}

/** The server's sign-in error codes (server/README.md) and what they mean for the client. */
const serverCodeKinds: Readonly<Record<string, AuthErrorKind>> = {
  'too-many-requests': 'too-many-requests',
  'invalid-phone-number': 'rejected-number',
  'number-not-allowed': 'rejected-number',
  'sms-not-configured': 'unavailable',
  'sms-send-failed': 'unavailable',
  'invalid-verification-code': 'wrong-code',
  'code-expired': 'code-expired',
  'code-locked': 'code-expired',
  'session-expired': 'code-expired',
};

function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  if (error instanceof ApiError) {
    // Not reached, or no answer before the deadline.
    if (error.status === 0)
      return new AuthError('network-request-failed', error.message, { kind: 'unavailable' });
    // A listed code decides first, and the status only for unlisted ones: 'code-locked' gives
    // 'code-expired' whatever the status, an unlisted code with 503 gives 'unavailable', and with
    // 404 'other'.
    const kind = serverCodeKinds[error.code] ?? (error.status >= 500 ? 'unavailable' : 'other');
    return new AuthError(error.code, error.message, { kind, retryAfterSeconds: error.retryAfterSeconds });
  }
  // Covers thrown values that are not Error objects: a thrown text has no message and is used as
  // it is.
  return new AuthError('internal-error', (error as Error)?.message ?? String(error));
}
