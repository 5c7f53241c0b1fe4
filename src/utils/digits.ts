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

/**
 * The digits of a one-time code of `length` digits in what was typed, pasted or filled in: "386 209",
 * "386-209", "٣٨٦٢٠٩" and the whole SMS ("386209 is your code ... @coach.example #386209") all give
 * "386209". The code after "#" wins, then a group of exactly `length` digits (separators inside it
 * allowed), then the first `length` digits.
 */
export function oneTimeCodeDigits(text: string, length: number): string {
  const western = toWesternDigits(text);
  // The one-time-code line "@host #386209", whose host may hold digits of its own.
  const marked = new RegExp(`#(\\d{${length}})(?!\\d)`).exec(western);
  if (marked) return marked[1]!;
  for (const group of western.match(/\d+(?:[ \u00a0.-]\d+)*/g) ?? []) {
    const digits = group.replace(/\D/g, '');
    if (digits.length === length) return digits;
  }
  return western.replace(/\D/g, '').slice(0, length);
}
