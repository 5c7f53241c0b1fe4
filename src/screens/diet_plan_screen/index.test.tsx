/*
 * Checks which cards the diet-plan screen offers and where a tap on them leads. A test signs a
 * subscriber in on the home screen, pushes the screen's route and reads the drawn cards back as
 * plain strings. The fields given for the subscriber decide the outcome: the client type and the
 * two file addresses.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import en from '../../../assets/translations/en.json';
import type { FieldMap } from '../../platform/document_database';
import { setLanguage } from '../../utils/translations';
import { renderSignedInHome, subscriberDocument, subscriberId } from '../home_screen/home_test_support';
import { DietPlanScreen } from '.';

const today = new Date(2024, 9, 27);
const diet = 'https://files.test/diet.pdf';
const recipes = 'https://files.test/recipes.pdf';

beforeEach(async () => {
  await setLanguage('en');
});

/** Signs in, then opens the screen by its route, as the home screen's card does. */
async function openDietPlan(fields: FieldMap) {
  const app = await renderSignedInHome({
    subscriber: subscriberDocument(today, fields),
    routes: { '/diet-plan': () => <DietPlanScreen /> },
    now: new Date(2024, 9, 27, 10, 30),
  });
  // `void` makes the callback return undefined, so `act` runs synchronously and the push is not
  // awaited; the button query below waits for the screen instead.
  act(() => void app.scope.navigator.pushNamed('/diet-plan'));
  await screen.findByRole('button', { name: 'Diet plan' });
  return app;
}

/** The cards on the screen, top to bottom, each with whether it is locked. */
function cards(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.diet-plan-screen .card-button')].map(
    (card) => `${card.textContent}${card.dataset.locked ? ' (locked)' : ''}`,
  );
}

describe('DietPlanScreen', () => {
  // A free client keeps both cards whatever the addresses are; for other clients a card with a
  // null address is filtered out. So recipes alone give "Diet plan (locked)" and "Recipes" to a
  // free client, while a diet plan alone gives an online client a single card.
  it.each<[string, FieldMap, string[]]>([
    ['a free client without either file sees both, locked', {}, ['Diet plan (locked)', 'Recipes (locked)']],
    [
      'a free client with recipes only',
      { recipeFileDownloadUrl: recipes },
      ['Diet plan (locked)', 'Recipes'],
    ],
    [
      'a paid client with a diet plan only',
      { clientTypeSlug: 'online', dietPlanFileDownloadUrl: diet },
      ['Diet plan'],
    ],
    [
      'a paid client with both',
      { clientTypeSlug: 'premium', dietPlanFileDownloadUrl: diet, recipeFileDownloadUrl: recipes },
      ['Diet plan', 'Recipes'],
    ],
  ])('%s', async (_case, fields, expected) => {
    await openDietPlan(fields);
    expect(cards()).toEqual(expected);
  });

  it('an open card opens its document; a locked one the promotion with its general part only', async () => {
    const app = await openDietPlan({ recipeFileDownloadUrl: recipes });
    await userEvent.click(screen.getByRole('button', { name: 'Recipes' }));
    expect(app.scope.navigator.top).toMatchObject({ name: 'pdf', args: recipes });
    // Back to the card screen, because the second half taps its other card.
    act(() => void app.scope.navigator.pop());

    await userEvent.click(screen.getByRole('button', { name: 'Diet plan' }));
    expect(app.topScreen()).toBe('ad');
    expect(screen.getByText(en.exclusiveForPaidUsers)).toBeVisible();
    // The locked card passes no header and no bullets, so the promotion must show no second-level
    // heading.
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('follows the account: a file the coach adds shows after a refresh', async () => {
    const app = await openDietPlan({ clientTypeSlug: 'online', dietPlanFileDownloadUrl: diet });
    expect(cards()).toEqual(['Diet plan']);
    const stored = app.memory.database.document('Subscribers', subscriberId)!;
    // The stored fields are spread in first, so the client type and the diet address stay beside
    // the new recipes address.
    app.memory.database.seed('Subscribers', subscriberId, { ...stored, recipeFileDownloadUrl: recipes });
    await act(() => app.scope.authProvider.refreshSubscriber());
    expect(cards()).toEqual(['Diet plan', 'Recipes']);
  });
});
