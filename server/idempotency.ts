/**
 * Writes sent with an `Idempotency-Key` header: a client that lost the answer to a write sends it again with
 * the same key and gets the first answer back, and nothing is written twice. The key is kept with the write
 * in one transaction, so an answered write and its key are on disk together or not at all.
 */
import { createHash } from 'node:crypto';
import type { SqliteDatabase } from './store/database';
import { ApiError, badInput } from './errors';

export const idempotencyHeader = 'idempotency-key';

/** A key is a random text of the client's: 16 to 64 letters, digits, "_" and "-". */
const keyPattern = /^[A-Za-z0-9_-]{16,64}$/;

export interface IdempotencyLimits {
  /** The newest keys kept per caller; older ones are forgotten (a write queue retries its oldest first). */
  keysPerCaller: number;
  /** How long a key is kept at most. */
  keepMs: number;
}

export const defaultIdempotencyLimits: IdempotencyLimits = {
  keysPerCaller: 1000,
  keepMs: 30 * 24 * 3600 * 1000,
};

/** What a keyed write is: who sends it, under which key, and a fingerprint of the request itself. */
export interface KeyedWrite {
  caller: string;
  key: string;
  fingerprint: string;
}

/** The answers kept in the `idempotent_writes` table of the database's layout (./store/schema.ts). */
export class IdempotentWrites {
  private readonly statements;

  constructor(
    db: SqliteDatabase,
    private readonly clock: () => number,
    private readonly limits: IdempotencyLimits = defaultIdempotencyLimits,
  ) {
    this.statements = {
      find: db.prepare<[string, string], { fingerprint: string; answer: string; at: number }>(
        'SELECT fingerprint, answer, at FROM idempotent_writes WHERE caller = ? AND key = ?',
      ),
      insert: db.prepare<[string, string, string, string, number]>(
        'INSERT INTO idempotent_writes (caller, key, fingerprint, answer, at) VALUES (?, ?, ?, ?, ?)',
      ),
      forgetOld: db.prepare<[string, number]>('DELETE FROM idempotent_writes WHERE caller = ? AND at < ?'),
      forgetBeyond: db.prepare<[string, string, number]>(
        `DELETE FROM idempotent_writes WHERE caller = ? AND key IN (
           SELECT key FROM idempotent_writes WHERE caller = ? ORDER BY at DESC, key LIMIT -1 OFFSET ?)`,
      ),
    };
  }

  /**
   * The write a request names with its header, or null when it has none. A malformed key is refused: a
   * client that means to be kept safe from doubles must not silently lose that.
   */
  keyedWrite(
    caller: string,
    header: string | string[] | undefined,
    method: string,
    path: string,
    body: unknown,
  ): KeyedWrite | null {
    if (header === undefined) return null;
    if (typeof header !== 'string' || !keyPattern.test(header))
      throw badInput(`The ${idempotencyHeader} header must be 16 to 64 letters, digits, "_" and "-".`);
    const fingerprint = createHash('sha256')
      .update(`${method} ${path}\n${JSON.stringify(body ?? null)}`)
      .digest('base64url');
    return { caller, key: header, fingerprint };
  }

  /**
   * The answer given to the first request under this key, or null when there was none. The same key with
   * another request is refused: it would otherwise answer a write that was never made.
   */
  earlierAnswer(write: KeyedWrite): unknown {
    const found = this.statements.find.get(write.caller, write.key);
    if (found === undefined || found.at < this.clock() - this.limits.keepMs) return null;
    if (found.fingerprint !== write.fingerprint) {
      throw new ApiError(
        422,
        'idempotency-key-reused',
        'This idempotency key was used for another request; send each write with a key of its own.',
      );
    }
    return JSON.parse(found.answer) as unknown;
  }

  /** Keeps the answer under the key; called inside the write's transaction. */
  remember(write: KeyedWrite, answer: unknown): void {
    const now = this.clock();
    this.statements.forgetOld.run(write.caller, now - this.limits.keepMs);
    this.statements.insert.run(write.caller, write.key, write.fingerprint, JSON.stringify(answer), now);
    this.statements.forgetBeyond.run(write.caller, write.caller, this.limits.keysPerCaller);
  }
}
