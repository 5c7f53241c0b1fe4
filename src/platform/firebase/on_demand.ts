/**
 * The Firebase services as ports that can be used at once, while the SDK's chunk loads on first use. This
 * file is part of the first chunk, so it stays small and never imports the SDK.
 */
import type { Persistence } from 'firebase/auth';
import type { DocumentDatabase, Unsubscribe } from '../document_database';
import type { PhoneAuth } from '../phone_auth';
import type { PushMessaging } from '../push_messaging';
import { configValueAsBoolean } from '../remote_config';
import type { RemoteConfigClient, RemoteConfigValue } from '../remote_config';
import type { StoreUpdateChecker } from '../store_update_checker';

export interface FirebaseServices {
  database: DocumentDatabase;
  phoneAuth: PhoneAuth;
  remoteConfig: RemoteConfigClient;
  push: PushMessaging;
  storeUpdate: StoreUpdateChecker;
}

export interface FirebaseServicesOptions {
  /** Where the sign-in is kept; default the browser's IndexedDB, else its local storage. */
  authPersistence?: Persistence;
  /** Loads the newest published web app; by default the page loads again. */
  reload?: () => void;
}

/** The services of this build's Firebase project; the SDK and the project options load on first use. */
export function firebaseServicesOnDemand(
  appVersion: string,
  options: FirebaseServicesOptions = {},
): FirebaseServices {
  return deferredServices(() =>
    import('./index').then((firebase) => firebase.createFirebaseServices(appVersion, options)),
  );
}

/**
 * Ports that pass every call on to the services `load` gives, loading them once, on the first call (and
 * again on the next call after a failed load). Until they are there, nobody is signed in and a flag reads
 * as its default.
 */
export function deferredServices(load: () => Promise<FirebaseServices>): FirebaseServices {
  let loaded: FirebaseServices | null = null;
  let loading: Promise<FirebaseServices> | null = null;
  const services = (): Promise<FirebaseServices> =>
    (loading ??= load().then(
      (ready) => (loaded = ready),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  /** A port whose members are those of `now`, and whose every other method waits for the services. */
  const port = <P extends keyof FirebaseServices>(name: P, now: Partial<FirebaseServices[P]> = {}) =>
    new Proxy(now, {
      // Only method names are passed on: a symbol or "then" (probed by `await`) is not a method of a port.
      get: (own, member) =>
        member in own || typeof member === 'symbol' || member === 'then'
          ? Reflect.get(own, member)
          : (...args: unknown[]) =>
              services().then((ready) =>
                (ready[name] as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[member](
                  ...args,
                ),
              ),
    }) as FirebaseServices[P];

  /** A subscription made once the services are there, unless it was cancelled before. */
  const subscribe = (start: (ready: FirebaseServices) => Unsubscribe, onError?: (error: Error) => void) => {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    services().then(
      (ready) => {
        if (!cancelled) stop = start(ready);
      },
      (error: unknown) => {
        if (!cancelled) onError?.(error as Error);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  };
  let defaults: Record<string, RemoteConfigValue> = {};

  return {
    database: port('database', {
      watchQuery: (query, onNext, onError) =>
        subscribe((ready) => ready.database.watchQuery(query, onNext, onError), onError),
    }),
    phoneAuth: port('phoneAuth', {
      credential: (verificationId, code) => ({ verificationId, code }),
      get currentUser() {
        return loaded?.phoneAuth.currentUser ?? null;
      },
    }),
    remoteConfig: port('remoteConfig', {
      setDefaults: (values) => {
        defaults = { ...values };
        return services().then((ready) => ready.remoteConfig.setDefaults(values));
      },
      getBoolean: (key) => loaded?.remoteConfig.getBoolean(key) ?? configValueAsBoolean(defaults[key]),
    }),
    push: port('push', {
      onTokenRefresh: (listener) => subscribe((ready) => ready.push.onTokenRefresh(listener)),
    }),
    storeUpdate: port('storeUpdate'),
  };
}
