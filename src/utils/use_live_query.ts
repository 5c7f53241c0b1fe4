/** One live query in a component: loading until its first delivery, then its data or its failure. */
import { useCallback, useEffect, useState } from 'react';
import type { Unsubscribe } from '../platform/document_database';
import { logFailure } from './debug_log';

/** Starts following something live; each delivery goes to `onNext`; the result stops it. */
export type LiveWatch<T> = (onNext: (data: T) => void, onError: (error: unknown) => void) => Unsubscribe;

export type LiveQueryState<T> = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; data: T };

/**
 * Follows `watch` while the component is drawn, again whenever `watch` changes (give it through useCallback
 * with what it depends on), and not at all while it is null. A failure is written to the debug log as
 * `what`; `retry` starts the query again, loading until its first delivery.
 */
export function useLiveQuery<T>(
  watch: LiveWatch<T> | null,
  what: string,
): LiveQueryState<T> & { retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [delivery, setDelivery] = useState<Delivery<T> | null>(null);

  useEffect(() => {
    if (watch === null) return undefined;
    return watch(
      (data) => setDelivery({ watch, attempt, state: { status: 'ready', data } }),
      (error) => {
        logFailure(what, error);
        setDelivery({ watch, attempt, state: { status: 'failed' } });
      },
    );
  }, [watch, attempt, what]);

  // A delivery of an earlier query (another `watch`, or before a retry) does not count.
  const current = delivery?.watch === watch && delivery.attempt === attempt ? delivery.state : loading;
  // The same function at every drawing, so that views given it (memoised rows) need not draw again.
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { ...current, retry };
}

interface Delivery<T> {
  watch: LiveWatch<T>;
  attempt: number;
  state: LiveQueryState<T>;
}

const loading = { status: 'loading' } as const;
