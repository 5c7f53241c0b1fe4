/**
 * Local notifications raised by the app itself (the rest timer's end), shown now or handed to the operating
 * system for a later time, so that they come while the app's page is suspended in the background.
 */
export interface LocalNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
}

export interface LocalNotification {
  /** A small whole number; a later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** The Android channel it belongs to (see `initialize`); ignored elsewhere. */
  channelId: string;
}

export interface ScheduledLocalNotification extends LocalNotification {
  /** When it is to be shown, by the wall clock. */
  at: Date;
}

/**
 * Whether the app may show notifications: "prompt" means the user has not decided yet (or may still be asked),
 * so `requestPermission` can put the question.
 */
export type LocalNotificationPermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotifications {
  /**
   * Prepares the service once at start-up: creates the Android channel (maximum importance, sound and
   * vibration) if it does not exist, and on iOS asks for alerts, sounds and badges. Asks nothing on Android
   * or in a browser.
   */
  initialize(channel: LocalNotificationDetails): Promise<void>;

  /** Shows `notification` at once. Rejects when it cannot be shown (no permission, no support). */
  show(notification: LocalNotification): Promise<void>;

  /**
   * Hands `notification` to the system to show at `at`, even while the app is in the background or its
   * page is suspended; as exactly as the platform allows (an exact alarm on Android where the user allows
   * those, else the nearest the system grants). Replaces a pending one with the same id. A time already
   * past shows it at once.
   *
   * Where no system scheduler exists (a plain browser tab), the page keeps the time itself and shows the
   * notification at `at` only if the page is hidden then; it is lost if the page is closed first.
   *
   * Rejects when it cannot be scheduled; nothing is pending then.
   */
  schedule(notification: ScheduledLocalNotification): Promise<void>;

  /**
   * Withdraws the notification `id`: a pending one will not come, and one already shown is taken off the
   * screen. Nothing happens when there is none.
   */
  cancel(id: number): Promise<void>;

  /** The current permission, without asking the user. "denied" where notifications are not supported. */
  checkPermission(): Promise<LocalNotificationPermission>;

  /**
   * Asks the user (the system's own dialog: Android 13 and later, iOS, a browser) and answers with the
   * result; where no question is needed (Android 12 and earlier) it answers "granted" at once. In a browser
   * it must be called from a user's press.
   */
  requestPermission(): Promise<LocalNotificationPermission>;
}
