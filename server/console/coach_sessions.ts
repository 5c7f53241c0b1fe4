/**
 * The coach's console sessions: a coach number that proved itself with an SMS code gets an admin session.
 * Unlike a client's session it ends by itself (after `coachSessionMs`), and it ends at once on sign-out or
 * when its number leaves the setting "coachNumbers". Tokens are 256 random bits, kept only as hashes.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { SqliteDatabase } from '../store/database';

/** Twelve hours: a working day at the desk, where a client's session lasts until sign-out. */
export const coachSessionMs = 12 * 3600_000;

export interface CoachSession {
  sessionId: string;
  phoneNumber: string;
  expiresAt: number;
}

export class CoachSessions {
  private readonly clock: () => number;
  private readonly coachNumbers: () => readonly string[];
  private readonly revokeListeners = new Set<(sessionId: string) => void>();
  private readonly sql;

  constructor(db: SqliteDatabase, clock: () => number, coachNumbers: () => readonly string[]) {
    this.clock = clock;
    this.coachNumbers = coachNumbers;
    db.exec(schema);
    this.sql = {
      insert: db.prepare<[string, string, number, number]>(
        'INSERT INTO coach_sessions (token_hash, phone_number, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      find: db.prepare<[string], { phone_number: string; expires_at: number }>(
        'SELECT phone_number, expires_at FROM coach_sessions WHERE token_hash = ?',
      ),
      all: db.prepare<[], { token_hash: string; phone_number: string; expires_at: number }>(
        'SELECT token_hash, phone_number, expires_at FROM coach_sessions',
      ),
      delete: db.prepare<[string]>('DELETE FROM coach_sessions WHERE token_hash = ?'),
    };
  }

  isCoach(phoneNumber: string): boolean {
    return this.coachNumbers().includes(phoneNumber);
  }

  create(phoneNumber: string): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString('base64url');
    const expiresAt = this.clock() + coachSessionMs;
    this.sql.insert.run(hashToken(token), phoneNumber, this.clock(), expiresAt);
    return { token, expiresAt };
  }

  /** The live session of this token; an expired one, or one whose number is no coach's now, is ended. */
  resolve(token: string): CoachSession | null {
    const sessionId = hashToken(token);
    const row = this.sql.find.get(sessionId);
    if (row === undefined) return null;
    if (!this.stillValid(row)) {
      this.revoke(sessionId);
      return null;
    }
    return { sessionId, phoneNumber: row.phone_number, expiresAt: row.expires_at };
  }

  revoke(sessionId: string): void {
    if (this.sql.delete.run(sessionId).changes === 0) return;
    for (const listener of this.revokeListeners) listener(sessionId);
  }

  /** Ends the sessions that expired or lost their number, so their live sockets close even when idle. */
  sweep(): void {
    for (const row of this.sql.all.all()) if (!this.stillValid(row)) this.revoke(row.token_hash);
  }

  onRevoke(listener: (sessionId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  private stillValid(row: { phone_number: string; expires_at: number }): boolean {
    return row.expires_at > this.clock() && this.isCoach(row.phone_number);
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const schema = `
  CREATE TABLE IF NOT EXISTS coach_sessions (
    token_hash TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
`;
