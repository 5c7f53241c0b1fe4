/** Turns the Firebase SDK's errors into the ports' errors, keeping the service's code without its prefix. */
import { PlatformError } from '../document_database';
import { AuthError } from '../phone_auth';

/** A document-database failure as a `PlatformError` ("permission-denied", "not-found", "unavailable"...). */
export function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  return new PlatformError(serviceCode(error) ?? 'unknown', messageOf(error));
}

/** A sign-in failure as an `AuthError`: "auth/invalid-verification-code" becomes "invalid-verification-code". */
export function asAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  return new AuthError(serviceCode(error) ?? 'internal-error', messageOf(error));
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
