/** Touch on a phone: swiping the announcement pictures, and dragging the country list between its heights. */
import type { Locator, Page } from '@playwright/test';
import { expect, saveLanguage, test } from './fixtures';
import { openDemoHome } from './pages/home_page';
import { SignInPage } from './pages/sign_in_page';
import { fill, texts, type Texts } from './pages/texts';
import { swipe, type Point } from './pages/touch';

test.use({ seed: 'demo' });

const { ar, en } = texts;

const carouselCases = [
  // Pictures follow the reading direction: the next one waits on the right in Arabic, on the left in English.
  { language: 'ar', forward: 'towards the right edge' },
  { language: 'en', forward: 'towards the left edge' },
] as const;

for (const { language, forward } of carouselCases) {
  test(`a swipe moves the announcements, the next one ${forward} (${language})`, async ({ page, server }) => {
    const t = texts[language];
    // A third picture, older than the demo's two, tells the next picture from the previous one.
    const nutrition = (await server.getDocument('Ads', 'demoAdPaidNutrition2'))!;
    await server.putDocument('Ads', 'touchTestThirdPicture', {
      ...nutrition,
      imageDownloadUrl: server.fileAddress('ads/free-trial.webp'),
      updatedAt: { $timestamp: { seconds: 1_000_000_000, nanoseconds: 0 } },
    });
    if (language === 'en') await saveLanguage(page, 'en');
    await openDemoHome(page, server, 'online', t, 'سلمى');

    const slider = new Slider(page, t, 3);
    await slider.waitUntilShowing(1, 15_000);
    // Swipe straight after an automatic move: the next one is 3 s after the slide comes to rest, and every
    // swipe starts that wait again.
    await slider.waitUntilShowing(2, 5_000);
    const towardsTheEnd = language === 'ar' ? 'right' : 'left';
    const towardsTheStart = language === 'ar' ? 'left' : 'right';

    await slider.swipeTowards(towardsTheEnd);
    await slider.waitUntilShowing(3);
    await slider.swipeTowards(towardsTheEnd);
    await slider.waitUntilShowing(1);
    await slider.swipeTowards(towardsTheStart);
    await slider.waitUntilShowing(3);
    await slider.swipeTowards(towardsTheStart);
    await slider.waitUntilShowing(2);
    // And on by itself again, from where the finger left it.
    await slider.waitUntilShowing(3, 5_000);
  });
}

test('a finger on the announcements while they move holds them; let go, they come to rest on a picture and move on', async ({
  page,
  server,
}) => {
  await saveLanguage(page, 'en');
  await openDemoHome(page, server, 'online', en, 'سلمى');
  const slider = new Slider(page, en, 2);
  await slider.waitUntilShowing(1, 15_000);
  await slider.waitUntilMoving();
  await slider.tap();
  const rested = await slider.waitUntilAtRest();
  await slider.waitUntilShowing(rested === 1 ? 2 : 1, 5_000);
});

test('the country list opens at 70 %, drags to 85 % and 25 % and away, and a tap chooses a country', async ({
  page,
  server,
}) => {
  await saveLanguage(page, 'en');
  await page.goto(server.url);
  const signIn = new SignInPage(page, en);
  await signIn.expectShown();
  const countryButton = page.getByRole('button', { name: new RegExp(`^${en.choose_country}: `) });
  await expect(countryButton).toHaveAccessibleName(`${en.choose_country}: Egypt +20`);
  const sheet = new CountrySheet(page);

  // Heights within 5 % of the screen's: toBeCloseTo(x, 1) allows less than 0.05 either way.
  await countryButton.tap();
  expect(await sheet.shownHeight()).toBeCloseTo(0.7, 1);
  await sheet.dragHandle(-0.15);
  expect(await sheet.shownHeight()).toBeCloseTo(0.85, 1);
  await sheet.dragHandle(0.6);
  expect(await sheet.shownHeight()).toBeCloseTo(0.25, 1);
  // From the lowest height a slow drag down settles back there; a flick closes the sheet.
  await sheet.flickDown();
  await expect(sheet.dialog).toBeHidden();
  await expect(countryButton).toHaveAccessibleName(`${en.choose_country}: Egypt +20`);

  // A tap beside the sheet closes it as well.
  await countryButton.tap();
  expect(await sheet.shownHeight()).toBeCloseTo(0.7, 1);
  await page.touchscreen.tap(195, 60);
  await expect(sheet.dialog).toBeHidden();

  await countryButton.tap();
  await sheet.dialog.getByRole('searchbox', { name: en.search_country }).fill('Saudi');
  await sheet.dialog.getByRole('button', { name: /Saudi Arabia/ }).tap();
  await expect(sheet.dialog).toBeHidden();
  await expect(countryButton).toHaveAccessibleName(`${en.choose_country}: Saudi Arabia +966`);
  await expect(countryButton).toHaveText(/\+966/);
  await expectFlagDrawn(countryButton.locator('img'), /\/sa-[^/]*\.svg$/);
});

test('flags are drawn pictures, in the field and in the list, with no emoji font needed', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await new SignInPage(page, ar).expectShown();
  const countryButton = page.getByRole('button', { name: new RegExp(`^${ar.choose_country}: `) });
  await expectFlagDrawn(countryButton.locator('img'), /\/eg-[^/]*\.svg$/);

  await countryButton.tap();
  const sheet = new CountrySheet(page, ar);
  const items = sheet.dialog.locator('.country-picker-item');
  await expect(items.first()).toBeVisible();
  for (const item of (await items.all()).slice(0, 5)) await expectFlagDrawn(item.locator('img'));
  await expect(sheet.dialog).not.toContainText(/[\u{1F1E6}-\u{1F1FF}]/u);
});

/** A flag picture that has loaded and is drawn at its 4 : 3 size. */
async function expectFlagDrawn(flag: Locator, file?: RegExp): Promise<void> {
  if (file) await expect(flag).toHaveAttribute('src', file);
  await expect
    .poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await flag.boundingBox()).toMatchObject({ width: 24, height: 18 });
}

/** The home screen's announcement pictures, `count` of them, each named by its place in the list. */
class Slider {
  constructor(
    readonly page: Page,
    readonly texts: Texts,
    readonly count: number,
  ) {}

  /** Waits until picture `place` (from 1) fills the slider, at rest. */
  async waitUntilShowing(place: number, timeout = 1_500): Promise<void> {
    await expect
      .poll(() => this.shownPicture(), { timeout, intervals: [50] })
      .toBe(fill(this.texts.announcement_picture, place, this.count));
  }

  /** Waits until the pictures move (none lines up with the slider). */
  async waitUntilMoving(): Promise<void> {
    await expect.poll(() => this.shownPicture(), { timeout: 5_000, intervals: [20] }).toBeNull();
  }

  /** Waits until a picture fills the slider, at rest, and gives its place. */
  async waitUntilAtRest(): Promise<number> {
    await expect.poll(() => this.shownPicture(), { timeout: 1_500, intervals: [50] }).not.toBeNull();
    const name = (await this.shownPicture())!;
    const places = Array.from({ length: this.count }, (_, i) => i + 1);
    return places.find((place) => fill(this.texts.announcement_picture, place, this.count) === name)!;
  }

  /** A finger down in the middle of the slider, and up again where it was. */
  async tap(): Promise<void> {
    const box = (await this.frame().boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await swipe(this.page, middle, middle, { steps: 0 });
  }

  /** A quick finger stroke across the middle 60 % of the slider. */
  async swipeTowards(edge: 'left' | 'right'): Promise<void> {
    const box = (await this.frame().boundingBox())!;
    const y = box.y + box.height / 2;
    const [from, to] = edge === 'left' ? [0.8, 0.2] : [0.2, 0.8];
    await swipe(
      this.page,
      { x: box.x + box.width * from, y },
      { x: box.x + box.width * to, y },
      { durationMs: 150 },
    );
  }

  /** The slider's frame, the box a picture fills when it is shown; it has no role of its own. */
  private frame(): Locator {
    return this.page.locator('.ads-slider');
  }

  /**
   * The name of the picture that lines up with the slider, or nothing while they move. Only pictures a
   * screen reader reads count, so the one at rest must be one of them.
   */
  private async shownPicture(): Promise<string | null> {
    const frame = await this.frame().boundingBox();
    if (!frame) return null;
    const names = await this.page
      .getByRole('img', { name: this.namePattern() })
      .evaluateAll(
        (pictures, left) =>
          pictures
            .filter((picture) => Math.abs(picture.getBoundingClientRect().left - left) < 1)
            .map((picture) => picture.getAttribute('alt')),
        frame.x,
      );
    return names.length === 1 ? names[0]! : null;
  }

  /** Any place in the list, as "Announcement 2 of 3" with the 2 left open. */
  private namePattern(): RegExp {
    const [before, after] = fill(this.texts.announcement_picture, '\0', this.count).split('\0');
    return new RegExp(`^${escape(before!)}\\d+${escape(after!)}$`);
  }
}

/** The country list's bottom sheet, measured as the share of the screen's height it covers. */
class CountrySheet {
  readonly dialog: Locator;

  constructor(
    readonly page: Page,
    t: Texts = en,
  ) {
    this.dialog = page.getByRole('dialog', { name: t.choose_country });
  }

  /** The share of the screen's height the sheet covers, once it has come to rest. */
  async shownHeight(): Promise<number> {
    const top = await this.restingTop();
    return (this.viewportHeight() - top) / this.viewportHeight();
  }

  /** Drags the sheet by its handle, slowly, by `share` of the screen's height (up is negative). */
  async dragHandle(share: number): Promise<void> {
    const from = await this.handle();
    const to = { x: from.x, y: from.y + share * this.viewportHeight() };
    await swipe(this.page, from, to, { steps: 20, durationMs: 800 });
  }

  /** A short, quick stroke down from the handle. */
  async flickDown(): Promise<void> {
    const from = await this.handle();
    await swipe(this.page, from, { x: from.x, y: from.y + 150 }, { steps: 5, durationMs: 60 });
  }

  private async handle(): Promise<Point> {
    const top = await this.restingTop();
    // The handle bar sits 10 px below the sheet's top edge.
    return { x: this.page.viewportSize()!.width / 2, y: top + 12 };
  }

  /** The sheet's top edge after it has stopped moving. */
  private async restingTop(): Promise<number> {
    let last = Number.NaN;
    await expect
      .poll(
        async () => {
          const box = await this.dialog.boundingBox();
          const top = box?.y ?? Number.NaN;
          const resting = top === last;
          last = top;
          return resting;
        },
        { intervals: [100] },
      )
      .toBe(true);
    return last;
  }

  private viewportHeight(): number {
    return this.page.viewportSize()!.height;
  }
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
