/**
 * The route table: every screen reached by name, the argument it is opened with, and the function that builds
 * it from that argument.
 *
 * To add a route:
 *   1. name it in `RouteArguments` below with the type of its argument (`undefined` when it takes none);
 *   2. give its builder in `appRoutes` (a later screen through `lazyScreen`, so that its code loads on first
 *      use); the compiler insists on a builder for every named route and checks its argument;
 *   3. open it with `navigator.pushNamed('/name', args)` (or `replaceNamed`, `clearHistoryNamed`): an unknown
 *      name or an argument of the wrong type does not compile.
 * Screens that are pushed with their own builder (message screens, for example) need no route.
 */
import type { SecondPageArguments } from '../screens/register_screen/sub_screens/register_questions_first_page';
import { SplashScreen } from '../screens/splash_screen';
import { lazyScreen } from './lazy_screen';
import type { RouteArguments, RouteBuilder } from './navigator';

declare module './navigator' {
  interface RouteArguments {
    '/': undefined;
    '/auth': undefined;
    /** The mobile number in international form. */
    '/otp': string;
    /** The signed-in mobile number in international form. */
    '/registration-questions-first-page': string;
    /** Page one's answers with the number, and where page two's choices are kept. */
    '/registration-questions-second-page': SecondPageArguments;
    '/home': undefined;
    '/diet-plan': undefined;
    '/exercise-programs': undefined;
  }
}

type AppRouteTable = { readonly [N in keyof RouteArguments]: RouteBuilder<RouteArguments[N]> };

// Only the splash is in the first chunk. The number screen's code (the phone metadata and the form library
// with it) is fetched as soon as the splash is drawn (`preloadSignIn`); the others when first opened, or
// with the later screens once the first screen after the splash is up.
const AuthScreen = lazyScreen(async () => (await import('../screens/auth_screen')).AuthScreen);
const OTPScreen = lazyScreen(async () => (await import('../screens/otp_screen')).OTPScreen);
const HomeScreen = lazyScreen(async () => (await import('../screens/home_screen')).HomeScreen);
const DietPlanScreen = lazyScreen(async () => (await import('../screens/diet_plan_screen')).DietPlanScreen);
const ExerciseProgramsScreen = lazyScreen(
  async () => (await import('../screens/exercise_programs_screen')).ExerciseProgramsScreen,
);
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

export const appRoutes: AppRouteTable = {
  '/': () => <SplashScreen />,
  '/auth': () => <AuthScreen />,
  '/otp': (mobileNumber) => <OTPScreen mobileNumber={mobileNumber} />,
  '/registration-questions-first-page': (mobileNumber) => (
    <RegisterQuestionsFirstPage mobileNumber={mobileNumber} />
  ),
  '/registration-questions-second-page': ({ firstPageAnswers, keptChoices }) => (
    <RegisterQuestionsSecondPage firstPageAnswers={firstPageAnswers} keptChoices={keptChoices} />
  ),
  '/home': () => <HomeScreen />,
  '/diet-plan': () => <DietPlanScreen />,
  '/exercise-programs': () => <ExerciseProgramsScreen />,
};

/** Fetches the number screen's code while the splash shows. */
export function preloadSignIn(): Promise<void> {
  return AuthScreen.preload();
}
