/** Local notifications shown by the app itself (the rest timer's end). */
export interface LocalNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
}

export interface LocalNotifications {
  /** Prepares the service (channel, permission on iOS). */
  initialize(channel: LocalNotificationDetails): Promise<void>;
  show(notification: { id: number; title: string; body: string; channelId: string }): Promise<void>;
}
