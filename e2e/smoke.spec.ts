/*
 * Loads the app in a browser and checks that the page's language, direction, title and web
 * manifest agree, first with nothing saved and then with English saved. The saved language is
 * picked up by the reload, so the checks are repeated after it. The manifest is found through the
 * page's own link, so each reading follows the current language.
 */
import type { Page } from '@playwright/test';
import { expect, saveLanguage, test } from './fixtures';
import { texts } from './pages/texts';

test('opens in Arabic, right to left, and in English after the saved language changes', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await expect(page).toHaveTitle(texts.ar.app_title);
  expect(await manifestOf(page)).toMatchObject({ name: texts.ar.app_title, lang: 'ar', dir: 'rtl' });

  await saveLanguage(page, 'en');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page).toHaveTitle(texts.en.app_title);
  expect(await manifestOf(page)).toMatchObject({ name: texts.en.app_title, lang: 'en', dir: 'ltr' });
});

/** The web manifest the page links to, with its icon checked to be there. */
async function manifestOf(page: Page): Promise<{ name: string; icons: { src: string }[] }> {
  const address = await page.locator('link[rel="manifest"]').evaluate((link: HTMLLinkElement) => link.href);
  const response = await page.request.get(address);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as { name: string; icons: { src: string }[] };
  // An icon's `src` counts from the manifest's address, not the page's: `icon.png` in `/m/ar.json`
  // means `/m/icon.png`.
  const icon = await page.request.get(new URL(manifest.icons[0]!.src, address).href);
  expect(icon.headers()['content-type']).toBe('image/png');
  return manifest;
}
