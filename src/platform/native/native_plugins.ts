/**
 * The native plugins the phone adapters use, as one record: the boundary where tests put fakes. Only the
 * members the adapters call are named, so a fake implements exactly what is used.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppInfo } from '@capacitor/app';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { AppUpdateInfo, AppUpdateResult, OpenAppStoreOptions } from '@capawesome/capacitor-app-update';
import type { PermissionStatus as PushPermissionStatus } from '@capacitor-firebase/messaging';
import type {
  PhoneCodeSentEvent,
  PhoneVerificationCompletedEvent,
  PhoneVerificationFailedEvent,
  SignInWithPhoneNumberOptions,
} from '@capacitor-firebase/authentication';
import type { NotificationsPluginCalls } from './native_local_notifications';

type Listener<E> = (event: E) => void;

export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AppUpdatePort {
  getAppUpdateInfo(): Promise<AppUpdateInfo>;
  openAppStore(options?: OpenAppStoreOptions): Promise<void>;
  performImmediateUpdate(): Promise<AppUpdateResult>;
}

export interface MessagingPort {
  checkPermissions(): Promise<PushPermissionStatus>;
  requestPermissions(): Promise<PushPermissionStatus>;
  getToken(): Promise<{ token: string }>;
  addListener(event: 'tokenReceived', listener: Listener<{ token: string }>): Promise<PluginListenerHandle>;
}

export interface FirebasePhonePort {
  signInWithPhoneNumber(options: SignInWithPhoneNumberOptions): Promise<void>;
  addListener(event: 'phoneCodeSent', listener: Listener<PhoneCodeSentEvent>): Promise<PluginListenerHandle>;
  addListener(
    event: 'phoneVerificationCompleted',
    listener: Listener<PhoneVerificationCompletedEvent>,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'phoneVerificationFailed',
    listener: Listener<PhoneVerificationFailedEvent>,
  ): Promise<PluginListenerHandle>;
}

/** The app's own Android plugin (android/app/src/main/java/…/SmsUserConsentPlugin.java). */
export interface SmsUserConsentPort {
  /** Waits (up to five minutes) for one SMS the user agrees to share; resolves with its text. */
  receive(): Promise<{ message: string }>;
  /** Stops a wait; its `receive` rejects. */
  cancel(): Promise<void>;
}

export interface NativePlugins {
  platform: 'android' | 'ios';
  secureStorage: SecureStoragePort;
  appUpdate: AppUpdatePort;
  device: { getInfo(): Promise<Pick<PluginDeviceInfo, 'platform' | 'manufacturer' | 'model' | 'name'>> };
  app: { getInfo(): Promise<Pick<AppInfo, 'version'>> };
  splashScreen: { hide(): Promise<void> };
  localNotifications: NotificationsPluginCalls;
  /** Loaded on first use: only builds for the hosted backend carry these plugins. */
  messaging: () => Promise<MessagingPort>;
  firebasePhone: () => Promise<FirebasePhonePort>;
  smsUserConsent: SmsUserConsentPort;
}

/** The real plugins. Each package registers its native half, which the shell already holds. */
export async function loadNativePlugins(platform: 'android' | 'ios'): Promise<NativePlugins> {
  const [
    { registerPlugin },
    { SecureStorage },
    { AppUpdate },
    { Device },
    { App },
    { SplashScreen },
    { LocalNotifications },
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capawesome/capacitor-app-update'),
    import('@capacitor/device'),
    import('@capacitor/app'),
    import('@capacitor/splash-screen'),
    import('@capacitor/local-notifications'),
  ]);
  return {
    platform,
    secureStorage: SecureStorage,
    appUpdate: AppUpdate,
    device: Device,
    app: App,
    splashScreen: SplashScreen,
    localNotifications: LocalNotifications,
    messaging: async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging,
    firebasePhone: async () => (await import('@capacitor-firebase/authentication')).FirebaseAuthentication,
    smsUserConsent: registerPlugin<SmsUserConsentPort>('SmsUserConsent'),
  };
}
