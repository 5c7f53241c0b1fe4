/** Failures written to the platform's debug log, and small writes started without waiting for them. */

/**
 * The error's text for the debug log, with the service's error code when it has one. The services put
 * no one-time codes or session tokens in their errors' texts.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string'
      ? `${error.name} (${code}): ${error.message}`
      : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/** Writes one line to the platform's debug log: the one place the app writes there. */
export function logDebug(text: string): void {
  console.debug(text);
}

/** Writes "`what` failed: <error>" to the debug log. */
export function logFailure(what: string, error: unknown): void {
  logDebug(`${what} failed: ${errorText(error)}`);
}

/** Starts `task` without waiting for it; a failure, thrown or rejected, is logged and goes no further. */
export function startUnawaited(what: string, task: () => Promise<unknown>): void {
  try {
    task().catch((error: unknown) => logFailure(what, error));
  } catch (error) {
    logFailure(what, error);
  }
}
