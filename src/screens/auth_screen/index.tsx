/** The mobile-number screen: the client enters a number and goes on to the code screen. */
import { useForm } from 'react-hook-form';
import { Heading } from '../../controls/heading';
import { PhoneInput, mobileNumberValidator } from '../../controls/phone_input';
import type { PhoneNumberValue } from '../../controls/phone_input';
import { PrimaryButton } from '../../controls/primary_button';
import { colors } from '../../theme';
import { useNavContext } from '../../utils/navigator_view';
import { tr, useLanguage } from '../../utils/translations';
import { useExclusiveAction } from '../../utils/use_exclusive_action';
import { SignInLayout } from './sign_in_layout';

interface AuthForm {
  mobileNumber: PhoneNumberValue;
}

/** Each time the route is built the form starts empty. */
export function AuthScreen() {
  useLanguage();
  const { navigator } = useNavContext();
  const form = useForm<AuthForm>();
  // Two quick presses must not open two code screens.
  const runExclusive = useExclusiveAction();

  const _continue = () =>
    runExclusive('Opening the code screen', async () => {
      if (!(await form.trigger(undefined, { shouldFocus: true }))) return;
      const { mobileNumber } = form.getValues();
      void navigator.pushNamed('/otp', mobileNumber.international);
    });

  return (
    <SignInLayout form={form} onSubmit={_continue}>
      <Heading title={tr('auth_screen_title')} subtitle={tr('auth_screen_body')} />
      <PhoneInput<AuthForm> hint={tr('mobile_number')} validator={mobileNumberValidator} />
      <PrimaryButton label={tr('continue_text')} backgroundColor={colors.mainRed} onPressed={_continue} />
    </SignInLayout>
  );
}
