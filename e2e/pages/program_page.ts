/** The exercise screens: the program screen (document, rest timer, weeks and days) and the abs screen. */
import type { Locator, Page } from '@playwright/test';
import { demoPrograms } from '../../server/seed/programs';
import { expect, expectRoute } from '../fixtures';
import { HomePage } from './home_page';
import type { Texts } from './texts';
import { swipe } from './touch';

export class ProgramPage {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  /** The screen on top, so that a screen hidden below never answers. */
  get screen(): Locator {
    return this.page.locator('.navigator-screen:not([hidden])');
  }

  async expectShown(programName: string): Promise<void> {
    await expectRoute(this.page, 'exercise-program');
    await expect(this.appBarTitle).toHaveText(programName);
  }

  get appBarTitle(): Locator {
    return this.screen.locator('.custom-app-bar-title');
  }

  /** The remaining time in the app bar, while a count-down runs. */
  get remainingTime(): Locator {
    return this.screen.getByRole('timer');
  }

  get timerIcon(): Locator {
    return this.screen.getByRole('button', { name: /rest timer|مؤقت الراحة/ });
  }

  /** The rest-timer panel over the document. */
  get panel(): Locator {
    return this.screen.locator('.rest-timer-panel');
  }

  /** Waits until the panel has finished opening. */
  async expectPanelOpen(): Promise<void> {
    await expect(this.panel).toHaveCSS('height', '74px');
  }

  /** Waits until the panel has finished closing. */
  async expectPanelClosed(): Promise<void> {
    await expect(this.panel).toHaveCSS('height', '0px');
  }

  preset(label: 'n30s' | 'n60s' | 'n2m' | 'stop'): Locator {
    return this.screen.getByRole('button', { name: this.texts[label], exact: true });
  }

  /** Opens the panel and starts the count-down of `label`. */
  async startRest(label: 'n30s' | 'n60s' | 'n2m'): Promise<void> {
    await this.timerIcon.click();
    await this.preset(label).click();
    await expect(this.remainingTime).toBeVisible();
    await this.expectPanelClosed();
  }

  /** Opens the panel and presses stop. */
  async stopRest(): Promise<void> {
    await this.timerIcon.click();
    await this.preset('stop').click();
    await expect(this.remainingTime).toBeHidden();
  }

  get weekChooser(): Locator {
    return this.screen.getByRole('combobox', { name: this.texts.week_number, exact: true });
  }

  get dayChooser(): Locator {
    return this.screen.getByRole('combobox', { name: this.texts.day_number, exact: true });
  }

  /** The day page in view (the pager keeps its neighbours drawn, but out of reach). */
  get dayPage(): Locator {
    return this.screen.locator('.week-days-page:not([inert])');
  }

  /** A row of the weights table in view, by the exercise's name as the table writes it. */
  row(exerciseName: string): Locator {
    return this.dayPage.getByRole('button', { name: new RegExp(`^${escape(exerciseName)}`) });
  }

  async backToPreviousDay(): Promise<void> {
    const box = (await this.dayPage.boundingBox())!;
    const y = box.y + Math.min(box.height / 2, 60);
    // In Arabic the pages run from right to left, so the earlier day lies to the right.
    const rtl = (await this.page.locator('html').getAttribute('dir')) === 'rtl';
    const [from, to] = rtl ? [box.x + box.width - 40, box.x + 40] : [box.x + 40, box.x + box.width - 40];
    await swipe(this.page, { x: from, y }, { x: to, y }, { steps: 12, durationMs: 240 });
    await this.expectPageSettled();
  }

  /** Waits until the day page in view has slid fully into place. */
  async expectPageSettled(): Promise<void> {
    const pager = this.screen.locator('.week-days-pager');
    await expect
      .poll(async () => {
        const [page, frame] = [await this.dayPage.boundingBox(), await pager.boundingBox()];
        return page !== null && frame !== null && Math.abs(page.x - frame.x) < 1;
      })
      .toBe(true);
  }

  async goBack(): Promise<void> {
    await this.screen.getByRole('button', { name: this.texts.back, exact: true }).click();
  }
}

/** The strength test sheet over the program screen. */
export class TestSheet {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
  ) {}

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: this.texts.test_modal_title });
  }

  /** Moves a wheel to `value` with the keyboard, one item at a time. */
  async choose(field: 'weight' | 'repetitions', value: number): Promise<void> {
    const wheel = this.sheet.getByRole('spinbutton', { name: this.texts[field] });
    await wheel.focus();
    for (let tries = 0; tries < 200; tries++) {
      const now = Number(await wheel.getAttribute('aria-valuenow'));
      if (now === value) return;
      await wheel.press(now < value ? 'ArrowUp' : 'ArrowDown');
      await expect(wheel).not.toHaveAttribute('aria-valuenow', String(now));
    }
    throw new Error(`The ${field} wheel did not reach ${value}`);
  }

  async record(): Promise<void> {
    await this.sheet.getByRole('button', { name: this.texts.test_modal_title }).click();
    await expect(this.sheet).toBeHidden();
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A demo program's name, as the coach wrote it. */
export function programName(id: string): string {
  const program = demoPrograms.find((candidate) => candidate.id === id);
  if (program === undefined) throw new Error(`The demo has no program ${id}`);
  return program.name;
}

/** The program of the free demo client, its only one. */
export const freeProgramName = programName('free-lose-4');

/** From the free demo client's home, its program screen through the home card. */
export async function openFreeProgram(page: Page, t: Texts): Promise<ProgramPage> {
  const home = new HomePage(page, t);
  await home.expectShown('عمر');
  await home.card(`${t.exercise_program} ${freeProgramName} ${t.free}`).click();
  const program = new ProgramPage(page, t);
  await program.expectShown(freeProgramName);
  return program;
}
