/**
 * The app's only access to local notifications: one instance per run, kept by the app scope. Failures are
 * written to the debug log and go no further; a refused permission means simply no notification.
 */
import type { LocalNotifications } from '../../platform/local_notifications';
import { logFailure } from '../../utils/debug_log';

const CHANNEL = {
  channelId: 'local_notifications_channel',
  channelName: 'local_notifications_channel',
  channelDescription: 'Local Notification Channel',
};

/** What became of a request to schedule: its id, or why there is none. */
export type ScheduleOutcome = { id: number } | { id: null; reason: 'not-allowed' | 'failed' };

export class LocalNotificationsService {
  /** Ids of this run's notifications that are scheduled and not yet withdrawn. */
  private readonly pendingIds = new Set<number>();
  private permissionAsked = false;

  constructor(
    private readonly notifications: LocalNotifications,
    /** A whole number from 0 to 99, drawn afresh on each call. */
    private readonly drawId: () => number = () => Math.floor(Math.random() * 100),
  ) {}

  /** Creates the Android channel; on iOS asks for alerts, sounds and badges. Start-up runs it once. */
  async init(): Promise<void> {
    await this.notifications.initialize(CHANNEL);
  }

  /** Shows one notification now, with an id drawn from 0 to 99. */
  async showNotification(title: string, body: string): Promise<void> {
    try {
      await this.notifications.show({ id: this.drawId(), title, body, channelId: CHANNEL.channelId });
    } catch (error) {
      logFailure('Showing a notification', error);
    }
  }

  /**
   * Hands one notification to the system for `at`, with an id from 0 to 99 that no other pending
   * notification of this run holds. The first call of a run that finds the permission undecided asks the
   * user (Android 13 and later, a browser); without permission nothing is scheduled.
   */
  async scheduleNotification(title: string, body: string, at: Date): Promise<ScheduleOutcome> {
    try {
      if (!(await this.allowed())) return { id: null, reason: 'not-allowed' };
      const id = this.freeId();
      this.pendingIds.add(id);
      try {
        await this.notifications.schedule({ id, title, body, channelId: CHANNEL.channelId, at });
      } catch (error) {
        this.pendingIds.delete(id);
        throw error;
      }
      return { id };
    } catch (error) {
      logFailure('Scheduling a notification', error);
      return { id: null, reason: 'failed' };
    }
  }

  /** Withdraws the notification `id`, pending or on screen. */
  async cancelNotification(id: number): Promise<void> {
    this.pendingIds.delete(id);
    try {
      await this.notifications.cancel(id);
    } catch (error) {
      logFailure('Cancelling a notification', error);
    }
  }

  /** The notification `id` has had its time (shown by the system): its id may be drawn again. */
  forgetNotification(id: number): void {
    this.pendingIds.delete(id);
  }

  private async allowed(): Promise<boolean> {
    let permission = await this.notifications.checkPermission();
    if (permission === 'prompt' && !this.permissionAsked) {
      this.permissionAsked = true;
      permission = await this.notifications.requestPermission();
    }
    return permission === 'granted';
  }

  private freeId(): number {
    const drawn = this.drawId();
    if (!this.pendingIds.has(drawn)) return drawn;
    // Another count-down's alert holds it: take the next free one.
    for (let step = 1; step < 100; step++) {
      const id = (drawn + step) % 100;
      if (!this.pendingIds.has(id)) return id;
    }
    return drawn;
  }
}
