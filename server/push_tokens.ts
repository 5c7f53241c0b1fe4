/** Push tokens: one random token per app installation, the same every time that installation asks. */
import { randomBytes } from 'node:crypto';
import { badInput } from './errors';
import type { SqliteDatabase } from './store/database';

export class PushTokens {
  private readonly db: SqliteDatabase;
  private readonly clock: () => number;
  private readonly sql;

  constructor(db: SqliteDatabase, clock: () => number) {
    this.db = db;
    this.clock = clock;
    // Prepared once and used for each call. `pluck` makes `find` give the token itself instead of
    // a row, or undefined when the installation has none.
    this.sql = {
      find: db.prepare<[string]>('SELECT token FROM push_tokens WHERE installation_id = ?').pluck(),
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO push_tokens (installation_id, token, created_at) VALUES (?, ?, ?)',
      ),
    };
  }

  tokenFor(installationId: unknown): string {
    if (typeof installationId !== 'string' || !/^[\w.:-]{1,200}$/.test(installationId)) {
      throw badInput('"installationId" must be a text of letters, digits and "._:-", at most 200 long.');
    }
    // Looking up and inserting in one transaction keeps another writer from adding the same
    // installation in between. The stored token is returned unchanged, so `created_at` stays the
    // time of the first request.
    return this.db.transaction(() => {
      const existing = this.sql.find.get(installationId) as string | undefined;
      if (existing !== undefined) return existing;
      // 24 bytes make 32 base64url characters, without padding.
      const token = randomBytes(24).toString('base64url');
      this.sql.insert.run(installationId, token, this.clock());
      return token;
    })();
  }
}
