/** Turns the Firebase SDK's errors into the ports' errors, keeping the service's code without its prefix. */
import { PlatformError } from '../document_database';
import { AuthError, type AuthErrorKind } from '../phone_auth';

/** A document-database failure as a `PlatformError` ("permission-denied", "not-found", "unavailable"...). */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(serviceCode(error) ?? 'unknown', messageOf(error));
}

/** Firebase Authentication's error codes (without "auth/") and what they mean for the client. */
const authCodeKinds: Readonly<Record<string, AuthErrorKind>> = {
  'too-many-requests': 'too-many-requests',
  'invalid-phone-number': 'rejected-number',
  'missing-phone-number': 'rejected-number',
  'unsupported-first-factor': 'rejected-number',
  'quota-exceeded': 'unavailable',
  'captcha-check-failed': 'unavailable',
  'network-request-failed': 'unavailable',
  'deadline-exceeded': 'unavailable',
  'internal-error': 'unavailable',
  'operation-not-allowed': 'unavailable',
  'app-not-authorized': 'unavailable',
  'invalid-verification-code': 'wrong-code',
  'missing-verification-code': 'wrong-code',
  'code-expired': 'code-expired',
  'session-expired': 'code-expired',
  'invalid-verification-id': 'code-expired',
  'missing-verification-id': 'code-expired',
};

/** A sign-in failure as an `AuthError`: "auth/invalid-verification-code" becomes "invalid-verification-code". */
export function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = serviceCode(error) ?? 'internal-error';
  return new AuthError(code, messageOf(error), { kind: authCodeKinds[code] ?? 'other' });
}

/** The code of an SDK error without its service prefix ("messaging/permission-blocked" → "permission-blocked"). */
export function serviceCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || code === '') return null;
  return code.slice(code.indexOf('/') + 1);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
