/** Screenshots attached to the test's results. */
import type { Page, TestInfo } from '@playwright/test';

export async function saveScreenshot(page: Page, testInfo: TestInfo, file: string): Promise<void> {
  // This path lies in the running test's own output folder, so tests in parallel can reuse a file
  // name.
  const path = testInfo.outputPath(file);
  await page.screenshot({ path });
  await testInfo.attach(file, { path, contentType: 'image/png' });
}
