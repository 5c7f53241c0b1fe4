/** Country names in the interface's languages, from the platform's own region names. */
import type { CountryCode } from 'libphonenumber-js/mobile';
import type { Language } from '../utils/translations';

/** The country's name in `language`; its code when the platform has no name for it. */
export function countryName(isoCode: CountryCode, language: Language): string {
  return regionNames(language).of(isoCode) ?? isoCode;
}

/**
 * The name, but only when the region names of `language` are loaded already: loading them the first time
 * takes a slow phone tens of milliseconds (the platform's locale data), too long for a screen's first drawing.
 */
export function loadedCountryName(isoCode: CountryCode, language: Language): string | null {
  return namesByLanguage.has(language) ? countryName(isoCode, language) : null;
}

const namesByLanguage = new Map<Language, Intl.DisplayNames>();

function regionNames(language: Language): Intl.DisplayNames {
  let names = namesByLanguage.get(language);
  if (!names) {
    names = new Intl.DisplayNames([language], { type: 'region', fallback: 'code' });
    namesByLanguage.set(language, names);
  }
  return names;
}
