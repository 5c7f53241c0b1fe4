/*
 * Exercises the two phone sign-in adapters and the two text parsers they rely on. Requests write
 * their callbacks into a string log, so the order and content of what a caller hears can be
 * compared at once. For the Firebase adapter the tests emit plugin events and move fake time after
 * the request; for the SMS consent adapter they settle the pending receive calls by hand, in real
 * time. The log of plugin calls shows what each adapter asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../phone_auth';
import type { AuthUser, PhoneAuth, PhoneCredential, VerifyPhoneNumberRequest } from '../phone_auth';
import {
  NativeFirebasePhoneAuth,
  SmsConsentPhoneAuth,
  authErrorFromMessage,
  codeFromMessage,
} from './native_phone_auth';
import type { FirebasePhonePort, SmsUserConsentPort } from './native_plugins';
import { FakePlugin } from './native_test_support';

const number = '+201000000021';

// The adapters log what they ignore; the tests check what the callers hear.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A request whose callbacks write what they hear into `log`. */
function loggingRequest(
  log: string[],
  extra: Partial<VerifyPhoneNumberRequest> = {},
): VerifyPhoneNumberRequest {
  // Extra fields are spread last, so a case can override a default. The 30_000 ms here is what
  // reaches the plugin as a timeout of 30, since the adapter converts to whole seconds.
  return {
    phoneNumber: number,
    timeoutMs: 30_000,
    // A missing token is written out as "null", which is how the iOS case shows that none was
    // given.
    codeSent: (id, token) => log.push(`codeSent ${id} ${token}`),
    verificationCompleted: (c) => log.push(`completed ${c.verificationId} ${c.code}`),
    verificationFailed: (e) => log.push(`failed ${e.code}`),
    codeAutoRetrievalTimeout: (id) => log.push(`timeout ${id}`),
    ...extra,
  };
}

/** The sign-in the web SDK does with the credential; only what the native adapter passes on. */
const webAuth: PhoneAuth = {
  // Rejecting makes a test fail if the native adapter ever hands verification to the inner port
  // instead of the plugin.
  verifyPhoneNumber: () => Promise.reject(new Error('the web SDK is not asked to verify inside the shell')),
  credential: (verificationId, code) => ({ verificationId, code }),
  signInWithCredential: async () => ({ uid: 'u1', phoneNumber: number }),
  authStateReady: async () => {},
  currentUser: null,
  signOut: async () => {},
};

describe('NativeFirebasePhoneAuth: plugin calls and events', () => {
  beforeEach(() => vi.useFakeTimers());
  // The consent tests further down wait on a real setTimeout and would hang if fake time were left
  // on.
  afterEach(() => vi.useRealTimers());

  // A step either emits a plugin event with its payload or moves fake time on by a number of
  // milliseconds.
  type Step = ['emit', string, unknown] | ['wait', number];
  const cases: {
    name: string;
    platform: 'android' | 'ios';
    resendToken?: number | null;
    steps: Step[];
    log: string[];
    resendCode: boolean;
  }[] = [
    {
      name: 'code sent, then typed: the retrieval timeout follows after 30 s',
      platform: 'android',
      steps: [
        ['emit', 'phoneCodeSent', { verificationId: 'v1' }],
        ['wait', 29_999],
        ['wait', 1],
      ],
      log: ['codeSent v1 1', 'timeout v1'],
      resendCode: false,
    },
    {
      name: 'Android retrieves the SMS: the credential completes the verification, no timeout after it',
      platform: 'android',
      steps: [
        ['emit', 'phoneCodeSent', { verificationId: 'v1' }],
        ['emit', 'phoneVerificationCompleted', { user: null, credential: null, verificationCode: '386209' }],
        ['wait', 60_000],
      ],
      log: ['codeSent v1 1', 'completed v1 386209'],
      resendCode: false,
    },
    {
      name: 'instant verification without a code: nothing to sign the web SDK in with, the code is typed',
      platform: 'android',
      steps: [
        ['emit', 'phoneCodeSent', { verificationId: 'v1' }],
        ['emit', 'phoneVerificationCompleted', { user: null, credential: null }],
      ],
      log: ['codeSent v1 1'],
      resendCode: false,
    },
    {
      name: 'the service refuses: the failure with the kind read from its message',
      platform: 'android',
      steps: [['emit', 'phoneVerificationFailed', { message: 'blocked due to unusual activity' }]],
      log: ['failed too-many-requests'],
      resendCode: false,
    },
    {
      name: 'a resend on Android asks the plugin to use the token it keeps',
      platform: 'android',
      resendToken: 1,
      steps: [['emit', 'phoneCodeSent', { verificationId: 'v2' }]],
      log: ['codeSent v2 1'],
      resendCode: true,
    },
    {
      name: 'iOS has no resend tokens: a resend is a new request',
      platform: 'ios',
      resendToken: 3,
      steps: [['emit', 'phoneCodeSent', { verificationId: 'v3' }]],
      log: ['codeSent v3 null'],
      resendCode: false,
    },
  ];

  it.each(cases)('$name', async ({ platform, resendToken, steps, log: expected, resendCode }) => {
    const plugin = new FakePlugin();
    const auth = new NativeFirebasePhoneAuth(
      webAuth,
      async () => plugin as unknown as FirebasePhonePort,
      platform,
    );
    const log: string[] = [];
    // The listeners are added before the plugin is asked to send, so once this resolves no emitted
    // event can be missed.
    await auth.verifyPhoneNumber(loggingRequest(log, { forceResendingToken: resendToken }));
    // resendCode needs both Android and a token above zero: token 1 on Android gives true, token 3
    // on iOS gives false, and an absent token counts as 0.
    expect(plugin.methodCalls).toEqual([
      ['signInWithPhoneNumber', { phoneNumber: number, resendCode, timeout: 30, skipNativeAuth: true }],
    ]);
    // The steps start only after the request has resolved. The retrieval timer starts at
    // phoneCodeSent, not at the request, so waiting 29_999 ms and then 1 ms lands exactly on its
    // end.
    for (const step of steps) {
      if (step[0] === 'emit') plugin.emit(step[1], step[2]);
      else vi.advanceTimersByTime(step[1]);
    }
    expect(log).toEqual(expected);
  });

  it('listens for the latest request only, and a request the plugin refuses leaves no listener', async () => {
    const plugin = new FakePlugin();
    const auth = new NativeFirebasePhoneAuth(
      webAuth,
      async () => plugin as unknown as FirebasePhonePort,
      'android',
    );
    const first: string[] = [];
    const second: string[] = [];
    await auth.verifyPhoneNumber(loggingRequest(first));
    plugin.emit('phoneCodeSent', { verificationId: 'v1' });
    // The second request removes the first one's listeners and clears its running timer before
    // adding its own. That is why the first log gets neither v2 nor a timeout, though 30 seconds
    // pass below. The token counter belongs to the adapter, not the request, so the second code
    // comes with token 2.
    await auth.verifyPhoneNumber(loggingRequest(second));
    plugin.emit('phoneCodeSent', { verificationId: 'v2' });
    vi.advanceTimersByTime(30_000);
    expect(first).toEqual(['codeSent v1 1']);
    expect(second).toEqual(['codeSent v2 2', 'timeout v2']);

    // From here on the plugin refuses the request itself instead of emitting a failure event. The
    // message matches the network pattern, and the adapter throws the mapped error rather than
    // calling verificationFailed.
    plugin.answer('signInWithPhoneNumber', () => {
      throw new Error('A network error (such as timeout, interrupted connection) has occurred.');
    });
    const refused = auth.verifyPhoneNumber(loggingRequest([]));
    await expect(refused).rejects.toMatchObject({ name: 'AuthError', code: 'network-request-failed' });
    // The listeners were added before the refusal, so the adapter has to remove them again before
    // it throws; one left behind would pass later events to a dead request.
    expect(
      ['phoneCodeSent', 'phoneVerificationCompleted', 'phoneVerificationFailed'].map((e) =>
        plugin.listenerCount(e),
      ),
    ).toEqual([0, 0, 0]);
  });

  it('signs the web SDK in with the verification id and the code', async () => {
    const signIn = vi.fn(async (credential: PhoneCredential): Promise<AuthUser> => {
      // A mismatch throws inside the mock, which rejects the sign-in and so fails the assertion on
      // its result below.
      expect(credential).toEqual({ verificationId: 'v1', code: '386209' });
      return { uid: 'u1', phoneNumber: number };
    });
    const auth = new NativeFirebasePhoneAuth(
      { ...webAuth, signInWithCredential: signIn },
      async () => new FakePlugin() as unknown as FirebasePhonePort,
      'ios',
    );
    await expect(auth.signInWithCredential(auth.credential('v1', '386209'))).resolves.toEqual({
      uid: 'u1',
      phoneNumber: number,
    });
  });

  it.each([
    ['The format of the phone number provided is incorrect. Invalid format.', 'invalid-phone-number'],
    [
      'We have blocked all requests from this device due to unusual activity. Try again later.',
      'too-many-requests',
    ],
    ['The SMS quota for the project has been exceeded.', 'too-many-requests'],
    ['The sms code has expired. Please re-send the verification code to try again.', 'code-expired'],
    ['Something unexpected', 'internal-error'],
  ])('reads the kind of "%s" as %s', (message, code) => {
    // The patterns are tried in order and the first match wins. Text that matches none, such as
    // "Something unexpected", falls back to internal-error.
    const error = authErrorFromMessage(message);
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
  });
});

describe('SmsConsentPhoneAuth: the code of the server message completes the verification', () => {
  /** The bundled server's sign-in, as far as the wrapper sees it: every request sends a code. */
  function localAuth(): PhoneAuth & { requests: number } {
    const auth = {
      ...webAuth,
      requests: 0,
      // The code is reported before the promise resolves, and ids follow the request count: the
      // first request yields v1 with token 1, the second v2 with token 2.
      verifyPhoneNumber: async (request: VerifyPhoneNumberRequest) => {
        auth.requests++;
        request.codeSent(`v${auth.requests}`, auth.requests);
      },
    };
    return auth;
  }

  /** A consent plugin whose pending `receive` calls the test settles. */
  function consentPlugin() {
    // Entries stand in the order of the receive calls, so pending[0] is the first request's wait.
    // The fake cancel does not reject them; a test must settle each one itself.
    const pending: { resolve: (v: { message: string }) => void; reject: (e: Error) => void }[] = [];
    const plugin = new FakePlugin({
      receive: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      cancel: () => undefined,
    });
    return { plugin, pending };
  }

  // The code appears twice, in the sentence and on the bound line. With another host the six
  // digits in the sentence must not be used as a fallback, which the "another host" case relies
  // on.
  const message = (code: string, host = 'coach.example') =>
    `${code} is your sign-in code. It is valid for 10 minutes.\n\n@${host} #${code}`;

  it.each([
    ["the server's message", message('386209'), ['codeSent v1 1', 'completed v1 386209']],
    ['a message bound to another host', message('386209', 'phish.example'), ['codeSent v1 1']],
    ['a message without a code', 'Your subscription ends tomorrow.', ['codeSent v1 1']],
  ])('%s', async (_name, text, expected) => {
    const { plugin, pending } = consentPlugin();
    const auth = new SmsConsentPhoneAuth(
      localAuth(),
      plugin as unknown as SmsUserConsentPort,
      'coach.example',
    );
    const log: string[] = [];
    await auth.verifyPhoneNumber(loggingRequest(log));
    // A request cancels first even when nothing is waiting, and receive is called only once the
    // code has been sent.
    expect(plugin.methodCalls).toEqual([['cancel'], ['receive']]);
    pending[0].resolve({ message: text });
    await vi.waitFor(() => expect(log).toEqual(expected));
    // Where no completion is expected, the log already matches before the message is handled. This
    // extra turn of the event loop gives a wrong completion time to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(expected);
  });

  it('a refused or timed-out wait leaves the code to be typed; a new request and a sign-in end the wait', async () => {
    const { plugin, pending } = consentPlugin();
    const auth = new SmsConsentPhoneAuth(
      localAuth(),
      plugin as unknown as SmsUserConsentPort,
      'coach.example',
    );
    const first: string[] = [];
    await auth.verifyPhoneNumber(loggingRequest(first));
    // The next request raises the wait counter before this rejection is handled, so the rejection
    // counts as outdated and is dropped.
    pending[0].reject(new Error('denied'));
    const second: string[] = [];
    await auth.verifyPhoneNumber(loggingRequest(second));
    // The first message arrives late, after the second request: it is not the one that counts.
    pending[1].resolve({ message: message('111111') });
    // The message settled was pending[1], the wait of the second request, so it completes v2 and
    // adds nothing to the first log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first).toEqual(['codeSent v1 1']);
    expect(second).toEqual(['codeSent v2 2', 'completed v2 111111']);

    // The wait is ended only after the inner sign-in succeeds, which adds the last cancel to the
    // list below.
    await auth.signInWithCredential(auth.credential('v2', '111111'));
    expect(plugin.methodCalls.map(([name]) => name)).toEqual([
      'cancel',
      'receive',
      'cancel',
      'receive',
      'cancel',
    ]);
  });

  // A bound line decides alone, with hosts compared regardless of case. Without one, exactly one
  // run of six digits must stand in the text: two runs are ambiguous, ten digits in a row hold no
  // separate run of six, and "123 456" is two runs of three.
  it.each([
    ['386209 is your code.\n\n@coach.example #386209', '386209'],
    ['@COACH.example #123456', '123456'],
    ['رمز الدخول 654321\n@coach.example #654321', '654321'],
    ['@other.example #386209', null],
    ['Codes 123456 and 654321', null],
    ['Call 0123456789 for help', null],
    ['123 456', null],
  ])('codeFromMessage(%j) is %s', (text, code) => {
    expect(codeFromMessage(text, 'coach.example')).toBe(code);
  });
});
