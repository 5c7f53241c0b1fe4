/**
 * The browser and its system, from the user agent data ("Chrome", "Android"), for naming the device a web
 * sign-in came from. Browsers without user agent data (Safari, Firefox) are read from the user agent text.
 * Written here rather than taken from a parsing library: only two short names are wanted, and the user
 * agent data already gives them in a structured form.
 */

export interface BrowserName {
  browser: string | null;
  system: string | null;
}

/** What is read of `navigator`; user agent data where the browser has it. */
export interface NavigatorLike {
  userAgent: string;
  userAgentData?: { brands?: readonly { brand: string }[]; platform?: string } | null;
}

export function browserName(source: NavigatorLike): BrowserName {
  const data = source.userAgentData;
  const fromData = data ? brandOf(data.brands ?? []) : null;
  const systemFromData = data?.platform ? (systemNames[data.platform.toLowerCase()] ?? data.platform) : null;
  return {
    browser: fromData ?? browserFromText(source.userAgent),
    system: systemFromData ?? systemFromText(source.userAgent),
  };
}

// Brands are listed with a made-up one ("Not)A;Brand") that keeps sites from matching on the list.
const brandNames: readonly [RegExp, string][] = [
  [/^Microsoft Edge$/i, 'Edge'],
  [/^Opera$/i, 'Opera'],
  [/^Samsung Internet$/i, 'Samsung Internet'],
  [/^Brave$/i, 'Brave'],
  [/^Google Chrome$/i, 'Chrome'],
  [/^Chromium$/i, 'Chromium'],
];

function brandOf(brands: readonly { brand: string }[]): string | null {
  for (const [pattern, name] of brandNames) {
    if (brands.some(({ brand }) => pattern.test(brand))) return name;
  }
  return null;
}

const systemNames: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
  'chrome os': 'ChromeOS',
  chromeos: 'ChromeOS',
};

/** In order: the more specific names first, since most browsers also name Safari and Chrome. */
const browsersInText: readonly [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

function browserFromText(userAgent: string): string | null {
  return browsersInText.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
}

const systemsInText: readonly [RegExp, string][] = [
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

function systemFromText(userAgent: string): string | null {
  return systemsInText.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
}
