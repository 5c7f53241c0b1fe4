/**
 * The console's two languages: its own tables (the client app's stay out of its bundle and the app's stay
 * free of the console's texts), Arabic by default, the choice kept in this browser.
 */
import i18next from 'i18next';
import { useSyncExternalStore } from 'react';
import { directionOf, setLanguage as setAppLanguage, type Language } from '../utils/translations';
import ar from './translations/ar.json';
import en from './translations/en.json';

export type ConsoleKey = keyof typeof en;

const languageKey = 'coachConsole.language';
const namespace = 'console';

export const consoleI18n = i18next.createInstance();

void consoleI18n.init({
  resources: { ar: { [namespace]: ar }, en: { [namespace]: en } },
  lng: savedLanguage(),
  fallbackLng: false,
  ns: [namespace],
  defaultNS: namespace,
  initAsync: false,
  keySeparator: false,
  nsSeparator: false,
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
});

/** The text of `key` in the console's language, with `{0}`, `{1}`, ... filled from `args`. */
export function t(key: ConsoleKey, ...args: (string | number)[]): string {
  const text: unknown = consoleI18n.getResource(consoleLanguage(), namespace, key);
  if (typeof text !== 'string') return key;
  return text.replace(/\{(\d+)\}/g, (whole, index: string) => String(args[Number(index)] ?? whole));
}

export function consoleLanguage(): Language {
  return consoleI18n.language === 'en' ? 'en' : 'ar';
}

export async function setConsoleLanguage(language: Language): Promise<void> {
  window.localStorage.setItem(languageKey, language);
  // The app's controls the console borrows speak the app's language: keep both the same.
  await Promise.all([consoleI18n.changeLanguage(language), setAppLanguage(language)]);
  // The app's tables set the page's title too; the console's own goes last.
  applyToDocument(language);
}

/** The console's language; the calling component redraws when it changes. */
export function useConsoleLanguage(): Language {
  return useSyncExternalStore(subscribe, consoleLanguage, consoleLanguage);
}

/** A calendar date "YYYY-MM-DD" in the long form of the language. */
export function formatDay(day: string | null): string {
  if (day === null) return '—';
  const [year, month, date] = day.split('-').map(Number);
  return new Intl.DateTimeFormat(consoleLanguage() === 'en' ? 'en' : 'ar-EG', {
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    numberingSystem: 'latn',
  }).format(new Date(year!, month! - 1, date!));
}

export function formatMoment(millis: number | null): string {
  if (millis === null) return '—';
  return new Intl.DateTimeFormat(consoleLanguage() === 'en' ? 'en' : 'ar-EG', {
    dateStyle: 'medium',
    timeStyle: 'short',
    numberingSystem: 'latn',
  }).format(new Date(millis));
}

function savedLanguage(): Language {
  if (typeof window === 'undefined') return 'ar';
  return window.localStorage.getItem(languageKey) === 'en' ? 'en' : 'ar';
}

function subscribe(onChange: () => void): () => void {
  consoleI18n.on('languageChanged', onChange);
  return () => consoleI18n.off('languageChanged', onChange);
}

function applyToDocument(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = language;
  document.documentElement.dir = directionOf(language);
  document.title = t('console_title');
}

consoleI18n.on('languageChanged', () => applyToDocument(consoleLanguage()));
applyToDocument(consoleLanguage());
