/** The route table: every screen reached by name, and the function that builds it from its arguments. */
import { lazy } from 'react';
import { AuthScreen } from '../screens/auth_screen';
import { OTPScreen } from '../screens/otp_screen';
import type { FirstPageResult } from '../screens/register_screen/sub_screens/register_questions_first_page';
import { SplashScreen } from '../screens/splash_screen';
import type { RouteTable } from './navigator';

// The first screens (splash, sign-in) are in the first chunk; the others load when first opened.
const HomeScreen = lazy(() => import('../screens/home_screen').then((m) => ({ default: m.HomeScreen })));
const RegisterQuestionsFirstPage = lazy(() =>
  import('../screens/register_screen/sub_screens/register_questions_first_page').then((m) => ({
    default: m.RegisterQuestionsFirstPage,
  })),
);
const RegisterQuestionsSecondPage = lazy(() =>
  import('../screens/register_screen/sub_screens/register_questions_second_page').then((m) => ({
    default: m.RegisterQuestionsSecondPage,
  })),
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
