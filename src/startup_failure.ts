/** What the page shows when start-up cannot go on: a deployment fault, told plainly in both languages. */
import { UnsupportedPlatformError } from './firebase_options';

/**
 * Replaces the start screen in `root` with the reason start-up stopped. The reason is the build's or the
 * deployment's, not the client's, so it names what to set; no screen of the app could work without it.
 */
export function showStartupFailure(root: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:absolute;inset:0;display:flex;flex-direction:column;justify-content:center;gap:16px;' +
    'padding:24px;background:#191919;color:#fff;font:16px/1.5 system-ui,sans-serif;text-align:center';
  const arabic = document.createElement('p');
  arabic.lang = 'ar';
  arabic.dir = 'rtl';
  arabic.textContent = 'تعذّر تشغيل التطبيق: إعدادات هذا الإصدار غير مكتملة.';
  const english = document.createElement('p');
  english.lang = 'en';
  english.dir = 'ltr';
  english.textContent = 'The app cannot start: this build is not fully configured.';
  const detail = document.createElement('p');
  detail.lang = 'en';
  detail.dir = 'ltr';
  detail.style.cssText = 'color:#8c8c8c;font-size:14px;overflow-wrap:anywhere';
  detail.textContent =
    error instanceof UnsupportedPlatformError && error.missingSettings.length > 0
      ? `Missing settings: ${error.missingSettings.join(', ')}`
      : error instanceof Error
        ? error.message
        : String(error);
  for (const paragraph of [arabic, english, detail]) paragraph.style.margin = '0';
  box.append(arabic, english, detail);
  root.replaceChildren(box);
}
