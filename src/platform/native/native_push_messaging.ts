/**
 * Firebase Cloud Messaging through the native SDK (the web SDK has no push inside the shell). The first
 * token request asks for the notification permission where the system has not been asked yet; a refusal
 * keeps the token (data messages still arrive), only alerts stay hidden.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { logFailure } from '../../utils/debug_log';
import type { PushMessaging } from '../push_messaging';
import type { MessagingPort } from './native_plugins';

export class NativePushMessaging implements PushMessaging {
  private asked = false;

  constructor(private readonly messaging: () => Promise<MessagingPort>) {}

  async getToken(): Promise<string | null> {
    const messaging = await this.messaging();
    if (!this.asked) {
      this.asked = true;
      try {
        const { receive } = await messaging.checkPermissions();
        if (receive === 'prompt' || receive === 'prompt-with-rationale') await messaging.requestPermissions();
      } catch (error) {
        logFailure('Asking for the notification permission', error);
      }
    }
    const { token } = await messaging.getToken();
    return token === '' ? null : token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    let handle: PluginListenerHandle | null = null;
    let stopped = false;
    this.messaging()
      .then((messaging) =>
        messaging.addListener('tokenReceived', ({ token }) => {
          if (!stopped && token !== '') listener(token);
        }),
      )
      .then((added) => {
        handle = added;
        if (stopped) void added.remove();
      })
      .catch((error: unknown) => logFailure('Listening for push token refreshes', error));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
}
