/**
 * The rest timer on the program screen, on the page's own clock: a 60 s count-down through its colours,
 * stop, and the alert of a count-down that outlives its screen (the sound: rest_timer_sound.spec.ts).
 */
import { demoNumbers, demoSubscriberIds } from '../server/seed/demo_numbers';
import { expect, keepSignedIn, saveLanguage, test } from './fixtures';
import { hidePage, notificationsShown, watchNotifications } from './pages/away';
import { HomePage } from './pages/home_page';
import { freeProgramName, openFreeProgram } from './pages/program_page';
import { saveScreenshot } from './pages/screenshot';
import { texts } from './pages/texts';

test.use({ seed: 'demo' });

const colours = { green: 'rgb(48, 168, 11)', gold: 'rgb(204, 142, 53)', red: 'rgb(214, 10, 10)' };

for (const language of ['ar', 'en'] as const) {
  test(`a 60 s rest counts down in green, gold and red, and stop brings the title back (${language})`, async ({
    page,
    server,
  }, testInfo) => {
    const t = texts[language];
    await page.clock.install();
    if (language === 'en') await saveLanguage(page, 'en');
    await keepSignedIn(page, server, demoNumbers.free, { bindTo: demoSubscriberIds.free });
    await page.goto(server.url);
    const program = await openFreeProgram(page, texts[language]);
    // From here the clock moves only when the test moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    const icon = program.timerIcon.locator('svg');

    await program.timerIcon.click();
    await expect(program.preset('stop')).toBeHidden();
    await program.preset('n60s').click();
    await expect(program.remainingTime).toHaveText('01:00');
    await expect(program.remainingTime).toHaveCSS('color', colours.green);
    await expect(icon).toHaveCSS('color', colours.green);
    await program.expectPanelClosed();
    await saveScreenshot(page, testInfo, `rest-green-${language}.png`);

    // Gold from 40020 ms left, red from 20040 ms left. Each is looked at 100 ms after the change and after
    // the second's own change just before it, so that the frame that draws them has come.
    await page.clock.runFor(60_000 - 39_900);
    await expect(program.remainingTime).toHaveText('00:39');
    await expect(program.remainingTime).toHaveCSS('color', colours.gold);
    await expect(icon).toHaveCSS('color', colours.gold);
    await saveScreenshot(page, testInfo, `rest-gold-${language}.png`);
    await page.clock.runFor(39_900 - 19_900);
    await expect(program.remainingTime).toHaveText('00:19');
    await expect(program.remainingTime).toHaveCSS('color', colours.red);
    await expect(icon).toHaveCSS('color', colours.red);
    await saveScreenshot(page, testInfo, `rest-red-${language}.png`);

    // The panel opened during the count-down has the stop button; stop ends it at once.
    await program.timerIcon.click();
    await expect(program.preset('stop')).toBeVisible();
    await program.expectPanelOpen();
    await saveScreenshot(page, testInfo, `rest-stop-button-${language}.png`);
    await program.preset('stop').click();
    await expect(program.remainingTime).toBeHidden();
    await expect(program.appBarTitle).toHaveText(freeProgramName);
    await expect(program.preset('n60s')).toBeHidden();
    await expect(program.timerIcon).toHaveAccessibleName(t.show_rest_timer);
    await expect(icon).toHaveCSS('color', colours.green);
  });
}

test('a rest started on the program screen still ends with its alert after the screen is closed', async ({
  page,
  server,
}) => {
  const t = texts.ar;
  await page.clock.install();
  await watchNotifications(page);
  await keepSignedIn(page, server, demoNumbers.free, { bindTo: demoSubscriberIds.free });
  await page.goto(server.url);
  const program = await openFreeProgram(page, t);
  await program.startRest('n30s');
  await program.goBack();
  await new HomePage(page, t).expectShown('عمر');

  await hidePage(page);
  await page.clock.runFor(29_000);
  expect(await notificationsShown(page)).toEqual([]);
  await page.clock.runFor(2_000);
  expect(await notificationsShown(page)).toEqual([
    `${t.stopWatchEndedNotificationTitle}: ${t.stopWatchEndedNotificationBody}`,
  ]);
});
