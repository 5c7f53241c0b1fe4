// @vitest-environment jsdom
// The Node build of firebase/auth refuses phone sign-in, so this test loads the browser build (by its path)
// into a page environment; it signs in against the Authentication emulator once app verification is off
// for testing, which stands in for the reCAPTCHA. The phone shell's persistence (the secure storage) is
// checked here too: a second Authentication emulator beside this one makes both fail.
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerifyPhoneNumberRequest } from '../phone_auth';
import { describePhoneAuthContract } from '../phone_auth.contract';
import { FirebasePhoneAuth } from './firebase_phone_auth';
import { authEmulatorMissing, emulatorProjectId, startAuthEmulator } from './firebase_test_support';
import type { RunningEmulator } from './firebase_test_support';
import type { SecureStoragePort } from '../native/native_plugins';
import { fakeSecureStorage } from '../native/native_test_support';
import { authKeyPrefix, secureAuthPersistence } from '../native/secure_auth_persistence';

// Vitest hoists this mock above the imports. The adapter asks for firebase/auth by its bare name,
// so it gets the same browser build as the test; otherwise the two would hold classes and
// functions of different builds.
vi.mock('firebase/auth', () => import('../../../node_modules/@firebase/auth/dist/esm/index.js'));

const number = '+201000000011';
/**
 * Asked while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before a hook has run.
 */
const missing = authEmulatorMissing();
if (missing !== null) console.warn(`Skipping the Authentication emulator tests: ${missing}`);

describe.skipIf(missing !== null)('FirebasePhoneAuth against the Authentication emulator', () => {
  let emulator: RunningEmulator;
  let app: FirebaseApp;
  let phoneAuth: FirebasePhoneAuth;

  // The hook has 30 s instead of Vitest's default of 10 s, as an emulator can be slow to start.
  beforeAll(async () => {
    // The SDK tells the console that the project has no reCAPTCHA Enterprise set up, once per request.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    emulator = await startAuthEmulator();
  }, 30_000);
  afterAll(async () => {
    vi.restoreAllMocks();
    // When the start failed, emulator was never assigned and this hook still runs, hence the
    // optional call.
    await emulator?.stop();
  });

  beforeEach(() => {
    // A random name gives each test an app and an Auth instance of its own, so no signed-in user
    // carries over to the next test.
    app = initializeApp({ projectId: emulatorProjectId, apiKey: 'demo-key' }, `auth-${crypto.randomUUID()}`);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // The SDK accepts an emulator only before the instance has made its first network call, so
    // this follows initializeAuth directly.
    connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
    // RecaptchaVerifier chooses between the real reCAPTCHA and its mock when it is constructed, so
    // this has to be set before the first verifyPhoneNumber.
    auth.settings.appVerificationDisabledForTesting = true;
    phoneAuth = new FirebasePhoneAuth(auth);
  });
  afterEach(() => deleteApp(app));

  // The contract takes a function because phoneAuth is assigned in beforeEach, long after this
  // describe body has run.
  describePhoneAuthContract('firebase (Authentication emulator)', async () => ({
    auth: phoneAuth,
    phoneNumber: number,
    sentCode,
  }));

  it('asks again with a new request (no resend token on the web), whose code signs in', async () => {
    const first = requestFor(number);
    await phoneAuth.verifyPhoneNumber(first);
    const again = requestFor(number);
    await phoneAuth.verifyPhoneNumber({ ...again, forceResendingToken: null });
    // verifyPhoneNumber calls codeSent before it resolves, so the call is already recorded here.
    // Had the service refused the request, verificationFailed would have been called instead and
    // this destructuring would throw.
    const [firstId] = vi.mocked(first.codeSent).mock.calls[0];
    const [secondId, resendToken] = vi.mocked(again.codeSent).mock.calls[0];
    expect(secondId).not.toBe(firstId);
    expect(resendToken).toBeNull();
    // Both requests went to the same number, so the code is looked up by the second verification
    // id and not by the phone number.
    expect(
      await phoneAuth.signInWithCredential(phoneAuth.credential(secondId, await sentCode(secondId))),
    ).toMatchObject({
      phoneNumber: number,
    });
  });

  it('ends automatic retrieval after the timeout, with the verification id', async () => {
    // The adapter starts its timer after codeSent, so 20 ms replaces the usual 60 s and the
    // callback comes well within waitFor's default of one second.
    const request = { ...requestFor(number), timeoutMs: 20 };
    await phoneAuth.verifyPhoneNumber(request);
    const [verificationId] = vi.mocked(request.codeSent).mock.calls[0];
    await vi.waitFor(() => expect(request.codeAutoRetrievalTimeout).toHaveBeenCalledWith(verificationId));
    expect(request.verificationCompleted).not.toHaveBeenCalled();
  });

  it('inside the shell, keeps the signed-in user in the secure storage across a restart, and nowhere else', async () => {
    const secure = fakeSecureStorage();
    // The app name stays the same on both starts because it is part of the storage key: under
    // another name the second start would not find the user that the first one kept.
    const start = () => {
      const shellApp = initializeApp({ projectId: emulatorProjectId, apiKey: 'demo-key' }, 'shell');
      const auth = initializeAuth(shellApp, {
        persistence: secureAuthPersistence(secure as unknown as SecureStoragePort),
      });
      connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
      auth.settings.appVerificationDisabledForTesting = true;
      return { shellApp, shellAuth: new FirebasePhoneAuth(auth) };
    };
    const first = start();
    await first.shellAuth.authStateReady();
    const request = requestFor(number);
    await first.shellAuth.verifyPhoneNumber(request);
    const verificationId = vi.mocked(request.codeSent).mock.calls[0][0];
    const user = await first.shellAuth.signInWithCredential(
      first.shellAuth.credential(verificationId, await sentCode(verificationId)),
    );
    // The SDK builds its key from the API key and the app name, here demo-key and shell, and the
    // persistence puts its own prefix before it. Exactly one entry is expected.
    const keys = [...secure.kept.keys()];
    expect(keys).toEqual([`${authKeyPrefix}firebase:authUser:demo-key:shell`]);
    expect(secure.kept.get(keys[0])).toContain('refreshToken');
    expect(Object.keys(window.localStorage)).toEqual([]);
    // The first app must be gone before the next start: with the name still in use, initializeApp
    // would hand back the running app, and nothing would have to be read from the storage.
    await deleteApp(first.shellApp);

    const next = start();
    // currentUser stays null until the SDK has read the persistence, so the check below has to
    // wait for this.
    await next.shellAuth.authStateReady();
    expect(next.shellAuth.currentUser).toEqual(user);
    await next.shellAuth.signOut();
    expect([...secure.kept.keys()]).toEqual([]);
    await deleteApp(next.shellApp);
  });

  /** The code the emulator "sent" for the verification. */
  async function sentCode(verificationId: string): Promise<string> {
    // The emulator lists the codes of the whole project, those of earlier tests for the same
    // number included, so sentCode picks the one entry whose sessionInfo is the verification id.
    const answer = await fetch(
      `http://${emulator.host}:${emulator.port}/emulator/v1/projects/${emulatorProjectId}/verificationCodes`,
    );
    const { verificationCodes } = (await answer.json()) as {
      verificationCodes: { sessionInfo: string; code: string }[];
    };
    const sent = verificationCodes.find((entry) => entry.sessionInfo === verificationId);
    if (!sent) throw new Error(`The emulator sent no code for ${verificationId}`);
    return sent.code;
  }
});

/**
 * Each request gets new mocks, so the first recorded call belongs to that request alone. The 60 s
 * timeout keeps codeAutoRetrievalTimeout from firing during a test that does not shorten it.
 */
function requestFor(phoneNumber: string): VerifyPhoneNumberRequest {
  return {
    phoneNumber,
    forceResendingToken: null,
    timeoutMs: 60_000,
    verificationCompleted: vi.fn(),
    verificationFailed: vi.fn(),
    codeSent: vi.fn(),
    codeAutoRetrievalTimeout: vi.fn(),
  };
}
