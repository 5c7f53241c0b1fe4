/** Test helpers for the local adapters: a real bundled server, adapter sets over it, and signing in by outbox. */
import { WebSocket } from 'ws';
import { startTestServer } from '../../../server/test_support';
import type { TestServer } from '../../../server/test_support';
import type { CollectionName, FieldMap } from '../document_database';
import type { AuthUser, PhoneAuth } from '../phone_auth';
import { codeRequest } from '../phone_auth.contract';
import { createLocalServices } from './index';
import type { LocalServices } from './index';
import type { LiveSocket } from './live_query_connection';
import { sessionStorageKey, type KeyValueStorage } from './session';
import { encodeFields } from '../../../shared/wire';

export class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface LocalRig {
  server: TestServer;
  /** A new set of adapters, as a new start of the app; sharing `storage` shares the kept session. */
  services(storage?: KeyValueStorage, serverUrl?: string): LocalServices;
  /** A set of adapters signed in with the admin token, as the coach's tools are. */
  coachServices(): LocalServices;
  /** Writes a whole document with the admin token, as the coach's tools do. */
  seed(collection: CollectionName, id: string, data: FieldMap): Promise<void>;
  /** The newest code the development outbox holds for a number. */
  latestCode(phoneNumber: string): Promise<string>;
  close(): Promise<void>;
}

export async function startLocalRig(options: Parameters<typeof startTestServer>[0] = {}): Promise<LocalRig> {
  const server = await startTestServer(options);
  const made: LocalServices[] = [];
  const services = (storage: KeyValueStorage = new MapStorage(), serverUrl = server.url) => {
    const services = createLocalServices({
      serverUrl,
      storage,
      appVersion: '1.0.0',
      openSocket: (url) => new WebSocket(url) as unknown as LiveSocket,
      reconnect: { initialDelayMs: 50, maxDelayMs: 200 },
      reload: () => {},
    });
    made.push(services);
    return services;
  };
  return {
    server,
    services,
    coachServices: () => {
      const storage = new MapStorage();
      const coach = { token: server.adminToken, user: { uid: 'coach', phoneNumber: '' } };
      storage.setItem(sessionStorageKey, JSON.stringify(coach));
      return services(storage);
    },
    seed: (collection, id, data) => server.client.putDocument(collection, id, encodeFields(data)),
    latestCode: (phoneNumber) => server.client.latestCode(phoneNumber),
    close: async () => {
      made.forEach((services) => services.live.dispose());
      await server.close();
    },
  };
}

/** Signs a number in through the adapter with the code from the development outbox. */
export async function signInByOutbox(rig: LocalRig, auth: PhoneAuth, phoneNumber: string): Promise<AuthUser> {
  const { verificationId } = await codeRequest(auth, phoneNumber);
  const code = await rig.latestCode(phoneNumber);
  return auth.signInWithCredential(auth.credential(verificationId, code));
}
