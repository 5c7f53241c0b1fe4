/**
 * Phone sign-in on a phone. With the hosted backend the native Firebase SDK verifies the number (its own
 * SMS checks, and automatic retrieval of the code on Android), while the web SDK keeps the session that
 * Firestore uses. With the bundled server on Android, the SMS User Consent API hands the code of the
 * server's message to the app with one tap; on iOS the code field's one-time-code autofill does the same.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { logFailure } from '../../utils/debug_log';
import { AuthError, type AuthErrorKind } from '../phone_auth';
import type { AuthUser, PhoneAuth, PhoneCredential, VerifyPhoneNumberRequest } from '../phone_auth';
import type { FirebasePhonePort, SmsUserConsentPort } from './native_plugins';

/** The parts of a port that both adapters pass on unchanged. */
abstract class DelegatingPhoneAuth implements PhoneAuth {
  constructor(protected readonly inner: PhoneAuth) {}

  abstract verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void>;

  credential(verificationId: string, code: string): PhoneCredential {
    return this.inner.credential(verificationId, code);
  }

  signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    return this.inner.signInWithCredential(credential);
  }

  authStateReady(): Promise<void> {
    return this.inner.authStateReady();
  }

  get currentUser(): AuthUser | null {
    return this.inner.currentUser;
  }

  signOut(): Promise<void> {
    return this.inner.signOut();
  }
}

/**
 * The native SDK sends the code (`skipNativeAuth`: it signs nobody in itself); the verification id and the
 * code, typed or retrieved, then sign in the web SDK (`inner`). The plugin keeps Android's resend token
 * itself, so the resend token given to callers only says that there is one. The plugin's events carry no
 * request of their own: only the latest request listens.
 */
export class NativeFirebasePhoneAuth extends DelegatingPhoneAuth {
  private listening: PluginListenerHandle[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private resendTokens = 0;

  constructor(
    web: PhoneAuth,
    private readonly plugin: () => Promise<FirebasePhonePort>,
    private readonly platform: 'android' | 'ios',
  ) {
    super(web);
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    const plugin = await this.plugin();
    await this.stopListening();
    let verificationId: string | null = null;
    this.listening = await Promise.all([
      plugin.addListener('phoneCodeSent', (event) => {
        verificationId = event.verificationId;
        const resendToken = this.platform === 'android' ? ++this.resendTokens : null;
        request.codeSent(event.verificationId, resendToken);
        this.clearTimer();
        const sentId = event.verificationId;
        this.timer = setTimeout(() => request.codeAutoRetrievalTimeout(sentId), request.timeoutMs);
      }),
      plugin.addListener('phoneVerificationCompleted', (event) => {
        // Instant verification (no SMS at all) gives no code, and a native credential cannot sign in the web SDK.
        if (verificationId === null || !event.verificationCode) {
          logFailure('Automatic verification', new Error('it gave no code; the code must be typed'));
          return;
        }
        this.clearTimer();
        request.verificationCompleted(this.credential(verificationId, event.verificationCode));
      }),
      plugin.addListener('phoneVerificationFailed', (event) => {
        request.verificationFailed(authErrorFromMessage(event.message));
      }),
    ]);
    try {
      await plugin.signInWithPhoneNumber({
        phoneNumber: request.phoneNumber,
        resendCode: this.platform === 'android' && (request.forceResendingToken ?? 0) > 0,
        timeout: Math.round(request.timeoutMs / 1000),
        skipNativeAuth: true,
      });
    } catch (error) {
      // Not handed over: nothing will call back.
      await this.stopListening();
      throw authErrorFromMessage(error instanceof Error ? error.message : String(error));
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async stopListening(): Promise<void> {
    this.clearTimer();
    const handles = this.listening;
    this.listening = [];
    await Promise.all(handles.map((handle) => handle.remove()));
  }
}

/** The plugin reports failures by the native SDK's message alone; these are the ones a caller tells apart. */
export function authErrorFromMessage(message: string): AuthError {
  const known: [RegExp, string, AuthErrorKind][] = [
    [/too many|quota|unusual activity/i, 'too-many-requests', 'too-many-requests'],
    [/invalid format|phone number.*invalid|invalid phone/i, 'invalid-phone-number', 'rejected-number'],
    [/network|timed? ?out|unreachable|offline/i, 'network-request-failed', 'unavailable'],
    [/sms code has expired|code.*expired/i, 'code-expired', 'code-expired'],
    [/verification code.*invalid|invalid verification code/i, 'invalid-verification-code', 'wrong-code'],
  ];
  const [, code, kind] = known.find(([pattern]) => pattern.test(message)) ?? [
    null,
    'internal-error',
    'other',
  ];
  return new AuthError(code, message, { kind });
}

/**
 * The bundled server's sign-in (`inner`), with Android's SMS User Consent: once a code has been sent, the
 * system offers the arriving message to the app, and its code completes the verification as if typed.
 * Each new request, and a sign-in, ends the wait of the one before.
 */
export class SmsConsentPhoneAuth extends DelegatingPhoneAuth {
  private waiting = 0;

  constructor(
    local: PhoneAuth,
    private readonly consent: SmsUserConsentPort,
    /** The server's host, as the message names it on its `@host #code` line. */
    private readonly host: string,
  ) {
    super(local);
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    await this.stopWaiting();
    const attempt = this.waiting;
    await this.inner.verifyPhoneNumber({
      ...request,
      codeSent: (verificationId, resendToken) => {
        request.codeSent(verificationId, resendToken);
        if (attempt === this.waiting) this.wait(attempt, verificationId, request);
      },
    });
  }

  override async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    const user = await this.inner.signInWithCredential(credential);
    await this.stopWaiting();
    return user;
  }

  private wait(attempt: number, verificationId: string, request: VerifyPhoneNumberRequest): void {
    this.consent.receive().then(
      ({ message }) => {
        if (attempt !== this.waiting) return;
        const code = codeFromMessage(message, this.host);
        if (code === null) {
          logFailure('Reading the code from the message', new Error('it holds no code'));
          return;
        }
        request.verificationCompleted(this.credential(verificationId, code));
      },
      // Refused, timed out or cancelled: the code is typed instead.
      (error: unknown) => {
        if (attempt === this.waiting) logFailure('Waiting for the SMS', error);
      },
    );
  }

  private async stopWaiting(): Promise<void> {
    this.waiting++;
    try {
      await this.consent.cancel();
    } catch (error) {
      logFailure('Ending the SMS wait', error);
    }
  }
}

/**
 * The code in a sign-in message: the `#code` of its `@host #code` line (the line the phones' autofill
 * reads), else the only run of six digits in the text. A message for another host gives none.
 */
export function codeFromMessage(message: string, host: string): string | null {
  const bound = /^@(\S+) #(\d{4,10})\s*$/m.exec(message);
  if (bound) return bound[1].toLowerCase() === host.toLowerCase() ? bound[2] : null;
  const runs = message.match(/(?<!\d)\d{6}(?!\d)/g) ?? [];
  return runs.length === 1 ? runs[0] : null;
}
