/*
 * Checks the message screen inside a real navigator: first as the root, for its buttons, then
 * pushed over other screens, for what remains beneath it. Pushing needs the context of a screen
 * that has been drawn, so the plain test screens record theirs as they render. The tests then read
 * the navigator's entries, canPop and handleBack to tell a cleared history from a kept one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MdBlock, MdErrorOutline } from 'react-icons/md';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavContext } from '../../utils/navigator';
import { NavigatorView, useNavContext } from '../../utils/navigator_view';
import { setLanguage, tr, type Language } from '../../utils/translations';
import { MessageScreen, pushMessageScreen, pushSupportMessageScreen } from './message_screen';

// The language is shared between tests and the button cases switch it, so each test hands over
// with Arabic set. Labels looked up through tr depend on it.
afterEach(async () => {
  await setLanguage('ar');
});

/** A navigator over plain screens, with the context each of them was drawn with. */
function renderNavigator(initial = '/') {
  // Filled while the screens render, so contextOf gives a context only for a screen already drawn;
  // a test has to push '/b' before asking for its context.
  const contexts = new Map<string, NavContext>();
  function Plain({ name }: { name: string }) {
    const context = useNavContext();
    contexts.set(name, context);
    return <p>screen {name}</p>;
  }
  // '/auth' is here as the target of the logout handler; the others give the tests screens to
  // stack.
  const routes = Object.fromEntries(
    ['/', '/a', '/b', '/auth'].map((name) => [name, () => <Plain name={name} />]),
  );
  const navigator = new Navigator(routes, initial);
  render(<NavigatorView navigator={navigator} />);
  return { navigator, contextOf: (name: string) => contexts.get(name)! };
}

/**
 * The message is the root entry, with nothing below it. The given props are spread last, so they
 * override the defaults here.
 */
function renderMessage(props: Partial<Parameters<typeof MessageScreen>[0]> = {}) {
  const navigator = new Navigator({
    '/': () => (
      <MessageScreen
        icon={MdErrorOutline}
        message="Something"
        overBackground={false}
        withAppBar={false}
        {...props}
      />
    ),
  });
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('MessageScreen buttons', () => {
  // No colour or icon is passed in, just the label, so the look has to follow from the label's
  // text. Both languages are tried because that text differs: 'contact_support' must give green
  // with an icon in each, and 'try_again' red without one.
  it.each<[Language, 'contact_support' | 'try_again', string, boolean]>([
    ['ar', 'contact_support', 'rgb(48, 168, 11)', true],
    ['en', 'contact_support', 'rgb(48, 168, 11)', true],
    ['ar', 'try_again', 'rgb(162, 0, 0)', false],
    ['en', 'try_again', 'rgb(162, 0, 0)', false],
  ])(
    'in %s, the label %s gives background %s (WhatsApp icon: %s)',
    async (language, key, background, withIcon) => {
      // The language has to be set before tr is called below, or the label would be in the
      // previous one.
      await setLanguage(language);
      renderMessage({ primaryLabel: tr(key), primaryHandler: () => {} });
      const button = screen.getByRole('button', { name: tr(key) });
      expect(button).toHaveStyle({ backgroundColor: background });
      expect(button.querySelector('svg') !== null).toBe(withIcon);
    },
  );

  it('shows a button only when both its label and its handler are given', () => {
    // Each button gets one half of its pair, the first a label and the second a handler, so
    // neither may appear.
    renderMessage({ primaryLabel: 'Primary', secondaryButtonHandler: () => {} });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts the gold second button above the primary one, and runs each handler with its own context', async () => {
    const primary = vi.fn<(context: NavContext) => void>();
    const secondary = vi.fn<(context: NavContext) => void>();
    const navigator = renderMessage({
      primaryLabel: 'Primary',
      primaryHandler: primary,
      secondaryButtonLabel: 'Second',
      secondaryButtonHandler: secondary,
    });
    // Elements come back in document order, so the first one is the upper button.
    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveAccessibleName('Second');
    expect(first).toHaveStyle({ backgroundColor: 'rgb(204, 142, 53)' });
    expect(second).toHaveAccessibleName('Primary');

    await userEvent.click(second!);
    await userEvent.click(first!);
    // The handler receives the message screen's own entry, the top one. The mocks do not navigate,
    // so both buttons are still there for the second click.
    expect(primary).toHaveBeenCalledWith({ navigator, entry: navigator.top });
    expect(secondary).toHaveBeenCalledOnce();
  });
});

describe('pushMessageScreen', () => {
  it('with no history from three screens deep leaves the message as the only screen, with no way back', async () => {
    const { navigator, contextOf } = renderNavigator();
    // Each push has its own act, so '/a' is drawn before '/b' goes over it. With void the callback
    // returns nothing, which keeps act synchronous.
    act(() => void navigator.pushNamed('/a'));
    act(() => void navigator.pushNamed('/b'));

    act(() =>
      pushMessageScreen(contextOf('/b'), {
        icon: MdBlock,
        message: 'Banned',
        primaryLabel: tr('logout'),
        // Uses the context handed to the handler, because the entry of '/b', which pushed the
        // message, is gone from the history by then.
        primaryHandler: (context) => context.navigator.replaceNamed('/auth'),
        withNoHistory: true,
      }),
    );

    expect(navigator.entries).toHaveLength(1);
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByText('Banned')).toBeVisible();
    // Each plain screen's text begins with "screen ", so no match means that none of the three is
    // still drawn beneath the message.
    expect(screen.queryByText(/^screen /)).toBeNull();
    expect(screen.queryByRole('button', { name: tr('back') })).toBeNull();
    expect(navigator.handleBack()).toBe(false);

    // The handler navigates from the message screen itself: it is replaced by the sign-in screen.
    await userEvent.click(screen.getByRole('button', { name: tr('logout') }));
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/auth']);
  });

  it('without it pushes over the current screen, which the back arrow returns to', async () => {
    const { navigator, contextOf } = renderNavigator();
    act(() => void navigator.pushNamed('/a'));
    act(() =>
      pushMessageScreen(contextOf('/a'), {
        icon: MdBlock,
        message: 'Ended',
        primaryLabel: 'OK',
        // withNoHistory is left out here, so this also fixes the default: the history is kept.
        primaryHandler: () => {},
      }),
    );
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/', '/a', 'message']);

    await userEvent.click(screen.getByRole('button', { name: tr('back') }));
    expect(screen.getByText('screen /a')).toBeVisible();
  });
});

describe('pushSupportMessageScreen', () => {
  // Two different addresses, so that the assertion can tell which one was picked.
  const supportLinks = { online: 'https://chat.example/online', other: 'https://chat.example/other' };

  it.each([
    [true, supportLinks.online],
    [false, supportLinks.other],
  ])('for an online client (%s) opens %s from the green support button', async (isOnlineClient, link) => {
    const { navigator, contextOf } = renderNavigator();
    // Stands in for opening a link: it records the address and reports success.
    const openLink = vi.fn(async () => true);
    act(() =>
      pushSupportMessageScreen(contextOf('/'), {
        icon: MdBlock,
        isOnlineClient,
        message: 'Ended',
        supportLinks,
        openLink,
      }),
    );
    // Narrows the search to the message's own route element, so a button on another drawn screen
    // cannot satisfy it.
    const messageScreen = within(document.querySelector('[data-route="message"]') as HTMLElement);
    const button = messageScreen.getByRole('button', { name: tr('contact_support') });
    expect(button).toHaveStyle({ backgroundColor: 'rgb(48, 168, 11)' });

    await userEvent.click(button);
    expect(openLink).toHaveBeenCalledWith(link);
    // The support message was pushed over '/', so there is still a screen to go back to.
    expect(navigator.canPop()).toBe(true);
  });

  it('shows nothing when the link cannot be opened', async () => {
    const { contextOf } = renderNavigator();
    // The failure is reported through console.debug, so the spy both silences it and lets the test
    // read it.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    act(() =>
      pushSupportMessageScreen(contextOf('/'), {
        icon: MdBlock,
        isOnlineClient: false,
        message: 'Ended',
        supportLinks,
        openLink: () => Promise.reject(new Error('no app for this link')),
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: tr('contact_support') }));
    // The rejection is handled apart from the click, so the log line may come after the click has
    // resolved. Its text joins the action's name, "failed" and the error.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('Opening the support chat failed: Error: no app for this link'),
    );
    expect(screen.getByText('Ended')).toBeVisible();
    // Gives console.debug its real behaviour back for whatever runs next.
    debug.mockRestore();
  });
});
