/** Text contrast of the sign-in, home and promotion screens, in both languages, measured by axe. */
import { expect, expectRoute, saveLanguage, test } from './fixtures';
import { expectReadableText } from './pages/contrast';
import { openDemoHome } from './pages/home_page';
import { SignInPage } from './pages/sign_in_page';
import { texts } from './pages/texts';

// The free client used below, with his locked cards, comes from this seed.
test.use({ seed: 'demo' });

// Registers both tests once per language, four in all.
for (const language of ['ar', 'en'] as const) {
  const t = texts[language];
  // English text is measured throughout; Arabic-only labels axe leaves out (see expectReadableText).
  const measured = (...classNames: string[]) => (language === 'en' ? classNames : []);

  test(`sign-in screens read at AA (${language})`, async ({ page, server }) => {
    // Saved before the first page load, so the app already starts in English; Arabic needs no such
    // step.
    if (language === 'en') await saveLanguage(page, 'en');
    await page.goto(server.url);
    const signIn = new SignInPage(page, t);
    await signIn.expectShown();
    await expectReadableText(page, measured('phone-input-calling-code', 'primary-button-label'));

    await signIn.requestCode('1000000001');
    // Waits until the button is no longer busy, so that its label is measured in its usual state.
    await expect(page.getByRole('button', { name: t.verify })).not.toHaveAttribute('aria-busy', 'true');
    await expectReadableText(page, measured('primary-button-label'));
  });

  test(`home with locked cards, the free ribbon and a promotion read at AA (${language})`, async ({
    page,
    server,
  }) => {
    if (language === 'en') await saveLanguage(page, 'en');
    const home = await openDemoHome(page, server, 'free', t, 'عمر');
    // The locked look has to be in place before measuring, or the contrast of the wrong state
    // would be read.
    await expect(home.card(t.warm_up)).toHaveAttribute('data-locked', 'true');
    await expectReadableText(
      page,
      measured('card-button-title', 'card-button-subtitle', 'corner-ribbon-label'),
    );

    // A locked card leads to the promotion instead of its document, which brings up the last
    // screen to measure.
    await home.card(t.warm_up).click();
    await expectRoute(page, 'ad');
    await expectReadableText(page, measured('primary-button-label'));
  });
}
