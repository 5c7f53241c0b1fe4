import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationsPluginCalls } from './web_local_notifications';
import { WebLocalNotifications } from './web_local_notifications';

const channel = {
  channelId: 'local_notifications_channel',
  channelName: 'local_notifications_channel',
  channelDescription: 'Local Notification Channel',
};
const alert = { id: 7, title: 'Rest is over', body: 'Next set', channelId: channel.channelId };

/** Capacitor's plugin at its boundary: records each call with its argument. */
function fakePlugin(answers: { exact?: string | Error; display?: string } = {}) {
  const calls: [string, unknown][] = [];
  const record =
    (name: string, result: unknown = undefined) =>
    async (argument?: unknown) => {
      calls.push([name, argument]);
      if (result instanceof Error) throw result;
      return result;
    };
  const plugin = {
    createChannel: record('createChannel'),
    schedule: record('schedule', { notifications: [] }),
    cancel: record('cancel'),
    removeDeliveredNotificationsById: record('removeDeliveredNotificationsById'),
    checkPermissions: record('checkPermissions', { display: answers.display ?? 'granted' }),
    requestPermissions: record('requestPermissions', { display: answers.display ?? 'granted' }),
    checkExactNotificationSetting: record(
      'checkExactNotificationSetting',
      answers.exact instanceof Error ? answers.exact : { exact_alarm: answers.exact ?? 'granted' },
    ),
  } as unknown as NotificationsPluginCalls;
  return { plugin, calls };
}

describe('WebLocalNotifications in the native shell', () => {
  const at = new Date('2025-03-01T10:01:00Z');

  it('creates the channel on Android and asks for permission on iOS at start', async () => {
    const android = fakePlugin();
    await new WebLocalNotifications({ platform: 'android', plugin: android.plugin }).initialize(channel);
    expect(android.calls).toEqual([
      [
        'createChannel',
        {
          id: 'local_notifications_channel',
          name: 'local_notifications_channel',
          description: 'Local Notification Channel',
          importance: 5,
          vibration: true,
        },
      ],
    ]);
    const ios = fakePlugin();
    await new WebLocalNotifications({ platform: 'ios', plugin: ios.plugin }).initialize(channel);
    expect(ios.calls).toEqual([['requestPermissions', undefined]]);
  });

  it.each([
    [
      'Android with exact alarms allowed',
      'android',
      'granted',
      { ...alert, schedule: { at, allowWhileIdle: true }, isExactNotification: true },
    ],
    [
      'Android without exact alarms: inexact, no settings screen',
      'android',
      'denied',
      { ...alert, schedule: { at, allowWhileIdle: true }, isExactNotification: false },
    ],
    [
      'Android where the setting cannot be read',
      'android',
      new Error('old plugin'),
      { ...alert, schedule: { at, allowWhileIdle: true }, isExactNotification: false },
    ],
    [
      'iOS: not presented over the running app',
      'ios',
      'granted',
      {
        id: 7,
        title: alert.title,
        body: alert.body,
        schedule: { at, allowWhileIdle: true },
        foreground: false,
      },
    ],
  ])('schedules at the time (%s)', async (_case, platform, exact, expected) => {
    const { plugin, calls } = fakePlugin({ exact });
    await new WebLocalNotifications({ platform, plugin }).schedule({ ...alert, at });
    expect(calls.filter(([name]) => name === 'schedule')).toEqual([
      ['schedule', { notifications: [expected] }],
    ]);
  });

  it('cancels a pending alert and takes a delivered one off the screen', async () => {
    const { plugin, calls } = fakePlugin();
    await new WebLocalNotifications({ platform: 'android', plugin }).cancel(7);
    expect(calls).toEqual([
      ['cancel', { notifications: [{ id: 7 }] }],
      ['removeDeliveredNotificationsById', { ids: [7] }],
    ]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reports the plugin permission %s as %s', async (display, expected) => {
    const { plugin } = fakePlugin({ display });
    const notifications = new WebLocalNotifications({ platform: 'android', plugin });
    expect(await notifications.checkPermission()).toBe(expected);
    expect(await notifications.requestPermission()).toBe(expected);
  });
});

/** The browser's Notification API: permission as the test sets it, each notification recorded. */
function fakeBrowser(options: { permission?: NotificationPermission; answer?: NotificationPermission } = {}) {
  const shown: FakeNotification[] = [];
  class FakeNotification extends EventTarget {
    static permission: NotificationPermission = options.permission ?? 'granted';
    static async requestPermission(): Promise<NotificationPermission> {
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
      this.dispatchEvent(new Event('close'));
    }
  }
  const page = {
    Notification: FakeNotification,
    document: { visibilityState: 'visible' as DocumentVisibilityState },
    setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  };
  const notifications = new WebLocalNotifications({
    platform: 'web',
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
  const inOneMinute = () => new Date(Date.now() + 60_000);

  it('shows a scheduled alert at its time only while the page is hidden', async () => {
    const { notifications, page, shown } = fakeBrowser();
    await notifications.schedule({ ...alert, at: inOneMinute() });
    page.document.visibilityState = 'hidden';
    vi.advanceTimersByTime(59_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'Rest is over', options: { body: 'Next set', tag: '7' } });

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
    await notifications.schedule({ ...alert, title: 'Later', at: new Date(Date.now() + 120_000) });
    vi.advanceTimersByTime(120_000);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]!.title).toBe('Later');
    await notifications.cancel(7);
    expect(shown[0]!.closed).toBe(true);
  });

  it('refuses to schedule without permission, and asks the browser when told to', async () => {
    const { notifications } = fakeBrowser({ permission: 'default', answer: 'denied' });
    expect(await notifications.checkPermission()).toBe('prompt');
    await expect(notifications.schedule({ ...alert, at: inOneMinute() })).rejects.toThrow(/not allowed/);
    expect(await notifications.requestPermission()).toBe('denied');
    expect(await notifications.checkPermission()).toBe('denied');
  });

  it('answers "denied" where the browser has no notifications', async () => {
    const notifications = new WebLocalNotifications({
      platform: 'web',
      window: { document: { visibilityState: 'visible' } } as unknown as Window & typeof globalThis,
    });
    expect(await notifications.checkPermission()).toBe('denied');
    expect(await notifications.requestPermission()).toBe('denied');
    await expect(notifications.show(alert)).rejects.toThrow(/no notifications/);
  });
});
