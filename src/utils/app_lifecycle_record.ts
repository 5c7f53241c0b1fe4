/** The app's most recent lifecycle state, which the rest timer reads when a count-down ends. */
import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { Clock } from '../platform/clock';

export class AppLifecycleRecord {
  private current: AppLifecycleState = 'detached';
  private pausedFrom = 0;
  /** The last stay in the background that has ended, by the wall clock. */
  private lastPause: { from: number; until: number } | null = null;

  constructor(private readonly clock: Clock) {}

  /** "detached" until the platform reports the first change. */
  get state(): AppLifecycleState {
    return this.current;
  }

  /** The root writes every change the platform reports. */
  update(state: AppLifecycleState): void {
    if (state === this.current) return;
    const now = this.clock.now().getTime();
    if (state === 'paused') this.pausedFrom = now;
    else if (this.current === 'paused') this.lastPause = { from: this.pausedFrom, until: now };
    this.current = state;
  }

  /**
   * True when the app was in the background at `time`: it is paused now, or its last stay in the
   * background covered that time (a suspended page notices a time only once it is back).
   */
  wasPausedAt(time: Date): boolean {
    if (this.current === 'paused') return true;
    const at = time.getTime();
    return this.lastPause !== null && this.lastPause.from <= at && at < this.lastPause.until;
  }
}
