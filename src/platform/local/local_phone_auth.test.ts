import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthError, PhoneCredential } from '../phone_auth';
import { codeRequest as requestCode, describePhoneAuthContract } from '../phone_auth.contract';
import { MapStorage, signInByOutbox, startLocalRig } from './local_test_support';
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
    expect(next.currentUser).toBeNull();
    await next.authStateReady();
    expect(next.currentUser).toEqual(user);
  });

  it('revokes the session on sign-out, and drops a kept session the server no longer accepts', async () => {
    const storage = new MapStorage();
    const auth = rig.services(storage).phoneAuth;
    await signInByOutbox(rig, auth, number);
    const kept = storage.getItem(sessionStorageKey);
    const token = (JSON.parse(kept!) as { token: string }).token;

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem(sessionStorageKey)).toBeNull();
    expect((await rig.server.call('GET', '/api/auth/me', undefined, token)).status).toBe(401);

    storage.setItem(sessionStorageKey, kept!);
    const restarted = rig.services(storage).phoneAuth;
    await restarted.authStateReady();
    expect(restarted.currentUser).toBeNull();
    expect(storage.getItem(sessionStorageKey)).toBeNull();
  });

  it('keeps the session when the server cannot be reached at start', async () => {
    const storage = new MapStorage();
    const user = await signInByOutbox(rig, rig.services(storage).phoneAuth, number);
    const offline = rig.services(storage, 'http://127.0.0.1:1').phoneAuth;
    await offline.authStateReady();
    expect(offline.currentUser).toEqual(user);
  });

  it('passes the resend token back, and reports a refused request through verificationFailed', async () => {
    const auth = rig.services().phoneAuth;
    const first = await requestCode(auth, number);
    expect(first.resendToken).toEqual(expect.any(Number));

    // A second request within the cooldown is refused by the server's limits.
    const failed = await new Promise<AuthError>((resolve, reject) => {
      void auth
        .verifyPhoneNumber({
          phoneNumber: number,
          forceResendingToken: first.resendToken,
          timeoutMs: 30_000,
          verificationCompleted: () => reject(new Error('completed')),
          codeSent: () => reject(new Error('sent')),
          codeAutoRetrievalTimeout: () => {},
          verificationFailed: resolve,
        })
        .catch(reject);
    });
    expect(failed).toMatchObject({ code: 'too-many-requests' });
  });

  it('rejects the request itself when the server cannot be reached', async () => {
    const auth = rig.services(new MapStorage(), 'http://127.0.0.1:1').phoneAuth;
    await expect(requestCode(auth, number)).rejects.toMatchObject({ code: 'network-request-failed' });
  });
});

describe('LocalPhoneAuth automatic verification', () => {
  it('hands over the credential of a number set up for it, and times out retrieval otherwise', async () => {
    const rig = await startLocalRig();
    try {
      // The server reads its settings file again when it changes.
      const settingsPath = join(rig.server.dataDir, 'settings.json');
      const settings = JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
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
            codeSent: () => {},
            codeAutoRetrievalTimeout: () => reject(new Error('timed out')),
          })
          .catch(reject);
      });
      await auth.signInWithCredential(completed);
      expect(auth.currentUser?.phoneNumber).toBe(number);

      const timedOut = vi.fn();
      await auth.verifyPhoneNumber({
        phoneNumber: '+201000000022',
        forceResendingToken: null,
        timeoutMs: 200,
        verificationCompleted: () => {},
        verificationFailed: () => {},
        codeSent: () => {},
        codeAutoRetrievalTimeout: timedOut,
      });
      expect(timedOut).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(timedOut).toHaveBeenCalledWith(expect.any(String)), { timeout: 2000 });
    } finally {
      await rig.close();
    }
  });
});
