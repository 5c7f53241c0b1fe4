/*
 * Checks the yes/no question by mounting a navigator with a single home route, opening the dialog
 * over it and leaving it in different ways. `ask` does the set-up and hands back the navigator
 * with the still pending answer, which a test awaits once it has dismissed the dialog. Button
 * names go through `tr`, so the lookups follow whichever language is current.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../utils/navigator';
import { NavigatorView } from '../utils/navigator_view';
import { setLanguage, tr } from '../utils/translations';
import { showConfirmationDialog } from './confirmation_dialog';

afterEach(async () => {
  await setLanguage('ar');
});

function ask(question = 'Log out?') {
  const navigator = new Navigator({ '/': () => <p>home</p> });
  render(<NavigatorView navigator={navigator} />);
  let answer!: Promise<boolean>;
  act(() => {
    // The promise is stored, not awaited: it settles when the dialog closes, so waiting here would
    // hang. `act` flushes the rendering, so the dialog can be queried as soon as `ask` returns.
    answer = showConfirmationDialog({ navigator, entry: navigator.top }, question);
  });
  return { navigator, answer };
}

describe('showConfirmationDialog', () => {
  it('asks the question with "no" leading in dark grey and "yes" trailing in red', () => {
    ask();
    const dialog = screen.getByRole('dialog', { name: 'Log out?' });
    const buttons = Array.from(dialog.querySelectorAll('button'));
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([tr('no'), tr('yes')]);
    expect(buttons[0]).toHaveStyle({ backgroundColor: 'rgb(34, 34, 34)' });
    expect(buttons[1]).toHaveStyle({ backgroundColor: 'rgb(162, 0, 0)' });
  });

  it.each([
    ['yes', true],
    ['no', false],
  ] as const)('gives %s → %s', async (key, expected) => {
    const { answer } = ask();
    await userEvent.click(screen.getByRole('button', { name: tr(key) }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, (navigator: Navigator) => void | Promise<void>]>([
    [
      'a tap outside',
      async () => void (await userEvent.click(document.querySelector('.navigator-dialog-backdrop')!)),
    ],
    ['Escape', () => void fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the system back action', (navigator) => void act(() => navigator.handleBack())],
  ])('counts %s as no', async (_, dismiss) => {
    const { navigator, answer } = ask();
    await dismiss(navigator);
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The one entry left is the home page, so dismissing the dialog must not also pop the page
    // beneath it.
    expect(navigator.entries).toHaveLength(1);
  });
});
