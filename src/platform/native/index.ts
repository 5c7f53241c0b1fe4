/**
 * The adapters of the phone shell. Loaded only inside it (src/platform/index.ts imports this file on
 * demand), so that nothing here reaches the web build's first screens.
 */
import type { Persistence } from 'firebase/auth';
import type { AppSettings } from '../../settings';
import { logFailure } from '../../utils/debug_log';
import type { Platform } from '..';
import { sessionStorageKey } from '../local/session';
import type { KeyValueStorage } from '../local/session';
import { NativeDeviceInfo } from './native_device_info';
import { NativeLocalNotifications } from './native_local_notifications';
import { NativeFirebasePhoneAuth, SmsConsentPhoneAuth } from './native_phone_auth';
import { loadNativePlugins } from './native_plugins';
import type { NativePlugins } from './native_plugins';
import { NativePushMessaging } from './native_push_messaging';
import { NativeStoreUpdateChecker } from './native_store_update_checker';
import { secureAuthPersistence } from './secure_auth_persistence';
import { SecureKeyValueStorage } from './secure_key_value_storage';

export interface NativePlatformOptions {
  settings: AppSettings;
  platform: 'android' | 'ios';
  /** The browser adapters, over `storage` for the bundled server's session and `authPersistence` for Firebase's. */
  webPlatform: (storage: KeyValueStorage | null, authPersistence?: Persistence) => Platform;
  /** The web view's own storage, for what is not secret. */
  viewStorage: KeyValueStorage | null;
  /** The plugins; fakes in tests. */
  plugins?: NativePlugins;
  /** Where the app draws; the launch screen is hidden once it has. Default: the page's #root. */
  root?: HTMLElement | null;
}

export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const { settings, platform } = options;
  const plugins = options.plugins ?? (await loadNativePlugins(platform));
  const root = options.root === undefined ? document.getElementById('root') : options.root;
  if (root) hideLaunchScreenOnFirstPaint(plugins.splashScreen, root);
  const native = (web: Platform) => ({
    deviceInfo: new NativeDeviceInfo(plugins),
    notifications: new NativeLocalNotifications(platform, plugins.localNotifications),
    storeUpdate: new NativeStoreUpdateChecker(
      plugins.appUpdate,
      platform,
      web.storeUpdate,
      settings.appStoreId,
    ),
  });
  if (settings.backend === 'firebase') {
    // The web SDK keeps the session (in the secure storage); the native SDK verifies and pushes.
    const web = options.webPlatform(options.viewStorage, secureAuthPersistence(plugins.secureStorage));
    return {
      ...web,
      ...native(web),
      phoneAuth: new NativeFirebasePhoneAuth(web.phoneAuth, plugins.firebasePhone, platform),
      push: new NativePushMessaging(plugins.messaging),
    };
  }
  if (settings.serverUrl === '') {
    // Inside the shell the page's own origin is the phone itself.
    throw new Error('A phone build for the bundled server needs the server address (VITE_SERVER_URL).');
  }
  const storage = await SecureKeyValueStorage.open(
    plugins.secureStorage,
    [sessionStorageKey],
    options.viewStorage,
  );
  const web = options.webPlatform(storage);
  return {
    ...web,
    ...native(web),
    phoneAuth:
      platform === 'android'
        ? new SmsConsentPhoneAuth(web.phoneAuth, plugins.smsUserConsent, new URL(settings.serverUrl).hostname)
        : web.phoneAuth,
  };
}

/**
 * Hides the shell's launch screen once the app has drawn its own splash view, which looks the same; if the
 * app never draws, after `fallbackMs`, so that a failed start is not hidden behind it.
 */
export function hideLaunchScreenOnFirstPaint(
  splashScreen: NativePlugins['splashScreen'],
  root: HTMLElement,
  fallbackMs = 10_000,
): void {
  let done = false;
  const hide = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(fallback);
    splashScreen.hide().catch((error: unknown) => logFailure('Hiding the launch screen', error));
  };
  // Two frames: the first one lays out the new content, the second has painted it.
  const afterPaint = () => requestAnimationFrame(() => requestAnimationFrame(hide));
  const observer = new MutationObserver(() => {
    if (root.childElementCount > 0) afterPaint();
  });
  const fallback = setTimeout(hide, fallbackMs);
  if (root.childElementCount > 0) afterPaint();
  else observer.observe(root, { childList: true });
}
