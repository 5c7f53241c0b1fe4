/** The adapters that talk to the bundled server, sharing one session, one API client and one live socket. */
import type { DocumentDatabase } from '../document_database';
import type { PhoneAuth } from '../phone_auth';
import type { PushMessaging } from '../push_messaging';
import type { RemoteConfigClient } from '../remote_config';
import type { StoreUpdateChecker } from '../store_update_checker';
import { ApiClient } from './api_client';
import type { FetchFunction } from './api_client';
import { LiveConnectionOnDemand } from './live_on_demand';
import type { OpenSocket, ReconnectTiming } from './live_query_connection';
import { LocalDocumentDatabase } from './local_document_database';
import { LocalPhoneAuth } from './local_phone_auth';
import { LocalPushMessaging } from './local_push_messaging';
import { LocalRemoteConfig } from './local_remote_config';
import { LocalStoreUpdateChecker } from './local_store_update_checker';
import { QueryCache, type QueryCacheStore } from './query_cache';
import { LocalSession } from './session';
import type { KeyValueStorage } from './session';

export interface LocalServicesOptions {
  /** The server's origin, e.g. "http://127.0.0.1:8080". */
  serverUrl: string;
  /** Where the session, the activated configuration and the installation id are kept; null keeps nothing. */
  storage: KeyValueStorage | null;
  /** The installed app's version. */
  appVersion: string;
  fetch?: FetchFunction;
  /** The deadline of every request to the server (20 s by default). */
  requestTimeoutMs?: number;
  openSocket?: OpenSocket;
  reconnect?: ReconnectTiming;
  /** Loads the newest published app (the web's "store"). */
  reload?: () => void;
  /** Told after each call whether the server was reached. */
  onReachability?: (reachable: boolean) => void;
  /** Where the last answers are kept for use without signal; by default nowhere. */
  queryCache?: QueryCacheStore;
  now?: () => number;
}

export interface LocalServices {
  database: DocumentDatabase;
  phoneAuth: PhoneAuth;
  remoteConfig: RemoteConfigClient;
  push: PushMessaging;
  storeUpdate: StoreUpdateChecker;
  /** The live-query socket, for tests and for shutting down. */
  live: LiveConnectionOnDemand;
  /** Resolves when the server answers at all. */
  probe(): Promise<void>;
}

export function createLocalServices(options: LocalServicesOptions): LocalServices {
  const session = new LocalSession(options.storage);
  const api = new ApiClient(
    options.serverUrl,
    session,
    options.fetch,
    options.onReachability,
    options.requestTimeoutMs,
  );
  const openSocket: OpenSocket =
    options.openSocket ?? ((url) => new WebSocket(url) as unknown as ReturnType<OpenSocket>);
  const live = new LiveConnectionOnDemand(session, async () => {
    const { LiveQueryConnection } = await import('./live_query_connection');
    return new LiveQueryConnection(liveUrl(api.baseUrl), session, openSocket, options.reconnect);
  });
  const cache =
    options.queryCache === undefined
      ? null
      : new QueryCache(options.queryCache, () => session.current?.user.phoneNumber ?? null);
  // A session that ends (sign-out, a refused token) takes its kept answers with it.
  session.onChange(() => {
    if (session.current === null) void cache?.clear();
  });
  return {
    database: new LocalDocumentDatabase(api, live, cache),
    phoneAuth: new LocalPhoneAuth(api, session),
    remoteConfig: new LocalRemoteConfig(api, options.storage, options.now),
    push: new LocalPushMessaging(api, options.storage),
    storeUpdate: new LocalStoreUpdateChecker(api, options.appVersion, options.reload),
    live,
    probe: async () => {
      await api.call('/api/health', { authenticated: false, timeoutMs: 5_000 });
    },
  };
}

/** The live-query socket's address for a server origin: http becomes ws, https becomes wss. */
export function liveUrl(serverUrl: string): string {
  const url = new URL('/api/live', serverUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
