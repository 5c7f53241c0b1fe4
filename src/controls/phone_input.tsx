/**
 * The mobile-number field of the surrounding form: a country selector and the national number, always laid
 * out left to right. Its value is a `PhoneNumberValue`; `international` is the number as the sign-in needs it.
 */
import {
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/mobile';
import { Suspense, useEffect, useId, useState } from 'react';
import { useController, type FieldValues, type Path } from 'react-hook-form';
import { useNavContext } from '../utils/navigator_view';
import { tr, useLanguage, type Language } from '../utils/translations';
import { lazyScreen } from '../utils/lazy_screen';
import { countryName, loadedCountryName } from './country_names';
import { toWesternDigits } from '../utils/digits';
import { whenIdle } from '../utils/main_thread';
import { useRequiredFormContext } from './form_context';
import { phoneFieldMessage, type PhoneFieldMessageKey } from './phone_input_messages';
import './form_fields.css';
import './phone_input.css';

// The country list and the flag pictures load after the first screens, with the list's own code.
const CountryPicker = lazyScreen(async () => (await import('./country_picker')).CountryPicker);
const CountryFlag = lazyScreen(async () => (await import('./country_flag')).CountryFlag);

export interface PhoneNumberValue {
  /** The selected country, ISO 3166 alpha-2 ("EG"). */
  isoCode: CountryCode;
  /** The number as typed, without the country code. */
  nationalNumber: string;
  /** "+", the calling code and the national significant number, no separators ("+201012345678"). */
  international: string;
}

/** Gives a key of the phone field's message table for an invalid value, or nothing when it is valid. */
export type PhoneValidator = (value: PhoneNumberValue) => PhoneFieldMessageKey | string | null | undefined;

export interface PhoneInputProps<T extends FieldValues> {
  /** "mobileNumber" unless told otherwise. */
  name?: Path<T>;
  /** Shown in the empty box; also the number's accessible name. */
  hint: string;
  validator?: PhoneValidator;
}

export const defaultCountry: CountryCode = 'EG';

/** A phone number of `isoCode` with `nationalNumber` as typed. */
export function phoneNumberValue(isoCode: CountryCode, nationalNumber: string): PhoneNumberValue {
  return { isoCode, nationalNumber, international: internationalForm(isoCode, nationalNumber) };
}

/**
 * True when the number is a valid mobile number of the selected country. The mobile-only metadata knows
 * no other number types, which keeps the sign-in screen's download small.
 */
export function isValidMobileNumber(value: PhoneNumberValue): boolean {
  const parsed = parsePhoneNumberFromString(value.nationalNumber, value.isoCode);
  if (!parsed || parsed.country !== value.isoCode || !parsed.isValid()) return false;
  const type = parsed.getType();
  return type === 'MOBILE' || type === 'FIXED_LINE_OR_MOBILE';
}

/** The sign-in rules in order: a number is required, and it must be a mobile number of the country. */
export function mobileNumberValidator(value: PhoneNumberValue): PhoneFieldMessageKey | null {
  if (value.nationalNumber.trim() === '') return 'requiredPhoneNumber';
  if (!isValidMobileNumber(value)) return 'invalidMobilePhoneNumber';
  return null;
}

/** Place it inside a `FormProvider` of its form, on a navigator screen (the country list is a bottom sheet). */
export function PhoneInput<T extends FieldValues>({ name, hint, validator }: PhoneInputProps<T>) {
  const language = useLanguage();
  const { navigator } = useNavContext();
  const form = useRequiredFormContext<T>('PhoneInput');
  const fieldName = name ?? ('mobileNumber' as Path<T>);
  const { field, fieldState } = useController<T>({
    name: fieldName,
    control: form.control,
    defaultValue: phoneNumberValue(defaultCountry, '') as never,
    rules: { validate: (value: unknown) => validator?.(asPhoneNumber(value)) ?? true },
  });
  const value = asPhoneNumber(field.value);
  const errorId = useId();
  const errorKey = fieldState.error?.message;

  const change = (next: PhoneNumberValue) => {
    field.onChange(next);
    void form.trigger(fieldName);
  };

  const chooseCountry = async () => {
    const chosen = await navigator.showBottomSheet<CountryCode>(
      (close) => (
        <Suspense fallback={null}>
          <CountryPicker language={language} selected={value.isoCode} onSelect={close} />
        </Suspense>
      ),
      { snapPoints: [0.25, 0.7, 0.85], initialSnap: 0.7, label: tr('choose_country') },
    );
    if (chosen && chosen !== value.isoCode) change(phoneNumberValue(chosen, value.nationalNumber));
  };

  const callingCode = `+${getCountryCallingCode(value.isoCode)}`;
  const countryLabel = useCountryName(value.isoCode, language);
  return (
    <div className="form-field">
      <div className="form-field-box phone-input" dir="ltr">
        <button
          type="button"
          className="phone-input-country"
          aria-label={`${tr('choose_country')}: ${countryLabel === null ? '' : `${countryLabel} `}${callingCode}`}
          onClick={() => void chooseCountry()}
        >
          <Suspense fallback={<span className="country-flag" aria-hidden />}>
            <CountryFlag isoCode={value.isoCode} />
          </Suspense>
          <span className="phone-input-calling-code">{callingCode}</span>
        </button>
        <input
          ref={field.ref}
          name={field.name}
          className="phone-input-number"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          dir="ltr"
          value={value.nationalNumber}
          onChange={(event) => change(phoneNumberValue(value.isoCode, toWesternDigits(event.target.value)))}
          onBlur={field.onBlur}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={errorKey ? true : undefined}
          aria-describedby={errorKey ? errorId : undefined}
        />
      </div>
      {errorKey && (
        <p id={errorId} className="form-field-error">
          {phoneFieldMessage(errorKey, language)}
        </p>
      )}
    </div>
  );
}

/**
 * The country's name for the selector's label. On the first drawing of the first phone field the names are
 * not loaded yet; they load once the screen is up and idle, and the label names the calling code meanwhile.
 */
function useCountryName(isoCode: CountryCode, language: Language): string | null {
  const name = loadedCountryName(isoCode, language);
  const [, setLoads] = useState(0);
  useEffect(() => {
    if (name !== null) return undefined;
    return whenIdle(() => {
      countryName(isoCode, language);
      setLoads((count) => count + 1);
    });
  }, [name, isoCode, language]);
  return name;
}

function internationalForm(isoCode: CountryCode, nationalNumber: string): string {
  const parsed = parsePhoneNumberFromString(nationalNumber, isoCode);
  if (parsed) return parsed.number;
  const digits = nationalNumber.replace(/\D/g, '');
  return digits === '' ? '' : `+${getCountryCallingCode(isoCode)}${digits}`;
}

/** The field's value, or an empty number of the default country before the form has one. */
function asPhoneNumber(value: unknown): PhoneNumberValue {
  if (value && typeof value === 'object' && 'isoCode' in value && 'nationalNumber' in value) {
    return value as PhoneNumberValue;
  }
  return phoneNumberValue(defaultCountry, '');
}
