/** The search prefixes of a text, as stored in "searchArray" fields for the coach's tools. */

/**
 * Every prefix of the whole text, then every prefix of each word after the first, all lower-cased.
 * Words are split at single spaces; duplicates stay, so "ab ab" gives a, ab, "ab ", ab a, ab ab, a, ab.
 */
export function stringToSearchArray(text: string): string[] {
  const prefixes = prefixesOf(text);
  for (const word of text.split(' ').slice(1)) prefixes.push(...prefixesOf(word));
  return prefixes;
}

function prefixesOf(text: string): string[] {
  const prefixes: string[] = [];
  for (let n = 1; n <= text.length; n++) prefixes.push(text.slice(0, n).toLowerCase());
  return prefixes;
}
