/** The route table: every screen reached by name, and the function that builds it from its arguments. */
import { AuthScreen } from '../screens/auth_screen';
import { OTPScreen } from '../screens/otp_screen';
import type { FirstPageResult } from '../screens/register_screen/sub_screens/register_questions_first_page';
import { SplashScreen } from '../screens/splash_screen';
import { lazyScreen } from './lazy_screen';
import type { RouteTable } from './navigator';

// The first screens (splash, sign-in) are in the first chunk; the others load when first opened.
const HomeScreen = lazyScreen(async () => (await import('../screens/home_screen')).HomeScreen);
const RegisterQuestionsFirstPage = lazyScreen(
  async () =>
    (await import('../screens/register_screen/sub_screens/register_questions_first_page'))
      .RegisterQuestionsFirstPage,
);
const RegisterQuestionsSecondPage = lazyScreen(
  async () =>
    (await import('../screens/register_screen/sub_screens/register_questions_second_page'))
      .RegisterQuestionsSecondPage,
);

export const appRoutes: RouteTable = {
  '/': () => <SplashScreen />,
  '/auth': () => <AuthScreen />,
  // The mobile number in international form.
  '/otp': (args) => <OTPScreen mobileNumber={String(args)} />,
  '/registration-questions-first-page': (args) => <RegisterQuestionsFirstPage mobileNumber={String(args)} />,
  // Page one's answers with the number.
  '/registration-questions-second-page': (args) => (
    <RegisterQuestionsSecondPage firstPageAnswers={args as FirstPageResult} />
  ),
  '/home': () => <HomeScreen />,
};
