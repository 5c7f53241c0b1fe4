/*
 * Checks what the page shows when start-up cannot go on. The first test takes a real failure from
 * creating the platform and hands it to the failure view; the second hands it a plain error.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UnsupportedPlatformError } from './firebase_options';
import { createPlatform } from './platform';
import { readSettings } from './settings';
import { showStartupFailure } from './startup_failure';

describe('a hosted-backend build without its options', () => {
  it('stops at start-up, naming the missing settings on the page', async () => {
    // This test build carries no VITE_FIREBASE_* values.
    const failure = await createPlatform({ ...readSettings({}), backend: 'firebase' }).then(
      () => null,
      (error: unknown) => error,
    );
    // A platform that was created after all would have given null here and failed this check.
    expect(failure).toBeInstanceOf(UnsupportedPlatformError);
    expect((failure as UnsupportedPlatformError).missingSettings).toEqual([
      'VITE_FIREBASE_API_KEY',
      'VITE_FIREBASE_APP_ID',
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_STORAGE_BUCKET',
    ]);

    // The element must be in the body, because `screen` searches only there.
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = '<div class="first-paint"></div>';
    showStartupFailure(root, failure);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(/this build is not fully configured/);
    // A string matches as a part of the text, so the first two names are enough.
    expect(alert).toHaveTextContent('Missing settings: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID');
    expect(root.querySelector('.first-paint')).toBeNull();
    // An alert left behind would make the next test's `getByRole` find two and throw.
    root.remove();
  });

  it('shows any other start-up failure by its message', () => {
    const root = document.body.appendChild(document.createElement('div'));
    showStartupFailure(root, new Error('VITE_BACKEND must be "local" or "firebase", not "x"'));
    expect(screen.getByRole('alert')).toHaveTextContent('VITE_BACKEND must be "local" or "firebase"');
    root.remove();
  });
});
