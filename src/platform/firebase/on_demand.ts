/**
 * The Firebase services as ports that can be used at once, while the SDK's chunk loads on first use. This
 * file is part of the first chunk, so it stays small and never imports the SDK.
 */
import type { Persistence } from 'firebase/auth';
import type { DocumentDatabase, Unsubscribe } from '../document_database';
import type { KeyValueStorage } from '../local/session';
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
  /** Where the remote configuration keeps its installation and the values activated last. */
  storage?: KeyValueStorage | null;
}

/**
 * The services of this build's Firebase project; the SDK and the project options load on first use, each
 * service in a chunk of its own: the splash screen's remote configuration loads no SDK package at all, and
 * neither the database nor the sign-in service, which the first screens do not need.
 */
export function firebaseServicesOnDemand(
  appVersion: string,
  options: FirebaseServicesOptions = {},
): FirebaseServices {
  const app = once(() => import('./firebase_app').then((module) => module.startFirebaseApp()));
  const auth = once(() =>
    Promise.all([app(), import('./firebase_phone_auth')]).then(([ready, module]) =>
      module.firebasePhoneAuthOf(ready, options),
    ),
  );
  // Over the services' REST interfaces, without the SDK: the splash screen waits for it.
  const remoteConfig = once(() =>
    import('./firebase_remote_config').then((module) =>
      module.remoteConfigServicesOf(appVersion, { storage: options.storage ?? null, reload: options.reload }),
    ),
  );
  return deferredServices({
    phoneAuth: auth,
    // Firestore signs its calls with the sign-in's session: the sign-in service is there first.
    database: () =>
      Promise.all([app(), auth(), import('./firebase_document_database')]).then(([ready, , module]) =>
        module.firebaseDocumentDatabaseOf(ready),
      ),
    remoteConfig: () => remoteConfig().then((services) => services.remoteConfig),
    storeUpdate: () => remoteConfig().then((services) => services.storeUpdate),
    push: () =>
      Promise.all([app(), import('./firebase_push_messaging')]).then(([ready, module]) =>
        module.firebasePushMessagingOf(ready),
      ),
  });
}

/** How each port's service is made, once, on the first call that needs it. */
export type ServiceLoaders = { [P in keyof FirebaseServices]: () => Promise<FirebaseServices[P]> };

/** A promise made on the first call and kept; a failure is not kept, so the next call tries again. */
export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= make().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/**
 * Ports that pass every call on to the services the loaders give, loading each once, on the first call of
 * that port (and again on the next call after a failed load). Until they are there, nobody is signed in
 * and a flag reads as its default.
 */
export function deferredServices(loaders: ServiceLoaders): FirebaseServices {
  const loaded: Partial<FirebaseServices> = {};
  const services = Object.fromEntries(
    Object.entries(loaders).map(([name, load]) => [
      name,
      once(() => load().then((ready) => ((loaded as Record<string, unknown>)[name] = ready))),
    ]),
  ) as unknown as ServiceLoaders;

  /** A port whose members are those of `now`, and whose every other method waits for its service. */
  const port = <P extends keyof FirebaseServices>(name: P, now: Partial<FirebaseServices[P]> = {}) =>
    new Proxy(now, {
      // Only method names are passed on: a symbol or "then" (probed by `await`) is not a method of a port.
      get: (own, member) =>
        member in own || typeof member === 'symbol' || member === 'then'
          ? Reflect.get(own, member)
          : (...args: unknown[]) =>
              services[name]().then((ready) =>
                (ready as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[member](...args),
              ),
    }) as FirebaseServices[P];

  /** A subscription made once the service is there, unless it was cancelled before. */
  const subscribe = <P extends keyof FirebaseServices>(
    name: P,
    start: (ready: FirebaseServices[P]) => Unsubscribe,
    onError?: (error: Error) => void,
  ) => {
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    services[name]().then(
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
        subscribe('database', (database) => database.watchQuery(query, onNext, onError), onError),
      // Synchronous, so it cannot wait: before the database is there, an id of Firestore's own kind.
      newDocumentId: () => loaded.database?.newDocumentId() ?? randomDocumentId(),
    }),
    phoneAuth: port('phoneAuth', {
      credential: (verificationId, code) => ({ verificationId, code }),
      get currentUser() {
        return loaded.phoneAuth?.currentUser ?? null;
      },
    }),
    remoteConfig: port('remoteConfig', {
      setDefaults: (values) => {
        defaults = { ...values };
        return services.remoteConfig().then((remoteConfig) => remoteConfig.setDefaults(values));
      },
      getBoolean: (key) => loaded.remoteConfig?.getBoolean(key) ?? configValueAsBoolean(defaults[key]),
    }),
    push: port('push', {
      onTokenRefresh: (listener) => subscribe('push', (push) => push.onTokenRefresh(listener)),
    }),
    storeUpdate: port('storeUpdate'),
  };
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters of A-Z a-z 0-9, as Firestore makes its document ids. */
export function randomDocumentId(): string {
  // Only bytes below 248 (4 × 62) are taken, so that every character is equally likely.
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}
