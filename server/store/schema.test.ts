import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/timestamp';
import { PhoneVerification } from '../auth/phone_verification';
import { Sessions } from '../auth/sessions';
import { IdempotentWrites } from '../idempotency';
import { PushTokens } from '../push_tokens';
import { openDatabase } from './database';
import { DocumentStore } from './document_store';
import { schemaVersion, SchemaTooNewError } from './schema';

/**
 * `fixtures/layout-1.sqlite` was made by the server as it was before layouts were counted: a subscriber, a
 * program, a test result and an announcement, a session, a code on its way to +201000000002 and a push
 * token. These are what it was made with.
 */
const made = {
  token: '9XRPfj9tcBRP7ti4Bb-oqxt7TRRHN4k6nfO57OB3f0E',
  uid: 'CZPeXQtPtLx71Pv0YvERigroN0Dd',
  verificationId: 'H4sIiGDWmbeVk8G1Ipd5sw',
  code: '620571',
  now: Date.UTC(2025, 0, 15, 9),
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'schema-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fixtureCopy = () => {
  const file = join(dir, 'store.sqlite');
  copyFileSync(join(import.meta.dirname, 'fixtures', 'layout-1.sqlite'), file);
  return file;
};
const versionOf = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

describe('the layout of the database', () => {
  it('gives a new file the newest layout', () => {
    const file = join(dir, 'new.sqlite');
    openDatabase(file).close();
    expect(versionOf(file)).toBe(schemaVersion);
  });

  it('upgrades a file of the first layout, keeping its documents, sessions, codes and push tokens', () => {
    const file = fixtureCopy();
    const db = openDatabase(file);
    try {
      const store = new DocumentStore(db);
      expect(store.get('Subscribers', 'client-1')).toMatchObject({
        mobileNumber: '+201000000001',
        subscriptionEndDate: new Timestamp(1_737_000_000, 0),
      });
      const found = store.query({
        collection: 'TestResults',
        where: [['clientMobileNumber', '+201000000001']],
      });
      expect(found.map(({ id }) => id)).toEqual(['result-1']);
      // Its documents are in the order index that a later layout added.
      const newest = store.query({ collection: 'TestResults', where: [], orderByDesc: 'weight', limit: 1 });
      expect(newest.map(({ id }) => id)).toEqual(['result-1']);
      // Documents of the old layout belong to nobody; a new write by their client makes them its own.
      expect(store.storedBytes('+201000000001', 'TestResults')).toBe(0);
      store.update('TestResults', 'result-1', { weight: 65 }, { owner: '+201000000001' });
      expect(store.storedBytes('+201000000001', 'TestResults')).toBeGreaterThan(200);

      const sessions = new Sessions(db, () => made.now);
      expect(sessions.resolve(made.token)).toMatchObject({
        user: { uid: made.uid, phoneNumber: '+201000000001' },
      });
      const verification = new PhoneVerification({
        db,
        key: Buffer.from('k'.repeat(32)),
        clock: () => made.now + 60_000,
        sender: () => null,
        autoVerify: () => false,
      });
      expect(verification.checkCode(made.verificationId, made.code, '198.51.100.7')).toBe('+201000000002');
      expect(new PushTokens(db, () => made.now).tokenFor('installation-1')).toMatch(/^[\w-]{20,}$/);
    } finally {
      db.close();
    }
    expect(versionOf(file)).toBe(schemaVersion);
    // Opening it again changes nothing more.
    openDatabase(file).close();
    expect(versionOf(file)).toBe(schemaVersion);
  });

  it.each([
    [3, 'with the keys it kept', true],
    [4, 'with the keys it kept', true],
    [4, 'without them', false],
  ])(
    'upgrades a file of layout %i, whose server made the idempotency table itself, %s',
    (layout, _case, hadTable) => {
      // A file as a server of that layout left it: such a server made the table on start, beside the layout.
      const file = join(dir, `layout-${layout}.sqlite`);
      const first = openDatabase(file);
      const keys = new IdempotentWrites(first, () => made.now);
      const write = keys.keyedWrite(made.uid, 'kept-0123456789abcdef', 'POST', '/api/batch', { n: 1 })!;
      if (hadTable) keys.remember(write, { ok: true });
      else first.exec('DROP TABLE idempotent_writes');
      first.pragma(`user_version = ${layout}`);
      first.close();

      const db = openDatabase(file);
      try {
        expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
        expect(new IdempotentWrites(db, () => made.now).earlierAnswer(write)).toEqual(
          hadTable ? { ok: true } : null,
        );
      } finally {
        db.close();
      }
    },
  );

  it('leaves a file untouched when one step of its upgrade fails', () => {
    const file = fixtureCopy();
    const db = new Database(file);
    // A table in the way of the second step, which fails after it has added its columns.
    db.exec('CREATE TABLE sign_in_events (x)');
    db.close();
    expect(() => openDatabase(file)).toThrow();
    const after = new Database(file, { readonly: true });
    try {
      expect(after.pragma('user_version', { simple: true })).toBe(0);
      const columns = after.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('documents');
      expect(columns).not.toContain('owner');
    } finally {
      after.close();
    }
  });

  it('refuses a file made by a newer server, and changes nothing in it', () => {
    const file = join(dir, 'newer.sqlite');
    openDatabase(file).close();
    const db = new Database(file);
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(SchemaTooNewError);
    expect(() => openDatabase(file)).toThrow(/newer version of the server/);
    expect(versionOf(file)).toBe(schemaVersion + 1);
  });
});
