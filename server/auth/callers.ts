/**
 * Who is calling: the bearer token of a request or live socket, as a signed-in user's session or the
 * coach's admin access. Each way in is a grant ("session:<id>", "admin-token:<hash>"); when a grant ends
 * (sign-out, the admin token changed or removed) everything that holds it is told, so live sockets can be
 * cut. The coach's console sessions are one more kind of grant ("admin-session:<id>").
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../errors';
import { MinuteBuckets, retryAfterSeconds } from '../quotas';
import { bearerToken, type Caller, type Sessions } from './sessions';

export interface Identified {
  caller: Caller;
  /** What let the caller in; it ends on sign-out or when the admin token in force changes. */
  grant: string;
}

export interface CallersOptions {
  sessions: Sessions;
  /** The admin token in force now (already checked for strength), or null. */
  adminToken: () => string | null;
  clock: () => number;
  badTokensPerMinute: number;
  /** The coach's console sessions: each passes as the admin, under a grant of its own. */
  adminSessions?: {
    resolve(token: string): { sessionId: string } | null;
    onRevoke(listener: (sessionId: string) => void): unknown;
  };
}

export class Callers {
  private readonly options: CallersOptions;
  private readonly badTokens: MinuteBuckets;
  private readonly revokeListeners = new Set<(grant: string) => void>();
  private adminGrant: string | null;

  constructor(options: CallersOptions) {
    this.options = options;
    this.badTokens = new MinuteBuckets(options.badTokensPerMinute, options.clock);
    this.adminGrant = grantOf(options.adminToken());
    options.sessions.onRevoke((sessionId) => this.revoke(`session:${sessionId}`));
    options.adminSessions?.onRevoke((sessionId) => this.revoke(`admin-session:${sessionId}`));
  }

  /**
   * The caller behind an `Authorization` header, or null for none or for a token that is no caller's.
   * An address that sent too many such tokens is refused (429) before its token is even looked at, so
   * tokens cannot be guessed quickly.
   */
  identify(authorization: string | undefined, address: string): Identified | null {
    if (authorization === undefined) return null;
    const wait = this.badTokens.waitMs(address);
    if (wait > 0) {
      throw new ApiError(
        429,
        'too-many-requests',
        'Too many unknown tokens came from this address. Try again later.',
        retryAfterSeconds(wait),
      );
    }
    const found = this.lookUp(bearerToken(authorization));
    if (found === null) this.badTokens.charge(address, 1);
    return found;
  }

  /** Looks at the admin token in force; when it is not the one before, that one's grant ends. */
  checkAdminToken(): void {
    const grant = grantOf(this.options.adminToken());
    if (grant === this.adminGrant) return;
    const ended = this.adminGrant;
    this.adminGrant = grant;
    if (ended !== null) this.revoke(ended);
  }

  onRevoke(listener: (grant: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  private lookUp(token: string | null): Identified | null {
    if (token === null) return null;
    this.checkAdminToken();
    const adminToken = this.options.adminToken();
    if (adminToken !== null && sameSecret(token, adminToken)) {
      return { caller: { kind: 'admin' }, grant: this.adminGrant! };
    }
    const adminSession = this.options.adminSessions?.resolve(token) ?? null;
    if (adminSession !== null) {
      return { caller: { kind: 'admin' }, grant: `admin-session:${adminSession.sessionId}` };
    }
    const caller = this.options.sessions.resolve(token);
    return caller === null || caller.kind !== 'user'
      ? null
      : { caller, grant: `session:${caller.sessionId}` };
  }

  private revoke(grant: string): void {
    for (const listener of this.revokeListeners) listener(grant);
  }
}

/**
 * Why an admin token is too weak to be one, or null when it will do: it must be at least 32 characters and
 * look random, so neither "null", "changeme" nor "aaaa…" can ever open the admin access.
 */
export function adminTokenProblem(token: string): string | null {
  if (token.length < 32)
    return `is ${token.length} characters long; it must be at least 32 random characters`;
  if (!/^[\x21-\x7e]+$/.test(token)) return 'must be printable ASCII without spaces';
  if (new Set(token).size < 8) return 'repeats too few characters to be random';
  return null;
}

function grantOf(adminToken: string | null): string | null {
  return adminToken === null
    ? null
    : `admin-token:${createHash('sha256').update(adminToken).digest('hex').slice(0, 16)}`;
}

function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison reveals nothing about the admin token.
  return timingSafeEqual(
    createHash('sha256').update(given).digest(),
    createHash('sha256').update(expected).digest(),
  );
}
