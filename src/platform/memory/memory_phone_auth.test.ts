/*
 * Runs the shared phone sign-in contract against the in-memory service, then tests what is special
 * to it. A request leads to a verification id, which is combined with a code into a credential and
 * exchanged for a signed-in user. The tests cover the three modes: answering by itself, waiting
 * for the test to trigger each callback, and refusing the request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VerifyPhoneNumberRequest } from '../phone_auth';
import { codeRequest, describePhoneAuthContract } from '../phone_auth.contract';
import { MemoryPhoneAuth } from './memory_phone_auth';

/**
 * The callbacks are spies, so a test can see which one ran; overrides are spread last and win over
 * the defaults.
 */
function request(
  phoneNumber: string,
  overrides: Partial<VerifyPhoneNumberRequest> = {},
): VerifyPhoneNumberRequest {
  return {
    phoneNumber,
    forceResendingToken: null,
    timeoutMs: 30_000,
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
    codeSent: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
    ...overrides,
  };
}

describePhoneAuthContract('memory', async () => {
  const auth = new MemoryPhoneAuth();
  // Must equal the service's default code, since no setCode is called for this number.
  return { auth, phoneNumber: '+201000000001', sentCode: async () => '123456' };
});

describe('MemoryPhoneAuth', () => {
  it('keeps the code set for a number, with a resend token for each request', async () => {
    const auth = new MemoryPhoneAuth();
    auth.setCode('+201000000001', '654321');
    const { verificationId, resendToken } = await codeRequest(auth, '+201000000001');
    expect(resendToken).toEqual(expect.any(Number));
    // setCode replaced the default, so 123456 is wrong here. A wrong code does not use up the
    // verification id, which is why it works again below.
    await expect(auth.signInWithCredential(auth.credential(verificationId, '123456'))).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    await auth.signInWithCredential(auth.credential(verificationId, '654321'));
    expect(auth.currentUser).toEqual({ uid: 'uid-201000000001', phoneNumber: '+201000000001' });
  });

  it('lets a test drive the callbacks in manual mode, including the automatic path', async () => {
    const auth = new MemoryPhoneAuth({ mode: 'manual' });
    const req = request('+201000000002');
    await auth.verifyPhoneNumber(req);
    // Gives a queued answer a turn to run, so the check below would notice one.
    await Promise.resolve();
    expect(req.codeSent).not.toHaveBeenCalled();

    const sent = auth.sendCode();
    expect(req.codeSent).toHaveBeenCalledWith(sent.verificationId, sent.resendToken);
    // Reuses the code sent above instead of sending another, so the timeout below reports the same
    // verification id.
    const credential = auth.deliverCredential('+201000000002');
    expect(req.verificationCompleted).toHaveBeenCalledWith(credential);
    await auth.signInWithCredential(credential);
    expect(auth.currentUser?.phoneNumber).toBe('+201000000002');

    auth.timeOutRetrieval();
    expect(req.codeAutoRetrievalTimeout).toHaveBeenCalledWith(sent.verificationId);
    auth.failVerification();
    expect(req.verificationFailed).toHaveBeenCalledWith(
      expect.objectContaining({ code: 'too-many-requests' }),
    );
  });

  it('rejects the request in refuse mode', async () => {
    const refusing = new MemoryPhoneAuth({ mode: 'refuse' });
    await expect(refusing.verifyPhoneNumber(request('+201000000003'))).rejects.toThrow();
    // The refusal is thrown before the request is kept, though the call itself is logged.
    expect(refusing.requests).toEqual([]);
  });

  it('refuses a credential whose verification id it never issued', async () => {
    const auth = new MemoryPhoneAuth({ signedInAs: '+201000000004' });
    expect(auth.currentUser?.phoneNumber).toBe('+201000000004');
    // credential() just packs the two strings; the id is looked up at sign-in.
    await expect(auth.signInWithCredential(auth.credential('made-up', '123456'))).rejects.toMatchObject({
      code: 'invalid-verification-id',
    });
  });
});
