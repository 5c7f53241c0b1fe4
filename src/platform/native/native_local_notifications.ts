/**
 * Local notifications in the phone shell, through Capacitor's plugin: the system shows a scheduled one while
 * the app is suspended. The small icon is the drawable "ic_launcher" (capacitor.config.ts).
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationDetails,
  LocalNotificationPermission,
  LocalNotifications,
  ScheduledLocalNotification,
} from '../local_notifications';
import { permissionOf } from '../web/web_local_notifications';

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

export class NativeLocalNotifications implements LocalNotifications {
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
