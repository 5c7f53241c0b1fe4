/**
 * Whether the app has a connection: the browser's `navigator.onLine` and its events, and, since a phone in
 * a basement often reports a connection that leads nowhere, whether the backend answered its last call.
 * While the backend is unreachable it is asked again now and then, so that the app learns of its return.
 */
import type { Connectivity } from '../connectivity';

export interface WebConnectivityOptions {
  /** A cheap call to the backend; resolves when it answers at all. */
  probe?: () => Promise<void>;
  probeEveryMs?: number;
}

export class WebConnectivity implements Connectivity {
  private reachable = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  private last: boolean;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: WebConnectivityOptions = {}) {
    this.last = this.online;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.changed());
      window.addEventListener('offline', () => this.changed());
    }
  }

  get online(): boolean {
    const browser = typeof navigator === 'undefined' || navigator.onLine !== false;
    return browser && this.reachable;
  }

  /** What the last call to the backend showed: it answered (whatever it said), or it was not reached. */
  report(reachable: boolean): void {
    if (reachable === this.reachable) return;
    this.reachable = reachable;
    this.changed();
    if (!reachable) this.scheduleProbe();
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private scheduleProbe(): void {
    const probe = this.options.probe;
    if (probe === undefined || this.probeTimer !== null) return;
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      if (this.reachable) return;
      probe().then(
        () => this.report(true),
        () => this.scheduleProbe(),
      );
    }, this.options.probeEveryMs ?? 5_000);
  }

  private changed(): void {
    const now = this.online;
    if (now === this.last) return;
    this.last = now;
    for (const listener of [...this.listeners]) listener(now);
  }
}
