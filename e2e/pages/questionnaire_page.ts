/** The two questionnaire pages of a newcomer's registration. */
import type { Page } from '@playwright/test';
import { expectRoute } from '../fixtures';
import type { Texts } from './texts';

export type FirstPageText = 'name' | 'age' | 'weight' | 'height' | 'country' | 'state';

export class QuestionnairePage {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  /** Fills page one's texts and daily activity (an option's key), and goes on to page two. */
  async answerFirstPage(answers: Record<FirstPageText, string>, dailyActivity: keyof Texts): Promise<void> {
    await expectRoute(this.page, '/registration-questions-first-page');
    for (const [hint, text] of Object.entries(answers) as [FirstPageText, string][])
      await this.page.getByRole('textbox', { name: this.texts[hint] }).fill(text);
    await this.page.getByRole('radio', { name: this.texts[dailyActivity] }).check();
    await this.page.getByRole('button', { name: this.texts.continue_text }).click();
  }

  /** Chooses page two's options (their keys) and registers. */
  async answerSecondPage(options: (keyof Texts)[]): Promise<void> {
    await expectRoute(this.page, '/registration-questions-second-page');
    for (const option of options) await this.page.getByRole('radio', { name: this.texts[option] }).check();
    await this.page.getByRole('button', { name: this.texts.register }).click();
  }
}
