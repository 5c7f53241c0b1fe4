/*
 * Runs the service against an in-memory port and compares what the port recorded: channels, shown
 * and pending notifications, and calls. Where the exact id matters, a fixed draw replaces the
 * random one. Each test makes its own port and service, so no id or permission carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../../platform/memory';
import { LocalNotificationsService } from './local_notifications_service';

const at = new Date('2025-03-01T10:01:00Z');

describe('LocalNotificationsService', () => {
  it('prepares the channel of the rest timer', async () => {
    const port = new MemoryLocalNotifications();
    await new LocalNotificationsService(port).init();
    expect(port.channels).toEqual([
      {
        channelId: 'local_notifications_channel',
        channelName: 'local_notifications_channel',
        channelDescription: 'Local Notification Channel',
      },
    ]);
  });

  it('shows a notification at once with an id from 0 to 99, and only logs a failure', async () => {
    const port = new MemoryLocalNotifications();
    const service = new LocalNotificationsService(port);
    for (let i = 0; i < 50; i++) await service.showNotification('Rest is over', 'Next set');
    expect(port.shown.every(({ id }) => Number.isInteger(id) && id >= 0 && id <= 99)).toBe(true);
    // Fifty equal draws out of 100 numbers are practically impossible, so more than one distinct
    // id shows that each call draws again.
    expect(new Set(port.shown.map(({ id }) => id)).size).toBeGreaterThan(1);

    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    port.failNext(new Error('no channel'));
    await expect(service.showNotification('Rest is over', 'Next set')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Showing a notification failed: Error: no channel');
    log.mockRestore();
  });

  it('gives a scheduled notification an id that no other pending one holds, until it is withdrawn or over', async () => {
    const port = new MemoryLocalNotifications();
    // The draw is stuck at 99. The second request finds it taken and wraps to (99 + 1) % 100 = 0;
    // cancelling 99 frees it, and forgetting 0 makes the wrapped id available again.
    const service = new LocalNotificationsService(port, () => 99);
    expect(await service.scheduleNotification('a', 'b', at)).toEqual({ id: 99 });
    expect(await service.scheduleNotification('a', 'b', at)).toEqual({ id: 0 });
    await service.cancelNotification(99);
    expect(await service.scheduleNotification('a', 'b', at)).toEqual({ id: 99 });
    service.forgetNotification(0);
    expect(await service.scheduleNotification('a', 'b', at)).toEqual({ id: 0 });
  });

  it.each([
    ['granted', 'granted', [], { id: 5 }],
    ['undecided, then allowed', 'prompt', ['requestPermission'], { id: 5 }],
    ['undecided, then refused', 'prompt', ['requestPermission'], { id: null, reason: 'not-allowed' }],
    ['refused earlier', 'denied', [], { id: null, reason: 'not-allowed' }],
  ] as const)('schedules when the permission is %s', async (_case, permission, asked, outcome) => {
    const port = new MemoryLocalNotifications();
    port.permission = permission;
    // The answer matters in the undecided cases alone. 'refused earlier' does not end in 'refused'
    // and so gets 'granted' here, yet its 'denied' permission stops the service before it asks.
    port.answer = _case.endsWith('refused') ? 'denied' : 'granted';
    const service = new LocalNotificationsService(port, () => 5);
    expect(await service.scheduleNotification('a', 'b', at)).toEqual(outcome);
    expect(port.calls.filter((call) => call.op === 'requestPermission').map((call) => call.op)).toEqual(
      asked,
    );
    expect(port.pending.size).toBe(outcome.id === null ? 0 : 1);
  });
});
