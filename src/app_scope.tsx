/**
 * What every screen can reach: the platform ports (the device clock among them), the deployment settings,
 * the shared state holders and the services of one run. The root creates it once (createAppScope in
 * my_app.tsx); nothing of a run lives in a module-level variable, so a test needs no global set-up and two
 * apps in one page share nothing.
 */
import { createContext, use, useContext } from 'react';
import type { Platform } from './platform';
import type { AuthProvider } from './providers/auth_provider';
import type { Training } from './providers/training';
import type { Repositories } from './repositories';
import type { LocalNotificationsService } from './services/local_notifications/local_notifications_service';
import type { RemoteConfigService } from './services/remote_config/remote_config_service';
import type { AppSettings } from './settings';
import type { AppLifecycleRecord } from './utils/app_lifecycle_record';
import type { LazyHolder } from './utils/lazy_holder';
import type { Navigator } from './utils/navigator';
import type { SavedLanguage } from './utils/translations';

export interface AppScope {
  platform: Platform;
  settings: AppSettings;
  navigator: Navigator;
  authProvider: AuthProvider;
  /**
   * The program screen's holders (the assignment and its weights, the week and day, the strength tests):
   * their code loads with the later screens or at a sign-in, not with the first script. Screens reach
   * them through `useTraining`.
   */
  training: LazyHolder<Training>;
  /** Every collection's reads and writes; screens use these, never the database port. */
  repositories: Repositories;
  /** The app's most recent lifecycle state, written by the root. */
  appLifecycleState: AppLifecycleRecord;
  localNotifications: LocalNotificationsService;
  remoteConfigService: RemoteConfigService;
  /** The interface language as saved on this installation; `change` switches and saves it. */
  savedLanguage: SavedLanguage;
}

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope is used outside the app root');
  return scope;
}

/**
 * The training holders, read synchronously once loaded (the later screens' preload and a sign-in load them
 * before the program screen can be opened); before that, the screen waits for them as for its own code.
 */
export function useTraining(): Training {
  const { training } = useAppScope();
  return training.current ?? use(training.load());
}
