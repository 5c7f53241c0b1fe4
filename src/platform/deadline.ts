/** A deadline for calls to a hosted service whose client library has none of its own. */

/** The deadline of every request to a backend unless an adapter is given another. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/**
 * `work`'s outcome, or `timeoutError()` once `ms` have passed without one. The work itself is not stopped
 * (the library offers no way); what it gives after the deadline is dropped.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, timeoutError: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError()), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
