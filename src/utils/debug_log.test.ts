/*
 * Checks that a task started without waiting ends in one logged line however it fails, and that
 * the line's error text carries a code when the error has one. The console is spied on during a
 * test and restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../platform/document_database';
import { errorText, startUnawaited } from './debug_log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('startUnawaited', () => {
  it.each([
    ['rejects', () => Promise.reject(new PlatformError('unavailable', 'offline'))],
    [
      'throws before it starts',
      () => {
        // Thrown before any promise exists, so the catch on the promise can't see it; the try
        // around the call has to.
        throw new PlatformError('unavailable', 'offline');
      },
    ],
  ])('logs a task that %s, and lets nothing escape', async (_case, task) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => startUnawaited('Writing the push token', task)).not.toThrow();
      // Lets the rejection handlers run, and gives Node time to report an unhandled rejection,
      // before either is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(log).toHaveBeenCalledWith('Writing the push token failed: PlatformError (unavailable): offline');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, so it's removed even when an expectation fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('errorText', () => {
  it.each([
    [new PlatformError('not-found', 'no such document'), 'PlatformError (not-found): no such document'],
    [new TypeError('bad'), 'TypeError: bad'],
    ['plain text', 'plain text'],
  ])('writes %s as "%s"', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
