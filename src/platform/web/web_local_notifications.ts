/**
 * Local notifications through the browser's Notification API in a plain browser tab, where the page keeps
 * the time itself. Inside the phone shell the system schedules them (native/native_local_notifications.ts).
 */
import { logFailure } from '../../utils/debug_log';
import type {
  LocalNotification,
  LocalNotificationPermission,
  LocalNotifications,
  ScheduledLocalNotification,
} from '../local_notifications';

export interface WebLocalNotificationsOptions {
  /** The browser window; replaceable for tests. */
  window?: Window & typeof globalThis;
}

/** A plain browser tab: nothing outside the page can keep a time, so the page keeps it while it lives. */
export class WebLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, number>();
  private readonly onScreen = new Map<number, Notification>();

  private readonly window: Window & typeof globalThis;

  constructor(options: WebLocalNotificationsOptions = {}) {
    this.window = options.window ?? window;
  }

  async initialize(): Promise<void> {
    // Nothing to prepare, and nothing is asked at start: a browser allows the question only after a press.
  }

  async show(notification: LocalNotification): Promise<void> {
    this.requireGranted();
    this.onScreen.get(notification.id)?.close();
    const shown = new this.window.Notification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
    });
    this.onScreen.set(notification.id, shown);
    shown.addEventListener('close', () => {
      if (this.onScreen.get(notification.id) === shown) this.onScreen.delete(notification.id);
    });
  }

  async schedule(notification: ScheduledLocalNotification): Promise<void> {
    this.requireGranted();
    this.clearPending(notification.id);
    const delay = Math.max(0, notification.at.getTime() - Date.now());
    const handle = this.window.setTimeout(() => {
      this.pending.delete(notification.id);
      // A visible page shows its own end; the notification is for a page out of sight.
      if (this.window.document.visibilityState !== 'hidden') return;
      this.show(notification).catch((error: unknown) => logFailure('Showing a notification', error));
    }, delay);
    this.pending.set(notification.id, handle);
  }

  async cancel(id: number): Promise<void> {
    this.clearPending(id);
    this.onScreen.get(id)?.close();
    this.onScreen.delete(id);
  }

  async checkPermission(): Promise<LocalNotificationPermission> {
    const api = this.api();
    return api ? permissionOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<LocalNotificationPermission> {
    const api = this.api();
    return api ? permissionOf(await api.requestPermission()) : 'denied';
  }

  private api(): typeof Notification | null {
    return typeof this.window.Notification === 'function' ? this.window.Notification : null;
  }

  private requireGranted(): void {
    const api = this.api();
    if (!api) throw new Error('This browser has no notifications');
    if (api.permission !== 'granted') throw new Error('Notifications are not allowed');
  }

  private clearPending(id: number): void {
    const handle = this.pending.get(id);
    if (handle !== undefined) this.window.clearTimeout(handle);
    this.pending.delete(id);
  }
}

/** The permission as the port names it, from a browser's or the plugin's answer. */
export function permissionOf(state: string): LocalNotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // "default" in a browser, "prompt" and "prompt-with-rationale" from the plugin.
  return 'prompt';
}

const _check = WebLocalNotifications satisfies new (
  options?: WebLocalNotificationsOptions,
) => LocalNotifications;
void _check;
