/** The route table: every screen reached by name, and the function that builds it from its arguments. */
import { AuthScreen } from '../screens/auth_screen';
import { HomeScreen } from '../screens/home_screen';
import { OTPScreen } from '../screens/otp_screen';
import { RegisterQuestionsFirstPage } from '../screens/register_screen/sub_screens/register_questions_first_page';
import type { FirstPageResult } from '../screens/register_screen/sub_screens/register_questions_first_page';
import { RegisterQuestionsSecondPage } from '../screens/register_screen/sub_screens/register_questions_second_page';
import { SplashScreen } from '../screens/splash_screen';
import type { RouteTable } from './navigator';

export const appRoutes: RouteTable = {
  '/': () => <SplashScreen />,
  '/home': () => <HomeScreen />,
  '/auth': () => <AuthScreen />,
  // The mobile number in international form.
  '/otp': (args) => <OTPScreen mobileNumber={String(args)} />,
  '/registration-questions-first-page': (args) => <RegisterQuestionsFirstPage mobileNumber={String(args)} />,
  // Page one's answers with the number.
  '/registration-questions-second-page': (args) => (
    <RegisterQuestionsSecondPage firstPageAnswers={args as FirstPageResult} />
  ),
};
