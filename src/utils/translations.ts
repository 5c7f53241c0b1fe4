/** The app's two languages: the translation tables, `tr`, the saved language choice and long dates. */
import i18next, { type BackendModule } from 'i18next';
import { useSyncExternalStore } from 'react';
import ar from '../../assets/translations/ar.json';
import type en from '../../assets/translations/en.json';
import type { Preferences } from '../platform/preferences';
import { logFailure } from './debug_log';

/** The English table is the source of the key type: a key missing there does not compile. */
export type TranslationKey = keyof typeof en;

export type Language = 'ar' | 'en';

export const supportedLanguages: readonly Language[] = ['ar', 'en'];

/** Arabic unless the client chose English. */
export const defaultLanguage: Language = 'ar';

/** The preference under which the chosen language is kept between runs. */
export const localePreferenceKey = 'locale';

/** The i18next instance behind `tr`. Components read the language with `useLanguage`. */
export const i18n = i18next.createInstance();

/**
 * The text of `key` in the current language, with `{0}`, `{1}`, ... replaced by `args` in order.
 * A key or an argument that is missing is a programming error: it throws in development and tests;
 * a production build shows the key (or leaves the placeholder) rather than break the screen.
 */
export function tr(key: TranslationKey, args: readonly (string | number)[] = []): string {
  const text: unknown = i18n.getResource(currentLanguage(), namespace, key);
  if (typeof text !== 'string') {
    return failLoudly(`Missing translation "${key}" (${currentLanguage()})`, key);
  }
  return text.replace(placeholder, (whole, index: string) => {
    const value = args[Number(index)];
    if (value === undefined) return failLoudly(`Translation "${key}" needs argument {${index}}`, whole);
    return String(value);
  });
}

/** The language chosen on this installation, kept in the preferences; the app scope holds the one of a run. */
export class SavedLanguage {
  private loading: Promise<Language> | null = null;

  constructor(private readonly preferences: Preferences) {}

  /**
   * Starts the interface in the saved language: "en" or "ar" as saved, Arabic for anything else or nothing.
   * English's table is fetched first, so the start can draw its first screen meanwhile (see `loaded`).
   */
  load(): Promise<Language> {
    return (this.loading = this.read());
  }

  /** The language once `load` has finished (at once when it was never called). */
  loaded(): Promise<Language> {
    return this.loading ?? Promise.resolve(currentLanguage());
  }

  private async read(): Promise<Language> {
    let saved: string | null = null;
    try {
      saved = await this.preferences.getString(localePreferenceKey);
    } catch {
      // An unreadable preference must not stop the app from starting; Arabic is the default anyway.
    }
    const language = isLanguage(saved) ? saved : defaultLanguage;
    try {
      await setLanguage(language);
    } catch (error) {
      // Without its table the saved language cannot be shown; the app starts in Arabic.
      logFailure('Loading the saved language', error);
      return defaultLanguage;
    }
    return language;
  }

  /** Switches the whole interface to `language` and saves the choice for the next start. */
  async change(language: Language): Promise<void> {
    await setLanguage(language);
    await this.preferences.setString(localePreferenceKey, language);
  }
}

/**
 * Switches the whole interface to `language` without saving it (`SavedLanguage.change` saves it), once its
 * table is there. When the table cannot be fetched the interface stays in Arabic, and the failure is raised.
 */
export async function setLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  if (!i18n.hasResourceBundle(language, namespace)) {
    await i18n.changeLanguage(defaultLanguage);
    throw new Error(`The ${language} translations could not be loaded`);
  }
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : defaultLanguage;
}

export function isEnglish(): boolean {
  return currentLanguage() === 'en';
}

export function isArabic(): boolean {
  return currentLanguage() === 'ar';
}

/** Text direction of a language: Arabic is laid out right to left. */
export function directionOf(language: Language): 'rtl' | 'ltr' {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The current language; the calling component redraws whenever it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeToLanguage, currentLanguage, currentLanguage);
}

/**
 * A calendar date in the long form of the language ("December 19, 2026", "19 ديسمبر 2026").
 * Arabic uses the Egyptian month names with Western digits, the same digits as every other number
 * in the app (weights, counters, the timer).
 */
export function formatLongDate(date: Date, language: Language = currentLanguage()): string {
  return longDateFormat(language).format(date);
}

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
  }
}

const namespace = 'translation';
const placeholder = /\{(\d+)\}/g;

const silentLogger = {
  type: 'logger' as const,
  log: () => {},
  warn: () => {},
  error: () => {},
};

/**
 * Arabic, the default, is in the first script; English, the second language, is fetched when it is first
 * chosen (by i18next itself on `changeLanguage`, so every caller waits for it).
 */
const tablesOnDemand: BackendModule = {
  type: 'backend',
  init: () => {},
  read: (language, _namespace, callback) => {
    if (language !== 'en') return callback(new Error(`No table for ${language}`), false);
    import('../../assets/translations/en.json').then(
      (table) => callback(null, table.default),
      (error: unknown) => callback(error as Error, false),
    );
  },
};

void i18n
  .use(silentLogger)
  .use(tablesOnDemand)
  .init({
    resources: { ar: { [namespace]: ar } },
    partialBundledLanguages: true,
    lng: defaultLanguage,
    supportedLngs: [...supportedLanguages],
    fallbackLng: false,
    ns: [namespace],
    defaultNS: namespace,
    initAsync: false,
    debug: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    // i18next's own `t(key, { 0: a, 1: b })` fills the same `{0}` placeholders as `tr`.
    interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  });
// Registered before any component listens, so <html> is mirrored before anything redraws.
i18n.on('languageChanged', () => applyToDocument(currentLanguage()));
applyToDocument(defaultLanguage);

const longDateOptions: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };
const longDateFormats = new Map<Language, Intl.DateTimeFormat>();

/**
 * Made on first use: a date format loads its locale's calendar data, which takes a slow phone tens of
 * milliseconds, and the first screens show no date.
 */
function longDateFormat(language: Language): Intl.DateTimeFormat {
  let format = longDateFormats.get(language);
  if (!format) {
    format =
      language === 'en'
        ? new Intl.DateTimeFormat('en', longDateOptions)
        : new Intl.DateTimeFormat('ar-EG', { ...longDateOptions, numberingSystem: 'latn' });
    longDateFormats.set(language, format);
  }
  return format;
}

function isLanguage(value: unknown): value is Language {
  return value === 'ar' || value === 'en';
}

/** Mirrors the language on the page: its language, direction, title and web manifest. */
function applyToDocument(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
  document.title = i18n.t('app_title', { lng: language });
  // The build writes one manifest per language, manifest.<language>.webmanifest (tools/web_manifest.mjs).
  const manifest = document.querySelector?.<HTMLLinkElement>('link[rel="manifest"]');
  if (manifest) {
    manifest.href = manifest.href.replace(/\.[a-z]+\.webmanifest$/, `.${language}.webmanifest`);
  }
}

function subscribeToLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

function failLoudly(message: string, shown: string): string {
  if (import.meta.env.DEV) throw new Error(message);
  return shown;
}
