/*
 * Tests the count-down engine on a fake clock, so that minutes pass at once and a frozen, sleeping
 * or hidden page can be played out. The helper gives each test a fresh engine with the display's
 * own rule for the next visible change, and records the published values, the actions and what a
 * watcher heard. The tests then move the clock and compare those records; expected times count
 * from 10:00:00 UTC, where the fake clock starts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../utils/fake_clock';
import { CountDownEngine } from './count_down_engine';
import { nextVisibleChange, remainingTimeText } from './rest_timer_display';

/** An engine on a fake clock, recording what it publishes and does. */
function setUp(options: { watched?: boolean } = {}) {
  const clock = new FakeClock();
  const values: number[] = [];
  const events: string[] = [];
  const engine = new CountDownEngine(clock, {
    onValue: (value) => values.push(value),
    onStarted: (endsAt) => events.push(`started, ends ${endsAt.toISOString()}`),
    onStopped: () => events.push('stopped'),
    onEnded: (endedAt) => events.push(`ended ${endedAt.toISOString()}`),
    nextChange: nextVisibleChange,
  });
  const heard: number[] = [];
  const stopWatching =
    options.watched === false ? () => {} : engine.subscribe(() => heard.push(engine.value));
  // The reset comes first because the engine ignores a start while running. On a new engine it
  // publishes 0 before the preset, so `values` opens with [0, preset].
  const start = (presetMs: number) => {
    engine.reset();
    engine.setPreset(presetMs);
    engine.start();
  };
  return { clock, engine, values, events, heard, stopWatching, start };
}

describe('CountDownEngine', () => {
  it('publishes each visible change once, on a frame, and ends once with 0', () => {
    const { clock, engine, values, events, start } = setUp();
    start(60_000);
    expect(values).toEqual([0, 60_000]);
    clock.advance(61_000);

    // Leaves out the two values of the start and the closing 0. The text rounds down, so it runs
    // from 00:59 to a 00:00 shown during the last second: 60 texts.
    const texts = values.slice(2, -1).map(remainingTimeText);
    expect(new Set(texts).size).toBe(60);
    expect(texts[0]).toBe('00:59');
    expect(texts.at(-1)).toBe('00:00');
    // The two colour thresholds are published too, each within one frame of its value.
    expect(values.find((value) => value <= 40_020 && value >= 40_020 - FakeClock.frameMs)).toBeDefined();
    expect(values.find((value) => value <= 20_040 && value >= 20_040 - FakeClock.frameMs)).toBeDefined();
    // Two at the start, 60 texts, two thresholds and the end make 65. The thresholds need values
    // of their own because 40,020 and 20,040 fall inside a second whose text is already showing.
    expect(values.length).toBe(2 + 60 + 2 + 1);
    expect(values.at(-1)).toBe(0);
    expect(events).toEqual(['started, ends 2025-03-01T10:01:00.000Z', 'ended 2025-03-01T10:01:00.000Z']);
    expect(engine.isRunning).toBe(false);
    expect(clock.waitingCount).toBe(0);
  });

  it('wakes about once a second while watched, once in all when not', () => {
    const watched = setUp();
    watched.start(60_000);
    watched.clock.advance(60_000);
    // A timer and a frame for each of the 62 changes, and the end.
    expect(watched.clock.wakeUps).toBeLessThanOrEqual(2 * 62 + 1);

    const unwatched = setUp({ watched: false });
    unwatched.start(60_000);
    unwatched.clock.advance(60_000);
    expect(unwatched.clock.wakeUps).toBe(1);
    expect(unwatched.values).toEqual([0, 60_000, 0]);
    expect(unwatched.events.at(-1)).toBe('ended 2025-03-01T10:01:00.000Z');
  });

  it('after a frozen page shows the right value on the next frame, and ends once', () => {
    const { clock, values, events, start } = setUp();
    start(60_000);
    clock.advance(2_000);
    clock.freeze(50_000);
    const before = values.length;
    // About 52 s have passed. The overdue timer asks for one frame, which publishes the roughly
    // 7,980 ms left; the missed seconds are not replayed.
    clock.advance(20);
    expect(values.slice(before)).toHaveLength(1);
    expect(remainingTimeText(values.at(-1)!)).toBe('00:07');

    clock.freeze(50_000);
    clock.advance(20);
    expect(values.at(-1)).toBe(0);
    expect(events.filter((event) => event.startsWith('ended'))).toHaveLength(1);
  });

  it('counts the time the device slept, though the monotonic clock stood still', () => {
    const { clock, engine, start } = setUp();
    start(120_000);
    clock.advance(10_000);
    clock.sleep(60_000);
    clock.advance(20);
    // The wall clock says 70.02 s have passed, which leaves 49.98 s. The monotonic clock saw only
    // 10.02 s and would give 01:49, so the engine takes the larger of the two.
    expect(remainingTimeText(engine.value)).toBe('00:49');
  });

  it('publishes nothing while the page is hidden and still ends on time', () => {
    const { clock, values, events, start } = setUp();
    start(30_000);
    clock.advance(5_000);
    clock.pageHidden = true;
    const before = values.length;
    // The first wake-up here asks for a frame that does not come. While it is awaited the engine
    // keeps a timer for the end alone, which publishes 0 without needing a frame.
    clock.advance(20_000);
    expect(values.length).toBe(before);
    clock.advance(5_000);
    expect(values.slice(before)).toEqual([0]);
    expect(events.at(-1)).toBe('ended 2025-03-01T10:00:30.000Z');
  });

  it('ignores a start while running; reset stops and publishes the preset; clearing publishes 0', () => {
    const { clock, engine, values, events, start } = setUp();
    start(30_000);
    clock.advance(10_000);
    engine.start();
    clock.advance(100);
    // 10.1 s gone leaves 19.9 s; a restarted count-down would read 00:29.
    expect(remainingTimeText(engine.value)).toBe('00:19');

    engine.reset();
    expect(engine.isRunning).toBe(false);
    expect(values.at(-1)).toBe(30_000);
    expect(clock.waitingCount).toBe(0);
    engine.clearPreset();
    expect(values.at(-1)).toBe(0);
    expect(engine.preset).toBe(0);
    clock.advance(60_000);
    // The helper also resets the idle engine before starting, but a stop is reported only for a
    // running count-down, hence a single "stopped".
    expect(events).toEqual(['started, ends 2025-03-01T10:00:30.000Z', 'stopped']);
  });

  it('after release wakes no more, tells nobody and cannot be started again', () => {
    const { clock, engine, heard, events, start } = setUp();
    start(30_000);
    clock.advance(1_000);
    engine.release();
    const heardBefore = heard.length;
    expect(clock.waitingCount).toBe(0);
    engine.setPreset(60_000);
    engine.start();
    clock.advance(60_000);
    expect(heard.length).toBe(heardBefore);
    expect(events).toEqual(['started, ends 2025-03-01T10:00:30.000Z', 'stopped']);
  });

  it('keeps only the end timer once the last watcher leaves, and catches up when one comes back', () => {
    const { clock, engine, heard, stopWatching, start } = setUp();
    start(60_000);
    clock.advance(1_000);
    stopWatching();
    const wakeUps = clock.wakeUps;
    clock.advance(30_000);
    expect(clock.wakeUps).toBe(wakeUps);

    engine.subscribe(() => heard.push(engine.value));
    // The published value is 30 s out of date, so subscribing plans a timer without delay. With
    // 31.02 s gone, 28.98 s are left.
    clock.advance(20);
    expect(remainingTimeText(heard.at(-1)!)).toBe('00:28');
  });
});
