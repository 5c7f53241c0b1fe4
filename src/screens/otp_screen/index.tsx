/**
 * The code screen: asks the sign-in service for a code, counts down to the next automatic request, and signs
 * in with the typed code.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { useAppScope } from '../../app_scope';
import { CustomAppBar } from '../../controls/custom_app_bar';
import { Heading } from '../../controls/heading';
import { PrimaryButton } from '../../controls/primary_button';
import { TextInput } from '../../controls/text_input';
import { colors } from '../../theme';
import { useNavContext } from '../../utils/navigator_view';
import { logFailure } from '../../utils/debug_log';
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

const otpValidator = composeValidators(required, numeric, minLength(CODE_LENGTH), maxLength(CODE_LENGTH));

export function OTPScreen({ mobileNumber }: OTPScreenProps) {
  useLanguage();
  const context = useNavContext();
  const { authProvider } = useAppScope();
  const form = useForm<CodeForm>({ defaultValues: { otp: '' } });
  const [loading, setLoading] = useState(true);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  // The first request could not be handed over: the button asks for the code again.
  const [requestFailed, setRequestFailed] = useState(false);

  // One request or sign-in at a time; the spinner shows while one runs.
  const runExclusive = useExclusiveAction();
  const alive = useRef(true);
  const initialised = useRef(false);
  const elapsed = useRef(0);
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);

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

  const startCountdown = useCallback(() => {
    stopCountdown();
    elapsed.current = 0;
    setElapsedSeconds(0);
    countdown.current = setInterval(() => {
      if (elapsed.current >= RESEND_AFTER_SECONDS) {
        authProvider
          .verifyMobileNumber(context, mobileNumber, { isResend: true })
          .catch((error: unknown) => logFailure('Asking for the code again', error));
        elapsed.current = 0;
      } else {
        elapsed.current += 1;
      }
      setElapsedSeconds(elapsed.current);
    }, 1000);
  }, [authProvider, context, mobileNumber, stopCountdown]);

  /** The first code request; once it is handed over the countdown starts. */
  const requestCode = useCallback(async () => {
    showLoading(true);
    try {
      await authProvider.verifyMobileNumber(context, mobileNumber);
    } catch (error) {
      logFailure('Asking for the code', error);
      if (!alive.current) return;
      setRequestFailed(true);
      showLoading(false);
      _invalidateOTPField(tr('generic_error_message'));
      return;
    }
    if (!alive.current) return;
    setRequestFailed(false);
    form.clearErrors('otp');
    showLoading(false);
    startCountdown();
  }, [authProvider, context, mobileNumber, form, showLoading, _invalidateOTPField, startCountdown]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stopCountdown();
    };
  }, [stopCountdown]);

  useEffect(() => {
    if (initialised.current) return;
    initialised.current = true;
    runExclusive('Asking for the code', requestCode);
  }, [requestCode, runExclusive]);

  const _verify = () =>
    runExclusive('Signing in with the code', async () => {
      if (requestFailed) return requestCode();
      if (!(await form.trigger('otp', { shouldFocus: true }))) return;
      const otp = form.getValues('otp');
      showLoading(true);
      try {
        await authProvider.login(context, mobileNumber, { otp });
      } catch (error) {
        if (alive.current)
          _invalidateOTPField(error instanceof Error ? error.message : tr('generic_error_message'));
      } finally {
        showLoading(false);
      }
    });

  const remainingSeconds = RESEND_AFTER_SECONDS - elapsedSeconds;
  return (
    <SignInLayout
      form={form}
      onSubmit={_verify}
      appBar={<CustomAppBar title={null} backgroundColor="transparent" />}
    >
      <Heading
        title={tr('otp_screen_title')}
        subtitle={tr('otp_screen_body', [mobileNumber, remainingSeconds])}
      />
      <TextInput<CodeForm>
        name="otp"
        hint={tr('otp')}
        keyboard="oneTimeCode"
        maxLength={CODE_LENGTH}
        validator={otpValidator}
      />
      <PrimaryButton
        label={requestFailed ? tr('try_again') : tr('verify')}
        backgroundColor={colors.mainRed}
        loading={loading}
        onPressed={_verify}
      />
    </SignInLayout>
  );
}
