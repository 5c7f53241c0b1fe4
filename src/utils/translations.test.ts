import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ar from '../../assets/translations/ar.json';
import en from '../../assets/translations/en.json';
import consoleEn from '../console/translations/en.json';
import type { Preferences } from '../platform/preferences';
import {
  currentLanguage,
  formatLongDate,
  i18n,
  isArabic,
  isEnglish,
  SavedLanguage,
  setLanguage,
  tr,
  type TranslationKey,
} from './translations';

const tables: Record<string, Record<string, string>> = { ar, en };
const srcDir = join(import.meta.dirname, '..');

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('translation tables', () => {
  it('have exactly the same keys', () => {
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  });

  it('hold a non-empty text for every key', () => {
    for (const [language, table] of Object.entries(tables)) {
      const empty = Object.entries(table).filter(([, text]) => typeof text !== 'string' || !text.trim());
      expect(empty, language).toEqual([]);
    }
  });

  it('use the same numbered placeholders, counted from {0}, in both languages', () => {
    for (const key of Object.keys(en) as TranslationKey[]) {
      const english = placeholdersOf(en[key]);
      expect(placeholdersOf(ar[key]), key).toEqual(english);
      expect(english, key).toEqual(english.map((_, i) => i));
    }
  });
});

describe('keys used in the code', () => {
  it('are found in calls of tr and t, and only there', () => {
    const sample = `tr('a'); tr("b", [1]); tr(\n  'c'); i18n.t('d'); t( 'e' ); split('x'); it('y'); tr(key);`;
    expect(keysUsedIn(sample)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('all exist in the tables', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(srcDir)) {
      // The coach's console has tables of its own.
      const table = relative(srcDir, file).startsWith('console') ? consoleEn : en;
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) {
        if (!(key in table)) missing.push(`${relative(srcDir, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('language at start and when switched', () => {
  it.each([
    ['nothing saved', null, 'ar'],
    ['"en" saved', 'en', 'en'],
    ['"ar" saved', 'ar', 'ar'],
    ['an unsupported language saved', 'fr', 'ar'],
    ['a differently written code saved', 'EN', 'ar'],
  ])('starts in the right language with %s', async (_case, saved, expected) => {
    await setLanguageDirectly(expected === 'ar' ? 'en' : 'ar');
    const preferences = memoryPreferences(saved === null ? {} : { locale: saved });

    await expect(new SavedLanguage(preferences).load()).resolves.toBe(expected);

    expect(currentLanguage()).toBe(expected);
    expect(preferences.values.get('locale') ?? null).toBe(saved);
  });

  it('starts in Arabic when the saved choice cannot be read', async () => {
    await setLanguageDirectly('en');
    const preferences = memoryPreferences({});
    preferences.getString = () => Promise.reject(new Error('storage unavailable'));

    await expect(new SavedLanguage(preferences).load()).resolves.toBe('ar');
  });

  it('has only the Arabic table at first and fetches the English one when it is chosen', async () => {
    vi.resetModules();
    const fresh = await import('./translations');
    expect(fresh.i18n.hasResourceBundle('ar', 'translation')).toBe(true);
    expect(fresh.i18n.hasResourceBundle('en', 'translation')).toBe(false);
    const saved = new fresh.SavedLanguage(memoryPreferences({ locale: 'en' }));
    const loading = saved.load();
    expect(saved.loaded()).toBe(loading);
    await expect(loading).resolves.toBe('en');
    expect(fresh.tr('verify')).toBe(en.verify);
  });

  it('starts in Arabic when the English table cannot be fetched, and says so on a switch', async () => {
    vi.resetModules();
    vi.doMock('../../assets/translations/en.json', () => {
      throw new Error('offline');
    });
    try {
      const fresh = await import('./translations');
      await expect(new fresh.SavedLanguage(memoryPreferences({ locale: 'en' })).load()).resolves.toBe('ar');
      expect(fresh.currentLanguage()).toBe('ar');
      await expect(fresh.setLanguage('en')).rejects.toThrow(/en translations/);
      expect([fresh.currentLanguage(), fresh.tr('verify')]).toEqual(['ar', ar.verify]);
    } finally {
      vi.doUnmock('../../assets/translations/en.json');
    }
  });

  it('switches, saves the choice for the next start, and mirrors the page and its title', async () => {
    const html = { lang: '', dir: '' };
    const manifest = { href: 'https://app.test/manifest.ar.webmanifest' };
    const page = {
      documentElement: html,
      title: '',
      querySelector: (selector: string) => (selector === 'link[rel="manifest"]' ? manifest : null),
    };
    vi.stubGlobal('document', page);
    const preferences = memoryPreferences({});
    const saved = new SavedLanguage(preferences);
    await saved.load();
    expect(html).toEqual({ lang: 'ar', dir: 'rtl' });
    expect(page.title).toBe(ar.app_title);

    await saved.change('en');
    expect([currentLanguage(), isEnglish(), isArabic()]).toEqual(['en', true, false]);
    expect(preferences.values.get('locale')).toBe('en');
    expect(html).toEqual({ lang: 'en', dir: 'ltr' });
    expect([page.title, manifest.href]).toEqual([en.app_title, 'https://app.test/manifest.en.webmanifest']);
    expect(tr('verify')).toBe(en.verify);

    await saved.change('ar');
    expect([currentLanguage(), isEnglish(), isArabic()]).toEqual(['ar', false, true]);
    expect(html).toEqual({ lang: 'ar', dir: 'rtl' });
    expect([page.title, manifest.href]).toEqual([ar.app_title, 'https://app.test/manifest.ar.webmanifest']);
    expect(tr('verify')).toBe(ar.verify);

    const nextStart = await new SavedLanguage(
      memoryPreferences(Object.fromEntries(preferences.values)),
    ).load();
    expect(nextStart).toBe('ar');
  });
});

describe('tr', () => {
  it('fills positional arguments in order, in both languages', async () => {
    await setLanguageDirectly('en');
    expect(tr('otp_screen_body', ['+201001234567', 87])).toBe(
      'We sent a 6-digit code to +201001234567. A new code will be sent in 87 seconds.',
    );
    await setLanguageDirectly('ar');
    const arabic = tr('otp_screen_body', ['+201001234567', 87]);
    expect(arabic.indexOf('+201001234567')).toBeLessThan(arabic.indexOf('87'));
    expect(arabic).not.toMatch(/\{\d\}/);
  });

  it('does not read placeholders inside the arguments themselves', async () => {
    await setLanguageDirectly('en');
    expect(tr('subscription_day_progress', ['{1}', 8])).toBe('Day {1} of 8');
  });

  it('fails loudly in development on a missing key or argument', () => {
    expect(() => tr('no_such_key' as TranslationKey)).toThrow(/no_such_key/);
    expect(() => tr('greeting_name')).toThrow(/\{0\}/);
  });

  it('shows the key or the placeholder in a production build instead of failing', async () => {
    await setLanguageDirectly('en');
    vi.stubEnv('DEV', false);
    expect(tr('no_such_key' as TranslationKey)).toBe('no_such_key');
    expect(tr('greeting_name')).toBe('Hello, {0}');
  });

  it('agrees with the t function of i18next on placeholders', async () => {
    await setLanguageDirectly('en');
    expect(i18n.t('greeting_name', { 0: 'Omar' })).toBe(tr('greeting_name', ['Omar']));
  });
});

describe('formatLongDate', () => {
  it.each([
    ['en', 'December 19, 2026'],
    ['ar', '19 ديسمبر 2026'],
  ] as const)('writes a calendar date in the long form of %s', (language, expected) => {
    expect(formatLongDate(new Date(2026, 11, 19), language)).toBe(expected);
  });

  it('keeps the calendar day of local midnight', () => {
    expect(formatLongDate(new Date(2026, 2, 29), 'en')).toBe('March 29, 2026');
  });
});

const translationCall = /(?<![\w$])(?:tr|t)\(\s*(['"])([^'"\n]+)\1/g;

function keysUsedIn(source: string): string[] {
  return [...source.matchAll(translationCall)].map((match) => match[2] ?? '');
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource && entry.name !== 'test_setup.ts' ? [path] : [];
  });
}

function placeholdersOf(text: string): number[] {
  const indices = [...text.matchAll(/\{(\d+)\}/g)].map((match) => Number(match[1]));
  return [...new Set(indices)].sort((a, b) => a - b);
}

function memoryPreferences(initial: Record<string, string>): Preferences & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getString: (key) => Promise.resolve(values.get(key) ?? null),
    setString: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

/** Puts the interface into a language without touching any saved preference. */
async function setLanguageDirectly(language: 'ar' | 'en'): Promise<void> {
  await setLanguage(language);
}
