/** Why a code request or a sign-in failed, as the code screen tells the client. */
import { AuthError } from '../platform/phone_auth';
import { tr } from '../utils/translations';

/**
 * - "wrong-code": the code is not the one sent; it can be corrected.
 * - "code-spent": the code can no longer sign in (too many wrong tries, expired): only a new one helps.
 * - "too-many-tries": wrong codes came too fast; `retryAfterSeconds` says when a try is taken again.
 * - "other": anything else, told with the generic message.
 */
export type SignInFailure = 'wrong-code' | 'code-spent' | 'too-many-tries' | 'other';

/** A failed sign-in, its message already translated. */
export class SignInError extends Error {
  readonly failure: SignInFailure;
  readonly retryAfterSeconds: number | null;
  constructor(failure: SignInFailure, message: string, retryAfterSeconds: number | null, cause: unknown) {
    super(message, { cause });
    this.name = 'SignInError';
    this.failure = failure;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The sign-in failure that `error` means for the client. */
export function signInErrorFrom(error: unknown): SignInError {
  if (error instanceof SignInError) return error;
  if (error instanceof AuthError) {
    switch (error.kind) {
      case 'wrong-code':
        return new SignInError('wrong-code', tr('invalid_otp_error'), null, error);
      case 'code-expired':
        return new SignInError('code-spent', tr('code_spent_error'), null, error);
      case 'too-many-requests':
        return new SignInError(
          'too-many-tries',
          tr('too_many_tries_error', [formatWait(error.retryAfterSeconds ?? 60)]),
          error.retryAfterSeconds,
          error,
        );
    }
  }
  return new SignInError('other', tr('generic_error_message'), null, error);
}

/** A wait for the client to read: "45 s" under a minute, "3 min" (rounded up) from one on. */
export function formatWait(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  return whole < 60 ? tr('wait_seconds', [whole]) : tr('wait_minutes', [Math.ceil(whole / 60)]);
}
