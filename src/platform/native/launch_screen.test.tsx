/*
 * Drives the hiding of the launch screen with a fake plugin and hand-moved timers and frames, so
 * each test decides when the root changes and when time passes. The calls recorded by the plugin
 * show whether, and how often, hiding was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLaunchScreenOnFirstPaint } from '.';
import { FakePlugin } from './native_test_support';

describe('the launch screen', () => {
  // Promises are not faked, so awaiting a resolved one still lets the report of a mutation
  // through.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  const splash = () => {
    const plugin = new FakePlugin({ hide: undefined });
    return { plugin, port: plugin as unknown as { hide(): Promise<void> } };
  };

  it('hides once, after the app has drawn its first view and that frame has painted', async () => {
    const { plugin, port } = splash();
    const root = document.createElement('div');
    hideLaunchScreenOnFirstPaint(port, root);
    vi.advanceTimersByTime(5_000);
    expect(plugin.methodCalls).toEqual([]);

    root.append(document.createElement('main'));
    await Promise.resolve(); // the mutation is reported
    // A frame callback runs before its frame is painted; only the second frame proves the first is
    // on screen.
    vi.advanceTimersToNextFrame();
    expect(plugin.methodCalls).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(plugin.methodCalls).toEqual([['hide']]);

    root.append(document.createElement('div'));
    await Promise.resolve();
    // This passes the ten-second limit, so a fallback left running would show as a second hide.
    vi.advanceTimersByTime(20_000);
    expect(plugin.methodCalls).toEqual([['hide']]);
  });

  it('hides after ten seconds when the app never draws, so a failed start shows', () => {
    const { plugin, port } = splash();
    hideLaunchScreenOnFirstPaint(port, document.createElement('div'));
    vi.advanceTimersByTime(9_999);
    expect(plugin.methodCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(plugin.methodCalls).toEqual([['hide']]);
  });
});
