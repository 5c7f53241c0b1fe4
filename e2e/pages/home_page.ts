/** The signed-in client's home screen ("/home"). */
import type { Locator, Page } from '@playwright/test';
import { demoNumbers, demoSubscriberIds } from '../../server/seed/demo_numbers';
import { expect, expectRoute, keepSignedIn, type TestServer } from '../fixtures';
import { fill, texts, type Texts } from './texts';
import { swipe } from './touch';

const gold = 'rgb(204, 142, 53)';

export class HomePage {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  /** The same screen read in the other language's texts. */
  in(language: 'ar' | 'en'): HomePage {
    return new HomePage(this.page, texts[language]);
  }

  async expectShown(firstName: string): Promise<void> {
    await expectRoute(this.page, '/home');
    await expect(this.greeting(firstName)).toBeVisible();
  }

  greeting(firstName: string): Locator {
    return this.page.getByRole('heading', { name: fill(this.texts.greeting_name, firstName) });
  }

  endDateLine(date: string): Locator {
    return this.page.getByText(fill(this.texts.yourSubscriptionEndsIn, date), { exact: true });
  }

  dayCounter(current: number, total: number): Locator {
    return this.page.getByRole('img', { name: fill(this.texts.subscription_day_progress, current, total) });
  }

  /** A section card by its accessible name: subtitle, title and ribbon, as the card reads them out. */
  card(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** A card drawn open: not dimmed, its plate in the full gold. */
  async expectOpen(name: string): Promise<void> {
    await expect(this.card(name)).not.toHaveAttribute('data-locked');
    await expect(this.card(name).locator('.card-button-plate')).toHaveCSS('background-color', gold);
  }

  /** A card drawn locked: dimmed, its plate in a darker gold. */
  async expectLocked(name: string): Promise<void> {
    await expect(this.card(name)).toHaveAttribute('data-locked', 'true');
    await expect(this.card(name).locator('.card-button-plate')).not.toHaveCSS('background-color', gold);
  }

  /** Of the given card names, those on the screen, from top to bottom. */
  async cardsShown(names: readonly string[]): Promise<string[]> {
    const shown: { name: string; top: number }[] = [];
    for (const name of names) {
      const box = (await this.card(name).count()) > 0 ? await this.card(name).boundingBox() : null;
      if (box) shown.push({ name, top: box.y });
    }
    return shown.sort((a, b) => a.top - b.top).map((card) => card.name);
  }

  async changeLanguage(): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.change_language }).click();
  }

  /** Presses logout and answers the confirmation. */
  async logout(answer: 'yes' | 'no'): Promise<void> {
    await this.page.getByRole('button', { name: this.texts.logout, exact: true }).click();
    const dialog = this.page.getByRole('dialog', { name: this.texts.logout_confirmation_message });
    await dialog.getByRole('button', { name: this.texts[answer], exact: true }).click();
    await expect(dialog).toBeHidden();
  }

  /** Pulls the page down with a real finger. */
  async pullToRefresh(): Promise<void> {
    await swipe(this.page, { x: 195, y: 220 }, { x: 195, y: 470 });
  }
}

/** Keeps the demo client `account` signed in on this phone and opens the app on her home, greeted as `firstName`. */
export async function openDemoHome(
  page: Page,
  server: TestServer,
  account: keyof typeof demoSubscriberIds,
  texts: Texts,
  firstName: string,
): Promise<HomePage> {
  await keepSignedIn(page, server, demoNumbers[account], { bindTo: demoSubscriberIds[account] });
  await page.goto(server.url);
  const home = new HomePage(page, texts);
  await home.expectShown(firstName);
  return home;
}
