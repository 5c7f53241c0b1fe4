/*
 * Feeds `forPlatform` hand-made settings in place of the build's own, so the results don't depend
 * on the environment the tests run in. `common` is enough for Android but lacks the two iOS ids,
 * and `toOptions` spells out the expected mapping separately from the code under test.
 */
import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, UnsupportedPlatformError } from './firebase_options';

const common = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
  VITE_FIREBASE_PROJECT_ID: 'coach',
  VITE_FIREBASE_STORAGE_BUCKET: 'coach.appspot.com',
};

describe('DefaultFirebaseOptions', () => {
  it('reads the options of a platform, with platform-specific values taking precedence', () => {
    const options = DefaultFirebaseOptions.forPlatform('android', {
      ...common,
      VITE_FIREBASE_ANDROID_APP_ID: 'android-app',
    });
    // Both app ids are present and 'android-app' beats 'app'; the other four options fall back to
    // the names without a platform.
    expect(options).toEqual({ ...toOptions(common), appId: 'android-app' });
  });

  it('needs the iOS client and bundle ids on iOS', () => {
    expect(() => DefaultFirebaseOptions.forPlatform('ios', common)).toThrow(UnsupportedPlatformError);
    const ios = DefaultFirebaseOptions.forPlatform('ios', {
      ...common,
      VITE_FIREBASE_IOS_CLIENT_ID: 'client',
      VITE_FIREBASE_IOS_BUNDLE_ID: 'com.coach.app',
    });
    expect(ios.iosBundleId).toBe('com.coach.app');
  });

  it('fails for a platform without options, naming what is missing', () => {
    // The pattern pins just the first missing key, which is apiKey because the options are filled
    // in that order.
    expect(() => DefaultFirebaseOptions.forPlatform('web', {})).toThrow(/web \(missing apiKey/);
  });
});

function toOptions(env: typeof common) {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
  };
}
