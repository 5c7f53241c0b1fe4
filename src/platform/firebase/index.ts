/** Builds the Firebase adapters over one app. Loaded on demand, so that the SDK stays out of the first chunk. */
import { Capacitor } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { getRemoteConfig } from 'firebase/remote-config';
import { DefaultFirebaseOptions } from '../../firebase_options';
import type { FirebasePlatform } from '../../firebase_options';
import { FirebaseDocumentDatabase } from './firebase_document_database';
import { FirebasePhoneAuth } from './firebase_phone_auth';
import { FirebasePushMessaging } from './firebase_push_messaging';
import { FirebaseRemoteConfig } from './firebase_remote_config';
import { FirebaseStoreUpdateChecker } from './firebase_store_update_checker';
import type { FirebaseServices, FirebaseServicesOptions } from './on_demand';

/**
 * Fails when the build has no project options for this platform (VITE_FIREBASE_*). Web push uses the
 * project's key VITE_FIREBASE_VAPID_KEY when it is set.
 */
export function createFirebaseServices(
  appVersion: string,
  options: FirebaseServicesOptions = {},
): FirebaseServices {
  const app = initializeApp(DefaultFirebaseOptions.forPlatform(Capacitor.getPlatform() as FirebasePlatform));
  // The sign-in is kept across restarts; phone sign-in needs no popup or redirect support.
  const auth = initializeAuth(app, {
    persistence: options.authPersistence ?? [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const remoteConfig = getRemoteConfig(app);
  const vapidKey = (import.meta.env as Record<string, string | undefined>).VITE_FIREBASE_VAPID_KEY?.trim();
  return {
    // The SDK keeps what it has read, and the writes it has not sent yet, in IndexedDB: the app reads and
    // writes without signal, and the writes go out when the signal is back.
    database: new FirebaseDocumentDatabase(
      initializeFirestore(app, {
        localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
      }),
    ),
    phoneAuth: new FirebasePhoneAuth(auth),
    remoteConfig: new FirebaseRemoteConfig(remoteConfig),
    push: new FirebasePushMessaging(app, vapidKey || undefined),
    storeUpdate: new FirebaseStoreUpdateChecker(remoteConfig, appVersion, options.reload),
  };
}
