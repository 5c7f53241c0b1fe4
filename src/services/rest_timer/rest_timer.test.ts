/*
 * Drives the rest timer through presses, stops, waits and moves between foreground and background,
 * then checks the notification calls, sounds, colours and panel state. The helper wires the timer
 * to memory ports and a fake clock, and turns the port's record into short lines. The steps run
 * synchronously while the notification work is asynchronous, so the alert tests await
 * `alertSettled` before reading that record. The language is state the tests share, so the alert
 * tests set it to English before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer, MemoryLocalNotifications } from '../../platform/memory';
import { colors } from '../../theme';
import { AppLifecycleRecord } from '../../utils/app_lifecycle_record';
import { FakeClock } from '../../utils/fake_clock';
import { setLanguage } from '../../utils/translations';
import { LocalNotificationsService } from '../local_notifications/local_notifications_service';
import { pressPreset, pressStop, RestTimer } from './rest_timer';

/** A rest timer over the memory notifications port, with ids drawn as 7, 42, 7, 42, ... */
function setUp() {
  const clock = new FakeClock();
  const port = new MemoryLocalNotifications();
  const audio = new MemoryAudioPlayer();
  const lifecycle = new AppLifecycleRecord(clock);
  let draws = 0;
  // Alternating ids tell a replaced alert from its successor: the first draw gives 7, the second
  // 42.
  const notifications = new LocalNotificationsService(port, () => (draws++ % 2 === 0 ? 7 : 42));
  const timer = new RestTimer({ clock, audio, notifications, lifecycle });
  const startedAt = clock.now().getTime();
  const actions = {
    press: (ms: number) => pressPreset(timer.engine, timer.stopWatchActions, ms),
    stop: () => pressStop(timer.engine, timer.stopWatchActions),
    wait: (ms: number) => clock.advance(ms),
    background: () => lifecycle.update('paused'),
    foreground: () => lifecycle.update('resumed'),
    /** The page is suspended (a phone in the background) for `ms`. */
    suspend: (ms: number) => clock.freeze(ms),
    release: () => timer.release(),
  };
  /** The notification calls as short lines, times in seconds from the start. */
  const calls = () =>
    port.calls.flatMap((call) => {
      if (call.op === 'schedule') return [`schedule ${call.id} at ${(call.at - startedAt) / 1000} s`];
      if (call.op === 'cancel') return [`cancel ${call.id}`];
      if (call.op === 'show') return [`show ${call.id}`];
      // Other calls, such as the permission request, are left out, so a refused permission gives
      // an empty list.
      return [];
    });
  return { clock, port, audio, timer, actions, calls, startedAt };
}

/**
 * Steps return nothing to await: no promise continuation runs between two of them, so a stop can
 * follow a press whose scheduling is still under way.
 */
type Steps = (actions: ReturnType<typeof setUp>['actions']) => void;

describe('the end alert', () => {
  beforeEach(async () => {
    await setLanguage('en');
  });
  afterEach(async () => {
    // One test switches to Arabic; if it failed halfway, the next tests would otherwise inherit
    // that language.
    await setLanguage('en');
  });

  // Each row holds its name, the steps, the expected port calls in order, and how many
  // notifications are shown in the end.
  it.each<[string, Steps, string[], number]>([
    ['a start schedules the end', (a) => a.press(60_000), ['schedule 7 at 60 s'], 1],
    [
      'a new preset withdraws the first and schedules its own end',
      (a) => {
        a.press(30_000);
        a.wait(10_000);
        // Replaces the running count-down at 10 s. Alert 7 must go, or it would still come at 30
        // s; the new end is 10 + 120 = 130 s.
        a.press(120_000);
      },
      ['schedule 7 at 30 s', 'cancel 7', 'schedule 42 at 130 s'],
      1,
    ],
    [
      'stop withdraws it',
      (a) => {
        a.press(60_000);
        a.wait(5_000);
        a.stop();
      },
      ['schedule 7 at 60 s', 'cancel 7'],
      0,
    ],
    [
      'stop at once, before the scheduling has gone through',
      (a) => {
        a.press(60_000);
        // The cancel has to reach the port after the schedule. Sent first, it would find nothing
        // to withdraw and the alert would still come at 60 s.
        a.stop();
      },
      ['schedule 7 at 60 s', 'cancel 7'],
      0,
    ],
    [
      'an end in the foreground withdraws it',
      (a) => {
        a.press(30_000);
        a.wait(31_000);
      },
      ['schedule 7 at 30 s', 'cancel 7'],
      0,
    ],
    [
      'an end in the background leaves it to the system',
      (a) => {
        a.press(30_000);
        a.wait(1_000);
        a.background();
        // The end falls at 30 s, and the app has been paused since 1 s, so no cancel follows.
        a.wait(30_000);
      },
      ['schedule 7 at 30 s'],
      1,
    ],
    [
      'an end noticed only once back from a suspended page leaves it too',
      (a) => {
        a.press(60_000);
        a.background();
        a.suspend(90_000);
        // The engine wakes only after this, past 90 s, but reports 60 s as the time of the end.
        // The app was paused at that moment, and this decides, not the resumed state at the
        // wake-up.
        a.foreground();
        a.wait(20);
      },
      ['schedule 7 at 60 s'],
      1,
    ],
    [
      'back in the foreground before the end: withdrawn at the end',
      (a) => {
        a.press(60_000);
        a.background();
        a.wait(10_000);
        a.foreground();
        a.wait(51_000);
      },
      ['schedule 7 at 60 s', 'cancel 7'],
      0,
    ],
    [
      'release withdraws it',
      (a) => {
        a.press(60_000);
        a.wait(5_000);
        a.release();
        // The former end at 60 s passes here. A released engine has no timer left, so the one
        // cancel is that of the release.
        a.wait(60_000);
      },
      ['schedule 7 at 60 s', 'cancel 7'],
      0,
    ],
  ])('%s', async (_case, steps, expected, notificationsShown) => {
    const { port, timer, actions, calls, startedAt } = setUp();
    steps(actions);
    await timer.alertSettled();
    expect(calls()).toEqual(expected);
    // The system's side: everything still pending comes at its time.
    port.deliverDue(startedAt + 10 * 60_000);
    // Ten minutes reach past the latest end in the table, 130 s, so an alert left pending by
    // mistake would be counted here.
    expect(port.shown).toHaveLength(notificationsShown);
    for (const shown of port.shown) {
      expect(shown).toEqual({
        id: expect.any(Number),
        title: 'Rest is over',
        body: 'Time for your next set.',
        channelId: 'local_notifications_channel',
      });
    }
  });

  it('carries the texts of the language at the start', async () => {
    const { port, timer, actions } = setUp();
    await setLanguage('ar');
    actions.press(30_000);
    // Switched back while the alert is still pending: its texts stay those of the press.
    await setLanguage('en');
    await timer.alertSettled();
    expect([...port.pending.values()][0]).toMatchObject({
      title: 'انتهت الراحة',
      body: 'حان وقت المجموعة التالية.',
    });
  });

  it('asks for the permission once a run, and counts down without an alert when refused', async () => {
    const { port, timer, actions, calls } = setUp();
    port.permission = 'prompt';
    port.answer = 'denied';
    actions.press(30_000);
    await timer.alertSettled();
    // A second start in the same run, after the refusal: it must neither ask again nor schedule.
    actions.press(60_000);
    actions.wait(61_000);
    await timer.alertSettled();
    expect(port.calls.filter((call) => call.op === 'requestPermission')).toHaveLength(1);
    expect(calls()).toEqual([]);
    expect(timer.engine.value).toBe(0);
    expect(timer.engine.isRunning).toBe(false);
  });

  it('raises the alert from the page at a background end when the system would not take it', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const background = setUp();
    background.port.failNext(new Error('no alarm'), 'schedule');
    background.actions.press(30_000);
    background.actions.background();
    background.actions.wait(31_000);
    await background.timer.alertSettled();
    // The failed schedule has used up id 7 and is still recorded, so the alert raised by the page
    // draws 42.
    expect(background.calls()).toEqual(['schedule 7 at 30 s', 'show 42']);
    expect(background.port.shown).toHaveLength(1);

    const foreground = setUp();
    foreground.port.failNext(new Error('no alarm'), 'schedule');
    foreground.actions.press(30_000);
    foreground.actions.wait(31_000);
    await foreground.timer.alertSettled();
    // The same failure with the end in the foreground: nothing is shown, and there is no cancel,
    // as nothing was scheduled.
    expect(foreground.calls()).toEqual(['schedule 7 at 30 s']);
    expect(foreground.port.shown).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('Scheduling a notification failed: Error: no alarm');
    log.mockRestore();
  });
});

describe('RestTimer', () => {
  it('plays the preset sound on a new start, and a second one alongside it on a new preset', () => {
    const { audio, actions } = setUp();
    actions.press(30_000);
    actions.wait(3_000);
    actions.press(120_000);
    actions.stop();
    // Both sounds stay listed although the first count-down was cut short after 3 s and the second
    // stopped at once. The patterns accept extra characters between name and extension.
    expect(audio.played).toEqual([
      expect.stringMatching(/30_seconds_timer_end.*\.mp3$/),
      expect.stringMatching(/2_minutes_timer_end.*\.mp3$/),
    ]);
  });

  it('counts down, though its sound cannot play', () => {
    const { audio, timer, actions } = setUp();
    // Browsers use this error name when they refuse to play sound without a user's gesture.
    audio.failNext(new Error('NotAllowedError'));
    actions.press(30_000);
    actions.wait(31_000);
    expect(timer.engine.value).toBe(0);
  });

  it('colours each published value by the selected preset', () => {
    const { timer, actions } = setUp();
    actions.press(60_000);
    const seen = [timer.timerColour];
    // The engine runs its `onValue` action before it tells subscribers, so a colour worked out
    // there is already current here. Only changes are kept, which reduces the many values to three
    // colours.
    timer.engine.subscribe(() => {
      if (seen.at(-1) !== timer.timerColour) seen.push(timer.timerColour);
    });
    actions.wait(60_000);
    expect(seen).toEqual([colors.green, colors.gold, colors.alertRed]);
  });

  it('once detached from its closed screen counts on to its end and alert, writing no host state', async () => {
    const { clock, port, timer, actions, calls } = setUp();
    timer._toggleTimerVisibility();
    actions.press(30_000);
    actions.wait(5_000);
    const colour = timer.timerColour;
    // Unlike a release, which withdraws the alert, detaching leaves the engine running: the end at
    // 30 s comes in the background and its alert stays pending.
    timer.detach();
    actions.background();
    actions.wait(30_000);
    await timer.alertSettled();
    expect(timer.timerColour).toBe(colour);
    expect(timer.panelShown).toBe(false);
    timer._toggleTimerVisibility();
    expect(timer.panelShown).toBe(false);
    expect(calls()).toEqual(['schedule 7 at 30 s']);
    // The clock stands at 35 s, past the scheduled 30 s, so the alert is due.
    expect(port.deliverDue(clock.now())).toHaveLength(1);
  });
});
