/** Ways to leave the main thread free for a moment: a slow phone answers a press only between tasks. */

/**
 * Runs `callback` once the main thread has nothing else to do (at the latest after `timeoutMs`; soon where
 * the browser cannot tell), for work a screen can show a moment later. Returns a function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

/** Resolves in a task of its own, so that what follows does not lengthen the current one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
