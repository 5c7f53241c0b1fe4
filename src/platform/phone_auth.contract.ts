/** The behaviour every `PhoneAuth` adapter must show, as one suite that each adapter's test runs. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError } from './phone_auth';
import type { PhoneAuth, VerifyPhoneNumberRequest } from './phone_auth';

/**
 * What an adapter's own test supplies. The suite reaches the service only through these members,
 * so the same tests fit a server, an emulator or a fake.
 */
export interface PhoneAuthFixture {
  /** A client with nobody signed in. */
  auth: PhoneAuth;
  /** A number the service accepts and sends codes to. */
  phoneNumber: string;
  /** The code the service sent for a verification (the outbox, the emulator's list, the fake's code). */
  sentCode(verificationId: string): Promise<string>;
  /**
   * Runs after each test; an adapter with nothing to close leaves it out.
   */
  dispose?(): Promise<void>;
}

export function describePhoneAuthContract(name: string, setUp: () => Promise<PhoneAuthFixture>): void {
  describe(`${name}: phone sign-in contract`, () => {
    let fixture: PhoneAuthFixture;

    // A new fixture for each test keeps a sign-in or a used code from leaking into the next one.
    beforeEach(async () => {
      fixture = await setUp();
    });
    afterEach(async () => {
      await fixture.dispose?.();
    });

    it('sends a code for a request it accepted, refuses a wrong code, signs in with the right one and out again', async () => {
      const { auth, phoneNumber } = fixture;
      // An adapter may restore a kept user asynchronously, so currentUser counts only after this.
      await auth.authStateReady();
      expect(auth.currentUser).toBeNull();
      const { verificationId } = await codeRequest(auth, phoneNumber);
      const code = await fixture.sentCode(verificationId);

      // The next number, padded to the same length, so that only the value is wrong: 123456 gives
      // 123457, 000041 gives 000042, and 999999 wraps to 000000.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(code.length, '0');
      // The promise is kept so that both expectations look at one single attempt; calling again
      // would spend a second one.
      const refusal = auth.signInWithCredential(auth.credential(verificationId, wrong));
      await expect(refusal).rejects.toBeInstanceOf(AuthError);
      await expect(refusal).rejects.toMatchObject({ code: 'invalid-verification-code' });
      expect(auth.currentUser).toBeNull();

      // The same verification must still accept the right code after one refusal.
      const user = await auth.signInWithCredential(auth.credential(verificationId, code));
      expect(user).toEqual({ uid: expect.any(String), phoneNumber });
      expect(auth.currentUser).toEqual(user);

      await auth.signOut();
      expect(auth.currentUser).toBeNull();
    });

    it('reports a number that is not one through verificationFailed, and sends no code', async () => {
      // Either callback settles the outcome, so a code sent by mistake fails an assertion below
      // instead of hanging the test. A rejected verifyPhoneNumber fails the test too: the refusal
      // has to arrive through the callback.
      const outcome = await new Promise<{ failed?: unknown; sent?: string }>((resolve, reject) => {
        fixture.auth
          .verifyPhoneNumber({
            ...ignoring,
            phoneNumber: '12345',
            verificationFailed: (error) => resolve({ failed: error }),
            codeSent: (verificationId) => resolve({ sent: verificationId }),
          })
          .catch(reject);
      });
      expect(outcome.sent).toBeUndefined();
      expect(outcome.failed).toBeInstanceOf(AuthError);
      expect(outcome.failed).toMatchObject({ code: 'invalid-phone-number' });
    });
  });
}

/** Asks for a code and waits for the codeSent callback; a refusal fails it. */
export function codeRequest(
  auth: PhoneAuth,
  phoneNumber: string,
  extra: Partial<VerifyPhoneNumberRequest> = {},
): Promise<{ verificationId: string; resendToken: number | null }> {
  // Since `extra` is spread last, a caller that passes its own codeSent or verificationFailed
  // replaces the ones that settle this promise.
  return new Promise((resolve, reject) => {
    auth
      .verifyPhoneNumber({
        ...ignoring,
        phoneNumber,
        verificationFailed: reject,
        codeSent: (verificationId, resendToken) => resolve({ verificationId, resendToken }),
        ...extra,
      })
      .catch(reject);
  });
}

/**
 * Defaults spread first into each request, so the fields after them win. The constant may stand
 * below its users because they read it only when called, after the module has loaded.
 */
const ignoring: VerifyPhoneNumberRequest = {
  phoneNumber: '',
  forceResendingToken: null,
  timeoutMs: 60_000,
  verificationCompleted: () => {},
  verificationFailed: () => {},
  codeSent: () => {},
  codeAutoRetrievalTimeout: () => {},
};
