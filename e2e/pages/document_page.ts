/** A screen showing the document pane: the loading percentage, the error, the pages and the move-to-top button. */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { fill, type Texts } from './texts';
import { swipe } from './touch';

export class DocumentPage {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  get pane(): Locator {
    return this.page.getByRole('region', { name: this.texts.document, exact: true });
  }

  get scroller(): Locator {
    return this.pane.locator('.pdf-viewer-scroller');
  }

  /** Page `n` (from 1) of the document, as its frame in the viewer. */
  pageFrame(n: number): Locator {
    return this.pane.locator(`.pdf-page[data-page="${n}"]`);
  }

  get moveToTop(): Locator {
    return this.page.getByRole('button', { name: this.texts.move_to_top });
  }

  get tryAgain(): Locator {
    return this.pane.getByRole('button', { name: this.texts.try_again });
  }

  async expectPageDrawn(n: number): Promise<void> {
    await expect(this.pageFrame(n)).toHaveAttribute('data-drawn', 'true');
  }

  async expectError(): Promise<void> {
    await expect(this.pane.getByText(this.texts.generic_error_message)).toBeVisible();
    await expect(this.tryAgain).toBeVisible();
  }

  /** The page number (from 1) the viewer announces as being read. */
  async announcedPage(): Promise<number> {
    const text = (await this.pane.locator('[aria-live="polite"]').textContent()) ?? '';
    const page = fill(this.texts.document_page_position, '(\\d+)', '\\d+');
    return Number(new RegExp(page).exec(text)?.[1] ?? NaN);
  }

  /** A finger drags the document up by `distance` pixels, slowly enough that it does not fling on. */
  async dragUp(distance: number): Promise<void> {
    const box = (await this.scroller.boundingBox())!;
    const x = box.x + box.width / 2;
    const from = box.y + box.height - 60;
    await swipe(this.page, { x, y: from }, { x, y: from - distance }, { steps: 20, durationMs: 400 });
  }

  /** Drags the document up until page `n` is the one being read. */
  async dragToPage(n: number): Promise<void> {
    for (let tries = 0; tries < 40 && (await this.announcedPage()) < n; tries++) await this.dragUp(300);
    await expect.poll(() => this.announcedPage()).toBe(n);
  }

  /** The first link of the document whose address matches, dragging down the pages until one is drawn. */
  async findLink(address: RegExp): Promise<Locator> {
    const links = this.pane.locator('a.pdf-link');
    for (let tries = 0; tries < 60; tries++) {
      for (const link of await links.all()) {
        const href = await link.getAttribute('href');
        if (href !== null && address.test(href) && (await link.isVisible())) return link;
      }
      await this.dragUp(250);
    }
    throw new Error(`No link to ${address} in the document`);
  }
}
