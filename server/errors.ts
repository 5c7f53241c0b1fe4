/** Failures that are answered to the caller as {"error": {"code", "message"}} with an HTTP status. */

export type ErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'payload-too-large'
  | 'unsupported-media-type'
  | 'too-many-requests'
  | 'resource-exhausted'
  | 'number-not-allowed'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'code-expired'
  | 'code-locked'
  | 'session-expired'
  | 'sms-not-configured'
  | 'sms-send-failed'
  | 'idempotency-key-reused'
  | 'internal';

/**
 * Nothing checks that the status and the code fit each other. The helpers below fix the common
 * pairs, such as 400 with invalid-argument; other pairs are given where the error is made, as the
 * uploads do for 415.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  /** For limits: when asking again can succeed, sent as the Retry-After header. */
  readonly retryAfterSeconds: number | undefined;

  constructor(status: number, code: ErrorCode, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * These helpers return the error and do not throw it, so the caller has to write the throw itself.
 */
export const badInput = (message: string) => new ApiError(400, 'invalid-argument', message);
export const notSignedIn = (message = 'Sign in first: send "Authorization: Bearer <token>".') =>
  new ApiError(401, 'unauthenticated', message);
export const refused = (message: string) => new ApiError(403, 'permission-denied', message);
export const notFound = (message: string) => new ApiError(404, 'not-found', message);
/**
 * The waiting time is optional; left out, retryAfterSeconds stays undefined and the error names no
 * time to ask again.
 */
export const tooMany = (message: string, retryAfterSeconds?: number) =>
  new ApiError(429, 'too-many-requests', message, retryAfterSeconds);
