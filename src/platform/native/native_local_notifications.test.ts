/*
 * Checks what the notifications adapter sends to Capacitor's plugin on each platform. A fake
 * plugin answers with configured results and logs its calls in order, and the tests compare that
 * log, or the returned permission, with what is expected. The adapter is built afresh for each
 * platform or case, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { NativeLocalNotifications } from './native_local_notifications';
import type { NotificationsPluginCalls } from './native_local_notifications';

const channel = {
  channelId: 'local_notifications_channel',
  channelName: 'local_notifications_channel',
  channelDescription: 'Local Notification Channel',
};
const alert = { id: 7, title: 'Rest is over', body: 'Next set', channelId: channel.channelId };

/** Capacitor's plugin at its boundary: records each call with its argument. */
function fakePlugin(answers: { exact?: string | Error; display?: string } = {}) {
  // Pairs of method name and argument in call order; a call made without an argument is logged
  // with undefined.
  const calls: [string, unknown][] = [];
  const record =
    (name: string, result: unknown = undefined) =>
    async (argument?: unknown) => {
      // Logged before the answer is given, so a call that fails still appears.
      calls.push([name, argument]);
      // An Error given as the answer turns into a rejection. The "old plugin" case uses this to
      // make the exact-alarm check fail, which the adapter treats as not allowed.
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

describe('NativeLocalNotifications', () => {
  const at = new Date('2025-03-01T10:01:00Z');

  it('creates the channel on Android and asks for permission on iOS at start', async () => {
    const android = fakePlugin();
    await new NativeLocalNotifications('android', android.plugin).initialize(channel);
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
    await new NativeLocalNotifications('ios', ios.plugin).initialize(channel);
    // iOS gets no channel, and the answer to the permission request is not used here: initialize
    // resolves either way.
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
    await new NativeLocalNotifications(platform as 'android' | 'ios', plugin).schedule({ ...alert, at });
    // On Android the exact-alarm check is logged ahead of the schedule call, while iOS never makes
    // it; filtering lets one assertion serve both. The iOS row therefore expects no
    // isExactNotification, although its fake would answer "granted".
    expect(calls.filter(([name]) => name === 'schedule')).toEqual([
      ['schedule', { notifications: [expected] }],
    ]);
  });

  it('cancels a pending alert and takes a delivered one off the screen', async () => {
    const { plugin, calls } = fakePlugin();
    // The adapter does not know whether alert 7 is still pending or already shown, so it makes
    // both calls for the same id.
    await new NativeLocalNotifications('android', plugin).cancel(7);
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
    const notifications = new NativeLocalNotifications('android', plugin);
    // Both methods map the plugin's display value the same way, and "prompt-with-rationale" folds
    // into "prompt" because callers know a single state for not yet decided.
    expect(await notifications.checkPermission()).toBe(expected);
    expect(await notifications.requestPermission()).toBe(expected);
  });
});
