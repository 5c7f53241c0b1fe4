/*
 * Tests the server from outside, over HTTP: each top-level block starts its own server in the
 * configuration it needs, sends requests, and checks the status, the error code and what is stored
 * afterwards. Tests within a block share that server, its data folder and its clock, so whatever
 * one test leaves behind is still there for the next, and they use different numbers and ids to
 * keep apart. Requests go through the test server's `call`, through fetch where headers or raw
 * bodies matter, or through `rawGet` where the path must arrive unaltered.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, wireTimestamp, type TestServer } from './test_support';

/**
 * The shared session in `token` is signed in with this number; documents naming the other number
 * must stay closed to it.
 */
const me = '+201000000001';
const someoneElse = '+201000000002';

describe('with a --dev server', () => {
  let t: TestServer;
  let token: string;
  // Added to the real time whenever the server asks its clock, so a test can move time forward
  // without waiting. It is not set back, so later tests in this block run with the shifted time.
  let clockOffset = 0;

  beforeAll(async () => {
    t = await startTestServer({ clock: () => Date.now() + clockOffset });
    token = await t.signIn(me);
  });
  afterAll(() => t.close());

  describe('sign-in', () => {
    it('gives a session for the number, known to /me until sign-out', async () => {
      const session = await t.signIn(someoneElse);
      const me1 = await t.call('GET', '/api/auth/me', undefined, session);
      expect(me1).toEqual({
        status: 200,
        body: { user: { uid: expect.any(String), phoneNumber: someoneElse } },
      });
      // Signing out ends the session on the server: the same token, sent again, counts as not
      // signed in.
      expect((await t.call('POST', '/api/auth/sign-out', undefined, session)).status).toBe(200);
      expect((await t.call('GET', '/api/auth/me', undefined, session)).body).toMatchObject({
        error: { code: 'unauthenticated' },
      });
      // Signing in again asks for a second code for the same number, which would be refused during
      // the cooldown.
      clockOffset += 61_000; // past the cooldown between codes
      const again = await t.signIn(someoneElse);
      const me2 = await t.call<{ user: { uid: string } }>('GET', '/api/auth/me', undefined, again);
      // The uid belongs to the number and not to the session, so it is the same after signing out
      // and in again.
      expect(me2.body.user.uid).toBe((me1.body as { user: { uid: string } }).user.uid);
    });

    it('answers a wrong code with invalid-verification-code', async () => {
      const number = '+201000000003';
      const sent = await t.call<{ verificationId: string }>('POST', '/api/auth/send-code', {
        phoneNumber: number,
      });
      // The number is percent-encoded because a bare "+" in a query string is read as a space.
      const outbox = await t.call<{ to: string; code: string }[]>(
        'GET',
        `/api/dev/sms-outbox?to=${encodeURIComponent(number)}`,
      );
      expect(outbox.body).toHaveLength(1);
      // The wrong code must differ from the one sent: 999999 is used unless that happens to be the
      // real code, and then 000000.
      const wrong = outbox.body[0]!.code === '999999' ? '000000' : '999999';
      const answer = await t.call('POST', '/api/auth/sign-in', {
        verificationId: sent.body.verificationId,
        code: wrong,
      });
      expect(answer).toMatchObject({ status: 400, body: { error: { code: 'invalid-verification-code' } } });
    });

    it('says how long to wait before another code', async () => {
      const number = '+201000000004';
      await t.call('POST', '/api/auth/send-code', { phoneNumber: number });
      // Plain fetch is used because the answer's headers are needed, and `call` gives only the
      // status and the body.
      const response = await fetch(`${t.url}/api/auth/send-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: number }),
      });
      expect(response.status).toBe(429);
      // The exact number of seconds left depends on the time spent between the two requests, so
      // only a lower bound is checked.
      expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(50);
    });
  });

  describe('documents', () => {
    it('refuses every document call without a valid token', async () => {
      for (const [method, path, body] of [
        ['GET', '/api/documents/Programs/p1', undefined],
        ['POST', '/api/query', { collection: 'Programs', where: [] }],
        ['POST', '/api/documents/TestResults', { data: { clientMobileNumber: me } }],
        ['PATCH', '/api/documents/TestResults/x', { data: {} }],
      ] as const) {
        // A request without a credential and one with an unknown token are answered alike, with
        // 401, whether it reads, queries, creates or updates.
        for (const credential of [null, 'not-a-session']) {
          const answer = await t.call(method, path, body, credential);
          expect(answer, `${method} ${path} with ${credential}`).toMatchObject({
            status: 401,
            body: { error: { code: 'unauthenticated' } },
          });
        }
      }
    });

    it('creates, reads, queries and partly updates own test results, keeping timestamps', async () => {
      // The subscriber document ties the number to the program p1, which the test result below
      // names.
      await t.call(
        'PUT',
        '/api/documents/Subscribers/me',
        { data: { mobileNumber: me, exerciseProgramsIds: ['p1'] } },
        t.adminToken,
      );
      const data = {
        clientMobileNumber: me,
        programId: 'p1',
        dayIndex: 1,
        exerciseIndex: 0,
        subExerciseIndex: 0,
        weight: 100,
        repetitions: 5,
        weightPercentage: 89,
        createdAt: wireTimestamp(Date.UTC(2025, 0, 1, 10)),
        updatedAt: wireTimestamp(Date.UTC(2025, 0, 1, 10)),
        averageWeight: null,
        weekOfAverageWeight: null,
      };
      const added = await t.call<{ id: string }>('POST', '/api/documents/TestResults', { data }, token);
      expect(added.status).toBe(200);
      const id = added.body.id;
      // Only the weight is sent, to show that PATCH merges into the stored document and does not
      // replace it.
      expect(
        (await t.call('PATCH', `/api/documents/TestResults/${id}`, { data: { weight: 110 } }, token)).status,
      ).toBe(200);
      const read = await t.call('GET', `/api/documents/TestResults/${id}`, undefined, token);
      // Comparing the whole document shows that the weight went from 100 to 110 while the other
      // fields, the two timestamps and the nulls among them, came back as they were sent.
      expect(read.body).toEqual({ id, data: { ...data, weight: 110 } });
      // Each condition is a field and the value it must equal, and a document has to meet all
      // five.
      const found = await t.call(
        'POST',
        '/api/query',
        {
          collection: 'TestResults',
          where: [
            ['clientMobileNumber', me],
            ['programId', 'p1'],
            ['dayIndex', 1],
            ['exerciseIndex', 0],
            ['subExerciseIndex', 0],
          ],
        },
        token,
      );
      expect(found.body).toEqual({ documents: [{ id, data: { ...data, weight: 110 } }] });
    });

    it('refuses what the rules refuse, with 403 and nothing changed', async () => {
      // Stored with the admin token, since the document belongs to the other number.
      const theirs = await t.call<{ id: string }>(
        'PUT',
        '/api/documents/TestResults/theirs',
        {
          data: { clientMobileNumber: someoneElse, weight: 50 },
        },
        t.adminToken,
      );
      expect(theirs.status).toBe(200);
      // The PUT carries the caller's own number in its new data and is still refused: what counts
      // is whom the stored document belongs to, or anyone could take over a document by
      // overwriting it.
      for (const [method, path, body] of [
        ['GET', '/api/documents/TestResults/theirs', undefined],
        ['PATCH', '/api/documents/TestResults/theirs', { data: { weight: 1 } }],
        ['POST', '/api/query', { collection: 'TestResults', where: [['clientMobileNumber', someoneElse]] }],
        ['POST', '/api/documents/Programs', { data: { name: 'Mine now' } }],
        ['PUT', '/api/documents/TestResults/theirs', { data: { clientMobileNumber: me } }],
        ['DELETE', '/api/documents/TestResults/theirs', undefined],
      ] as const) {
        const answer = await t.call(method, path, body, token);
        expect(answer, `${method} ${path}`).toMatchObject({
          status: 403,
          body: { error: { code: 'permission-denied' } },
        });
      }
      // Read with the admin token, because the caller's own reading is refused too; the full
      // comparison shows that none of the refused writes got through.
      const still = await t.call('GET', '/api/documents/TestResults/theirs', undefined, t.adminToken);
      expect(still.body).toEqual({ id: 'theirs', data: { clientMobileNumber: someoneElse, weight: 50 } });
    });

    it('reads a missing template as null, and refuses a missing document alike with another’s', async () => {
      expect((await t.call('GET', '/api/documents/FreePrograms/none', undefined, token)).body).toEqual({
        id: 'none',
        data: null,
      });
      // These documents do not exist, yet the client gets the same 403 as for somebody else's
      // document, so the answer does not tell whether an id is in use.
      for (const [path, body] of [
        ['/api/documents/Subscribers/none', { data: { deviceId: 'x' } }],
        ['/api/documents/TestResults/none', { data: { weight: 60 } }],
        ['/api/documents/Programs/none', { data: { name: 'x' } }],
      ] as const) {
        expect(await t.call('PATCH', path, body, token)).toMatchObject({
          status: 403,
          body: { error: { code: 'permission-denied' } },
        });
      }
      for (const path of ['/api/documents/Subscribers/none', '/api/documents/Programs/none'])
        expect((await t.call('GET', path, undefined, token)).status).toBe(403);
      // The coach may see everything, so the same update is answered with the plain 404.
      const coach = await t.call(
        'PATCH',
        '/api/documents/Subscribers/none',
        { data: { deviceId: 'x' } },
        t.adminToken,
      );
      expect(coach).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
    });

    it('keeps one subscriber document per number for documents stored before the numbers’ entries, with 409', async () => {
      const reviewer = '+201000000009';
      const path = join(t.dataDir, 'settings.json');
      // The original text is kept and written back in the finally block, because the server
      // follows the settings file while it runs and later tests compare its values.
      const settings = readFileSync(path, 'utf8');
      writeFileSync(
        path,
        JSON.stringify({ ...JSON.parse(settings), reviewAccount: { mobileNumber: reviewer } }),
      );
      try {
        // Documents the coach stored without entries, as on a server from before them.
        const put = (id: string, mobileNumber: string) =>
          t.call('PUT', `/api/documents/Subscribers/${id}`, { data: { mobileNumber } }, t.adminToken);
        await put('review-account', reviewer);
        await put('taken-number', '+201000000010');
        const session = await t.signIn(reviewer);
        // Changes the number in the subscriber document and writes the entry for the new number in
        // one batch, so that either both are stored or neither is.
        const move = (mobileNumber: string) =>
          t.call(
            'POST',
            '/api/batch',
            {
              writes: [
                { kind: 'update', collection: 'Subscribers', id: 'review-account', data: { mobileNumber } },
                {
                  kind: 'set',
                  collection: 'SubscriberNumbers',
                  id: mobileNumber,
                  data: { subscriberId: 'review-account' },
                },
              ],
            },
            session,
          );
        // This number has no entry yet, but another subscriber document already holds it. The
        // refusal therefore has to come from looking at the subscriber documents themselves, as an
        // entry lookup alone would find the number free.
        expect(await move('+201000000010')).toMatchObject({
          status: 409,
          body: { error: { code: 'already-exists' } },
        });
        // Nobody holds this number, so the same batch passes, and both documents are then read
        // back.
        expect((await move('+201000000098')).status).toBe(200);
        const moved = await t.call(
          'GET',
          '/api/documents/Subscribers/review-account',
          undefined,
          t.adminToken,
        );
        expect(moved.body).toEqual({ id: 'review-account', data: { mobileNumber: '+201000000098' } });
        // An entry's id is the phone number itself, with its "+", and its data points back to the
        // subscriber document.
        const entry = await t.call(
          'GET',
          '/api/documents/SubscriberNumbers/+201000000098',
          undefined,
          t.adminToken,
        );
        expect(entry.body).toEqual({ id: '+201000000098', data: { subscriberId: 'review-account' } });
      } finally {
        writeFileSync(path, settings);
      }
    });

    it('refuses a batch that is empty, too long or malformed, and writes none of it', async () => {
      // Builds a valid write, so that each body below is wrong in just one way.
      const write = (id: string) => ({ kind: 'set', collection: 'Ads', id, data: {} });
      // In the bodies with a faulty second write, the first one is valid: had the server applied
      // writes as it went, Ads/a1 would exist afterwards.
      for (const body of [
        { writes: [] },
        { writes: Array.from({ length: 21 }, (_, i) => write(`a${i}`)) },
        { writes: [write('a1'), { ...write('a2'), kind: 'delete' }] },
        { writes: [write('a1'), { ...write('a/2') }] },
        { writes: [{ ...write('a1'), extra: true }] },
      ]) {
        expect((await t.call('POST', '/api/batch', body, t.adminToken)).status).toBe(400);
      }
      // The next test stores Ads/a1 itself, so this check relies on running before it.
      expect((await t.call('GET', '/api/documents/Ads/a1', undefined, t.adminToken)).body).toMatchObject({
        data: null,
      });
    });

    it('lets the admin token write, replace and remove anything', async () => {
      const admin = t.adminToken;
      expect(
        (await t.call('PUT', '/api/documents/Ads/a1', { data: { type: 'image', paid: true } }, admin)).status,
      ).toBe(200);
      // PUT replaces the whole document, unlike PATCH: `paid` from the first write is gone when
      // the document is read below.
      expect((await t.call('PUT', '/api/documents/Ads/a1', { data: { type: 'video' } }, admin)).status).toBe(
        200,
      );
      expect((await t.call('GET', '/api/documents/Ads/a1', undefined, token)).body).toEqual({
        id: 'a1',
        data: { type: 'video' },
      });
      expect((await t.call('DELETE', '/api/documents/Ads/a1', undefined, admin)).status).toBe(200);
      // Removing a document that is no longer there is an error and not a silent success.
      expect((await t.call('DELETE', '/api/documents/Ads/a1', undefined, admin)).status).toBe(404);
      // The admin token belongs to no phone number, so there is no user to name, only the admin
      // mark.
      expect((await t.call('GET', '/api/auth/me', undefined, admin)).body).toEqual({
        user: null,
        admin: true,
      });
    });
  });

  describe('bad input', () => {
    // Each row holds the case's name, the method, the path, the body, and the status and error
    // code expected. The requests are sent with a valid session, so a refusal comes from the input
    // and not from a missing sign-in.
    const cases: [string, string, string, unknown, number, string][] = [
      ['malformed JSON', 'POST', '/api/query', '{"collection": ', 400, 'invalid-argument'],
      [
        'a body that is not an object',
        'POST',
        '/api/documents/TestResults',
        '[1, 2]',
        400,
        'invalid-argument',
      ],
      [
        'data that is not a map',
        'POST',
        '/api/documents/TestResults',
        { data: [1] },
        400,
        'invalid-argument',
      ],
      [
        'a malformed timestamp',
        'POST',
        '/api/documents/TestResults',
        { data: { at: { $timestamp: { seconds: 'x' } } } },
        400,
        'invalid-argument',
      ],
      [
        'a reserved field name',
        'POST',
        '/api/documents/TestResults',
        { data: { $id: 1 } },
        400,
        'invalid-argument',
      ],
      [
        'an unexpected key',
        'POST',
        '/api/documents/TestResults',
        { data: {}, id: 'mine' },
        400,
        'invalid-argument',
      ],
      [
        'an unknown collection',
        'POST',
        '/api/documents/Payments',
        { data: { amount: 1 } },
        400,
        'invalid-argument',
      ],
      [
        'an unknown collection in a query',
        'POST',
        '/api/query',
        { collection: 'Payments', where: [] },
        400,
        'invalid-argument',
      ],
      [
        'a condition that is not a pair',
        'POST',
        '/api/query',
        { collection: 'Ads', where: [['type']] },
        400,
        'invalid-argument',
      ],
      [
        'a limit of zero',
        'POST',
        '/api/query',
        { collection: 'Ads', where: [], limit: 0 },
        400,
        'invalid-argument',
      ],
      [
        'an unknown query option',
        'POST',
        '/api/query',
        { collection: 'Ads', where: [], orderBy: 'x' },
        400,
        'invalid-argument',
      ],
      ['a bad document id', 'GET', '/api/documents/Ads/a%20b', undefined, 400, 'invalid-argument'],
      ['an unknown operation', 'POST', '/api/documents/Ads/a1/copy', { data: {} }, 404, 'not-found'],
      [
        'an invalid phone number',
        'POST',
        '/api/auth/send-code',
        { phoneNumber: '12345' },
        400,
        'invalid-phone-number',
      ],
      ['a send-code without a number', 'POST', '/api/auth/send-code', {}, 400, 'invalid-argument'],
    ];
    it.each(cases)('%s → %i %s, nothing changed', async (_case, method, path, body, status, code) => {
      // The number of stored documents is compared before and after, which catches a request that
      // is answered with an error but has already written something.
      const before = t.server.store.count();
      const answer = await t.call(method, path, body, token);
      expect(answer).toMatchObject({ status, body: { error: { code, message: expect.any(String) } } });
      expect(t.server.store.count()).toBe(before);
    });

    it('refuses a body over 1 MB with 413 and a body that is not JSON with 415', async () => {
      // The notes alone are 1,048,576 characters, so the whole JSON body ends up above the limit.
      const huge = { data: { clientMobileNumber: me, notes: 'x'.repeat(1024 * 1024) } };
      const tooLarge = await t.call('POST', '/api/documents/TestResults', huge, token);
      expect(tooLarge).toMatchObject({ status: 413, body: { error: { code: 'payload-too-large' } } });
      // The credential is valid and only the content type is wrong, so 415 is the answer to the
      // form of the body.
      const response = await fetch(`${t.url}/api/query`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
        body: 'collection=Ads',
      });
      expect(response.status).toBe(415);
      expect(await response.json()).toMatchObject({ error: { code: 'unsupported-media-type' } });
    });
  });

  describe('sizes', () => {
    it('refuses an update that grows a document past 1 MiB, and keeps the document as it was', async () => {
      // As the coach: a client's test results hold only their twelve fields.
      const text = 'x'.repeat(200_000);
      // Three texts of 200,000 characters make about 600 kB, which is under the limit for a body
      // and for a document.
      const added = await t.call<{ id: string }>(
        'POST',
        '/api/documents/TestResults',
        { data: { clientMobileNumber: me, a: text, b: text, c: text } },
        t.adminToken,
      );
      expect(added.status).toBe(200);
      const path = `/api/documents/TestResults/${added.body.id}`;
      // This body is also only about 600 kB, but merged with the stored fields the document would
      // reach some 1,200,000 characters, above 1,048,576. The size therefore has to be checked on
      // the merged result, and the answer is 400 for the document and not 413 for the body.
      const grown = await t.call('PATCH', path, { data: { d: text, e: text, f: text } }, t.adminToken);
      expect(grown).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
      expect((grown.body as { error: { message: string } }).error.message).toMatch(/at most 1 MiB/);
      const kept = await t.call<{ data: Record<string, unknown> }>('GET', path, undefined, t.adminToken);
      // None of the three new fields was added, so the update was refused as a whole.
      expect(Object.keys(kept.body.data)).toEqual(['clientMobileNumber', 'a', 'b', 'c']);
    });

    it("bounds a signed-in caller's query, not the coach's", async () => {
      const number = '+201000000011';
      // Written straight into the store in one batch, which spares 1,001 requests. The count is
      // one more than the 1,000 documents a client's query may give.
      t.server.store.batch(() => {
        for (let i = 0; i < 1001; i++) t.server.store.add('TestResults', { clientMobileNumber: number, i });
      });
      const session = await t.signIn(number);
      const all = { collection: 'TestResults', where: [['clientMobileNumber', number]] };
      const refused = await t.call('POST', '/api/query', all, session);
      // The query is refused and not cut off at 1,000, so the caller cannot mistake a part for the
      // whole.
      expect(refused).toMatchObject({ status: 400, body: { error: { code: 'invalid-argument' } } });
      expect((refused.body as { error: { message: string } }).error.message).toMatch(/1,000 documents/);
      // With a limit of its own the same query is accepted, though 1,001 documents match it.
      const page = await t.call<{ documents: unknown[] }>(
        'POST',
        '/api/query',
        { ...all, limit: 50 },
        session,
      );
      expect(page.body.documents).toHaveLength(50);
      // The same query without a limit gives the coach all 1,001 documents.
      const coach = await t.call<{ documents: unknown[] }>('POST', '/api/query', all, t.adminToken);
      expect(coach.body.documents).toHaveLength(1001);
    });
  });

  describe('files', () => {
    beforeAll(() => {
      mkdirSync(join(t.dataDir, 'files', 'documents'), { recursive: true });
      writeFileSync(join(t.dataDir, 'files', 'documents', 'plan.pdf'), '%PDF-1.4 plan');
      // Two links lead out of the files folder, one to the settings file and one to the root of
      // the disk; the third is relative and stays beside its target.
      symlinkSync(join(t.dataDir, 'settings.json'), join(t.dataDir, 'files', 'documents', 'leak.pdf'));
      symlinkSync('/', join(t.dataDir, 'files', 'disk'));
      symlinkSync('plan.pdf', join(t.dataDir, 'files', 'documents', 'same-plan.pdf'));
    });

    it('keeps the data folder and its files to the owner', async () => {
      // A write comes first so that the database's write-ahead file exists when its mode is looked
      // at.
      await t.call('PUT', '/api/documents/Ads/mode', { data: { type: 'image' } }, t.adminToken);
      for (const [name, mode] of [
        ['', 0o700],
        ['files', 0o700],
        ['store.sqlite', 0o600],
        ['store.sqlite-wal', 0o600],
        ['settings.json', 0o600],
        ['secret.key', 0o600],
      ] as const) {
        // The mask drops the file type bits and keeps the permissions; compared as octal text, a
        // failure reads as 644 against 600.
        expect((statSync(join(t.dataDir, name)).mode & 0o777).toString(8), name).toBe(mode.toString(8));
      }
    });

    it('follows no link out of the files folder, and links inside it still work', async () => {
      for (const file of ['documents/leak.pdf', 'disk/etc/passwd', 'disk/x']) {
        // The server signs these addresses itself, so the signature is right and the refusal has
        // to come from where the link leads.
        const path = t.server.fileAddress(file);
        const answer = await rawGet(t.url, path);
        expect(answer.status, path).toBe(404);
        // This key stands in the settings file that leak.pdf links to, and "root:" in the next
        // check would come from the system's password file.
        expect(answer.body).not.toContain('latestAppVersion');
        expect(answer.body).not.toContain('root:');
      }
      expect((await rawGet(t.url, t.server.fileAddress('documents/same-plan.pdf'))).body).toBe(
        '%PDF-1.4 plan',
      );
    });

    it('serves files of the files folder by their signed addresses, with ranges for the PDF viewer', async () => {
      const address = t.server.fileAddress('documents/plan.pdf');
      // The signature has 32 characters: 192 bits at six bits for each base64url character.
      expect(address).toMatch(/^\/files\/[\w-]{32}\/documents\/plan\.pdf$/);
      // A range names its first and last byte, both included, so 0-3 gives four bytes.
      const response = await fetch(`${t.url}${address}`, { headers: { range: 'bytes=0-3' } });
      expect(response.status).toBe(206);
      expect(await response.text()).toBe('%PDF');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    });

    it('serves a stored PNG or JPEG as WebP, no wider than the slider, to a browser that takes WebP', async () => {
      const folder = join(t.dataDir, 'files', 'ads');
      mkdirSync(folder, { recursive: true });
      // This is 16:9 like the slider, so scaling the width from 2400 to 1280 takes the height from
      // 1350 to 720.
      const wide = { width: 2400, height: 1350, channels: 3, background: '#a20000' } as const;
      writeFileSync(join(folder, 'old.jpg'), await sharp({ create: wide }).jpeg().toBuffer());
      writeFileSync(
        join(folder, 'small.png'),
        await sharp({ create: { ...wide, width: 64, height: 36 } })
          .png()
          .toBuffer(),
      );
      writeFileSync(join(folder, 'broken.png'), 'not a picture');
      const browser = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
      // Fetches a file by its signed address with the given Accept header and reads what came back
      // as a picture. The metadata is null when the answer is an error or the bytes are no
      // picture, so a test can look at the body without a throw.
      const get = async (file: string, accept?: string, query = '') => {
        const response = await fetch(`${t.url}${t.server.fileAddress(`ads/${file}`)}${query}`, {
          headers: accept === undefined ? {} : { accept },
        });
        const body = Buffer.from(await response.arrayBuffer());
        return {
          response,
          body,
          metadata: response.ok
            ? await sharp(body)
                .metadata()
                .catch(() => null)
            : null,
        };
      };
      // Twice: the second answer comes from the converted copy.
      for (let i = 0; i < 2; i++) {
        const converted = await get('old.jpg', browser);
        expect(converted.response.headers.get('content-type')).toBe('image/webp');
        // The same address gives different bytes depending on Accept, so caches have to be told to
        // keep the answers apart.
        expect(converted.response.headers.get('vary')).toMatch(/accept/i);
        expect(converted.metadata).toMatchObject({ format: 'webp', width: 1280, height: 720 });
      }
      // A picture narrower than the slider changes its format but is not enlarged.
      expect((await get('small.png', browser)).metadata).toMatchObject({
        format: 'webp',
        width: 64,
        height: 36,
      });
      // A client that does not ask for WebP, and a file that is no picture, get the file as stored.
      const plain = await get('old.jpg', 'image/jpeg,*/*');
      expect(plain.metadata).toMatchObject({ format: 'jpeg', width: 2400 });
      expect((await get('old.jpg')).metadata).toMatchObject({ format: 'jpeg' });
      // A file named like a picture that cannot be converted is still served as it is, with 200
      // and not a server error.
      const broken = await get('broken.png', browser);
      expect([broken.response.status, broken.body.toString()]).toEqual([200, 'not a picture']);
      // A replaced file is converted anew.
      writeFileSync(
        join(folder, 'old.jpg'),
        await sharp({ create: { ...wide, width: 800, height: 450 } })
          .jpeg()
          .toBuffer(),
      );
      // The earlier converted copy was 1280 wide; getting 800 shows that it is not used once the
      // stored file has changed.
      expect((await get('old.jpg', browser)).metadata).toMatchObject({ format: 'webp', width: 800 });
    });

    it('gives a narrower WebP copy of a stored picture for ?w= of the widths offered, and the picture itself for others', async () => {
      const folder = join(t.dataDir, 'files', 'ads');
      // The folder may already be there from the test before; with `recursive` that is no error,
      // and this test can also run alone.
      mkdirSync(folder, { recursive: true });
      const slide = { width: 1280, height: 720, channels: 3, background: '#cc8e35' } as const;
      writeFileSync(join(folder, 'slide.webp'), await sharp({ create: slide }).webp().toBuffer());
      writeFileSync(join(folder, 'slide.png'), await sharp({ create: slide }).png().toBuffer());
      // Measures the picture in the answer's body, so the result does not rest on what the headers
      // claim.
      const sizeOf = async (file: string, query: string, accept = 'image/webp,*/*') => {
        const response = await fetch(`${t.url}${t.server.fileAddress(`ads/${file}`)}${query}`, {
          headers: { accept },
        });
        const { format, width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
        return [format, width, height];
      };
      // The height follows the width: 1280 by 720 scaled to a width of 720 gives 405, and scaled
      // to 480 gives 270.
      expect(await sizeOf('slide.webp', '?w=720')).toEqual(['webp', 720, 405]);
      expect(await sizeOf('slide.png', '?w=480')).toEqual(['webp', 480, 270]);
      // A width that is not offered, a negative one, a repeated parameter and a huge one are
      // ignored and not refused: the picture comes in its stored size.
      for (const query of ['', '?w=721', '?w=-480', '?w=480&w=720', '?w=99999999'])
        expect(await sizeOf('slide.webp', query), query).toEqual(['webp', 1280, 720]);
      // No WebP for a client that does not take it: the stored PNG, whatever the width asked.
      expect(await sizeOf('slide.png', '?w=480', 'image/png')).toEqual(['png', 1280, 720]);
    });

    it('serves nothing by a guessed, altered or borrowed address, and answers a missing file alike', async () => {
      writeFileSync(join(t.dataDir, 'files', 'documents', 'other.pdf'), '%PDF-1.4 other');
      // Split at the slashes, the address begins with an empty part and "files", so the signature
      // is at index 2.
      const signature = t.server.fileAddress('documents/plan.pdf').split('/')[2]!;
      // In turn: no signature, one with its first character changed, a valid one put before
      // another file's path, a trailing slash, and a correct address of a file that is not there.
      // The replacement turns "A" into "B" and anything else into "A", so the signature really
      // changes.
      for (const path of [
        '/files/documents/plan.pdf',
        `/files/${signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}/documents/plan.pdf`,
        `/files/${signature}/documents/other.pdf`,
        `/files/${signature}/documents/plan.pdf/`,
        t.server.fileAddress('documents/missing.pdf'),
      ]) {
        const answer = await fetch(`${t.url}${path}`);
        // One status for all five cases keeps the answer from telling a wrong signature apart from
        // a missing file.
        expect(answer.status, path).toBe(404);
        expect(await answer.text()).not.toContain('%PDF');
      }
    });

    it('gives the coach, and only the coach, the address of a file that is there', async () => {
      // The path is typed as unknown so that a value that is not a string can be sent too.
      const asking = (path: unknown, credential: string) =>
        t.call<{ address?: string }>('POST', '/api/files/address', { path }, credential);
      const given = await asking('documents/plan.pdf', t.adminToken);
      expect(given).toEqual({ status: 200, body: { address: t.server.fileAddress('documents/plan.pdf') } });
      expect((await asking('documents/plan.pdf', token)).status).toBe(403);
      // A well-formed path without a file behind it gives 404, while the malformed ones below give
      // 400: leading out of the folder, absolute, with an empty segment, or not a string.
      expect((await asking('documents/none.pdf', t.adminToken)).status).toBe(404);
      for (const path of ['../secret.key', '/etc/passwd', 'documents//plan.pdf', 7])
        expect((await asking(path, t.adminToken)).status).toBe(400);
    });

    // Different spellings of the way out: plain "..", percent-encoded dots and slashes, a
    // backslash, doubled slashes and absolute paths. They have to be sent with rawGet, since fetch
    // would resolve the ".." before sending.
    it.each([
      '/files/../settings.json',
      '/files/documents/../../secret.key',
      '/files/%2e%2e/settings.json',
      '/files/%2E%2E%2Fsecret.key',
      '/files/documents/..%2f..%2fsecret.key',
      '/files/..%5csettings.json',
      '/files//etc/passwd',
      '/files/%2fetc%2fpasswd',
      '/files/' + encodeURIComponent(join(process.cwd(), 'package.json')),
      '/files/.%2e/store.sqlite',
    ])('gives nothing outside the folder for %s', async (path) => {
      const answer = await rawGet(t.url, path);
      // Depending on the spelling, a path may be refused as malformed or as not found, so any 4xx
      // will do; what counts is that no content comes along.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      // The checks look for text from the files aimed at: the key itself, a settings key, the
      // system's user list and the project's package.json.
      expect(answer.body).not.toContain(readFileSync(join(t.dataDir, 'secret.key'), 'utf8').trim());
      expect(answer.body).not.toContain('latestAppVersion');
      expect(answer.body).not.toContain('root:');
      expect(answer.body).not.toContain('"name": "coach-app"');
    });
  });

  describe('configuration and push tokens', () => {
    it('answers the settings file as it is now, keeping the last good one when an edit breaks it', async () => {
      // Asked without a credential: the configuration and the app version are open to callers who
      // have not signed in.
      expect((await t.call('GET', '/api/config')).body).toEqual({
        values: { enable_force_update: false, in_ios_review: false },
      });
      expect((await t.call('GET', '/api/app-version')).body).toEqual({ latest: '1.0.0' });
      const path = join(t.dataDir, 'settings.json');
      const settings = JSON.parse(readFileSync(path, 'utf8'));
      settings.values.in_ios_review = true;
      settings.latestAppVersion = '1.2.0';
      // The server keeps running; the next request must already see the edited file.
      writeFileSync(path, JSON.stringify(settings));
      expect((await t.call('GET', '/api/config')).body).toEqual({
        values: { enable_force_update: false, in_ios_review: true },
      });
      expect((await t.call('GET', '/api/app-version')).body).toEqual({ latest: '1.2.0' });
      const warn = console.warn;
      console.warn = () => {};
      try {
        // The text breaks off in the middle, like a file caught while it is being saved.
        writeFileSync(path, '{ "values": ');
        // 1.2.0 is the version from the last readable file; going back to 1.0.0 or failing would
        // both be wrong.
        expect((await t.call('GET', '/api/app-version')).body).toEqual({ latest: '1.2.0' });
      } finally {
        console.warn = warn;
        // This writes back the edited settings, not the first ones, so version 1.2.0 and the
        // changed flag stay in force for the rest of the block.
        writeFileSync(path, JSON.stringify(settings));
      }
    });

    it('gives each installation its own token, the same every time', async () => {
      // The same installation id must give the same token again, and another id a different one.
      const first = await t.call<{ token: string }>('POST', '/api/push/token', {
        installationId: 'install-1',
      });
      const again = await t.call<{ token: string }>('POST', '/api/push/token', {
        installationId: 'install-1',
      });
      const other = await t.call<{ token: string }>('POST', '/api/push/token', {
        installationId: 'install-2',
      });
      expect(first.body.token).toMatch(/^[\w-]{20,}$/);
      expect(again.body.token).toBe(first.body.token);
      expect(other.body.token).not.toBe(first.body.token);
      // An id with characters of a path is refused as bad input.
      expect((await t.call('POST', '/api/push/token', { installationId: '../x' })).status).toBe(400);
    });

    it('answers cross-origin preflights for the phone shell', async () => {
      // This origin is the one a Capacitor shell has on iOS, so its calls to the server are
      // cross-origin and the browser asks first.
      const response = await fetch(`${t.url}/api/query`, {
        method: 'OPTIONS',
        headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
      });
      expect(response.status).toBe(204);
      // Without this header being allowed, the shell could not send its session token.
      expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
      // How long a sign-in limit lasts is readable there too.
      expect(response.headers.get('access-control-expose-headers')).toBe('retry-after');
    });

    // The first is the plain path; the others percent-encode some of its characters, "%65" for "e"
    // or "%2D" for "-". They reach the same route once decoded, so a check on the raw text of the
    // address would miss them.
    it.each([
      '/api/dev/sms-outbox',
      '/api/d%65v/sms-outbox',
      '/api/%64%65%76/sms-outbox?to=x',
      '/api/dev/sms%2Doutbox',
    ])('lets no other site read the codes at %s', async (path) => {
      const fromElsewhere = await rawGet(t.url, path, { origin: 'https://elsewhere.example' });
      expect(fromElsewhere.status).toBe(403);
      // Without this header a browser keeps the answer from the other site's script as well.
      expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
      expect(fromElsewhere.body).not.toMatch(/"code":"\d{6}"/);
      // Here the Origin header is missing and only the browser's own Sec-Fetch-Site header shows
      // that the request comes from another site.
      const crossSite = await rawGet(t.url, path, { 'sec-fetch-site': 'cross-site' });
      expect(crossSite.status).toBe(403);
      // The server's own page may read the outbox, but even then the answer carries no
      // cross-origin permission.
      const ownPage = await rawGet(t.url, path, { origin: t.url });
      expect(ownPage.status).toBe(200);
      expect(ownPage.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  describe('the app', () => {
    it('says clearly when the app is not built', async () => {
      // This block's server was started without a folder for the built app, so a page address
      // gives 503 with the command to run.
      const response = await fetch(`${t.url}/home`);
      expect(response.status).toBe(503);
      expect(await response.text()).toMatch(/npm run build/);
    });
  });
});

describe('with a built app', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'coach-dist-'));
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    // One script has a hash in its name and stands beside its Brotli and gzip copies; main.js has
    // neither, so the tests can tell the two kinds of file apart.
    const script = `console.log(${JSON.stringify('x'.repeat(4000))})`;
    writeFileSync(join(dist, 'assets', 'index-Bx7_k2Qa.js'), script);
    writeFileSync(join(dist, 'assets', 'index-Bx7_k2Qa.js.br'), brotliCompressSync(script));
    writeFileSync(join(dist, 'assets', 'index-Bx7_k2Qa.js.gz'), gzipSync(script));
    t = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // An unknown page address gets index.html, since the app finds the page itself. Addresses under
  // /api/ and /files/ are left out of this and give a JSON error, so a mistyped call does not
  // receive a page with status 200.
  it.each([
    ['/', 200, '<title>app</title>'],
    ['/registration-questions-first-page', 200, '<title>app</title>'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/api/nothing', 404, '"not-found"'],
    ['/files/missing.pdf', 404, '"not-found"'],
  ])('GET %s → %i', async (path, status, text) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
  });

  // 31,536,000 seconds are 365 days. That long is right only where new content gets a new name, as
  // with a hash in the file name.
  const year = 'public, max-age=31536000, immutable';
  // The hashed script is sent in the packed form the client accepts, or plain when it accepts
  // none. main.js is sent plain although Brotli is accepted, as it has no packed copy. Pages are
  // checked again before each use, and API answers are not stored at all.
  it.each([
    ['/assets/index-Bx7_k2Qa.js', 'br', 'br', year],
    ['/assets/index-Bx7_k2Qa.js', 'gzip, deflate', 'gzip', year],
    ['/assets/index-Bx7_k2Qa.js', 'identity', null, year],
    ['/assets/main.js', 'br', null, 'no-cache'],
    ['/', 'br', null, 'no-cache'],
    ['/index.html', 'gzip', null, 'no-cache'],
    ['/home', 'gzip', null, 'no-cache'],
    ['/api/app-version', 'gzip', null, 'no-store'],
    ['/api/config', 'gzip', null, 'no-store'],
  ])('GET %s accepting %s: sent as %s, cache-control %s', async (path, accepted, encoding, cacheControl) => {
    // rawGet sends exactly this Accept-Encoding and does not unpack the body.
    const answer = await rawGet(t.url, path, { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    // A missing header is undefined and is turned into null to match the table.
    expect(answer.headers['content-encoding'] ?? null).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});

describe('without --dev', () => {
  let t: TestServer;
  let settingsPath: string;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'coach-production-'));
    settingsPath = join(dataDir, 'settings.json');
    // The settings are written before the start because a server without --dev needs an SMS sender
    // to be configured by then.
    writeFileSync(
      settingsPath,
      JSON.stringify({ smsWebhookUrl: 'http://127.0.0.1:9/sms', smsWebhookSecret: 'gateway-secret' }),
    );
    t = await startTestServer({ dev: false, dataDir, clock: () => Date.now() });
  });
  afterAll(async () => {
    await t.close();
    rmSync(t.dataDir, { recursive: true, force: true });
  });

  it('has no outbox, and refuses to send codes once the SMS sender is taken out of the settings', async () => {
    // The outbox shows codes in plain text, so outside --dev its address must not exist at all.
    expect((await t.call('GET', '/api/dev/sms-outbox')).status).toBe(404);
    // Replaces the whole settings file while the server runs; the next code must be refused and
    // not go to the sender known from the start.
    writeFileSync(settingsPath, JSON.stringify({ smsWebhookUrl: null }));
    const answer = await t.call('POST', '/api/auth/send-code', { phoneNumber: me });
    expect(answer).toMatchObject({ status: 503, body: { error: { code: 'sms-not-configured' } } });
  });
});

describe("the caller's address", () => {
  let t: TestServer;
  beforeAll(async () => {
    // With one code per address, the second request counted under the same address gets 429, so
    // the status shows which address the server took the caller for.
    t = await startTestServer({ limits: { sendsPerAddress: 1 } });
  });
  afterAll(() => t.close());

  const sendFrom = (forwardedFor: string, phoneNumber: string) =>
    fetch(`${t.url}/api/auth/send-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ phoneNumber }),
    }).then((response) => response.status);

  it('is taken from X-Forwarded-For only when the request comes from a proxy in the settings', async () => {
    // Each call names a new phone number, so the cooldown for a number cannot be the cause of a
    // 429.
    expect(await sendFrom('203.0.113.1', '+201000000021')).toBe(200);
    // Without a trusted proxy the header is the caller's own word: both requests come from 127.0.0.1.
    expect(await sendFrom('203.0.113.2', '+201000000022')).toBe(429);
    const path = join(t.dataDir, 'settings.json');
    writeFileSync(
      path,
      JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), trustedProxies: ['127.0.0.0/8'] }),
    );
    // This address has sent nothing yet, so its first request passes and its second is refused.
    expect(await sendFrom('203.0.113.3', '+201000000023')).toBe(200);
    expect(await sendFrom('203.0.113.3', '+201000000024')).toBe(429);
    // Both IPv6 addresses begin with the same four groups, 2001:db8:1:2, which are the first 64
    // bits; the second therefore finds the limit used up.
    expect(await sendFrom('2001:db8:1:2::5', '+201000000025')).toBe(200);
    // The same /64 network is one address.
    expect(await sendFrom('2001:db8:1:2:ffff::9', '+201000000026')).toBe(429);
  });

  it('refuses a number of a country the settings do not name, apart from the limits', async () => {
    const answer = await t.call('POST', '/api/auth/send-code', { phoneNumber: '+966501234567' });
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'number-not-allowed' } } });
  });
});

describe('code expiry through the server clock', () => {
  let t: TestServer;
  // This clock stands still until the test moves it, so the code's age is exact.
  let now = Date.UTC(2025, 5, 1);
  beforeAll(async () => {
    t = await startTestServer({ clock: () => now });
  });
  afterAll(() => t.close());

  it('refuses a code after ten minutes', async () => {
    const sent = await t.call<{ verificationId: string }>('POST', '/api/auth/send-code', { phoneNumber: me });
    const outbox = await t.call<{ code: string }[]>('GET', '/api/dev/sms-outbox');
    // Exactly ten minutes, not a moment more: a code is already expired when its age reaches the
    // limit.
    now += 10 * 60_000;
    // The verification id and the code are both the right ones, so age is the only reason left for
    // a refusal.
    const answer = await t.call('POST', '/api/auth/sign-in', {
      verificationId: sent.body.verificationId,
      code: outbox.body.at(-1)!.code,
    });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'code-expired' } } });
  });
});

/** A GET whose path goes out exactly as written, without the client tidying "..". */
function rawGet(
  baseUrl: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  // Only the host and the port go through URL, which would resolve ".." in a path; the path itself
  // is handed to the request as it stands.
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body, headers: response.headers }),
      );
    });
    // Only a failed connection rejects; an answer with an error status resolves like any other, so
    // the tests can check it.
    request.on('error', reject);
    request.end();
  });
}
