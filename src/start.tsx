/**
 * Start-up, once the first script has drawn the splash view: translations, the hosted services' client,
 * local notifications, then the interface, which takes over the splash view in the same place.
 */
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { createAppScope, MyApp } from './my_app';
import { createAppWorker, createPlatform } from './platform';
import { readSettings } from './settings';
import { showStartupFailure } from './startup_failure';
import { preloadSignIn } from './utils/app_routes';
import { startUnawaited } from './utils/debug_log';
import { preloadScreens } from './utils/lazy_screen';
import { nextTask } from './utils/main_thread';
import { preloadModalOverlays } from './utils/navigator_view';

/** Runs the app in `root`, drawn into `element`; a start that cannot go on shows its reason there. */
export async function start(root: Root, element: HTMLElement): Promise<void> {
  try {
    // This module's evaluation was one task; the start-up is the next.
    await nextTask();
    await run(root);
  } catch (error) {
    console.error(`Start-up stopped: ${error instanceof Error ? error.message : String(error)}`);
    root.unmount();
    showStartupFailure(element, error);
  }
}

async function run(root: Root): Promise<void> {
  startUnawaited('Loading the fonts', loadFirstScreenFonts);
  // Inside, so that a build with wrong settings stops with its reason on the page.
  const settings = readSettings();
  // The service worker's code is not needed for the first screens: it loads after them, or when the
  // forced-update prompt asks for the newest version.
  const appWorker = createAppWorker();
  const platform = await createPlatform(settings, {
    reload: () => startUnawaited('Loading the newest version', () => appWorker.reloadOntoNewest()),
  });
  const scope = createAppScope(platform, settings);
  // The splash shows no text: it draws at once and waits for the saved language before it leaves.
  void scope.savedLanguage.load();
  startUnawaited('Starting the local notifications', () => scope.localNotifications.init());
  // In slices, like the first script's drawing: the first script's splash stays until it is ready.
  startTransition(() => root.render(<MyApp platform={platform} settings={settings} scope={scope} />));
  startUnawaited('Loading the sign-in screen', preloadSignIn);
  // Dialogs, sheets, later screens, the training holders and the strength-test queue are not on the first
  // screens; fetch their code once the first screen after the splash is up (on a slow network, not before
  // what that screen needs), while the client reads or types, and keep the app on the device from then on.
  const stopWatching = scope.navigator.subscribe(() => {
    if (scope.navigator.currentRouteName === '/') return;
    stopWatching();
    setTimeout(() => {
      startUnawaited('Preloading the later screens', () =>
        Promise.all([
          preloadModalOverlays(),
          preloadScreens(),
          scope.training.load().then((training) => training.testResults.queue()),
        ]),
      );
      startUnawaited('Starting the service worker', () => appWorker.start());
    }, afterFirstScreenMs);
  });
}

/** From the first screen after the splash to fetching the later screens' code. */
const afterFirstScreenMs = 500;

/**
 * The first screens' font, asked for as soon as the app runs instead of when their first text is laid out
 * (the first script's splash has none): by then the network is free, so it is usually there when the
 * sign-in screen is drawn, laid out once in its own font, with no change of font after.
 */
async function loadFirstScreenFonts(): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  // A letter of each subset the screens use: Arabic and Latin.
  await document.fonts.load('400 16px Almarai', 'ع a');
}
