/*
 * Opens the promotion screen over a signed-in home screen and checks the general text, the offer,
 * and the support button whose link follows the client's type. The home screen stays underneath as
 * a real navigator entry, which lets the last test go back to it. Expected texts are read straight
 * from the English table, so the language has to be English before each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import en from '../../../assets/translations/en.json';
import { setLanguage } from '../../utils/translations';
import {
  renderSignedInHome,
  subscriberDocument,
  testSettings,
  type SignedInApp,
} from '../home_screen/home_test_support';
import { pushAdMessageScreen, type AdScreenProps } from './ad_screen';

/**
 * Months count from zero, so this is 10 June. The subscriber document is built for this day and
 * the app's clock stands at 9:00 on it, which keeps the two in agreement.
 */
const today = new Date(2024, 5, 10);

beforeEach(async () => {
  await setLanguage('en');
});

const now = new Date(2024, 5, 10, 9, 0);

async function openPromotion(offer: AdScreenProps, clientTypeSlug = 'free'): Promise<SignedInApp> {
  const app = await renderSignedInHome({ subscriber: subscriberDocument(today, { clientTypeSlug }), now });
  const { navigator } = app.scope;
  // The push redraws the app; act lets that finish, so callers can query the promotion at once.
  // The context is built by hand from the top entry, the home screen.
  act(() => pushAdMessageScreen({ navigator, entry: navigator.top }, offer));
  return app;
}

describe('AdScreen', () => {
  it('shows the symbol text, the header and one row per bullet, in order', async () => {
    await openPromotion({ header: 'Your own plan', bullets: ['First point', 'Second point'] });

    expect(screen.getByText(en.exclusiveForPaidUsers)).toBeVisible();
    expect(screen.getByRole('heading', { level: 2, name: 'Your own plan' })).toBeVisible();
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'First point',
      'Second point',
    ]);
    // The marks are aria-hidden and have no role or text to search by, so they are counted by
    // class: one for each of the two points.
    expect(document.querySelectorAll('.ad-screen .check-mark-bullet')).toHaveLength(2);
  });

  // An empty list is not null, so it still counts as given: the header shows with 0 rows. A
  // property left out defaults to null, and then the other half of the offer is hidden too.
  it.each<[string, AdScreenProps, boolean, number]>([
    [
      'a header with an empty bullet list shows the header and no rows',
      { header: 'Offer', bullets: [] },
      true,
      0,
    ],
    ['a header without bullets shows neither', { header: 'Offer' }, false, 0],
    ['bullets without a header show neither', { bullets: ['A point'] }, false, 0],
    ['neither shows the general part only', {}, false, 0],
  ])('%s', async (_case, offer, headerShown, rows) => {
    await openPromotion(offer);

    expect(screen.getByText(en.exclusiveForPaidUsers)).toBeVisible();
    expect(screen.queryByRole('heading', { level: 2 }) !== null).toBe(headerShown);
    expect(screen.queryAllByRole('listitem')).toHaveLength(rows);
    expect(screen.getByRole('button', { name: en.contact_support })).toBeVisible();
  });

  // The choice has two outcomes for three types: 'online' gets its own link, while 'free' and
  // 'gym' share the other, so paying alone does not change the chat.
  it.each([
    ['an online client', 'online', testSettings.onlineClientsSupportLink],
    ['a free client', 'free', testSettings.otherClientsSupportLink],
    ['another paying client', 'gym', testSettings.otherClientsSupportLink],
  ])('the contact button of %s opens its support chat', async (_case, clientTypeSlug, link) => {
    const app = await openPromotion({}, clientTypeSlug);

    await userEvent.click(screen.getByRole('button', { name: en.contact_support }));
    // Comparing the whole list also catches a link opened twice.
    expect(app.memory.links.opened).toEqual([link]);
  });

  it('stays over the screen below, and back returns to it', async () => {
    const app = await openPromotion({ header: 'Offer', bullets: ['A point'] });
    // Entries run from the bottom up. 'ad' has no slash because it is pushed with its own build
    // function and not looked up among the named routes.
    expect(app.scope.navigator.entries.map((entry) => entry.name)).toEqual(['/home', 'ad']);

    await userEvent.click(screen.getByRole('button', { name: en.back }));
    expect(app.topScreen()).toBe('/home');
  });
});
