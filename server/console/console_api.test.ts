/** The console's API on a real server: the coach's sign-in and session, the checks on what it stores. */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { demoNumbers, demoSubscriberIds } from '../seed/demo_numbers';
import { LiveClient, startTestServer, type TestServer } from '../test_support';
import { coachSessionMs } from './coach_sessions';

/**
 * start writes this number into the settings as the one coach number, so the console's sign-in
 * accepts it and no other.
 */
const coachNumber = '+201000000099';

/**
 * Kept outside the tests so that the hook below closes the server even when a test fails halfway.
 * start replaces it, so a test should start one server.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A demo server whose settings name the coach's number; `now` moves its clock. */
async function start(now = { ms: Date.now() }): Promise<TestServer> {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const dataDir = mkdtempSync(join(tmpdir(), 'coach-console-test-'));
  // The settings must be in the folder before the server starts on it.
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ coachNumbers: [coachNumber] }));
  // The clock reads now.ms at each call, so a test that keeps the object and raises the number
  // moves the running server's time.
  server = await startTestServer({ dataDir, seed: 'demo', clock: () => now.ms, settingsCheckMs: 20 });
  return server;
}

/**
 * Goes through both sign-in steps as the console would, taking the code from the development
 * outbox. When sending is refused it gives that status and an empty token, so a caller should
 * check the status before using the token.
 */
async function coachSignIn(
  test: TestServer,
  number = coachNumber,
): Promise<{ status: number; token: string }> {
  const sent = await test.call<{ verificationId: string }>('POST', '/api/coach/send-code', {
    phoneNumber: number,
  });
  if (sent.status !== 200) return { status: sent.status, token: '' };
  const outbox = await test.call<{ to: string; code: string }[]>('GET', '/api/dev/sms-outbox');
  // A test may sign in twice with one number, so the last message to it is the one that belongs to
  // this request.
  const code = outbox.body.filter((message) => message.to === number).at(-1)!.code;
  const signedIn = await test.call<{ token: string }>('POST', '/api/coach/sign-in', {
    verificationId: sent.body.verificationId,
    code,
  });
  return { status: signedIn.status, token: signedIn.body.token };
}

/**
 * The method follows from the path: announcements are created with POST, while documents go to a
 * known place with PUT. The answer is read as JSON in both cases, so refusals must be JSON too.
 */
async function upload(test: TestServer, path: string, body: Buffer, token: string) {
  const response = await fetch(`${test.url}${path}`, {
    method: path.includes('/ads') ? 'POST' : 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A few lines that begin with the PDF marker are enough for the upload check. The same bytes serve
 * below as a file that is no picture.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

describe('the coach signs in', () => {
  it('with an SMS code to a coach number, for a session that works like the admin token until it ends', async () => {
    const now = { ms: Date.now() };
    const test = await start(now);
    // Not a coach number: no code is sent at all.
    const stranger = await test.call('POST', '/api/coach/send-code', { phoneNumber: demoNumbers.online });
    expect(stranger.status).toBe(403);
    // The refusal has to come before the sending: an empty outbox shows that no code went out.
    expect((await test.call<unknown[]>('GET', '/api/dev/sms-outbox')).body).toEqual([]);

    const { status, token } = await coachSignIn(test);
    expect(status).toBe(200);
    expect((await test.call('GET', '/api/coach/me', undefined, token)).body).toMatchObject({
      phoneNumber: coachNumber,
    });
    // The coach's session is the admin on the whole API, live queries included.
    expect((await test.call('GET', '/api/auth/me', undefined, token)).body).toEqual({
      user: null,
      admin: true,
    });
    // Opened while the session is still valid, so the close below can only follow from the
    // session's end.
    const live = await LiveClient.open(test.url, token);

    // Twelve hours on it has ended, and its socket is closed.
    now.ms += coachSessionMs + 1;
    // The session lasts until sign-in plus coachSessionMs, and the clock now stands at least 1 ms
    // past that. The client sends nothing in between, so the server has to close the idle socket
    // by itself, with code 4401.
    expect(await live.closed()).toBe(4401);
    expect((await test.call('GET', '/api/coach/clients', undefined, token)).status).toBe(401);
  });

  it('ends on sign-out and when the number leaves "coachNumbers"', async () => {
    const test = await start();
    const first = (await coachSignIn(test)).token;
    expect((await test.call('POST', '/api/coach/sign-out', undefined, first)).status).toBe(200);
    expect((await test.call('GET', '/api/coach/me', undefined, first)).status).toBe(401);

    const second = (await coachSignIn(test)).token;
    writeFileSync(join(test.dataDir, 'settings.json'), JSON.stringify({ coachNumbers: [] }));
    // This session has nearly twelve hours left and was not signed out, so the 401 comes from the
    // number's absence. It also shows that the coach numbers are looked up again for a session
    // that already exists.
    expect((await test.call('GET', '/api/coach/me', undefined, second)).status).toBe(401);
  });

  it('refuses a client session, also one of the coach’s own number, and a client’s code', async () => {
    const test = await start();
    const clientOfCoachNumber = await test.signIn(coachNumber);
    // The answer is 403 and not 401: the caller is known, but a client's session does not become
    // the admin's because its number is also a coach's.
    expect((await test.call('GET', '/api/coach/clients', undefined, clientOfCoachNumber)).status).toBe(403);
    // A client's code exchanged at the console's sign-in gives nothing for a number that is no coach's.
    const sent = await test.call<{ verificationId: string }>('POST', '/api/auth/send-code', {
      phoneNumber: demoNumbers.online,
    });
    const outbox = await test.call<{ to: string; code: string }[]>('GET', '/api/dev/sms-outbox');
    const code = outbox.body.filter((message) => message.to === demoNumbers.online).at(-1)!.code;
    // The code is genuine and unused, so checkCode accepts it; the refusal comes from the check of
    // the number that follows.
    const answer = await test.call('POST', '/api/coach/sign-in', {
      verificationId: sent.body.verificationId,
      code,
    });
    expect(answer.status).toBe(403);
  });
});

describe('what the console stores', () => {
  it('extends a subscription and writes the history entry with it', async () => {
    const test = await start();
    const id = demoSubscriberIds.premium;
    const before = await test.call<{ accessEnd: string }>(
      'GET',
      `/api/coach/clients/${id}`,
      undefined,
      test.adminToken,
    );
    const extended = await test.call<{ accessEnd: string }>(
      'POST',
      `/api/coach/clients/${id}/extend`,
      { weeks: 4 },
      test.adminToken,
    );
    expect(extended.status).toBe(200);
    const days = (Date.parse(extended.body.accessEnd) - Date.parse(before.body.accessEnd)) / 86_400_000;
    // Four weeks must move the end of access by 4 × 7 = 28 days.
    expect(Math.round(days)).toBe(28);
    const after = test.server.store.get('Subscribers', id)!;
    // The route adds to the stored weeks, so 4 also means that the demo client began with none.
    expect(after.subscriptionAdditionalWeeks).toBe(4);
    const history = test.server.store.query({
      collection: 'SubscribersHistory',
      where: [['subscriberId', id]],
    });
    expect(history.map((entry) => entry.data.category)).toContain('subscription');
  });

  it('refuses a file that is not a PDF or a picture, and one that is too large, keeping nothing', async () => {
    const test = await start();
    const id = demoSubscriberIds.free;
    const before = test.server.store.get('Subscribers', id);
    // Plain text fails as a PDF, and a PDF fails as a picture. The 26 MB body exceeds the route's
    // limit, which gives 413 before its contents are looked at. The last one starts with FF D8 FF
    // as a JPEG does, but no image follows.
    const cases = [
      {
        path: `/api/coach/clients/${id}/documents/diet-plan?displayName=x`,
        body: Buffer.from('hello'),
        status: 415,
      },
      {
        path: `/api/coach/clients/${id}/documents/diet-plan?displayName=x`,
        body: Buffer.alloc(26 * 1024 * 1024, 0x25),
        status: 413,
      },
      { path: '/api/coach/ads?paid=true', body: pdf, status: 415 },
      { path: '/api/coach/ads?paid=true', body: Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2, 3]), status: 415 },
    ];
    const adsBefore = test.server.store.count('Ads');
    for (const { path, body, status } of cases) {
      const answer = await upload(test, path, body, test.adminToken);
      expect(answer.status, path).toBe(status);
      // The size refusal arises in the web framework and the others in the handlers; all must
      // reach the console in the same shape.
      expect(answer.body).toMatchObject({ error: { message: expect.any(String) } });
    }
    expect(test.server.store.get('Subscribers', id)).toEqual(before);
    expect(test.server.store.count('Ads')).toBe(adsBefore);
    // The folder itself must be missing, so even an empty one left behind by a refused upload
    // would fail here.
    expect(existsSync(join(test.dataDir, 'files', 'uploads'))).toBe(false);
  });

  it('stores a PDF under an unguessable address and an announcement picture at the slider’s size as WebP', async () => {
    const test = await start();
    const id = demoSubscriberIds.free;
    const stored = await upload(
      test,
      `/api/coach/clients/${id}/documents/diet-plan?displayName=Plan`,
      pdf,
      test.adminToken,
    );
    expect(stored.status).toBe(200);
    // Two parts cannot be guessed: the 32 characters after /files/ and the 22 of the file's name.
    // The folder between them carries the client's id.
    expect(stored.body.address).toMatch(
      /^\/files\/[\w-]{32}\/uploads\/client-demoFreeClient000001\/[\w-]{22}\.pdf$/,
    );
    expect(test.server.store.get('Subscribers', id)!.dietPlanFileDownloadUrl).toBe(stored.body.address);
    // Fetched without an authorization header: the address alone gives access to the file, and the
    // bytes come back unchanged.
    expect(
      Buffer.from(await (await fetch(`${test.url}${stored.body.address as string}`)).arrayBuffer()),
    ).toEqual(pdf);

    // A square picture larger than the slider on both sides, so it has to be both scaled down and
    // brought to the shape of 1280 by 720.
    const photo = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#a20000' } })
      .jpeg()
      .toBuffer();
    const ad = await upload(test, '/api/coach/ads?paid=false', photo, test.adminToken);
    expect(ad.status).toBe(200);
    // The demo data brings no uploads folder, so the first entry is the picture just sent.
    const file = readdirSync(join(test.dataDir, 'files', 'uploads', 'ads'))[0]!;
    const metadata = await sharp(
      readFileSync(join(test.dataDir, 'files', 'uploads', 'ads', file)),
    ).metadata();
    expect(metadata).toMatchObject({ format: 'webp', width: 1280, height: 720 });
    expect(test.server.store.get('Ads', ad.body.id as string)).toMatchObject({ type: 'image', paid: false });
  });

  it('refuses a program the app cannot train by, naming each problem, and stores nothing', async () => {
    const test = await start();
    const offDay = { exercises: [] };
    // A valid exercise with one sub-exercise: one list of sets and one name in each language. The
    // second case below spoils just its sets.
    const squat = {
      numberOfSubExercises: 1,
      sets: { '0': [10, 8] },
      arabicNames: ['سكوات'],
      englishNames: ['Squat'],
    };
    // Six empty days break two rules at once, the number of days and the need for a training day.
    // In the second case 30 repetitions are out of range. In the third the weeks are text, so the
    // program cannot be read at all.
    const cases = [
      {
        data: { name: 'Six days', weeksCount: 4, days: Array(6).fill(offDay) },
        codes: ['days-count', 'no-training-day'],
      },
      {
        data: {
          name: 'Bad sets',
          weeksCount: 4,
          days: [{ exercises: [{ ...squat, sets: { '0': [30] } }] }, ...Array(6).fill(offDay)],
        },
        codes: ['repetitions-range'],
      },
      { data: { name: 'Unreadable', weeksCount: '4', days: [] }, codes: ['unreadable'] },
    ];
    const programsBefore = test.server.store.count('Programs');
    for (const { data, codes } of cases) {
      const answer = await test.call<{ error: { problems: { code: string }[] } }>(
        'POST',
        '/api/coach/programs',
        { data },
        test.adminToken,
      );
      expect(answer.status).toBe(400);
      // The comparison covers the order and the full list, so a missing or an extra problem fails
      // it.
      expect(answer.body.error.problems.map((problem) => problem.code)).toEqual(codes);
    }
    expect(test.server.store.count('Programs')).toBe(programsBefore);

    const good = await test.call<{ id: string }>(
      'POST',
      '/api/coach/programs',
      {
        data: {
          name: 'Two days',
          weeksCount: 4,
          days: [{ exercises: [squat] }, offDay, { exercises: [squat] }, ...Array(4).fill(offDay)],
        },
      },
      test.adminToken,
    );
    expect(good.status).toBe(200);
    // The count was not sent. The server derives it from the seven days, of which the first and
    // the third have exercises.
    expect(test.server.store.get('Programs', good.body.id)).toMatchObject({ trainingDaysCount: 2 });
  });
});

describe('announcements and settings', () => {
  it('orders, hides and removes announcements as the slider reads them', async () => {
    const test = await start();
    const admin = test.adminToken;
    const paid = (
      await test.call<{ ads: { id: string; paid: boolean }[] }>('GET', '/api/coach/ads', undefined, admin)
    ).body.ads
      .filter((ad) => ad.paid)
      .map((ad) => ad.id);
    // Reversing the present order makes sure that the request changes something, provided there
    // are at least two paid ads.
    const reversed = [...paid].reverse();
    expect((await test.call('POST', '/api/coach/ads/order', { ids: reversed }, admin)).status).toBe(200);
    // The app's own query: pictures of the audience, newest first.
    const slider = () =>
      test.server.store
        .query({
          collection: 'Ads',
          where: [
            ['type', 'image'],
            ['paid', true],
          ],
          orderByDesc: 'updatedAt',
        })
        .map((ad) => ad.id);
    expect(slider()).toEqual(reversed);
    expect((await test.call('PATCH', `/api/coach/ads/${reversed[0]}`, { hidden: true }, admin)).status).toBe(
      200,
    );
    // Hiding changes the ad's type, so the slider's condition on "image" no longer matches it.
    expect(slider()).toEqual(reversed.slice(1));
    expect((await test.call('PATCH', `/api/coach/ads/${reversed[0]}`, { hidden: false }, admin)).status).toBe(
      200,
    );
    // Shown again, the ad returns to its first place, because hiding and showing leave updatedAt
    // as it was.
    expect(slider()).toEqual(reversed);
    expect((await test.call('DELETE', `/api/coach/ads/${reversed[0]}`, undefined, admin)).status).toBe(200);
    expect(slider()).toEqual(reversed.slice(1));
  });

  it('changes the settings it shows, keeping the others, in force at once; refuses bad values and secrets', async () => {
    const test = await start();
    const admin = test.adminToken;
    const changed = await test.call(
      'PUT',
      '/api/coach/settings',
      {
        values: { enable_force_update: true, in_ios_review: false },
        latestAppVersion: '1.4.0',
        reviewAccount: { mobileNumber: '+201000000098' },
        autoVerifyNumbers: [],
      },
      admin,
    );
    expect(changed.status).toBe(200);
    // The next request already sees the new values, with no wait for a periodic check.
    expect((await test.call('GET', '/api/config')).body).toEqual({
      values: { enable_force_update: true, in_ios_review: false },
    });
    expect((await test.call('GET', '/api/app-version')).body).toEqual({ latest: '1.4.0' });
    // Read once for two uses: the coach numbers must have survived the change, and the refused
    // requests below must leave exactly this content.
    const file = JSON.parse(readFileSync(join(test.dataDir, 'settings.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(file.coachNumbers).toEqual([coachNumber]);
    // The search runs over the whole answer as text, so a secret nested at any depth would be
    // found.
    expect(
      JSON.stringify((await test.call('GET', '/api/coach/settings', undefined, admin)).body),
    ).not.toMatch(/adminToken|sessionKey|smsWebhookSecret/);

    // The first three break the form of a version, a key and a phone number. The last two are
    // settings that can be changed only in the file.
    for (const body of [
      { latestAppVersion: 'soon' },
      { values: { 'Bad Key': true } },
      { reviewAccount: { mobileNumber: '0100' } },
      { adminToken: 'x'.repeat(40) },
      { coachNumbers: ['+201000000001'] },
    ]) {
      expect((await test.call('PUT', '/api/coach/settings', body, admin)).status, JSON.stringify(body)).toBe(
        400,
      );
    }
    expect(JSON.parse(readFileSync(join(test.dataDir, 'settings.json'), 'utf8'))).toEqual(file);
  });
});
