/** Signed-in sessions: random bearer tokens, kept only as SHA-256 hashes, ended by sign-out. */
import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from '../store/database';

export interface User {
  uid: string;
  phoneNumber: string;
}

/** Who is calling: a signed-in user with its session, or the coach's admin token. */
export type Caller = { kind: 'admin' } | { kind: 'user'; user: User; sessionId: string };

export class Sessions {
  private readonly db: SqliteDatabase;
  private readonly clock: () => number;
  private readonly sql;
  private readonly revokeListeners = new Set<(sessionId: string) => void>();

  constructor(db: SqliteDatabase, clock: () => number) {
    this.db = db;
    this.clock = clock;
    this.sql = {
      userByNumber: db.prepare<[string], { uid: string }>('SELECT uid FROM users WHERE phone_number = ?'),
      insertUser: db.prepare<[string, string, number]>(
        'INSERT INTO users (uid, phone_number, created_at) VALUES (?, ?, ?)',
      ),
      insertSession: db.prepare<[string, string, number]>(
        'INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)',
      ),
      resolve: db.prepare<[string], { uid: string; phone_number: string }>(
        `SELECT users.uid, users.phone_number FROM sessions JOIN users ON users.uid = sessions.uid
         WHERE sessions.token_hash = ?`,
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    };
  }

  /** Starts a session for a verified number; the user id stays the same for the number. */
  create(phoneNumber: string): { token: string; user: User } {
    const token = randomBytes(32).toString('base64url');
    const uid = this.db.transaction(() => {
      let existing = this.sql.userByNumber.get(phoneNumber)?.uid;
      if (existing === undefined) {
        existing = randomBytes(21).toString('base64url');
        this.sql.insertUser.run(existing, phoneNumber, this.clock());
      }
      this.sql.insertSession.run(hashToken(token), existing, this.clock());
      return existing;
    })();
    return { token, user: { uid, phoneNumber } };
  }

  /** The caller presenting this bearer token, or null when the token is not a live session. */
  resolve(token: string): Caller | null {
    const sessionId = hashToken(token);
    const row = this.sql.resolve.get(sessionId);
    if (row === undefined) return null;
    return { kind: 'user', user: { uid: row.uid, phoneNumber: row.phone_number }, sessionId };
  }

  /** Ends the session; its live queries are closed too. */
  revoke(sessionId: string): void {
    if (this.sql.deleteSession.run(sessionId).changes === 0) return;
    for (const listener of this.revokeListeners) listener(sessionId);
  }

  onRevoke(listener: (sessionId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }
}

export function bearerToken(authorization: string | undefined): string | null {
  const match = /^Bearer ([\x21-\x7e]{1,512})$/.exec(authorization ?? '');
  return match === null ? null : match[1]!;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
