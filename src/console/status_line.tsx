/** The outcome of the last action of a section, read out by screen readers as it changes. */
import type { ActionState } from './use_action';

export function StatusLine({ state }: { state: ActionState }) {
  return (
    <>
      <p className="console-error" role="alert">
        {state.error ?? ''}
      </p>
      <p className="console-done" role="status">
        {state.done ?? ''}
      </p>
    </>
  );
}
