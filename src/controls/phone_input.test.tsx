/*
 * Drives the phone field as a user would: a small form on a real navigator, typed input, and the
 * value handed to the submit callback. A shared helper sets the language and then renders, so the
 * `tr` lookups in a test resolve in the same language as its screen. Further groups cover the flag
 * pictures and, by direct calls, which numbers count as mobile. The language is state shared by
 * all the tests, so it is put back after each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FormProvider, useForm, type FieldValues } from 'react-hook-form';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadScreens } from '../utils/lazy_screen';
import { Navigator } from '../utils/navigator';
import { NavigatorView } from '../utils/navigator_view';
import { setLanguage, tr, type Language } from '../utils/translations';
import {
  isValidMobileNumber,
  mobileNumberValidator,
  PhoneInput,
  phoneNumberValue,
  type PhoneNumberValue,
} from './phone_input';
import { phoneFieldMessages } from './phone_input_messages';
import { flagPicture } from './country_flag';
import { getCountries } from 'libphonenumber-js/mobile';

// The country list and the flags load on first use in the app; here they are at hand from the start.
beforeAll(() => preloadScreens());

// The language outlives a rendered screen; going back to Arabic gives the next test the same start
// even after an English one.
afterEach(async () => {
  await setLanguage('ar');
});

/**
 * The form has no default values, so the empty Egyptian number comes from the field itself. No
 * `name` is passed either, which is why the submitted value sits under `mobileNumber`.
 */
function SignInForm({ onValid }: { onValid: (values: FieldValues) => void }) {
  const form = useForm();
  return (
    <FormProvider {...form}>
      <PhoneInput hint={tr('mobile_number')} validator={mobileNumberValidator} />
      <button onClick={() => void form.handleSubmit(onValid)()}>continue</button>
    </FormProvider>
  );
}

/**
 * The language must be set before rendering and before the lookup below, since `tr` reads the
 * current one. The navigator is there because the field opens its country list through it.
 */
async function renderSignInForm(language: Language = 'ar') {
  await setLanguage(language);
  const onValid = vi.fn<(values: FieldValues) => void>();
  const navigator = new Navigator({ '/auth': () => <SignInForm onValid={onValid} /> }, '/auth');
  render(<NavigatorView navigator={navigator} />);
  const number = screen.getByRole('textbox', { name: tr('mobile_number') });
  return { navigator, onValid, number };
}

const submit = () => userEvent.click(screen.getByRole('button', { name: 'continue' }));

describe('PhoneInput', () => {
  it('is laid out left to right in Arabic, with Egypt chosen', async () => {
    const { number } = await renderSignInForm('ar');
    const box = number.parentElement!;
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(box).toHaveAttribute('dir', 'ltr');
    // The button's name ends in the calling code whether or not the country's name has loaded, so
    // this pattern finds it in both states.
    expect(box.firstElementChild).toBe(screen.getByRole('button', { name: /\+20$/ }));
    // The name comes once the screen is idle: loading the region names is slow on a phone.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /\+20$/ })).toHaveAccessibleName(
        `${tr('choose_country')}: مصر +20`,
      ),
    );
    expect(number).toHaveAttribute('type', 'tel');
  });

  // Spaces alone count as empty because the validator trims first. `0223456789` has a plausible
  // length but is no mobile number, and `0101234` is too short.
  it.each<[Language, string, keyof (typeof phoneFieldMessages)['en']]>([
    ['ar', '   ', 'requiredPhoneNumber'],
    ['en', '', 'requiredPhoneNumber'],
    ['ar', '0223456789', 'invalidMobilePhoneNumber'],
    ['en', '0101234', 'invalidMobilePhoneNumber'],
  ])('in %s, "%s" gives %s from the field’s own table', async (language, typed, key) => {
    const { number, onValid } = await renderSignInForm(language);
    // The empty case leaves the field untouched, so submitting validates its default value.
    if (typed) await userEvent.type(number, typed);
    await submit();
    expect(onValid).not.toHaveBeenCalled();
    expect(number).toHaveAccessibleDescription(phoneFieldMessages[language][key]);
  });

  it('validates on every change once typed, and gives the number in international form', async () => {
    const { number, onValid } = await renderSignInForm('en');
    // Nothing has been submitted yet: the message appears because each change triggers validation
    // of the field.
    await userEvent.type(number, '0101');
    expect(number).toHaveAccessibleDescription(phoneFieldMessages.en.invalidMobilePhoneNumber);
    // This adds to the four digits already there, making `01012345678`. The national number keeps
    // its leading 0, while the international form drops it after +20.
    await userEvent.type(number, '2345678');
    expect(number).not.toHaveAccessibleDescription();

    await submit();
    expect(onValid.mock.calls[0]?.[0]).toEqual({
      mobileNumber: { isoCode: 'EG', nationalNumber: '01012345678', international: '+201012345678' },
    });
  });

  it('takes a number typed in Arabic-Indic digits', async () => {
    const { number, onValid } = await renderSignInForm('ar');
    // Digits are converted before the value is stored, and the input shows the stored value, so
    // the box itself ends up with Western digits.
    await userEvent.type(number, '٠١٠١٢٣٤٥٦٧٨');
    expect(number).toHaveValue('01012345678');
    await submit();
    expect(onValid.mock.calls[0]?.[0]).toMatchObject({ mobileNumber: { international: '+201012345678' } });
  });

  it('chooses the country in a bottom sheet searched by name, in the current language', async () => {
    const { number, onValid, navigator } = await renderSignInForm('en');
    // The same digits fail under Egypt and pass under the United Kingdom. The message can
    // therefore go away later without any typing, because choosing a country rebuilds the value
    // from the kept number and validates it again.
    await userEvent.type(number, '7400123456');
    expect(number).toHaveAccessibleDescription(phoneFieldMessages.en.invalidMobilePhoneNumber);

    await userEvent.click(screen.getByRole('button', { name: /\+20$/ }));
    const sheet = screen.getByRole('dialog', { name: tr('choose_country') });
    await userEvent.type(within(sheet).getByRole('searchbox', { name: tr('search_country') }), 'united king');
    const choices = within(sheet).getAllByRole('button');
    expect(choices.map((choice) => choice.textContent)).toEqual([
      expect.stringMatching(/United Kingdom\+44$/),
    ]);
    await userEvent.click(choices[0]!);

    // The picker's choice is also what closes the sheet: `close` is handed to it as `onSelect`.
    expect(navigator.overlays).toHaveLength(0);
    expect(screen.getByRole('button', { name: /\+44$/ })).toHaveAccessibleName(
      `${tr('choose_country')}: United Kingdom +44`,
    );
    expect(number).not.toHaveAccessibleDescription();
    await submit();
    expect(onValid.mock.calls[0]?.[0]).toMatchObject({
      mobileNumber: { isoCode: 'GB', international: '+447400123456' },
    });
  });

  it('opens the country list at 70 % of the screen, draggable between 25 % and 85 %', async () => {
    const { navigator } = await renderSignInForm('ar');
    await userEvent.click(screen.getByRole('button', { name: /\+20$/ }));
    // jsdom does no layout, so the options given to the navigator are checked instead of a drawn
    // height.
    expect(navigator.overlays[0]?.options).toMatchObject({ snapPoints: [0.25, 0.7, 0.85], initialSnap: 0.7 });
    const sheet = screen.getByRole('dialog', { name: tr('choose_country') });
    expect(within(sheet).getByText('مصر').closest('button')).toHaveAttribute('aria-current', 'true');
    // Going back leaves the sheet without a choice, and the field must still read +20.
    act(() => void navigator.handleBack());
    expect(screen.getByRole('button', { name: /\+20$/ })).toBeInTheDocument();
  });
});

describe('country flags', () => {
  it('are pictures for every country of the list, and the field shows the chosen one', async () => {
    // Comparing the filtered list with an empty one makes a failure name the countries that lack a
    // picture.
    expect(getCountries().filter((country) => flagPicture(country) === null)).toEqual([]);
    // The picture for `AC` is filed as `sh-ac`, so lower-casing the country code would not be
    // enough to find it.
    expect(flagPicture('AC')).toMatch(/sh-ac\.svg$/);

    await renderSignInForm('en');
    const field = screen.getByRole('button', { name: /\+20$/ });
    expect(field.querySelector('img')).toHaveAttribute('src', flagPicture('EG'));
    await userEvent.click(field);
    const sheet = screen.getByRole('dialog', { name: tr('choose_country') });
    const egypt = within(sheet).getByText('Egypt').closest('button')!;
    expect(egypt.querySelector('img')).toHaveAttribute('src', flagPicture('EG'));
    // No emoji flag is left anywhere: regional-indicator letters show as boxes without an emoji font.
    expect(document.body.textContent).not.toMatch(/[\u{1F1E6}-\u{1F1FF}]/u);
  });
});

// Validity depends on the chosen country as well as the digits: `07400123456` passes for GB and
// fails for EG. The leading 0 is optional, so `01012345678` and `1012345678` both pass, while
// `abc` does not parse as a number at all.
describe('isValidMobileNumber', () => {
  it.each<[PhoneNumberValue, boolean]>([
    [phoneNumberValue('EG', '01012345678'), true],
    [phoneNumberValue('EG', '1012345678'), true],
    [phoneNumberValue('EG', '0223456789'), false], // a Cairo landline
    [phoneNumberValue('GB', '07400123456'), true],
    [phoneNumberValue('EG', '07400123456'), false], // a British mobile under Egypt
    [phoneNumberValue('SA', '0512345678'), true],
    [phoneNumberValue('EG', 'abc'), false],
  ])('%j → %s', (value, valid) => {
    expect(isValidMobileNumber(value)).toBe(valid);
  });
});
