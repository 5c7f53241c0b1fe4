/*
 * Checks the tab's notification service against a hand-built window whose permission, page
 * visibility and Notification class are under the test's control. Fake timers move both the clock
 * and the timeouts, so an alert due in a minute fires without waiting. What the service puts on
 * screen lands in a list that the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './web_local_notifications';

const alert = { id: 7, title: 'Rest is over', body: 'Next set', channelId: 'local_notifications_channel' };

/** The browser's Notification API: permission as the test sets it, each notification recorded. */
function fakeBrowser(options: { permission?: NotificationPermission; answer?: NotificationPermission } = {}) {
  const shown: FakeNotification[] = [];
  class FakeNotification extends EventTarget {
    static permission: NotificationPermission = options.permission ?? 'granted';
    static async requestPermission(): Promise<NotificationPermission> {
      // Stored on the class as well as returned, since a later checkPermission reads the static
      // field.
      FakeNotification.permission = options.answer ?? 'granted';
      return FakeNotification.permission;
    }
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      super();
      shown.push(this);
    }
    close() {
      this.closed = true;
      // Dispatched synchronously, so the service's close listener runs before close() returns.
      this.dispatchEvent(new Event('close'));
    }
  }
  const page = {
    Notification: FakeNotification,
    document: { visibilityState: 'visible' as DocumentVisibilityState },
    // Looks up the global timer at call time, so the fake clock drives the service's delays.
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  };
  const notifications = new WebLocalNotifications({
    window: page as unknown as Window & typeof globalThis,
  });
  return { notifications, page, shown };
}

describe('WebLocalNotifications in a plain browser tab', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // A function, because the fake clock moves on within a test and each alert counts from its own
  // moment.
  const inOneMinute = () => new Date(Date.now() + 60_000);

  it('shows a scheduled alert at its time only while the page is hidden', async () => {
    const { notifications, page, shown } = fakeBrowser();
    await notifications.schedule({ ...alert, at: inOneMinute() });
    page.document.visibilityState = 'hidden';
    vi.advanceTimersByTime(59_999);
    expect(shown).toEqual([]);
    // The delay is 60,000 ms: after 59,999 nothing may show, and this last millisecond fires the
    // timer.
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'Rest is over', options: { body: 'Next set', tag: '7' } });

    // A second browser left at its default 'visible': the timer fires, but its callback returns
    // before show.
    const visible = fakeBrowser();
    await visible.notifications.schedule({ ...alert, at: inOneMinute() });
    vi.advanceTimersByTime(60_000);
    await Promise.resolve();
    expect(visible.shown).toEqual([]);
  });

  it('cancels a pending alert, replaces one with the same id, and closes one on screen', async () => {
    const { notifications, page, shown } = fakeBrowser();
    page.document.visibilityState = 'hidden';
    await notifications.schedule({ ...alert, at: inOneMinute() });
    await notifications.cancel(7);
    vi.advanceTimersByTime(120_000);
    await Promise.resolve();
    expect(shown).toEqual([]);

    await notifications.schedule({ ...alert, at: inOneMinute() });
    // Same id 7, so the first timer is cleared. Both due times, 60 s and 120 s, fall within the
    // next advance, so a surviving first alert would make two.
    await notifications.schedule({ ...alert, title: 'Later', at: new Date(Date.now() + 120_000) });
    vi.advanceTimersByTime(120_000);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.title).toBe('Later');
    // The timer has already fired, so this cancel reaches the notification on screen instead of a
    // pending one.
    await notifications.cancel(7);
    expect(shown[0]!.closed).toBe(true);
  });

  it('refuses to schedule without permission, and asks the browser when told to', async () => {
    // The browser's 'default' is reported as 'prompt', and schedule rejects before it sets a
    // timer.
    const { notifications } = fakeBrowser({ permission: 'default', answer: 'denied' });
    expect(await notifications.checkPermission()).toBe('prompt');
    await expect(notifications.schedule({ ...alert, at: inOneMinute() })).rejects.toThrow(/not allowed/);
    expect(await notifications.requestPermission()).toBe('denied');
    expect(await notifications.checkPermission()).toBe('denied');
  });

  it('answers "denied" where the browser has no notifications', async () => {
    // With no Notification on the window, both permission calls answer without asking, while show
    // rejects.
    const notifications = new WebLocalNotifications({
      window: { document: { visibilityState: 'visible' } } as unknown as Window & typeof globalThis,
    });
    expect(await notifications.checkPermission()).toBe('denied');
    expect(await notifications.requestPermission()).toBe('denied');
    await expect(notifications.show(alert)).rejects.toThrow(/no notifications/);
  });
});
