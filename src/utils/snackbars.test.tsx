/*
 * Shows snackbars through a rendered navigator and follows them by their alert role and
 * `data-phase` attribute. Fake timers stand in for real waiting, so each test moves the clock
 * itself, inside `act` so that React has redrawn before the next check. The durations come from
 * `snackbarTimings`, which keeps the steps in line with the timings in use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { showSnackbar, snackbarTimings } from './snackbars';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The context pairs the navigator with its start screen's entry, as a component drawn in that
 * screen would receive it.
 */
function renderHome() {
  const navigator = new Navigator({ '/': () => <p>home</p>, '/next': () => <p>next</p> });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, context: { navigator, entry: navigator.top } };
}

const { slideIn, visible, slideOut } = snackbarTimings;

describe('showSnackbar', () => {
  it('shows only the second of two errors in quick succession', () => {
    const { context } = renderHome();
    act(() => {
      showSnackbar(context, 'first error');
      showSnackbar(context, 'second error');
    });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('second error');
  });

  it('slides in, stays 3 s, then slides out and is gone', () => {
    const { navigator, context } = renderHome();
    act(() => showSnackbar(context, 'error'));
    const banner = screen.getByRole('alert');
    expect(banner).toHaveAttribute('data-phase', 'in');

    act(() => {
      // Stops one millisecond short of the end, so the next single millisecond pins the exact
      // moment the phase changes. The phase is 'in' both while sliding in and while standing
      // still.
      vi.advanceTimersByTime(slideIn + visible - 1);
    });
    expect(banner).toHaveAttribute('data-phase', 'in');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(banner).toHaveAttribute('data-phase', 'out');

    act(() => {
      vi.advanceTimersByTime(slideOut);
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(navigator.overlays).toHaveLength(0);
  });

  it('stays over the screens it is shown across', () => {
    const { navigator, context } = renderHome();
    act(() => showSnackbar(context, 'error'));
    // Pushing a screen dismisses dialogs and sheets but passes over banners.
    act(() => void navigator.pushNamed('/next'));
    expect(screen.getByRole('alert')).toHaveTextContent('error');
  });

  it('bounces under the finger and leaves when tapped', () => {
    const { context } = renderHome();
    act(() => showSnackbar(context, 'error'));
    const banner = screen.getByRole('alert');

    // `fireEvent` sends just the event named, so a tap has to be spelled out as pointer down,
    // pointer up and click.
    fireEvent.pointerDown(banner);
    expect(banner).toHaveAttribute('data-pressed');
    fireEvent.pointerUp(banner);
    fireEvent.click(banner);
    expect(banner).not.toHaveAttribute('data-pressed');
    expect(banner).toHaveAttribute('data-phase', 'out');

    act(() => {
      vi.advanceTimersByTime(slideOut);
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets a new banner run its full time after replacing an older one', () => {
    const { context } = renderHome();
    act(() => showSnackbar(context, 'first'));
    act(() => {
      vi.advanceTimersByTime(slideIn + visible - 100);
    });
    act(() => showSnackbar(context, 'second'));
    // The first banner's timers must not cut the second one short.
    act(() => {
      // The first banner had 100 ms left before sliding out, so its timers would all have ended
      // after 100 + `slideOut`; this goes 100 ms past that, while the second banner is still
      // within its own time.
      vi.advanceTimersByTime(slideOut + 200);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('second');
    expect(screen.getByRole('alert')).toHaveAttribute('data-phase', 'in');
  });
});
