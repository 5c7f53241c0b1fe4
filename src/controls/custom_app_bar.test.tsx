/*
 * Checks when the back arrow is offered and what pressing it does, with the real navigator and
 * view instead of mocks. Each test mounts the same three routes afresh, moves between them through
 * the returned navigator, and reads the outcome from the page and from `currentRouteName`.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../utils/navigator';
import { NavigatorView } from '../utils/navigator_view';
import { tr } from '../utils/translations';
import { BackButton } from './back_button';
import { CustomAppBar } from './custom_app_bar';

/**
 * `/home` has no title, so its bar falls back to the logo; `/programs` has one; `/ad` has no bar,
 * only the floating button.
 */
function renderScreens() {
  const navigator = new Navigator(
    {
      '/home': () => <CustomAppBar actions={<button>share</button>} />,
      '/programs': () => <CustomAppBar title={<span>Programs</span>} />,
      '/ad': () => (
        <>
          <BackButton />
          <p>offer</p>
        </>
      ),
    },
    '/home',
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('CustomAppBar', () => {
  it('shows no back arrow on the first screen, and the logo when it has no title', () => {
    renderScreens();
    expect(screen.queryByRole('button', { name: tr('back') })).toBeNull();
    expect(screen.getByRole('img', { name: tr('app_logo') })).toHaveAttribute('width', '35');
    expect(screen.getByRole('button', { name: 'share' })).toBeInTheDocument();
  });

  it('shows the back arrow on a pushed screen, which returns to the screen below', async () => {
    const navigator = renderScreens();
    // `void` drops what `pushNamed` returns: given a promise, `act` would turn asynchronous and
    // need awaiting.
    act(() => void navigator.pushNamed('/programs'));
    expect(screen.getByText('Programs')).toBeVisible();
    expect(screen.queryByRole('img', { name: tr('app_logo') })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: tr('back') }));
    expect(navigator.currentRouteName).toBe('/home');
  });

  it('has no back arrow on a screen that replaced the first one', () => {
    const navigator = renderScreens();
    // The replacement takes the first place in `navigator.entries`, index 0, and the bar draws its
    // arrow only above that.
    act(() => navigator.replaceNamed('/programs'));
    expect(screen.queryByRole('button', { name: tr('back') })).toBeNull();
  });
});

describe('BackButton', () => {
  it('closes the screen it floats over', async () => {
    const navigator = renderScreens();
    act(() => void navigator.pushNamed('/ad'));
    await userEvent.click(screen.getByRole('button', { name: tr('back') }));
    expect(navigator.currentRouteName).toBe('/home');
    // The route name alone would not show that the closed screen has also left the page.
    expect(screen.queryByText('offer')).toBeNull();
  });
});
