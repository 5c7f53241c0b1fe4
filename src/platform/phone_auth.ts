/** The phone-number sign-in service: verification with callbacks, sign-in with a phone credential. */

export interface AuthUser {
  uid: string;
  phoneNumber: string;
}

/** A phone credential: a verification id together with the code that proves it. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

export interface VerifyPhoneNumberRequest {
  /** International form: "+", country code and national number, no separators. */
  phoneNumber: string;
  /** The resend token of an earlier code request, to ask for the code again. */
  forceResendingToken?: number | null;
  /** How long the service waits for automatic retrieval of the code. */
  timeoutMs: number;
  /** The language the SMS is written in: the app's. */
  languageCode?: 'ar' | 'en';
  /** The service verified the number without the client typing the code. */
  verificationCompleted: (credential: PhoneCredential) => void;
  verificationFailed: (error: AuthError) => void;
  codeSent: (verificationId: string, resendToken: number | null) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
}

export interface PhoneAuth {
  /** Resolves once the request has been handed to the service (not when the SMS has gone out). */
  verifyPhoneNumber(request: VerifyPhoneNumberRequest): Promise<void>;
  credential(verificationId: string, code: string): PhoneCredential;
  /** Signs in; fails with an `AuthError` such as "invalid-verification-code". */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  /** Resolves once the kept session (if any) has been restored. */
  authStateReady(): Promise<void>;
  readonly currentUser: AuthUser | null;
  signOut(): Promise<void>;
}

/**
 * What a failure means for the client, whatever service gave it; each adapter maps its service's codes.
 * - "too-many-requests": a limit of the service; `retryAfterSeconds` says when to try again, where known.
 * - "rejected-number": the number cannot get a code (invalid, or a country the service does not send to).
 * - "unavailable": the service cannot send or answer now (no SMS sender, a failed send, no network, a
 *   request past its deadline).
 * - "wrong-code": the code is not the one sent.
 * - "code-expired": the code can no longer sign in (expired, replaced, or spent by too many wrong tries).
 * - "other": anything else.
 */
export type AuthErrorKind =
  'too-many-requests' | 'rejected-number' | 'unavailable' | 'wrong-code' | 'code-expired' | 'other';

/** A failure of the sign-in service, with the service's error code and what it means for the client. */
export class AuthError extends Error {
  readonly code: string;
  readonly kind: AuthErrorKind;
  /** After how many seconds a refused request may be made again, when the service says. */
  readonly retryAfterSeconds: number | null;
  constructor(
    code: string,
    message: string,
    {
      kind = 'other',
      retryAfterSeconds = null,
    }: { kind?: AuthErrorKind; retryAfterSeconds?: number | null } = {},
  ) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.kind = kind;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}
