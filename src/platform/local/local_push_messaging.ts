/** Push tokens from the bundled server, for this installation (identified by an id kept in browser storage). */
import type { PushMessaging } from '../push_messaging';
import type { ApiClient } from './api_client';
import type { KeyValueStorage } from './session';

export const installationIdStorageKey = 'coachApp.installationId';

export class LocalPushMessaging implements PushMessaging {
  private readonly listeners = new Set<(token: string) => void>();
  /**
   * Held in memory only, so the first getToken after a start has nothing to compare with and calls
   * no listener.
   */
  private lastToken: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: KeyValueStorage | null,
  ) {}

  async getToken(): Promise<string | null> {
    const answer = await this.api.call<{ token?: unknown }>('/api/push/token', {
      method: 'POST',
      body: { installationId: this.installationId() },
    });
    const token = typeof answer?.token === 'string' && answer.token !== '' ? answer.token : null;
    const previous = this.lastToken;
    this.lastToken = token;
    // A refresh is noticed only by a later getToken call; nothing here polls. Going from 'a' to
    // 'b' notifies, while 'a' to null to 'b' does not, because null replaced the remembered token.
    if (token !== null && previous !== null && token !== previous) {
      // Iterates over a copy, so listeners added during the round wait for the next change.
      for (const listener of [...this.listeners]) listener(token);
    }
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    // The wrapper gives each registration its own identity: a function registered twice is called
    // twice, and each returned function removes just its own entry.
    const entry = (token: string) => listener(token);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A random id made once per installation and kept. */
  private installationId(): string {
    // Without storage nothing can be kept, so each call makes a new id; an empty stored text is
    // replaced too.
    const kept = this.storage?.getItem(installationIdStorageKey);
    if (kept) return kept;
    const id = crypto.randomUUID();
    this.storage?.setItem(installationIdStorageKey, id);
    return id;
  }
}

const _check = LocalPushMessaging satisfies new (
  api: ApiClient,
  storage: KeyValueStorage | null,
) => PushMessaging;
void _check;
