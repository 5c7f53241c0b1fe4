/**
 * Local notifications through Capacitor's plugin in the native shell (the system schedules them), and
 * through the browser's Notification API in a plain browser tab, where the page keeps the time itself.
 */
import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications as NotificationsPlugin,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationDetails,
  LocalNotificationPermission,
  LocalNotifications,
  ScheduledLocalNotification,
} from '../local_notifications';

/** The plugin's operations this adapter uses. */
export type NotificationsPluginCalls = Pick<
  LocalNotificationsPlugin,
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'removeDeliveredNotificationsById'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
>;

export interface WebLocalNotificationsOptions {
  /** Default: what Capacitor reports. */
  platform?: string;
  /** Default: Capacitor's plugin. */
  plugin?: NotificationsPluginCalls;
  /** The browser window, for the plain browser; replaceable for tests. */
  window?: Window & typeof globalThis;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly delegate: LocalNotifications;

  constructor(options: WebLocalNotificationsOptions = {}) {
    const platform = options.platform ?? Capacitor.getPlatform();
    this.delegate =
      platform === 'android' || platform === 'ios'
        ? new ShellNotifications(platform, options.plugin ?? NotificationsPlugin)
        : new BrowserNotifications(options.window ?? window);
  }

  initialize(channel: LocalNotificationDetails): Promise<void> {
    return this.delegate.initialize(channel);
  }

  show(notification: LocalNotification): Promise<void> {
    return this.delegate.show(notification);
  }

  schedule(notification: ScheduledLocalNotification): Promise<void> {
    return this.delegate.schedule(notification);
  }

  cancel(id: number): Promise<void> {
    return this.delegate.cancel(id);
  }

  checkPermission(): Promise<LocalNotificationPermission> {
    return this.delegate.checkPermission();
  }

  requestPermission(): Promise<LocalNotificationPermission> {
    return this.delegate.requestPermission();
  }
}

const _check = WebLocalNotifications satisfies new (
  options?: WebLocalNotificationsOptions,
) => LocalNotifications;
void _check;

/** The native shell: the system shows scheduled notifications while the app is suspended. */
class ShellNotifications implements LocalNotifications {
  constructor(
    private readonly platform: 'android' | 'ios',
    private readonly plugin: NotificationsPluginCalls,
  ) {}

  async initialize(channel: LocalNotificationDetails): Promise<void> {
    if (this.platform === 'android') {
      await this.plugin.createChannel({
        id: channel.channelId,
        name: channel.channelName,
        description: channel.channelDescription,
        importance: 5,
        vibration: true,
      });
    } else {
      await this.plugin.requestPermissions();
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({ notifications: [this.schema(notification)] });
  }

  async schedule(notification: ScheduledLocalNotification): Promise<void> {
    // Without the user's leave for exact alarms the plugin would open the system settings on every
    // start; an inexact alarm is the better alert then.
    const exact = this.platform === 'android' ? await this.exactAlarmsAllowed() : undefined;
    await this.plugin.schedule({
      notifications: [
        {
          ...this.schema(notification),
          schedule: { at: notification.at, allowWhileIdle: true },
          ...(exact === undefined ? {} : { isExactNotification: exact }),
          // The alert is for the background: iOS must not present it over the running app.
          ...(this.platform === 'ios' ? { foreground: false } : {}),
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
    await this.plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  async checkPermission(): Promise<LocalNotificationPermission> {
    return permissionOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<LocalNotificationPermission> {
    return permissionOf((await this.plugin.requestPermissions()).display);
  }

  private schema({ id, title, body, channelId }: LocalNotification) {
    return this.platform === 'android' ? { id, title, body, channelId } : { id, title, body };
  }

  private async exactAlarmsAllowed(): Promise<boolean> {
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return false;
    }
  }
}

/** A plain browser tab: nothing outside the page can keep a time, so the page keeps it while it lives. */
class BrowserNotifications implements LocalNotifications {
  private readonly pending = new Map<number, number>();
  private readonly onScreen = new Map<number, Notification>();

  constructor(private readonly window: Window & typeof globalThis) {}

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
      this.show(notification).catch((error: unknown) =>
        console.debug(`Showing a notification failed: ${String(error)}`),
      );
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

function permissionOf(state: string): LocalNotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // "default" in a browser, "prompt" and "prompt-with-rationale" from the plugin.
  return 'prompt';
}
