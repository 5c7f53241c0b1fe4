/** The one-time-code screen ("/otp"). */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Texts } from './texts';

export class CodePage {
  /** The code screen while it is the visible top screen. */
  readonly screen: Locator;

  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {
    this.screen = page.locator('.navigator-screen[data-route="/otp"]:not([hidden])');
  }

  get verifyButton(): Locator {
    return this.screen.getByRole('button', { name: this.texts.verify });
  }

  /** Types the code and presses "verify" once the button is ready. */
  async enter(code: string): Promise<void> {
    await this.screen.getByRole('textbox', { name: this.texts.otp }).fill(code);
    await expect(this.verifyButton).not.toHaveAttribute('aria-busy', 'true');
    await this.verifyButton.click();
  }
}
