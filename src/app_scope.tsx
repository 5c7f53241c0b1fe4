/** What every screen can reach: the platform ports, the deployment settings and the shared state holders. */
import { createContext, useContext } from 'react';
import type { Platform } from './platform';
import type { AuthProvider } from './providers/auth_provider';
import type { WeekDaysExercisesProvider } from './providers/week_days_exercises_provider';
import type { WeightsProvider } from './providers/weights_provider';
import type { LocalNotificationsService } from './services/local_notifications/local_notifications_service';
import type { AppSettings } from './settings';
import type { AppLifecycleRecord } from './utils/app_lifecycle_record';
import type { Clock } from './utils/clock';
import type { Navigator } from './utils/navigator';

export interface AppScope {
  platform: Platform;
  settings: AppSettings;
  navigator: Navigator;
  authProvider: AuthProvider;
  weightsProvider: WeightsProvider;
  weekDaysExercisesProvider: WeekDaysExercisesProvider;
  /** The wall clock, a monotonic clock and wake-ups; tests give a fake one. */
  clock: Clock;
  /** The app's most recent lifecycle state, written by the root. */
  appLifecycleState: AppLifecycleRecord;
  localNotifications: LocalNotificationsService;
}

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope is used outside the app root');
  return scope;
}
