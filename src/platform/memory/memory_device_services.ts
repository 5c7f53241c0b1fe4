/** In-process device services for tests: each records what the app asked of it and answers as the test sets. */
import type { AudioPlayer } from '../audio_player';
import type { Clock } from '../clock';
import type { DeviceDetails, DeviceInfo } from '../device_info';
import type { Haptics } from '../haptics';
import type { LinkOpener } from '../link_opener';
import type {
  LocalNotification,
  LocalNotificationDetails,
  LocalNotificationPermission,
  LocalNotifications,
  ScheduledLocalNotification,
} from '../local_notifications';
import type { OrientationLock } from '../orientation_lock';
import type { Preferences } from '../preferences';
import type { PushMessaging } from '../push_messaging';
import { updateStatus } from '../store_update_checker';
import type { StoreUpdateChecker, StoreUpdateStatus } from '../store_update_checker';

/**
 * A clock whose date the test sets: a fixed date, a function, or the real time by default. Its timers are the
 * environment's own, so fake timers drive them; frames come every 16 ms. (utils/fake_clock has a clock whose
 * time moves only when the test says so.)
 */
export class MemoryClock implements Clock {
  private current: () => Date = () => new Date();

  constructor(now?: Date | (() => Date)) {
    if (now !== undefined) this.set(now);
  }

  /** From now on `now()` answers `now` (a fixed date, copied at each call) or calls it. */
  set(now: Date | (() => Date)): void {
    if (now instanceof Date) {
      const fixed = now.getTime();
      this.current = () => new Date(fixed);
    } else {
      this.current = now;
    }
  }

  now(): Date {
    return this.current();
  }

  monotonicNow(): number {
    return performance.now();
  }

  after(ms: number, callback: () => void): () => void {
    const handle = setTimeout(callback, Math.max(0, ms));
    return () => clearTimeout(handle);
  }

  beforeNextFrame(callback: () => void): () => void {
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  }
}

export class MemoryPreferences implements Preferences {
  /** The stored values; tests may read and write them directly. */
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryPushMessaging implements PushMessaging {
  token: string | null;
  /** When set, `getToken` fails with it. */
  tokenError: Error | null = null;
  getTokenCount = 0;
  private readonly listeners = new Set<(token: string) => void>();

  constructor(token: string | null = 'push-token-1') {
    this.token = token;
  }

  async getToken(): Promise<string | null> {
    this.getTokenCount++;
    if (this.tokenError !== null) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const entry = (token: string) => listener(token);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The service issues a new token: listeners hear it and later `getToken` calls give it. */
  refreshToken(newToken: string): void {
    this.token = newToken;
    for (const listener of [...this.listeners]) listener(newToken);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class MemoryDeviceInfo implements DeviceInfo {
  details: DeviceDetails;
  appVersion: string;

  constructor(
    details: DeviceDetails = { platform: 'android', brand: 'samsung', model: 'SM-A515F' },
    appVersion = '1.0.0',
  ) {
    this.details = details;
    this.appVersion = appVersion;
  }

  async getDetails(): Promise<DeviceDetails> {
    return { ...this.details };
  }

  async getAppVersion(): Promise<string> {
    return this.appVersion;
  }
}

export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  /** What `openExternal` answers. */
  result = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export class MemoryStoreUpdateChecker implements StoreUpdateChecker {
  installedVersion: string;
  storeVersion: string | null;
  /** When set, `check` fails with it. */
  checkError: Error | null = null;
  checkCount = 0;
  openStoreCount = 0;

  constructor(installedVersion = '1.0.0', storeVersion: string | null = null) {
    this.installedVersion = installedVersion;
    this.storeVersion = storeVersion;
  }

  async check(): Promise<StoreUpdateStatus> {
    this.checkCount++;
    if (this.checkError !== null) throw this.checkError;
    const { installedVersion, storeVersion } = this;
    return updateStatus(installedVersion, storeVersion);
  }

  async openStore(): Promise<void> {
    this.openStoreCount++;
  }
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
}

/** One call made to the notifications port, in a form a test can compare with a table. */
export type NotificationCall =
  | { op: 'show'; id: number; title: string; body: string }
  | { op: 'schedule'; id: number; title: string; body: string; at: number }
  | { op: 'cancel'; id: number }
  | { op: 'checkPermission' }
  | { op: 'requestPermission' };

type FailingOperation = 'show' | 'schedule' | 'cancel';

/**
 * Local notifications as a phone's system would keep them: scheduled ones stay pending until the test
 * says the time has come (`deliverDue`); `show` and `schedule` refuse without permission.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: LocalNotificationDetails[] = [];
  /** Every call, in order. */
  readonly calls: NotificationCall[] = [];
  /** What appeared on the screen: shown at once, or delivered by `deliverDue`. */
  readonly shown: ShownNotification[] = [];
  /** Scheduled and neither delivered nor cancelled yet, by id. */
  readonly pending = new Map<number, ScheduledLocalNotification>();
  /** What `checkPermission` reports. */
  permission: LocalNotificationPermission = 'granted';
  /** What the user answers when asked; `permission` becomes it. */
  answer: 'granted' | 'denied' = 'granted';
  private readonly failures: { operation: FailingOperation; error: Error }[] = [];

  async initialize(channel: LocalNotificationDetails): Promise<void> {
    this.channels.push({ ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    const { id, title, body } = notification;
    this.calls.push({ op: 'show', id, title, body });
    this.failIfAsked('show');
    this.requireGranted();
    this.shown.push(copyShown(notification));
  }

  async schedule(notification: ScheduledLocalNotification): Promise<void> {
    const { id, title, body, at } = notification;
    this.calls.push({ op: 'schedule', id, title, body, at: at.getTime() });
    this.failIfAsked('schedule');
    this.requireGranted();
    this.pending.set(id, { ...notification, at: new Date(at.getTime()) });
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.failIfAsked('cancel');
    this.pending.delete(id);
  }

  async checkPermission(): Promise<LocalNotificationPermission> {
    this.calls.push({ op: 'checkPermission' });
    return this.permission;
  }

  async requestPermission(): Promise<LocalNotificationPermission> {
    this.calls.push({ op: 'requestPermission' });
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }

  /** The system's side: shows every pending notification whose time is `now` or earlier, and returns them. */
  deliverDue(now: Date | number): ShownNotification[] {
    const time = typeof now === 'number' ? now : now.getTime();
    const due = [...this.pending.values()].filter((notification) => notification.at.getTime() <= time);
    for (const notification of due) {
      this.pending.delete(notification.id);
      this.shown.push(copyShown(notification));
    }
    return due.map(copyShown);
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(error: Error = new Error('The test failed it'), operation: FailingOperation = 'show'): void {
    this.failures.push({ operation, error });
  }

  private failIfAsked(operation: FailingOperation): void {
    const index = this.failures.findIndex((failure) => failure.operation === operation);
    if (index >= 0) throw this.failures.splice(index, 1)[0]!.error;
  }

  private requireGranted(): void {
    if (this.permission !== 'granted') throw new Error('Notifications are not allowed');
  }
}

function copyShown({ id, title, body, channelId }: LocalNotification): ShownNotification {
  return { id, title, body, channelId };
}

export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  private readonly failures: Error[] = [];

  async play(url: string): Promise<void> {
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    this.played.push(url);
  }

  /** Makes the next `play` fail. */
  failNext(error: Error = new Error('The test failed it')): void {
    this.failures.push(error);
  }
}

export class MemoryHaptics implements Haptics {
  impactCount = 0;

  async lightImpact(): Promise<void> {
    this.impactCount++;
  }
}

export class MemoryOrientationLock implements OrientationLock {
  lockCount = 0;
  /** Every lock asked for, in order. */
  readonly locks: ('portrait' | 'landscape')[] = [];

  async lockPortrait(): Promise<void> {
    this.lockCount++;
    this.locks.push('portrait');
  }

  async lockLandscape(): Promise<void> {
    this.locks.push('landscape');
  }
}

const _checks = [
  MemoryPreferences satisfies new (initial?: Record<string, string>) => Preferences,
  MemoryClock satisfies new (now?: Date | (() => Date)) => Clock,
  MemoryPushMessaging satisfies new (token?: string | null) => PushMessaging,
  MemoryDeviceInfo satisfies new () => DeviceInfo,
  MemoryLinkOpener satisfies new () => LinkOpener,
  MemoryStoreUpdateChecker satisfies new () => StoreUpdateChecker,
  MemoryLocalNotifications satisfies new () => LocalNotifications,
  MemoryAudioPlayer satisfies new () => AudioPlayer,
  MemoryHaptics satisfies new () => Haptics,
  MemoryOrientationLock satisfies new () => OrientationLock,
];
void _checks;
