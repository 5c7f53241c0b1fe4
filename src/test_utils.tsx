/** Component-test helpers: the app root over the memory adapters, in a chosen language and screen. */
import { act, render, type RenderResult } from '@testing-library/react';
import type { AppScope } from './app_scope';
import { createAppScope, MyApp } from './my_app';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './platform/memory';
import { readSettings, type AppSettings } from './settings';
import { appRoutes } from './utils/app_routes';
import { preloadScreens } from './utils/lazy_screen';
import type { RouteName, RouteTable } from './utils/navigator';
import { setLanguage, type Language } from './utils/translations';

export interface TestApp extends RenderResult {
  platform: MemoryPlatform;
  scope: AppScope;
  settings: AppSettings;
}

export interface TestAppOptions extends MemoryPlatformOptions {
  language?: Language;
  routes?: RouteTable;
  initialRoute?: RouteName;
  /** The first screen's argument, as its route takes it. */
  initialArgs?: unknown;
  settings?: Partial<AppSettings>;
  /** Runs before the first drawing, e.g. to sign a subscriber in. */
  prepare?: (scope: AppScope, platform: MemoryPlatform) => Promise<void> | void;
}

export const testSettings: AppSettings = {
  ...readSettings({}),
  onlineClientsSupportLink: 'https://support.test/online',
  otherClientsSupportLink: 'https://support.test/other',
};

export async function renderApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = createMemoryPlatform(options);
  const settings = { ...testSettings, ...options.settings };
  await setLanguage(options.language ?? 'en');
  const scope = createAppScope(
    platform,
    settings,
    options.routes ?? appRoutes,
    options.initialRoute ?? '/',
    options.initialArgs,
  );
  await options.prepare?.(scope, platform);
  // The app loads later screens and the training holders on first use; tests draw them at once.
  await Promise.all([preloadScreens(), scope.training.load()]);
  let result!: RenderResult;
  await act(async () => {
    result = render(<MyApp platform={platform} settings={settings} scope={scope} />);
  });
  return { ...result, platform, scope, settings };
}
