/** The mobile-number screen ("/auth"). */
import type { Page } from '@playwright/test';
import { expect, expectRoute } from '../fixtures';
import type { Texts } from './texts';

export class SignInPage {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  async expectShown(): Promise<void> {
    await expectRoute(this.page, '/auth');
    await expect(this.page.getByRole('heading', { name: this.texts.auth_screen_title })).toBeVisible();
  }

  /** Types a national number (Egypt is preselected) and presses "continue", wherever that leads. */
  async submit(nationalNumber: string): Promise<void> {
    await this.expectShown();
    await this.page.getByRole('textbox', { name: this.texts.mobile_number }).fill(nationalNumber);
    await this.page.getByRole('button', { name: this.texts.continue_text }).click();
  }

  /** Types a national number and goes on to the code screen. */
  async requestCode(nationalNumber: string): Promise<void> {
    await this.submit(nationalNumber);
    await expectRoute(this.page, '/otp');
  }
}

/** The national part of an Egyptian number, as typed into the number field (Egypt is preselected). */
export function egyptianNationalNumber(mobileNumber: string): string {
  if (!mobileNumber.startsWith('+20')) throw new Error(`Not an Egyptian number: ${mobileNumber}`);
  return mobileNumber.slice(3);
}
