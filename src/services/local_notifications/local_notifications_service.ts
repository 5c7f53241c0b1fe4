/** The app's only access to local notifications. */
import type { LocalNotifications } from '../../platform/local_notifications';

const CHANNEL = {
  channelId: 'local_notifications_channel',
  channelName: 'local_notifications_channel',
  channelDescription: 'Local Notification Channel',
};

export class LocalNotificationsService {
  private static _instance: LocalNotificationsService | null = null;

  static get instance(): LocalNotificationsService {
    if (!LocalNotificationsService._instance) {
      throw new Error('LocalNotificationsService is used before start-up configured it');
    }
    return LocalNotificationsService._instance;
  }

  static configure(notifications: LocalNotifications): LocalNotificationsService {
    LocalNotificationsService._instance = new LocalNotificationsService(notifications);
    return LocalNotificationsService._instance;
  }

  private constructor(private readonly notifications: LocalNotifications) {}

  async init(): Promise<void> {
    await this.notifications.initialize(CHANNEL);
  }

  /** Shows one notification with an id drawn from 0 to 99. A failure is logged and otherwise ignored. */
  async showNotification(title: string, body: string): Promise<void> {
    const id = Math.floor(Math.random() * 100);
    try {
      await this.notifications.show({ id, title, body, channelId: CHANNEL.channelId });
    } catch (error) {
      console.debug(String(error));
    }
  }
}
