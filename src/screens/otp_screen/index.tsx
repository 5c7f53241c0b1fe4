/**
 * The code screen: asks the sign-in service for a code, counts down to the next automatic request, and signs
 * in with the typed code. A refused request is told as what it is (a limit with its wait, a number that
 * gets no code, the service unavailable), with no countdown, since no code went out.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAppScope } from '../../app_scope';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { Heading } from '../../controls/heading';
import { PrimaryButton } from '../../controls/primary_button';
import { TextInput } from '../../controls/text_input';
import type { AuthError } from '../../platform/phone_auth';
import { formatWait, SignInError } from '../../services/sign_in_error';
import { colors } from '../../theme';
import { logFailure } from '../../utils/debug_log';
import { useIsTopScreen, useNavContext } from '../../utils/navigator_view';
import { tr, useLanguage } from '../../utils/translations';
import { useExclusiveAction } from '../../utils/use_exclusive_action';
import { composeValidators, maxLength, minLength, numeric, required } from '../../utils/validators';
import { SignInLayout } from '../auth_screen/sign_in_layout';

/** Seconds from one code request to the next automatic one. */
export const RESEND_AFTER_SECONDS = 120;

export const CODE_LENGTH = 6;

export interface OTPScreenProps {
  /** International form, as the number screen gave it. */
  mobileNumber: string;
}

interface CodeForm {
  otp: string;
}

/**
 * requesting: a request is on its way. waiting: a code went out; the countdown runs. refused: the service
 * sent no code (`until`: when a limit ends, as a clock time). unreachable: the request could not be handed
 * over. newCode: the code can no longer sign in (spent by wrong tries, or used by a sign-in that was turned
 * away); a new one is asked for with the button.
 */
type CodeState =
  | { step: 'requesting' }
  | { step: 'waiting' }
  | { step: 'refused'; kind: AuthError['kind']; until: number | null }
  | { step: 'unreachable' }
  | { step: 'newCode'; until: number | null };

const otpValidator = composeValidators(required, numeric, minLength(CODE_LENGTH), maxLength(CODE_LENGTH));

export function OTPScreen({ mobileNumber }: OTPScreenProps) {
  useLanguage();
  const context = useNavContext();
  const { authProvider, platform } = useAppScope();
  const { clock } = platform;
  const onTop = useIsTopScreen();
  const form = useForm<CodeForm>({ defaultValues: { otp: '' } });
  const [state, setState] = useState<CodeState>({ step: 'requesting' });
  const [loading, setLoading] = useState(true);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  // Redraws once a second while a wait is shown.
  const [, setNow] = useState(0);

  // One request or sign-in at a time; the spinner shows while one runs.
  const runExclusive = useExclusiveAction();
  const alive = useRef(true);
  const initialised = useRef(false);
  const elapsed = useRef(0);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  /** Each request's number: only the latest one's answer counts. */
  const requestNumber = useRef(0);
  const coveredBefore = useRef(false);

  const showLoading = useCallback((value: boolean) => {
    if (alive.current) setLoading(value);
  }, []);

  const _invalidateOTPField = useCallback(
    (message: string) => form.setError('otp', { type: 'manual', message }, { shouldFocus: true }),
    [form],
  );

  const stopCountdown = useCallback(() => {
    if (countdown.current !== null) clearInterval(countdown.current);
    countdown.current = null;
  }, []);

  // The countdown asks again through the latest `requestCode`.
  const requestCodeRef = useRef<(isResend: boolean, automatic?: boolean) => Promise<void>>(async () => {});

  const startCountdown = useCallback(() => {
    stopCountdown();
    elapsed.current = 0;
    setElapsedSeconds(0);
    countdown.current = setInterval(() => {
      if (elapsed.current >= RESEND_AFTER_SECONDS) {
        void requestCodeRef.current(true, true);
        elapsed.current = 0;
      } else {
        elapsed.current += 1;
      }
      setElapsedSeconds(elapsed.current);
    }, 1000);
  }, [stopCountdown]);

  /**
   * Asks for a code; its answer, whenever it comes, decides what the screen shows. A refused `automatic`
   * resend changes nothing: the code sent before it still works, and the countdown goes on.
   */
  const requestCode = useCallback(
    async (isResend: boolean, automatic = false) => {
      const request = ++requestNumber.current;
      const current = () => alive.current && request === requestNumber.current;
      try {
        await authProvider.verifyMobileNumber(context, mobileNumber, {
          isResend,
          onCodeSent: () => {
            if (!current()) return;
            setState({ step: 'waiting' });
            startCountdown();
          },
          onFailed: (error) => {
            if (!current() || automatic) return;
            stopCountdown();
            const until =
              error.retryAfterSeconds === null
                ? null
                : clock.now().getTime() + error.retryAfterSeconds * 1000;
            setState({ step: 'refused', kind: error.kind, until });
          },
        });
      } catch (error) {
        logFailure('Asking for the code', error);
        if (!current() || automatic) return;
        stopCountdown();
        setState({ step: 'unreachable' });
      }
    },
    [authProvider, context, mobileNumber, clock, startCountdown, stopCountdown],
  );

  useEffect(() => {
    requestCodeRef.current = requestCode;
  }, [requestCode]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopCountdown();
    };
  }, [stopCountdown]);

  // The first request; the button is free once it has been handed over (or could not be).
  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    runExclusive('Asking for the code', async () => {
      try {
        await requestCode(false);
      } finally {
        showLoading(false);
      }
    });
  }, [requestCode, runExclusive, showLoading]);

  // A refusal of the sign-in covers the screen: no more codes are asked for behind it. The code it used
  // is spent, so on the way back the field is empty and a new code is one press away.
  useEffect(() => {
    if (!onTop) {
      coveredBefore.current = true;
      stopCountdown();
      return;
    }
    if (!coveredBefore.current) return;
    coveredBefore.current = false;
    form.reset({ otp: '' });
    setState((now) => (now.step === 'waiting' ? { step: 'newCode', until: null } : now));
  }, [onTop, form, stopCountdown]);

  // While a limit's wait is shown, the seconds go down with the clock.
  const until = state.step === 'refused' || state.step === 'newCode' ? state.until : null;
  useEffect(() => {
    if (until === null) return undefined;
    const tick = setInterval(() => setNow((n) => n + 1), 1000);
    return () => clearInterval(tick);
  }, [until]);
  const secondsLeft = until === null ? 0 : Math.max(0, Math.ceil((until - clock.now().getTime()) / 1000));

  const askAgain = () =>
    runExclusive('Asking for a new code', async () => {
      if (secondsLeft > 0) return;
      form.reset({ otp: '' });
      setState({ step: 'requesting' });
      showLoading(true);
      try {
        await requestCode(true);
      } finally {
        showLoading(false);
      }
    });

  const _verify = () =>
    runExclusive('Signing in with the code', async () => {
      if (!(await form.trigger('otp', { shouldFocus: true }))) return;
      const otp = form.getValues('otp');
      showLoading(true);
      try {
        await authProvider.login(context, mobileNumber, { otp });
      } catch (error) {
        if (!alive.current) return;
        _invalidateOTPField(error instanceof Error ? error.message : tr('generic_error_message'));
        if (error instanceof SignInError && error.failure === 'code-spent') {
          stopCountdown();
          setState({ step: 'newCode', until: null });
        } else if (error instanceof SignInError && error.failure === 'too-many-tries') {
          // The same code works again once the wait is over; the field keeps it.
        }
      } finally {
        showLoading(false);
      }
    });

  const changeNumber = () => void context.navigator.popEntry(context.entry);

  const remainingSeconds = RESEND_AFTER_SECONDS - elapsedSeconds;
  const subtitle = statusLine(state, mobileNumber, remainingSeconds, secondsLeft);
  const canVerify = state.step === 'waiting';
  const numberRejected = state.step === 'refused' && state.kind === 'rejected-number';
  return (
    <SignInLayout
      form={form}
      onSubmit={canVerify ? _verify : askAgain}
      appBar={<CustomAppBar title={null} backgroundColor="transparent" />}
    >
      <Heading title={tr('otp_screen_title')} subtitle={subtitle} />
      <TextInput<CodeForm>
        name="otp"
        hint={tr('otp')}
        keyboard="oneTimeCode"
        maxLength={CODE_LENGTH}
        validator={otpValidator}
      />
      {canVerify || state.step === 'requesting' ? (
        <PrimaryButton
          label={tr('verify')}
          backgroundColor={colors.mainRed}
          loading={loading}
          onPressed={_verify}
        />
      ) : numberRejected ? (
        <PrimaryButton
          label={tr('change_number')}
          backgroundColor={colors.mainRed}
          onPressed={changeNumber}
        />
      ) : (
        <PrimaryButton
          label={
            state.step === 'unreachable'
              ? tr('try_again')
              : secondsLeft > 0
                ? tr('send_new_code_in', [formatWait(secondsLeft)])
                : tr('send_new_code')
          }
          backgroundColor={colors.mainRed}
          loading={loading}
          onPressed={secondsLeft > 0 ? undefined : askAgain}
        />
      )}
      {!canVerify && !numberRejected && state.step !== 'requesting' && (
        <button type="button" className="sign-in-link" onClick={changeNumber}>
          {tr('change_number')}
        </button>
      )}
    </SignInLayout>
  );
}

/** The line under the title: what happened to the code, in the client's language. */
function statusLine(
  state: CodeState,
  mobileNumber: string,
  remainingSeconds: number,
  secondsLeft: number,
): string {
  switch (state.step) {
    case 'requesting':
      return tr('otp_requesting_body', [mobileNumber]);
    case 'waiting':
      return tr('otp_screen_body', [mobileNumber, remainingSeconds]);
    case 'unreachable':
      return tr('generic_error_message');
    case 'newCode':
      return tr('otp_new_code_body', [mobileNumber]);
    case 'refused':
      switch (state.kind) {
        case 'too-many-requests':
          return secondsLeft > 0
            ? tr('otp_refused_too_many', [mobileNumber, formatWait(secondsLeft)])
            : tr('otp_refused_too_many_now', [mobileNumber]);
        case 'rejected-number':
          return tr('otp_refused_number', [mobileNumber]);
        default:
          return tr('otp_refused_unavailable', [mobileNumber]);
      }
  }
}
