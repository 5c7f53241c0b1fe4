/** Digits as the app stores and checks them, whatever keyboard typed them. */

const arabicIndicZero = 0x0660;
const easternArabicIndicZero = 0x06f0;

/**
 * Writes Arabic-Indic (٠–٩) and Eastern Arabic-Indic (۰–۹) digits, and the Arabic decimal separator (٫), as
 * Western digits and ".". Arabic keyboards type those on a numeric field; codes, ages and weights are
 * checked and stored in Western digits.
 */
export function toWesternDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (character) => {
    const code = character.charCodeAt(0);
    if (code === 0x066b) return '.';
    const zero = code >= easternArabicIndicZero ? easternArabicIndicZero : arabicIndicZero;
    return String(code - zero);
  });
}
