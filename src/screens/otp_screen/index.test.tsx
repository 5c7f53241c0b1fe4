import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhoneAuthCall } from '../../platform/memory';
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
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await setLanguage('en');
});

type VerifyCall = Extract<PhoneAuthCall, { operation: 'verifyPhoneNumber' }>;

function codeRequests(app: TestApp): VerifyCall[] {
  return app.platform.phoneAuth.calls.filter(
    (call): call is VerifyCall => call.operation === 'verifyPhoneNumber',
  );
}

function signIns(app: TestApp): PhoneAuthCall[] {
  return app.platform.phoneAuth.calls.filter((call) => call.operation === 'signInWithCredential');
}

function subtitle(secondsLeft: number, number = mobileNumber): string {
  return tr('otp_screen_body', [number, secondsLeft]);
}

function codeField(): HTMLElement {
  return screen.getByRole('textbox', { name: tr('otp') });
}

function verifyButton(): HTMLElement {
  return screen.getByRole('button', { name: tr('verify') });
}

async function seconds(count: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(count * 1000);
  });
}

/** Types the code and presses "verify", then lets the sign-in run. */
async function verify(code: string): Promise<void> {
  fireEvent.change(codeField(), { target: { value: code } });
  await act(async () => {
    fireEvent.click(verifyButton());
  });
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
    vi.spyOn(app.platform.phoneAuth, 'verifyPhoneNumber').mockReturnValue(new Promise(() => {}));
    await openCodeScreen(app);

    expect(verifyButton()).toHaveAttribute('aria-busy', 'true');
    await seconds(300);
    expect(screen.getByText(subtitle(120))).toBeVisible();
    fireEvent.change(codeField(), { target: { value: '123456' } });
    fireEvent.click(verifyButton());
    expect(signIns(app)).toEqual([]);
  });

  it('keeps counting and asking under a refusal pushed over it', async () => {
    const ended = new Date();
    ended.setDate(ended.getDate() - 2);
    const app = await renderSignIn({
      documents: { Subscribers: { s1: subscriberDocument({ subscriptionEndDate: ended }) } },
    });
    await openCodeScreen(app);
    await verify('123456');
    expect(screen.getByText(tr('subscription_ended_error'))).toBeVisible();
    expect(routeNames(app)).toEqual(['/auth', '/otp', 'message']);

    await seconds(121);
    expect(codeRequests(app)).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: tr('back') }));
    expect(screen.getByText(subtitle(120))).toBeVisible();
    expect(verifyButton()).not.toHaveAttribute('aria-busy');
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
    codeField().focus();
    await userEvent.paste(given);
    expect(codeField()).toHaveValue('123456');

    await verify('123456');
    expect(signIns(app)).toMatchObject([{ code: '123456' }]);
  });

  it('keeps the digits of a code the platform fills in', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    fireEvent.change(codeField(), { target: { value: '@coach.example #123456' } });
    expect(codeField()).toHaveValue('123456');
  });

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

    await verify('123456');
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('sends a new number to the questionnaire in place of the code screen', async () => {
    const app = await renderSignIn();
    await openCodeScreen(app);
    await verify('123456');

    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
    expect(app.scope.navigator.top.args).toBe(mobileNumber);
    expect(screen.getByText(tr('answerTheFollowingQuestions'))).toBeVisible();
  });

  it('opens "/home" as the only screen for a subscriber of this number', async () => {
    const app = await renderSignIn({ documents: { Subscribers: { s1: subscriberDocument() } } });
    await openCodeScreen(app);
    await verify('123456');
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
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(signIns(app)).toEqual([
      expect.objectContaining({ verificationId: phoneAuth.sentCodes[0]?.verificationId }),
    ]);
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('shows "generic_error_message" when "verify" is pressed before any code was sent', async () => {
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
    expect(codeField()).toHaveAccessibleDescription(tr('generic_error_message'));
    expect(tryAgain).not.toHaveAttribute('aria-busy');
    await seconds(300);
    expect(codeRequests(app)).toHaveLength(1);

    app.platform.phoneAuth.mode = 'automatic';
    await act(async () => {
      fireEvent.click(tryAgain);
    });
    expect(codeRequests(app)).toHaveLength(2);
    expect(codeField()).toHaveAccessibleDescription('');
    await seconds(1);
    expect(screen.getByText(subtitle(119))).toBeVisible();

    await verify('123456');
    expect(routeNames(app)).toEqual(['/auth', '/registration-questions-first-page']);
  });

  it('shows the number and the seconds left in Arabic', async () => {
    const app = await renderSignIn({ language: 'ar' });
    await openCodeScreen(app);
    expect(screen.getByText(tr('otp_screen_body', [mobileNumber, 120]))).toBeVisible();
    expect(verifyButton()).toHaveTextContent(tr('verify'));
  });
});
