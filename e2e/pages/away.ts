/** The app out of sight, as when the client switches to another app, and the notifications it raises then. */
import type { Page } from '@playwright/test';

/**
 * Notifications are allowed, and each one the app raises is noted instead of shown. As text: the test
 * compiler may wrap a class written here in helpers that the page does not have.
 */
export async function watchNotifications(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript({
    content: `(() => {
      const shown = [];
      window.__notifications = shown;
      class NotedNotification extends EventTarget {
        constructor(title, options) {
          super();
          shown.push(title + ': ' + (options && options.body ? options.body : ''));
        }
        close() {}
      }
      NotedNotification.permission = 'granted';
      NotedNotification.requestPermission = async () => 'granted';
      Object.defineProperty(window, 'Notification', { value: NotedNotification, configurable: true });
    })()`,
  });
}

/** Every notification raised so far, as "title: body". */
export function notificationsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications);
}

/** The page goes out of sight. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
