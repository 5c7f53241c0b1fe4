/**
 * Country flags drawn from pictures, not emoji: many systems (desktop Linux, older Windows) have no emoji
 * font and show empty boxes. This module loads with the country list, not with the first screens; each
 * picture is a file of its own, fetched when a flag is shown.
 */
import type { CountryCode } from 'libphonenumber-js/mobile';
import pictures from 'virtual:flag-pictures';

/** Ascension and Tristan da Cunha fly the flags of their territory's parts, filed under Saint Helena. */
const fileNames: Partial<Record<CountryCode, string>> = { AC: 'sh-ac', TA: 'sh-ta' };

/** The address of a country's flag picture, or null when there is none. */
export function flagPicture(isoCode: CountryCode): string | null {
  const file = fileNames[isoCode] ?? isoCode.toLowerCase();
  return pictures[file] ?? null;
}

/** A country's flag, 4 : 3, for beside its name or calling code; it says nothing to a screen reader. */
export function CountryFlag({ isoCode }: { isoCode: CountryCode }) {
  const picture = flagPicture(isoCode);
  return (
    <span className="country-flag" aria-hidden>
      {picture && <img src={picture} alt="" width={24} height={18} loading="lazy" draggable={false} />}
    </span>
  );
}
