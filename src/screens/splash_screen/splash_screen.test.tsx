/*
 * Mounts the splash screen at '/' inside a whole app, with chosen remote values and store version,
 * and observes where start-up ends: at the update dialog with the route unchanged, or at '/auth'.
 * That second route is a plain paragraph, since arriving there is all that matters. Start-up runs
 * unawaited from an effect, so the tests wait with findByRole or waitFor before checking its
 * outcome.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SplashScreen } from '.';
import { renderApp } from '../../test_utils';

const routes = {
  '/': () => <SplashScreen />,
  '/auth': () => <p>number screen</p>,
};

/**
 * The options are spread after the routes, so a test that passed its own routes would replace
 * these.
 */
function startApp(options: Parameters<typeof renderApp>[0] = {}) {
  return renderApp({ routes, ...options });
}

describe('SplashScreen', () => {
  it('holds the user at the update prompt, with only the update action, when the store has a newer version', async () => {
    const app = await startApp({ remoteValues: { enable_force_update: true }, storeVersion: '1.1.0' });

    const prompt = await screen.findByRole('alertdialog', { name: 'Update required' });
    expect(prompt).toBeVisible();
    // The search covers the whole document, so a "later" or "close" button anywhere would break
    // the equality.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Update now']);
    expect(app.scope.navigator.currentRouteName).toBe('/');

    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(app.platform.storeUpdate.openStoreCount).toBe(1);
    expect(app.scope.navigator.currentRouteName).toBe('/');
    // The prompt is state of the splash screen and not a route, so back has no entry to take away
    // and reports false.
    expect(app.scope.navigator.handleBack()).toBe(false);
  });

  // Each case fails one half of the condition: version 1.0.0 gives no update although the flag is
  // on, and with the flag off even 9.0.0 is not looked at.
  it.each([
    ['the forced update is on but the app is the latest', { enable_force_update: true }, '1.0.0'],
    ['the forced update is off', { enable_force_update: false }, '9.0.0'],
  ])('goes on to automatic sign-in when %s', async (_case, remoteValues, storeVersion) => {
    const app = await startApp({ remoteValues, storeVersion });
    await waitFor(() => expect(app.scope.navigator.currentRouteName).toBe('/auth'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // A single entry means that sign-in replaced the splash screen, so back cannot lead to
    // start-up again.
    expect(app.scope.navigator.entries).toHaveLength(1);
  });

  it('goes on with the defaults when the configuration cannot be fetched', async () => {
    const app = await startApp({
      remoteValues: { in_ios_review: true, enable_force_update: true },
      prepare: (_scope, platform) => {
        platform.remoteConfig.fetchError = new Error('offline');
      },
    });
    await waitFor(() => expect(app.scope.navigator.currentRouteName).toBe('/auth'));
    // The remote value was true, so reading false shows that the default stood in for the failed
    // fetch.
    expect(app.platform.remoteConfig.getBoolean('in_ios_review')).toBe(false);
  });

  it('shows the prompt in Arabic when the app is in Arabic', async () => {
    await startApp({ language: 'ar', remoteValues: { enable_force_update: true }, storeVersion: '2.0.0' });
    expect(await screen.findByRole('alertdialog', { name: 'يلزم التحديث' })).toBeVisible();
  });
});
