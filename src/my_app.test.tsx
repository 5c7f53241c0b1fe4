/*
 * Renders two apps side by side and sends lifecycle events through their platforms, to show that
 * the state belongs to a run and is not shared between runs.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from './test_utils';

describe('the app scope', () => {
  it("keeps each run's lifecycle state to itself, and stops following the platform when the app ends", async () => {
    const one = await renderApp({ routes: { '/': () => <p>one</p> } });
    const two = await renderApp({ routes: { '/': () => <p>two</p> } });
    // The state before an event has arrived.
    expect(one.scope.appLifecycleState.state).toBe('detached');

    act(() => one.platform.lifecycle.emit('paused'));
    expect(one.scope.appLifecycleState.state).toBe('paused');
    expect(two.scope.appLifecycleState.state).toBe('detached');

    act(() => two.platform.lifecycle.emit('resumed'));
    expect([one.scope.appLifecycleState.state, two.scope.appLifecycleState.state]).toEqual([
      'paused',
      'resumed',
    ]);

    one.unmount();
    // Unmounting runs the root's effect cleanup, which must remove its listener from the platform.
    expect(one.platform.lifecycle.listenerCount).toBe(0);
  });
});
