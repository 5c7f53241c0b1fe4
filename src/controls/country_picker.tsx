/** The phone field's country list: a search box over every country, named in the current language. */
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js/mobile';
import { useMemo, useState } from 'react';
import { tr, type Language } from '../utils/translations';
import { CountryFlag } from './country_flag';
import { countryName } from './country_names';
import './form_fields.css';
import './phone_input.css';

export interface CountryPickerProps {
  language: Language;
  selected: CountryCode;
  onSelect: (country: CountryCode) => void;
}

/**
 * Typing changes only `query`, so the list is built and sorted once per language and each
 * keystroke merely filters it. The filter keeps the sorted order, and an empty search shows every
 * country.
 */
export function CountryPicker({ language, selected, onSelect }: CountryPickerProps) {
  const [query, setQuery] = useState('');
  const countries = useMemo(() => countryList(language), [language]);
  const shown = useMemo(() => countries.filter((country) => matches(country, query)), [countries, query]);
  return (
    <div className="country-picker">
      <input
        className="form-field-box country-picker-search"
        type="search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        placeholder={tr('search_country')}
        aria-label={tr('search_country')}
        spellCheck={false}
      />
      <ul className="country-picker-list" aria-label={tr('choose_country')}>
        {shown.map((country) => (
          <li key={country.isoCode}>
            <button
              type="button"
              className="country-picker-item"
              aria-current={country.isoCode === selected ? 'true' : undefined}
              onClick={() => onSelect(country.isoCode)}
            >
              <CountryFlag isoCode={country.isoCode} />
              <span className="country-picker-name">{country.name}</span>
              <span className="country-picker-code" dir="ltr">
                {country.callingCode}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

interface Country {
  isoCode: CountryCode;
  name: string;
  /**
   * Carries its leading plus sign for display; `matches` cuts it off before comparing digits.
   */
  callingCode: string;
}

function countryList(language: Language): Country[] {
  // Sorts by the alphabetical rules of the interface's language; plain string comparison would put
  // a name that starts with an accented letter after Z.
  const collator = new Intl.Collator(language);
  return getCountries()
    .map((isoCode) => ({
      isoCode,
      name: countryName(isoCode, language),
      callingCode: `+${getCountryCallingCode(isoCode)}`,
    }))
    .sort((a, b) => collator.compare(a.name, b.name));
}

/** By name (ignoring case and accents), by calling code, or by country code. */
function matches(country: Country, query: string): boolean {
  // The query is folded the same way as the names, so " CÔTE " becomes "cote" and finds "Côte
  // d’Ivoire".
  const wanted = fold(query.trim());
  if (wanted === '') return true;
  // "+44" and "44" search alike. Calling codes match from their start, so "4" keeps +44 and +49
  // but not +34, while names match anywhere. The country code has to match whole: "de" finds
  // Germany through DE, and Sweden through its name.
  const digits = wanted.replace(/^\+/, '');
  return (
    fold(country.name).includes(wanted) ||
    (digits !== '' && /^\d+$/.test(digits) && country.callingCode.slice(1).startsWith(digits)) ||
    country.isoCode.toLowerCase() === wanted
  );
}

/**
 * NFD has to come first: it splits "é" into "e" and a combining mark, which the `\p{M}`
 * replacement then removes.
 */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
