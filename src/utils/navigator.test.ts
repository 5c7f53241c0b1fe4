/*
 * Drives the navigator without rendering anything: the route builders return plain strings, and
 * each test makes its own navigator, so no stack or overlay carries over. The tests call the
 * public operations, then read back the stack as route names, the open overlays, and the promises
 * that pushes and overlays hand out. Changes to the stack and the overlays are synchronous and are
 * checked straight after the call, while results arrive through promises and have to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, UnknownRouteError } from './navigator';

/**
 * The constructor opens '/' at once, so a table without it would make every test throw
 * UnknownRouteError.
 */
const routes = { '/': () => 'splash', '/auth': () => 'auth', '/otp': () => 'otp', '/home': () => 'home' };

function names(navigator: Navigator): string[] {
  return navigator.entries.map((entry) => entry.name);
}

describe('Navigator', () => {
  it('clears history from three screens deep, leaving one screen and no way back', () => {
    const navigator = new Navigator(routes);
    void navigator.pushNamed('/auth');
    void navigator.pushNamed('/otp', '+201001234567');
    expect(names(navigator)).toEqual(['/', '/auth', '/otp']);

    navigator.clearHistoryNamed('/home');

    expect(names(navigator)).toEqual(['/home']);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.canGoBack()).toBe(false);
    // With no overlay open, back falls through to `pop`, which refuses to remove the only screen
    // and returns false.
    expect(navigator.handleBack()).toBe(false);
    expect(names(navigator)).toEqual(['/home']);
  });

  it('gives the pushed screen its arguments and resolves the push with the pop result', async () => {
    const navigator = new Navigator(routes);
    const result = navigator.pushNamed<string>('/otp', '+201001234567');
    expect(navigator.top.args).toBe('+201001234567');
    navigator.pop('verified');
    await expect(result).resolves.toBe('verified');
    expect(navigator.currentRouteName).toBe('/');
  });

  it('replaces only the top screen and settles the replaced push without a result', async () => {
    const navigator = new Navigator(routes);
    void navigator.pushNamed('/auth');
    const otp = navigator.pushNamed('/otp', '+20100');
    navigator.replaceNamed('/home');
    // Replacing settles the entry that leaves the stack with undefined; otherwise a caller
    // awaiting that push would wait forever.
    await expect(otp).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/', '/auth', '/home']);
  });

  it('pushes screens outside the route table and refuses unknown route names', () => {
    const navigator = new Navigator(routes);
    void navigator.push({ name: 'MessageScreen', args: { message: 'x' }, build: () => 'message' });
    expect(navigator.currentRouteName).toBe('MessageScreen');
    // @ts-expect-error -- a name outside the route map does not compile either
    expect(() => navigator.pushNamed('/nowhere')).toThrow(UnknownRouteError);
    // The route lookup throws before the stack is touched, so the failed push leaves both entries
    // in place.
    expect(names(navigator)).toEqual(['/', 'MessageScreen']);
  });

  it('system back closes the top overlay first, with no result, then pops', async () => {
    const navigator = new Navigator(routes);
    void navigator.pushNamed('/auth');
    const dialog = navigator.showDialog<boolean>(() => 'dialog');
    expect(navigator.canGoBack()).toBe(true);

    // One back does one thing: the dialog closes and '/auth' stays, and only the second back
    // reaches `pop`.
    expect(navigator.handleBack()).toBe(true);
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.overlays).toHaveLength(0);
    expect(navigator.currentRouteName).toBe('/auth');

    expect(navigator.handleBack()).toBe(true);
    expect(navigator.currentRouteName).toBe('/');
  });

  it('keeps a non-dismissible overlay open on back', () => {
    const navigator = new Navigator(routes);
    void navigator.showBottomSheet(() => 'sheet', { dismissible: false });
    // True although nothing closes: the sheet swallows the back action, so the screen beneath is
    // not popped either.
    expect(navigator.handleBack()).toBe(true);
    expect(navigator.overlays).toHaveLength(1);
  });

  it('shows one banner at a time and ignores banners on back', () => {
    const navigator = new Navigator(routes);
    navigator.showBanner(() => 'first');
    navigator.showBanner(() => 'second');
    expect(navigator.overlays.map((o) => o.build(() => {}))).toEqual(['second']);
    expect(navigator.handleBack()).toBe(false);
    expect(navigator.overlays).toHaveLength(1);
  });

  it('dismisses dialogs and sheets when the screen under them is left', async () => {
    const navigator = new Navigator(routes);
    void navigator.pushNamed('/auth');
    const sheet = navigator.showBottomSheet<string>(() => 'sheet');
    navigator.clearHistoryNamed('/home');
    await expect(sheet).resolves.toBeUndefined();
    expect(navigator.overlays).toHaveLength(0);
  });

  it('closes an overlay with its result once, and announces each change', async () => {
    const navigator = new Navigator(routes);
    let announcements = 0;
    navigator.subscribe(() => announcements++);
    const dialog = navigator.showDialog<boolean>(() => 'dialog');
    navigator.overlays[0]!.close(true);
    // The overlay has already left the list, so index 0 is undefined and this call is skipped.
    navigator.overlays[0]?.close(false);
    await expect(dialog).resolves.toBe(true);
    // One announcement for opening and one for closing.
    expect(announcements).toBe(2);
  });
});
