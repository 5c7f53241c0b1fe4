/** The hosted services' project options for the running platform, from build-time settings (VITE_FIREBASE_*). */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /**
   * The two iOS ids are set for iOS alone; elsewhere the keys stay absent, so the check for
   * missing values doesn't count them.
   */
  iosClientId?: string;
  iosBundleId?: string;
}

export type FirebasePlatform = 'android' | 'ios' | 'web';

type Env = Record<string, string | boolean | undefined>;

export class UnsupportedPlatformError extends Error {
  /** The build-time settings that would configure the platform, e.g. "VITE_FIREBASE_API_KEY". */
  readonly missingSettings: readonly string[];
  /**
   * `platform` goes into the message as it stands, so a caller may add detail to it, as
   * `forPlatform` does with "web (missing apiKey)". Without missing settings the ": set …" ending
   * is dropped.
   */
  constructor(platform: string, missingSettings: readonly string[] = []) {
    super(
      `DefaultFirebaseOptions have not been configured for ${platform}` +
        (missingSettings.length > 0 ? `: set ${missingSettings.join(', ')} when building` : ''),
    );
    this.name = 'UnsupportedPlatformError';
    this.missingSettings = missingSettings;
  }
}

/**
 * Being keyed by every option, this map stops compiling when an option is added without its
 * setting name.
 */
const settingNames: Record<keyof FirebaseOptions, string> = {
  apiKey: 'API_KEY',
  appId: 'APP_ID',
  messagingSenderId: 'MESSAGING_SENDER_ID',
  projectId: 'PROJECT_ID',
  storageBucket: 'STORAGE_BUCKET',
  iosClientId: 'IOS_CLIENT_ID',
  iosBundleId: 'IOS_BUNDLE_ID',
};

export const DefaultFirebaseOptions = {
  /** The options of `platform`; fails for a platform the deployment has not configured. */
  forPlatform(platform: FirebasePlatform, env: Env = import.meta.env as Env): FirebaseOptions {
    const value = (key: string): string => {
      const prefix = platform.toUpperCase();
      // `??` skips null and undefined but not an empty text, so an empty platform-specific setting
      // hides a filled shared one and then counts as missing. A boolean is turned into an empty
      // text too.
      const found = env[`VITE_FIREBASE_${prefix}_${key}`] ?? env[`VITE_FIREBASE_${key}`];
      return typeof found === 'string' ? found : '';
    };
    const options: FirebaseOptions = {
      apiKey: value('API_KEY'),
      appId: value('APP_ID'),
      messagingSenderId: value('MESSAGING_SENDER_ID'),
      projectId: value('PROJECT_ID'),
      storageBucket: value('STORAGE_BUCKET'),
    };
    if (platform === 'ios') {
      // For iOS the lookup tries VITE_FIREBASE_IOS_IOS_CLIENT_ID first, then
      // VITE_FIREBASE_IOS_CLIENT_ID, the name the error reports.
      options.iosClientId = value('IOS_CLIENT_ID');
      options.iosBundleId = value('IOS_BUNDLE_ID');
    }
    const missing = (Object.keys(options) as (keyof FirebaseOptions)[]).filter((key) => options[key] === '');
    if (missing.length > 0) {
      throw new UnsupportedPlatformError(
        `${platform} (missing ${missing.join(', ')})`,
        missing.map((key) => `VITE_FIREBASE_${settingNames[key]}`),
      );
    }
    return options;
  },
};
