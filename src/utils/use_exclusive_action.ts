/** "One press at a time" for a screen's buttons: an action does not start while another of the same guard runs. */
import { useCallback, useRef } from 'react';
import { startUnawaited } from './debug_log';

/**
 * Starts `action` unless an action started through this runner is still running; a press meanwhile does
 * nothing. The guard is checked and set at once, before any redraw, so a second press in the same frame
 * is refused too. A failure that reaches the runner is written to the debug log as `what`; actions that
 * tell the user show it themselves.
 */
export type ExclusiveRunner = (what: string, action: () => Promise<void>) => void;

/** One guard per call: actions that exclude each other share the runner. */
export function useExclusiveAction(): ExclusiveRunner {
  const running = useRef(false);
  return useCallback((what, action) => {
    if (running.current) return;
    running.current = true;
    startUnawaited(what, async () => {
      try {
        await action();
      } finally {
        running.current = false;
      }
    });
  }, []);
}
