/** Phone sign-in over Firebase Authentication's web SDK, with an invisible reCAPTCHA that the adapter places. */
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import type { AuthUser, PhoneAuth, PhoneCredential, VerifyPhoneNumberRequest } from '../phone_auth';
import { DEFAULT_REQUEST_TIMEOUT_MS, withDeadline } from '../deadline';
import { AuthError } from '../phone_auth';
import { firebaseEmulators } from './firebase_app';
import { asAuthError } from './firebase_errors';
import type { FirebaseServicesOptions } from './on_demand';

/**
 * The web SDK has no resend tokens (a resend is simply a new request) and no automatic retrieval of the
 * code, so `codeSent` always gives null as the resend token and `codeAutoRetrievalTimeout` follows after
 * the request's timeout, as it would where retrieval never succeeds.
 */
export class FirebasePhoneAuth implements PhoneAuth {
  constructor(
    private readonly auth: Auth,
    /** Each request's deadline; the SDK has none of its own. */
    private readonly requestTimeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
  ) {}

  get currentUser(): AuthUser | null {
    const user = this.auth.currentUser;
    return user ? userOf(user) : null;
  }

  async verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void> {
    let verificationId: string;
    let container: HTMLElement | null = null;
    let verifier: RecaptchaVerifier | null = null;
    try {
      // An invisible reCAPTCHA of its own for each request, on an element at the end of the page.
      // The SMS template's language (and the reCAPTCHA's).
      if (request.languageCode !== undefined) this.auth.languageCode = request.languageCode;
      container = document.body.appendChild(document.createElement('div'));
      verifier = new RecaptchaVerifier(this.auth, container, { size: 'invisible' });
      ({ verificationId } = await this.withinDeadline(
        signInWithPhoneNumber(this.auth, request.phoneNumber, verifier),
      ));
    } catch (error) {
      const failure = asAuthError(error);
      // The service was not reached: the request was never handed over.
      if (failure.code === 'network-request-failed' || failure.code === 'deadline-exceeded') throw failure;
      request.verificationFailed(failure);
      return;
    } finally {
      verifier?.clear();
      container?.remove();
    }
    request.codeSent(verificationId, null);
    setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutMs);
  }

  credential(verificationId: string, code: string): PhoneCredential {
    return { verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<AuthUser> {
    try {
      const phoneCredential = PhoneAuthProvider.credential(credential.verificationId, credential.code);
      return userOf((await this.withinDeadline(signInWithCredential(this.auth, phoneCredential))).user);
    } catch (error) {
      throw asAuthError(error);
    }
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  private withinDeadline<T>(work: Promise<T>): Promise<T> {
    return withDeadline(
      work,
      this.requestTimeoutMs,
      () =>
        new AuthError('deadline-exceeded', `No answer within ${this.requestTimeoutMs} ms`, {
          kind: 'unavailable',
        }),
    );
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw asAuthError(error);
    }
  }
}

const _check = FirebasePhoneAuth satisfies new (auth: Auth) => PhoneAuth;
void _check;

function userOf(user: User): AuthUser {
  return { uid: user.uid, phoneNumber: user.phoneNumber ?? '' };
}

/**
 * The sign-in service of the app, kept across restarts (phone sign-in needs no popup or redirect support).
 * On the emulators the Authentication emulator's test verifier stands in for the reCAPTCHA, which would
 * need Google's servers.
 */
export function firebasePhoneAuthOf(
  app: FirebaseApp,
  options: FirebaseServicesOptions = {},
): FirebasePhoneAuth {
  const auth = initializeAuth(app, {
    persistence: options.authPersistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
  });
  if (firebaseEmulators !== null) {
    connectAuthEmulator(auth, `http://${firebaseEmulators.auth}`, { disableWarnings: true });
    auth.settings.appVerificationDisabledForTesting = true;
  }
  return new FirebasePhoneAuth(auth);
}
