/**
 * A clock for tests: time passes only when the test says so, with a frame drawn every 16 ms while the page
 * is visible; it can also freeze the page (time jumps, nothing runs) or put the device to sleep.
 */
import type { Clock } from '../platform/clock';

interface Waiting {
  id: number;
  /** Monotonic time it is due at; frames wait for the next frame boundary. */
  at: number;
  callback: () => void;
}

export class FakeClock implements Clock {
  /** Milliseconds between two drawn frames. */
  static readonly frameMs = 16;

  /** While true no frame is drawn, as in a hidden page; timers still run. */
  pageHidden = false;
  /** Timer callbacks and frame callbacks run so far, the page's wake-ups. */
  wakeUps = 0;
  private wall: number;
  private monotonic = 1_000;
  private nextId = 1;
  private timers: Waiting[] = [];
  private frames: Waiting[] = [];

  constructor(start: Date = new Date('2025-03-01T10:00:00Z')) {
    this.wall = start.getTime();
  }

  now(): Date {
    return new Date(this.wall);
  }

  monotonicNow(): number {
    return this.monotonic;
  }

  after(ms: number, callback: () => void): () => void {
    const entry = { id: this.nextId++, at: this.monotonic + Math.max(0, ms), callback };
    this.timers.push(entry);
    return () => {
      this.timers = this.timers.filter((timer) => timer !== entry);
    };
  }

  beforeNextFrame(callback: () => void): () => void {
    const entry = { id: this.nextId++, at: 0, callback };
    this.frames.push(entry);
    return () => {
      this.frames = this.frames.filter((frame) => frame !== entry);
    };
  }

  /** Lets `ms` pass: every timer due and every frame on the way runs at its own time, in order. */
  advance(ms: number): void {
    const end = this.monotonic + ms;
    for (;;) {
      const timer = this.timers.reduce<Waiting | null>(
        (first, entry) => (first === null || entry.at < first.at ? entry : first),
        null,
      );
      const frameAt =
        this.frames.length > 0 && !this.pageHidden
          ? (Math.floor(this.monotonic / FakeClock.frameMs) + 1) * FakeClock.frameMs
          : Infinity;
      const next = Math.min(timer?.at ?? Infinity, frameAt);
      if (next > end) break;
      this.moveTo(Math.max(next, this.monotonic));
      if (timer !== null && timer.at <= frameAt) {
        this.timers = this.timers.filter((entry) => entry !== timer);
        this.wakeUps++;
        timer.callback();
      } else {
        this.drawFrame();
      }
    }
    this.moveTo(end);
  }

  /** Runs the callbacks waiting for the next frame, now. */
  drawFrame(): void {
    const frames = this.frames;
    this.frames = [];
    if (frames.length > 0) this.wakeUps++;
    for (const frame of frames) frame.callback();
  }

  /** The page was frozen for `ms`: both clocks move on and nothing runs; what became due runs on the next `advance`. */
  freeze(ms: number): void {
    this.moveTo(this.monotonic + ms);
  }

  /** The device slept for `ms`: the wall clock moved on, the monotonic clock (as on Android) did not. */
  sleep(ms: number): void {
    this.wall += ms;
  }

  /** Timers and frame callbacks still waiting. */
  get waitingCount(): number {
    return this.timers.length + this.frames.length;
  }

  private moveTo(monotonic: number): void {
    this.wall += monotonic - this.monotonic;
    this.monotonic = monotonic;
  }
}
