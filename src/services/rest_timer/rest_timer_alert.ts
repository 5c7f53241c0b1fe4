/**
 * The count-down's end alert. A phone suspends the app's page in the background, so a notification raised
 * by the page at the end would come late or never: the alert is handed to the system when the count-down
 * starts, for its end time, and withdrawn when the count-down is stopped, restarted or released, or when it
 * ends in the foreground. So the client gets exactly one notification when the end comes in the
 * background, and none in the foreground.
 */
import type {
  LocalNotificationsService,
  ScheduleOutcome,
} from '../local_notifications/local_notifications_service';
import type { AppLifecycleRecord } from '../../utils/app_lifecycle_record';
import { logFailure } from '../../utils/debug_log';
import { tr } from '../../utils/translations';

interface CurrentAlert {
  title: string;
  body: string;
  outcome: ScheduleOutcome;
}

export class RestTimerAlert {
  private current: CurrentAlert | null = null;
  /** The notification calls run one after the other, so a withdrawal never overtakes its scheduling. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifications: LocalNotificationsService,
    private readonly lifecycle: AppLifecycleRecord,
  ) {}

  /** A count-down started: its alert replaces any earlier one, in the language of this moment. */
  started(endsAt: Date): void {
    const title = tr('stopWatchEndedNotificationTitle');
    const body = tr('stopWatchEndedNotificationBody');
    this.enqueue(async () => {
      await this.withdraw();
      this.current = {
        title,
        body,
        outcome: await this.notifications.scheduleNotification(title, body, endsAt),
      };
    });
  }

  /** The count-down was stopped before its end, or its engine released. */
  stopped(): void {
    this.enqueue(() => this.withdraw());
  }

  /** The count-down reached its end at `endedAt`. */
  ended(endedAt: Date): void {
    const inBackground = this.lifecycle.wasPausedAt(endedAt);
    const pausedNow = this.lifecycle.state === 'paused';
    this.enqueue(async () => {
      const alert = this.current;
      this.current = null;
      if (alert === null) return;
      const { id } = alert.outcome;
      if (!inBackground) {
        if (id !== null) await this.notifications.cancelNotification(id);
      } else if (id !== null) {
        // The system shows it, or has shown it already.
        this.notifications.forgetNotification(id);
      } else if (alert.outcome.reason === 'failed' && pausedNow) {
        // The system would not take it: raise it from the page, which is still running.
        await this.notifications.showNotification(alert.title, alert.body);
      }
    });
  }

  /** Resolves when every call asked for so far has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async withdraw(): Promise<void> {
    const id = this.current?.outcome.id ?? null;
    this.current = null;
    if (id !== null) await this.notifications.cancelNotification(id);
  }

  private enqueue(task: () => Promise<void>): void {
    // A failing step must not stop the ones after it.
    this.queue = this.queue.then(task).catch((error: unknown) => logFailure('The rest timer alert', error));
  }
}
