import { expect, saveLanguage, test } from './fixtures';
import { texts } from './pages/texts';

test('opens in Arabic, right to left, and in English after the saved language changes', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle(texts.ar.app_title);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });

  await saveLanguage(page, 'en');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page).toHaveTitle(texts.en.app_title);
});
