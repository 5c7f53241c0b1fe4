/*
 * Drives the number screen as a user does, typing into the phone field and pressing the continue
 * button, then checks the visible text and the stack of open routes. A refused number must leave
 * the screen alone on the stack, and an accepted one must open the code route above it.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneFieldMessage } from '../../controls/phone_input_messages';
import { setLanguage, tr, type Language } from '../../utils/translations';
import { mobileNumber, nationalNumber, renderSignIn, routeNames } from './sign_in_test_support';

// The language outlives a test, so the Arabic one would otherwise change what `tr` gives
// afterwards.
afterEach(() => setLanguage('en'));

/** The number screen, with the code screen standing in as a plain page. */
function renderNumberScreen(language: Language = 'en') {
  // The page prints its route argument, which lets a test read the number passed on.
  return renderSignIn({ language, routes: { '/otp': (args) => <p>code screen for {String(args)}</p> } });
}

describe('AuthScreen', () => {
  it.each([
    ['nothing', '', 'requiredPhoneNumber'],
    ['only spaces', '   ', 'requiredPhoneNumber'],
    ['too few digits', '10012', 'invalidMobilePhoneNumber'],
    ['a landline number', '223456789', 'invalidMobilePhoneNumber'],
  ] as const)('refuses %s ("%s") with the phone field\'s %s, and stays', async (_case, typed, key) => {
    const app = await renderNumberScreen();
    const user = userEvent.setup();
    const field = screen.getByRole('textbox', { name: tr('mobile_number') });
    if (typed) await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));

    expect(await screen.findByText(phoneFieldMessage(key, 'en'))).toBeVisible();
    // The click moved focus to the button, so the screen must have put it back on the field.
    expect(field).toHaveFocus();
    expect(routeNames(app)).toEqual(['/auth']);
  });

  it('opens the code screen over itself with the number in international form', async () => {
    const app = await renderNumberScreen();
    const user = userEvent.setup();
    // Typed with a leading 0, which must be gone from the number the code screen receives.
    await user.type(screen.getByRole('textbox', { name: tr('mobile_number') }), `0${nationalNumber}`);
    await user.click(screen.getByRole('button', { name: tr('continue_text') }));

    expect(await screen.findByText(`code screen for ${mobileNumber}`)).toBeVisible();
    expect(routeNames(app)).toEqual(['/auth', '/otp']);
  });

  it('shows its texts in Arabic, the number still laid out left to right', async () => {
    await renderNumberScreen('ar');
    expect(screen.getByRole('heading', { name: tr('auth_screen_title') })).toBeVisible();
    expect(screen.getByText(tr('auth_screen_body'))).toBeVisible();
    expect(screen.getByRole('textbox', { name: tr('mobile_number') })).toHaveAttribute('dir', 'ltr');
  });
});
