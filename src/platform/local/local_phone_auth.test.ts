/*
 * Runs the shared phone sign-in contract against a real bundled server, then the cases that depend
 * on how that server behaves: kept and revoked sessions, limits, locked codes, a failing SMS
 * gateway and automatic verification. Codes are read back through the rig instead of from a phone.
 * A new start of the app is played by creating services again over the same `MapStorage`, and an
 * unreachable server by a loopback port where nothing is expected to listen. The deadline test
 * uses a bare HTTP server that stays silent.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthError, PhoneCredential } from '../phone_auth';
import { codeRequest as requestCode, describePhoneAuthContract } from '../phone_auth.contract';
import { MapStorage, signInByOutbox, startLocalRig } from './local_test_support';
import { createLocalServices } from '.';
import type { LocalRig } from './local_test_support';
import { sessionStorageKey } from './session';

const number = '+201000000021';

describePhoneAuthContract('local (bundled server)', async () => {
  const rig = await startLocalRig();
  return {
    auth: rig.services().phoneAuth,
    phoneNumber: number,
    sentCode: () => rig.latestCode(number),
    dispose: () => rig.close(),
  };
});

describe('LocalPhoneAuth against the bundled server', () => {
  let rig: LocalRig;
  beforeEach(async () => {
    rig = await startLocalRig();
  });
  afterEach(async () => {
    await rig.close();
  });

  it('signs in with the code from the outbox and restores the session on the next start', async () => {
    const storage = new MapStorage();
    const first = rig.services(storage).phoneAuth;
    const user = await signInByOutbox(rig, first, number);
    expect(user).toEqual({ uid: expect.any(String), phoneNumber: number });
    expect(first.currentUser).toEqual(user);

    const next = rig.services(storage).phoneAuth;
    // The kept session is not applied on creation: `currentUser` stays null until `authStateReady`
    // resolves, so code that reads it earlier would take the user for signed out.
    expect(next.currentUser).toBeNull();
    await next.authStateReady();
    expect(next.currentUser).toEqual(user);
  });

  it('revokes the session on sign-out, and drops a kept session the server no longer accepts', async () => {
    const storage = new MapStorage();
    const auth = rig.services(storage).phoneAuth;
    await signInByOutbox(rig, auth, number);
    // A copy is taken before the sign-out erases it. Putting it back later plays a device that
    // still holds a revoked session.
    const kept = storage.getItem(sessionStorageKey);
    const token = (JSON.parse(kept!) as { token: string }).token;

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(sessionStorageKey)).toBeNull();
    // The 401 shows that the token was ended on the server and not just removed from the device.
    expect((await rig.server.call('GET', '/api/auth/me', undefined, token)).status).toBe(401);

    storage.setItem(sessionStorageKey, kept!);
    const restarted = rig.services(storage).phoneAuth;
    await restarted.authStateReady();
    expect(restarted.currentUser).toBeNull();
    // A refusal by the server also clears the storage, so the dead session is not tried again at
    // the next start.
    expect(storage.getItem(sessionStorageKey)).toBeNull();
  });

  it('keeps the session when the server cannot be reached at start', async () => {
    const storage = new MapStorage();
    const user = await signInByOutbox(rig, rig.services(storage).phoneAuth, number);
    // A failed connection says nothing about the session, so the user stays signed in. This is the
    // counterpart of the test above, where the server did answer and refused.
    const offline = rig.services(storage, 'http://127.0.0.1:1').phoneAuth;
    await offline.authStateReady();
    expect(offline.currentUser).toEqual(user);
  });

  it('passes the resend token back, and reports a refused request through verificationFailed', async () => {
    const auth = rig.services().phoneAuth;
    // The first request starts the cooldown that the second one runs into.
    const first = await requestCode(auth, number);
    expect(first.resendToken).toEqual(expect.any(Number));

    // A second request within the cooldown is refused by the server's limits.
    const failed = await new Promise<AuthError>((resolve, reject) => {
      void auth
        .verifyPhoneNumber({
          phoneNumber: number,
          forceResendingToken: first.resendToken,
          timeoutMs: 30_000,
          // The callbacks that must not come reject the promise, so a wrong outcome fails at once
          // instead of waiting for the test's time limit.
          verificationCompleted: () => reject(new Error('completed')),
          codeSent: () => reject(new Error('sent')),
          codeAutoRetrievalTimeout: () => {},
          verificationFailed: resolve,
        })
        .catch(reject);
    });
    expect(failed).toMatchObject({ code: 'too-many-requests', kind: 'too-many-requests' });
    // The wait counts down from the first request, so a little of the 60 seconds may have passed.
    // The lower bound leaves almost ten seconds for a slow run.
    expect(failed.retryAfterSeconds).toBeGreaterThan(50);
    expect(failed.retryAfterSeconds).toBeLessThanOrEqual(60);
  });

  // The server's two codes differ, but both belong to one kind.
  it.each([
    ['a country the server does not send to', '+966501234567', 'number-not-allowed', 'rejected-number'],
    ['a number that cannot exist', '+200000000000', 'invalid-phone-number', 'rejected-number'],
  ])('reports %s as a rejected number', async (_case, phoneNumber, code, kind) => {
    // The rejection is turned into a value to compare. A request that succeeds gives null, which
    // does not match and fails the test.
    const failure = await requestCode(rig.services().phoneAuth, phoneNumber).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toMatchObject({ code, kind });
  });

  it('rejects the request itself when the server cannot be reached', async () => {
    const auth = rig.services(new MapStorage(), 'http://127.0.0.1:1').phoneAuth;
    await expect(requestCode(auth, number)).rejects.toMatchObject({
      code: 'network-request-failed',
      kind: 'unavailable',
    });
  });
});

describe('LocalPhoneAuth code failures', () => {
  // Without the server's slow-down after three wrong codes, which would answer the tries with a wait.
  it('tells a wrong code from one spent by wrong tries, and the spent one says so even when right', async () => {
    // Five wrong tries stay below the raised limit of 10, so each gets a real answer about the
    // code.
    const rig = await startLocalRig({ limits: { freeFailuresPerNumber: 10 } });
    try {
      const auth = rig.services().phoneAuth;
      const { verificationId } = await requestCode(auth, number);
      const code = await rig.latestCode(number);
      // The wrong code must differ from the real one, so 111111 steps in if the server happened to
      // choose 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const attempt = (given: string) =>
        auth.signInWithCredential(auth.credential(verificationId, given)).then(
          () => null,
          (error: unknown) => error as AuthError,
        );
      expect(await attempt(wrong)).toMatchObject({ kind: 'wrong-code' });
      // Four more wrong tries after the first make five. The sixth attempt has the right code, yet
      // it is refused because the code is locked by then.
      for (let i = 1; i < 5; i++) await attempt(wrong);
      expect(await attempt(code)).toMatchObject({ code: 'code-locked', kind: 'code-expired' });
    } finally {
      await rig.close();
    }
  });
});

describe('LocalPhoneAuth with an SMS gateway that cannot be reached', () => {
  it('reports the service as unavailable', async () => {
    const rig = await startLocalRig({
      dev: false,
      env: { SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', SMS_WEBHOOK_SECRET: 'x'.repeat(32) },
    });
    try {
      const failure = await requestCode(rig.services().phoneAuth, number).then(
        () => null,
        (error: unknown) => error,
      );
      // The bundled server was reached and answered; its own call to the gateway is what failed.
      // The kind is the same as for an unreachable server, and the code tells them apart.
      expect(failure).toMatchObject({ code: 'sms-send-failed', kind: 'unavailable' });
    } finally {
      await rig.close();
    }
  });
});

describe('a server that never answers', () => {
  it('fails every request at the deadline, as unavailable', async () => {
    // Connections are accepted and requests read, but no response is written, so only the client's
    // own deadline can end a call.
    const hung = createServer(() => {});
    // Port 0 lets the system choose a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    const { port } = hung.address() as AddressInfo;
    try {
      const services = createLocalServices({
        serverUrl: `http://127.0.0.1:${port}`,
        storage: new MapStorage(),
        appVersion: '1.0.0',
        requestTimeoutMs: 200,
      });
      const started = Date.now();
      await expect(requestCode(services.phoneAuth, number)).rejects.toMatchObject({ kind: 'unavailable' });
      await expect(
        services.phoneAuth.signInWithCredential({ verificationId: 'v', code: '123456' }),
      ).rejects.toMatchObject({ kind: 'unavailable' });
      await expect(services.database.getDocument('Subscribers', 'x')).rejects.toMatchObject({
        code: 'deadline-exceeded',
      });
      // Three calls of 200 ms each take about 600 ms one after another. The limit of 3 seconds
      // leaves room for a slow machine but would catch a call that missed its deadline by far.
      expect(Date.now() - started).toBeLessThan(3_000);
      services.live.dispose();
    } finally {
      // `close` waits for open connections to end, so those still held by the unanswered requests
      // are cut first.
      hung.closeAllConnections();
      await new Promise((resolve) => hung.close(resolve));
    }
  });
});

describe('LocalPhoneAuth automatic verification', () => {
  it('hands over the credential of a number set up for it, and times out retrieval otherwise', async () => {
    const rig = await startLocalRig();
    try {
      // The server reads its settings file again when it changes.
      const settingsPath = join(rig.server.dataDir, 'settings.json');
      const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
      // The existing settings are spread in first, because the file is replaced as a whole.
      writeFileSync(settingsPath, JSON.stringify({ ...settings, autoVerifyNumbers: [number] }));
      const auth = rig.services().phoneAuth;
      const completed = await new Promise<PhoneCredential>((resolve, reject) => {
        void auth
          .verifyPhoneNumber({
            phoneNumber: number,
            forceResendingToken: null,
            timeoutMs: 30_000,
            verificationCompleted: resolve,
            verificationFailed: reject,
            // A sent code is no failure here: what counts is that the credential arrives before
            // retrieval times out.
            codeSent: () => {},
            codeAutoRetrievalTimeout: () => reject(new Error('timed out')),
          })
          .catch(reject);
      });
      // The credential signs in as it was handed over, without a code being read from the outbox.
      await auth.signInWithCredential(completed);
      expect(auth.currentUser?.phoneNumber).toBe(number);

      const timedOut = vi.fn();
      // This number is not among those set up for automatic verification, so the short retrieval
      // time of 200 ms runs out.
      await auth.verifyPhoneNumber({
        phoneNumber: '+201000000022',
        forceResendingToken: null,
        timeoutMs: 200,
        verificationCompleted: () => {},
        verificationFailed: () => {},
        codeSent: () => {},
        codeAutoRetrievalTimeout: timedOut,
      });
      // `verifyPhoneNumber` resolves without waiting for retrieval to end, so the callback must
      // still be outstanding here.
      expect(timedOut).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(timedOut).toHaveBeenCalledWith(expect.any(String)), { timeout: 2000 });
    } finally {
      await rig.close();
    }
  });
});
