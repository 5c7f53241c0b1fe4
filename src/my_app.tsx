/**
 * The application root: the app scope (state holders and services of the run), the theme, the language (the
 * translations set `lang` and `dir` on the page) and the lifecycle record.
 */
import { useEffect, useState } from 'react';
import { AppScopeContext, type AppScope } from './app_scope';
import { OfflineBanner } from './controls/offline_banner';
import type { Platform } from './platform';
import { AuthProvider } from './providers/auth_provider';
import type { Training } from './providers/training';
import { createRepositories } from './repositories';
import { showAccountRefusal } from './screens/util_screens/account_refusal';
import { LocalNotificationsService } from './services/local_notifications/local_notifications_service';
import { RemoteConfigService } from './services/remote_config/remote_config_service';
import type { AppSettings } from './settings';
import { AppLifecycleRecord } from './utils/app_lifecycle_record';
import { appRoutes } from './utils/app_routes';
import { startUnawaited } from './utils/debug_log';
import { LazyHolder } from './utils/lazy_holder';
import { Navigator, type RouteName, type RouteTable } from './utils/navigator';
import { NavigatorView } from './utils/navigator_view';
import { SavedLanguage, useLanguage } from './utils/translations';
import './theme.css';

export interface MyAppProps {
  platform: Platform;
  settings: AppSettings;
  /** The route table; tests may give a smaller one. */
  routes?: RouteTable;
  initialRoute?: RouteName;
  /** Holders made beforehand, so that a test can reach them; by default the root makes its own. */
  scope?: AppScope;
}

export function MyApp({
  platform,
  settings,
  routes = appRoutes,
  initialRoute = '/',
  scope: given,
}: MyAppProps) {
  const language = useLanguage();
  const [scope] = useState<AppScope>(() => given ?? createAppScope(platform, settings, routes, initialRoute));

  // Portrait only, asked again on every drawing of the root.
  useEffect(() => {
    startUnawaited('Locking the portrait orientation', () => platform.orientation.lockPortrait());
  });

  useEffect(() => {
    const stopLifecycle = platform.lifecycle.onStateChange((state) => scope.appLifecycleState.update(state));
    const stopBack = platform.lifecycle.connectBackAction(scope.navigator);
    return () => {
      stopLifecycle();
      stopBack();
    };
  }, [platform, scope]);

  useEffect(
    () => () => {
      scope.training.current?.weightsProvider.dispose();
      scope.training.current?.weekDaysExercisesProvider.dispose();
      scope.authProvider.dispose();
    },
    [scope],
  );

  return (
    <AppScopeContext.Provider value={scope}>
      <div className="app-column">
        <NavigatorView navigator={scope.navigator} redrawToken={language} />
        <OfflineBanner />
      </div>
    </AppScopeContext.Provider>
  );
}

/** The state holders and services of one run, created once by the root (or by start-up, which hands them in). */
export function createAppScope(
  platform: Platform,
  settings: AppSettings,
  routes: RouteTable = appRoutes,
  initialRoute: RouteName = '/',
  initialArgs?: unknown,
): AppScope {
  const repositories = createRepositories(platform.database);
  const training = new LazyHolder<Training>(async () =>
    (await import('./providers/training')).createTraining(
      platform.database,
      platform,
      authProvider,
      platform.clock,
    ),
  );
  const authProvider = new AuthProvider(platform, settings, {
    showRefusal: showAccountRefusal,
    repositories,
    // Strength tests kept on this device go out for the number signed in, and only for it. Before the
    // training code has loaded, no one's kept tests are loaded either: a sign-out has nothing to forget.
    onAccountChange: (mobileNumber) =>
      startUnawaited('Sending the kept strength tests', async () => {
        if (mobileNumber === null && training.current === null) return;
        await (await training.load()).testResults.resume(mobileNumber);
      }),
  });
  return {
    platform,
    settings,
    navigator: new Navigator(routes, initialRoute, initialArgs),
    authProvider,
    training,
    repositories,
    appLifecycleState: new AppLifecycleRecord(platform.clock),
    localNotifications: new LocalNotificationsService(platform.notifications),
    remoteConfigService: new RemoteConfigService(platform.remoteConfig),
    savedLanguage: new SavedLanguage(platform.preferences),
  };
}
