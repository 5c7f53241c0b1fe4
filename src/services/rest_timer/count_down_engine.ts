/**
 * A count-down timer: a preset in whole milliseconds, start, reset, and a live value of the remaining
 * milliseconds. The remaining time is worked out from the clocks at each wake-up, never counted in ticks,
 * so it is right after the page was throttled, frozen or the device slept.
 *
 * It wakes only when the view can change, not every millisecond: `nextChange` says at which remaining
 * value the next visible change comes (the next second of the text, a colour threshold, the end), a timer
 * wakes it then, and the value is published on the frame that follows, so at most once per drawn frame.
 * With nobody watching, or while the page is hidden (no frames), it keeps only one timer, for the end.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Clock } from '../../platform/clock';

export interface CountDownActions {
  /** Runs with each published value, before watchers are told (so they see what it computed). */
  onValue?: (remainingMs: number) => void;
  /** Runs once when a count-down reaches 0. */
  onEnded?: (endedAt: Date) => void;
  /** Runs when a count-down starts, with the time it will end by the wall clock. */
  onStarted?: (endsAt: Date) => void;
  /** Runs when a running count-down is stopped before its end (reset or release). */
  onStopped?: () => void;
  /**
   * The remaining value, below `remainingMs`, at which what is shown next changes; 0 at the latest.
   * Default: every whole second.
   */
  nextChange?: (remainingMs: number, presetMs: number) => number;
}

export class CountDownEngine extends ChangeNotifier {
  private presetMs = 0;
  private published = 0;
  private running = false;
  private released = false;
  private startedAt = { monotonic: 0, wall: 0 };
  private watchers = 0;
  private cancelTimer: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly actions: CountDownActions = {},
  ) {
    super();
  }

  /** The live value: the remaining milliseconds published last. */
  get value(): number {
    return this.published;
  }

  get preset(): number {
    return this.presetMs;
  }

  /** Between a start and the next reset, end or release. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The remaining milliseconds now, whether published yet or not. */
  get remaining(): number {
    if (!this.running) return this.published;
    const elapsed = Math.max(
      this.clock.monotonicNow() - this.startedAt.monotonic,
      // Android's monotonic clock stands still while the device sleeps; the wall clock does not.
      this.clock.now().getTime() - this.startedAt.wall,
    );
    return Math.max(0, this.presetMs - Math.floor(elapsed));
  }

  /** Sets the preset and publishes it. */
  setPreset(ms: number): void {
    if (this.released) return;
    this.presetMs = Math.max(0, Math.floor(ms));
    this.publish(this.presetMs);
  }

  /** Sets the preset back to 0 and publishes 0. */
  clearPreset(): void {
    this.setPreset(0);
  }

  /** Stops a running count-down and publishes the preset. */
  reset(): void {
    if (this.released) return;
    this.stop();
    this.publish(this.presetMs);
  }

  /** Starts counting down from the preset; does nothing while running. */
  start(): void {
    if (this.running || this.released) return;
    const wall = this.clock.now().getTime();
    this.startedAt = { monotonic: this.clock.monotonicNow(), wall };
    this.running = true;
    if (this.presetMs === 0) {
      this.end();
      return;
    }
    this.actions.onStarted?.(new Date(wall + this.presetMs));
    // Nothing new to show yet, but watchers of the running state (the stop button) must hear of it.
    this.notifyListeners();
    this.plan();
  }

  /** Stops for good: no more wake-ups, values or actions. */
  release(): void {
    if (this.released) return;
    this.stop();
    this.released = true;
    this.dispose();
  }

  override subscribe(listener: () => void): () => void {
    const stop = super.subscribe(listener);
    this.watchers++;
    this.plan();
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      stop();
      this.watchers--;
      this.plan();
    };
  }

  private stop(): void {
    const wasRunning = this.running;
    this.running = false;
    this.cancelWakeUps();
    if (wasRunning) this.actions.onStopped?.();
  }

  private end(): void {
    const endedAt = new Date(this.startedAt.wall + this.presetMs);
    this.running = false;
    this.cancelWakeUps();
    this.publish(0);
    this.actions.onEnded?.(endedAt);
  }

  private publish(value: number): void {
    this.published = value;
    this.actions.onValue?.(value);
    this.notifyListeners();
  }

  /** Keeps one timer: for the next visible change while watched and no frame is awaited, else for the end. */
  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (!this.running) return;
    const target = this.watchers > 0 && this.cancelFrame === null ? this.nextChange(this.published) : 0;
    const delay = Math.max(0, Math.ceil(this.remaining - target));
    this.cancelTimer = this.clock.after(delay, this.wake);
  }

  private readonly wake = (): void => {
    this.cancelTimer = null;
    const remaining = this.remaining;
    if (remaining === 0) {
      this.end();
      return;
    }
    if (this.watchers > 0 && this.cancelFrame === null && remaining <= this.nextChange(this.published)) {
      this.cancelFrame = this.clock.beforeNextFrame(this.frame);
    }
    this.plan();
  };

  private readonly frame = (): void => {
    this.cancelFrame = null;
    const remaining = this.remaining;
    if (remaining === 0) {
      this.end();
      return;
    }
    this.publish(remaining);
    this.plan();
  };

  private nextChange(remaining: number): number {
    const next = (this.actions.nextChange ?? nextWholeSecond)(remaining, this.presetMs);
    return Math.max(0, Math.min(next, remaining - 1));
  }

  private cancelWakeUps(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }
}

function nextWholeSecond(remaining: number): number {
  return Math.floor(remaining / 1000) * 1000 - 1;
}
