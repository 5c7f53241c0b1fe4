/** The one-time-code screen ("/otp"). */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import type { Texts } from './texts';

export class CodePage {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  async enter(code: string): Promise<void> {
    await this.page.getByRole('textbox', { name: this.texts.otp }).fill(code);
    const verify = this.page.getByRole('button', { name: this.texts.verify });
    await expect(verify).not.toHaveAttribute('aria-busy', 'true');
    await verify.click();
  }
}
