/** Push tokens from Firebase Cloud Messaging's web SDK; null where the browser cannot receive web push. */
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { Messaging } from 'firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import { logFailure } from '../../utils/debug_log';
import type { PushMessaging } from '../push_messaging';
import { asPlatformError, serviceCode } from './firebase_errors';

/**
 * The web SDK announces no token refreshes, so while anyone listens the token is asked for again whenever
 * the page comes back into view, and listeners hear of it when it changed. Only a token that was given
 * before is checked again, so that the check never prompts for permission on its own.
 */
export class FirebasePushMessaging implements PushMessaging {
  private messaging: Promise<Messaging | null> | null = null;
  private lastToken: string | null = null;
  private checking = false;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(
    private readonly app: FirebaseApp,
    /** The web push certificate's public key of the project, when it has one. */
    private readonly vapidKey?: string,
  ) {}

  async getToken(): Promise<string | null> {
    const token = await this.currentToken();
    this.keep(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string) => listener(token);
    if (this.listeners.size === 0) {
      window.addEventListener('focus', this.checkAgain);
      document.addEventListener('visibilitychange', this.checkAgain);
    }
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      window.removeEventListener('focus', this.checkAgain);
      document.removeEventListener('visibilitychange', this.checkAgain);
    };
  }

  private readonly checkAgain = (): void => {
    if (this.lastToken === null || this.checking || document.visibilityState === 'hidden') return;
    this.checking = true;
    this.currentToken()
      .then((token) => this.keep(token))
      .catch((error: unknown) => logFailure('Push token check', error))
      .finally(() => {
        this.checking = false;
      });
  };

  /** Null when the browser lacks web push or the user refused notifications. */
  private async currentToken(): Promise<string | null> {
    this.messaging ??= isSupported().then((supported) => (supported ? getMessaging(this.app) : null));
    const messaging = await this.messaging;
    if (messaging === null) return null;
    try {
      const token = await getToken(messaging, this.vapidKey ? { vapidKey: this.vapidKey } : undefined);
      return token === '' ? null : token;
    } catch (error) {
      if (refusals.has(serviceCode(error) ?? '')) return null;
      throw asPlatformError(error);
    }
  }

  private keep(token: string | null): void {
    const previous = this.lastToken;
    this.lastToken = token;
    if (token === null || previous === null || token === previous) return;
    for (const listener of [...this.listeners]) listener(token);
  }
}

const _check = FirebasePushMessaging satisfies new (app: FirebaseApp) => PushMessaging;
void _check;

/** The user blocked notifications, or dismissed the question. */
const refusals = new Set(['permission-blocked', 'permission-default']);

/** Push tokens of the app's project; web push uses the project's key VITE_FIREBASE_VAPID_KEY when it is set. */
export function firebasePushMessagingOf(app: FirebaseApp): FirebasePushMessaging {
  const vapidKey = (import.meta.env as Record<string, string | undefined>).VITE_FIREBASE_VAPID_KEY?.trim();
  return new FirebasePushMessaging(app, vapidKey || undefined);
}
