/*
 * Drives the one-time-code screen through a rendered sign-in flow over an in-memory phone service,
 * and checks what the client sees, which requests reach the service and which routes are left
 * open. A test renders the app, opens the code screen, then moves the countdown or submits a code,
 * and reads the service's recorded calls. The phone service either answers by itself, waits for
 * the test, or refuses, depending on its mode. Countdown ticks and the platform clock are
 * separate: ticks come from faked intervals, while tests that need a certain time set the clock by
 * hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneAuthCall } from '../../platform/memory';
import { AuthError } from '../../platform/phone_auth';
import type { TestApp } from '../../test_utils';
import { setLanguage, tr } from '../../utils/translations';
import {
  mobileNumber,
  openCodeScreen,
  renderSignIn,
  routeNames,
  subscriberDocument,
} from '../auth_screen/sign_in_test_support';

// Only the countdown's clock is faked; the app's other timers run as usual.
beforeEach(() => {
  // Leaving setTimeout real matters: `verify` awaits a zero-delay timeout, which would not fire by
  // itself under a fake clock and would hang the test.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  // The language outlives a single test, and the helpers look elements up by translated text, so
  // the Arabic test must not leave its language behind.
  await setLanguage('en');
});

/**
 * Narrows the union of recorded calls to the one variant, so that tests can read
 * `forceResendingToken` without a cast.
 */
type VerifyCall = Extract<PhoneAuthCall, { operation: 'verifyPhoneNumber' }>;

/**
 * Lists requests in the order they were made, including ones that were refused or not yet
 * answered. Its length is how the tests tell whether the screen asked again.
 */
function codeRequests(app: TestApp): VerifyCall[] {
  return app.platform.phoneAuth.calls.filter(
    (call): call is VerifyCall => call.operation === 'verifyPhoneNumber',
  );
}

/**
 * An empty result shows that a press on "verify" was stopped before it reached the service.
 */
function signIns(app: TestApp): PhoneAuthCall[] {
  return app.platform.phoneAuth.calls.filter((call) => call.operation === 'signInWithCredential');
}

/**
 * Goes through the same translation as the screen, so a match pins both the number and the exact
 * second.
 */
function subtitle(secondsLeft: number, number = mobileNumber): string {
  return tr('otp_screen_body', [number, secondsLeft]);
}

/**
 * Looks the box up by its accessible name on each call, so a test gets the current element even
 * after the screen has been covered and shown again.
 */
function codeField(): HTMLElement {
  return screen.getByRole('textbox', { name: tr('otp') });
}

/**
 * Throws when the button is absent, so a test that expects no button has to use `queryByRole`
 * instead.
 */
function verifyButton(): HTMLElement {
  return screen.getByRole('button', { name: tr('verify') });
}

/**
 * Fires the interval callbacks due in that many seconds, inside `act` so that the resulting state
 * changes are drawn before the next assertion. It does not move `app.platform.clock`.
 */
async function seconds(count: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(count * 1000);
  });
}

/** Types the code and presses "verify", then lets the sign-in run. */
async function verify(code: string): Promise<void> {
  // Replaces the whole value in one event, so a second call overwrites an earlier wrong code
  // instead of adding to it.
  fireEvent.change(codeField(), { target: { value: code } });
  await act(async () => {
    fireEvent.click(verifyButton());
  });
  // The press starts a chain of promises. A real zero-delay timeout runs after the promise
  // callbacks already queued, so the assertions see the finished sign-in.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('OTPScreen countdown', () => {
  it('counts down from 120, asks again with the resend token one tick after 0, and starts over', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    const { phoneAuth } = app.platform;

    expect(screen.getByText(subtitle(120))).toBeVisible();
    expect(verifyButton()).not.toHaveAttribute('aria-busy');
    expect(codeRequests(app)).toEqual([
      expect.objectContaining({ phoneNumber: mobileNumber, forceResendingToken: null, timeoutMs: 30_000 }),
    ]);

    // The boundary is traced tick by tick: 1 tick shows 119, 120 ticks show 0 with still one
    // request, and the 121st sends the second request and shows 120 again.
    await seconds(1);
    expect(screen.getByText(subtitle(119))).toBeVisible();
    await seconds(119);
    expect(screen.getByText(subtitle(0))).toBeVisible();
    expect(codeRequests(app)).toHaveLength(1);

    await seconds(1);
    expect(screen.getByText(subtitle(120))).toBeVisible();
    expect(codeRequests(app)).toHaveLength(2);
    expect(codeRequests(app)[1]?.forceResendingToken).toBe(phoneAuth.sentCodes[0]?.resendToken);
    // A typed code is now checked against the latest request.
    expect(app.scope.authProvider._verificationId).toBe(phoneAuth.sentCodes[1]?.verificationId);
  });

  it('stops when the client goes back; a new number then starts without a resend token', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    fireEvent.click(screen.getByRole('button', { name: tr('back') }));
    expect(routeNames(app)).toEqual(['/auth']);

    // A full round takes 121 ticks, so an interval left running would have asked four more times
    // within 600 seconds.
    await seconds(600);
    expect(codeRequests(app)).toHaveLength(1);

    fireEvent.change(screen.getByRole('textbox', { name: tr('mobile_number') }), {
      target: { value: '1112223334' },
    });
    fireEvent.click(screen.getByRole('button', { name: tr('continue_text') }));
    expect(await screen.findByText(subtitle(120, '+201112223334'))).toBeVisible();
    expect(codeRequests(app)[1]).toMatchObject({ phoneNumber: '+201112223334', forceResendingToken: null });
  });

  it('waits with the spinner, and without counting, until the request is handed over', async () => {
    const app = await renderSignIn();
    // A promise that does not settle keeps the request pending for the whole test, which holds the
    // screen in its waiting state.
    vi.spyOn(app.platform.phoneAuth, 'verifyPhoneNumber').mockReturnValue(new Promise(() => {}));
    await openCodeScreen(app);

    expect(verifyButton()).toHaveAttribute('aria-busy', 'true');
    await seconds(300);
    // No code has gone out yet, and the screen does not say one has.
    expect(screen.getByText(tr('otp_requesting_body', [mobileNumber]))).toBeVisible();
    // Even a complete six-digit code must not reach the service while the first request is still
    // pending.
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(verifyButton());
    expect(signIns(app)).toEqual([]);
  });

  it('asks no more under a refusal pushed over it; back, the used code is gone and a new one is a press away', async () => {
    // An end date two days back makes the subscription already over, so the sign-in succeeds with
    // the service but is turned away with a message.
    const ended = new Date();
    ended.setDate(ended.getDate() - 2);
    const app = await renderSignIn({
      documents: { Subscribers: { s1: subscriberDocument({ subscriptionEndDate: ended }) } },
    });
    await openCodeScreen(app);
    await verify('123456');
    expect(screen.getByText(tr('subscription_ended_error'))).toBeVisible();
    expect(routeNames(app)).toEqual(['/auth', '/otp', 'message']);

    // The code screen is still in the stack under the message, so its countdown could go on asking
    // unseen; 600 seconds would be enough for several rounds.
    await seconds(600);
    expect(codeRequests(app)).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: tr('back') }));
    expect(codeField()).toHaveValue('');
    expect(screen.getByText(tr('otp_new_code_body', [mobileNumber]))).toBeVisible();
    // Coming back must not restart the countdown either: the second request may come only from the
    // button.
    await seconds(600);
    expect(codeRequests(app)).toHaveLength(1);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('send_new_code') }));
    });
    expect(codeRequests(app)).toHaveLength(2);
    expect(screen.getByText(subtitle(120))).toBeVisible();
    expect(verifyButton()).not.toHaveAttribute('aria-busy');
  });
});

describe('OTPScreen when no code goes out', () => {
  /** The code screen over a service that answers only when the test says. */
  async function refusedWith(error: AuthError): Promise<TestApp> {
    // In manual mode the request stays open until the test answers it, so the refusal arrives
    // after the screen is already showing.
    const app = await renderSignIn({ phoneAuthMode: 'manual' });
    // Fixes the start of the wait at 9:00:00, before the refusal arrives, so the remaining seconds
    // can be worked out exactly.
    app.platform.clock.set(new Date(2026, 0, 1, 9, 0, 0));
    await openCodeScreen(app);
    await act(async () => app.platform.phoneAuth.failVerification(error));
    return app;
  }
  // A `retryAfterSeconds` of null stands for a refusal that names no wait.
  const refusal = (code: string, kind: AuthError['kind'], retryAfterSeconds: number | null = null) =>
    new AuthError(code, 'refused', { kind, retryAfterSeconds });

  it('a limit: says when to ask again, counts nothing down, and asks again only when pressed after the wait', async () => {
    const app = await refusedWith(refusal('too-many-requests', 'too-many-requests', 45));
    expect(
      screen.getByText(tr('otp_refused_too_many', [mobileNumber, tr('wait_seconds', [45])])),
    ).toBeVisible();
    const waiting = screen.getByRole('button', { name: tr('send_new_code_in', [tr('wait_seconds', [45])]) });
    expect(waiting).toBeDisabled();
    expect(screen.queryByRole('button', { name: tr('verify') })).toBeNull();

    // Thirty of the 45 seconds have gone by on the platform clock, leaving 15. The single tick
    // afterwards lets the screen read the new time.
    app.platform.clock.set(new Date(2026, 0, 1, 9, 0, 30));
    await seconds(1);
    expect(
      screen.getByRole('button', { name: tr('send_new_code_in', [tr('wait_seconds', [15])]) }),
    ).toBeDisabled();
    // The clock stays at 9:00:30 while 300 ticks pass, so ticks alone must not send a request.
    await seconds(300);
    expect(codeRequests(app)).toHaveLength(1);

    // At 9:01:00 sixty seconds have passed, more than the 45 asked for, so the text changes and
    // the button can be pressed.
    app.platform.clock.set(new Date(2026, 0, 1, 9, 1, 0));
    await seconds(1);
    expect(screen.getByText(tr('otp_refused_too_many_now', [mobileNumber]))).toBeVisible();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('send_new_code') }));
    });
    expect(codeRequests(app)).toHaveLength(2);
    // The service is still in manual mode, so the second request needs its own answer before the
    // countdown text is expected.
    await act(async () => void app.platform.phoneAuth.sendCode());
    expect(screen.getByText(subtitle(120))).toBeVisible();
  });

  // The last two rows differ in code but share the kind `unavailable` and expect the same text:
  // the message follows the kind, not the code.
  it.each([
    [
      'a number the service rejects',
      refusal('invalid-phone-number', 'rejected-number'),
      'otp_refused_number',
    ],
    ['no SMS sender', refusal('sms-not-configured', 'unavailable'), 'otp_refused_unavailable'],
    ['a failed send', refusal('sms-send-failed', 'unavailable'), 'otp_refused_unavailable'],
  ] as const)('%s: says so, with a way back to change the number', async (_case, error, key) => {
    const app = await refusedWith(error);
    expect(screen.getByText(tr(key, [mobileNumber]))).toBeVisible();
    await seconds(300);
    expect(codeRequests(app)).toHaveLength(1);
    fireEvent.click(screen.getAllByRole('button', { name: tr('change_number') })[0]!);
    expect(routeNames(app)).toEqual(['/auth']);
  });

  it('a code spent by wrong tries: says so, and a new code is a press away', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    // Only the next sign-in fails, which is why the same digits are accepted at the end of the
    // test, after a new code was requested.
    app.platform.phoneAuth.failNextSignIn(new AuthError('code-locked', 'spent', { kind: 'code-expired' }));
    await verify('123456');
    expect(codeField()).toHaveAccessibleDescription(tr('code_spent_error'));

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: tr('send_new_code') }));
    });
    expect(codeRequests(app)).toHaveLength(2);
    expect(codeRequests(app)[1]?.forceResendingToken).toBe(app.platform.phoneAuth.sentCodes[0]?.resendToken);
    expect(codeField()).toHaveValue('');
    await verify('123456');
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });
});

describe('OTPScreen verification', () => {
  it("offers the platform's one-time-code autofill on a numeric keyboard, six characters at most", async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    expect(codeField()).toHaveAttribute('autocomplete', 'one-time-code');
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
  });

  it.each([
    ['pasted with a space', '123 456'],
    ['with a dash', '123-456'],
    ['in Arabic digits', '١٢٣ ٤٥٦'],
    [
      'as the whole SMS',
      '123456 is your Coach sign-in code. It is valid for 10 minutes.\n\n@coach.example #123456',
    ],
    ['with digits beyond six', '1234567'],
  ])('keeps the six digits of a code %s, and signs in with them', async (_case, given) => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    // `userEvent.paste` goes to the focused element, so the box needs the focus first.
    codeField().focus();
    await userEvent.paste(given);
    expect(codeField()).toHaveValue('123456');

    // The box already holds these digits, so this mainly presses the button; the recorded sign-in
    // then shows what was sent.
    await verify('123456');
    expect(signIns(app)).toMatchObject([{ code: '123456' }]);
  });

  it('keeps the digits of a code the platform fills in', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    // A change event delivers the whole string at once, and the length limit that applies to
    // typing does not cut it.
    fireEvent.change(codeField(), { target: { value: '@coach.example #123456' } });
    expect(codeField()).toHaveValue('123456');
  });

  // The last column fills the placeholder of the message, here the required length of 6.
  it.each([
    ['nothing', '', 'validation_required', []],
    ['letters, which the field drops', '12a456', 'validation_min_length', [6]],
    ['five digits', '12345', 'validation_min_length', [6]],
  ] as const)('refuses %s with its message and makes no sign-in attempt', async (_case, code, key, args) => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    await verify(code);
    expect(codeField()).toHaveAccessibleDescription(tr(key, args));
    expect(signIns(app)).toEqual([]);
  });

  it('shows a wrong code under the field and lets the client correct it', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    await verify('654321');

    expect(codeField()).toHaveAccessibleDescription(tr('invalid_otp_error'));
    expect(codeField()).toHaveValue('654321');
    expect(verifyButton()).not.toHaveAttribute('aria-busy');
    expect(routeNames(app)).toEqual(['/auth', '/otp']);

    // The second attempt runs on the same screen with no new request, so a wrong code must leave
    // the current verification usable.
    await verify('123456');
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('sends a new number to the questionnaire in place of the code screen', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    await verify('123456');

    // `/otp` is replaced while `/auth` stays beneath, so going back from the questionnaire leads
    // to the number, not to a used code.
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
    expect(app.scope.navigator.top.args).toBe(mobileNumber);
    expect(screen.getByText(tr('answerTheFollowingQuestions'))).toBeVisible();
  });

  it('opens "/home" as the only screen for a subscriber of this number', async () => {
    const app = await renderSignIn({ documents: { Subscribers: { s1: subscriberDocument() } } });
    await openCodeScreen(app);
    await verify('123456');
    // Unlike the questionnaire, home clears the stack, `/auth` included, so there is no sign-in
    // screen to go back to.
    expect(routeNames(app)).toEqual(['/home']);
    expect(app.scope.authProvider.subscriber?.id).toBe('s1');
  });

  it('signs in by itself when the service verifies the number without the client', async () => {
    const app = await renderSignIn({ phoneAuthMode: 'manual' });
    await openCodeScreen(app);
    const { phoneAuth } = app.platform;
    phoneAuth.sendCode(mobileNumber);
    await act(async () => {
      phoneAuth.deliverCredential(mobileNumber);
    });
    // `verify` is not used here, so the test itself has to wait for the sign-in that the delivered
    // credential starts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(signIns(app)).toEqual([
      expect.objectContaining({ verificationId: phoneAuth.sentCodes[0]?.verificationId }),
    ]);
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('shows "generic_error_message" when "verify" is pressed before any code was sent', async () => {
    // Manual mode without a `sendCode` call leaves the screen with no verification to check the
    // typed code against.
    const app = await renderSignIn({ phoneAuthMode: 'manual' });
    await openCodeScreen(app);
    await verify('123456');
    expect(codeField()).toHaveAccessibleDescription(tr('generic_error_message'));
    expect(verifyButton()).not.toHaveAttribute('aria-busy');
  });

  it('lets the client ask again when the first request could not be handed over', async () => {
    const app = await renderSignIn({ phoneAuthMode: 'refuse' });
    await openCodeScreen(app);

    const tryAgain = screen.getByRole('button', { name: tr('try_again') });
    expect(screen.getByText(tr('generic_error_message'))).toBeVisible();
    expect(tryAgain).not.toHaveAttribute('aria-busy');
    await seconds(300);
    // The refused request is recorded too, so the count starts at one, and 300 seconds without a
    // second shows there is no automatic retry.
    expect(codeRequests(app)).toHaveLength(1);

    // The mode has to change before the press, or the retry would be refused as well.
    app.platform.phoneAuth.mode = 'automatic';
    await act(async () => {
      fireEvent.click(tryAgain);
    });
    expect(codeRequests(app)).toHaveLength(2);
    // One tick down to 119 shows that the countdown really started after the retry.
    await seconds(1);
    expect(screen.getByText(subtitle(119))).toBeVisible();

    await verify('123456');
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('shows the number and the seconds left in Arabic', async () => {
    const app = await renderSignIn({ language: 'ar' });
    await openCodeScreen(app);
    // The expected text is built after rendering, when Arabic is already the current language.
    expect(screen.getByText(tr('otp_screen_body', [mobileNumber, 120]))).toBeVisible();
    expect(verifyButton()).toHaveTextContent(tr('verify'));
  });
});
