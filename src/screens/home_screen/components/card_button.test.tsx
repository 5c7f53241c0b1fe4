/*
 * Shows one card as a screen pushed over the signed-in home and checks where a tap leads and what
 * the card displays. The cases go through `showCard`, then find the button by its accessible name.
 * The name of the top screen tells the outcomes apart: it stays `cards` when the card ran its own
 * action and becomes `ad` when the promotion was pushed over it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../../assets/translations/en.json';
import { setLanguage } from '../../../utils/translations';
import { renderSignedInHome, subscriberDocument, type SignedInApp } from '../home_test_support';
import { CardButton, type CardButtonProps } from './card_button';

beforeEach(async () => {
  await setLanguage('en');
});

const now = new Date(2024, 5, 10, 9, 0);

async function showCard(props: CardButtonProps): Promise<SignedInApp> {
  const app = await renderSignedInHome({
    subscriber: subscriberDocument(new Date(2024, 5, 10), { clientTypeSlug: 'online' }),
    now,
  });
  // Pushed through the navigator rather than rendered alone, since the card takes its navigation
  // context from the screen around it. `void` drops the result of `push`, so `act` gets a
  // synchronous callback and has drawn the card when it returns.
  act(() => void app.scope.navigator.push({ name: 'cards', build: () => <CardButton {...props} /> }));
  return app;
}

describe('CardButton', () => {
  it('an open card runs its action on a tap', async () => {
    const onTap = vi.fn();
    const app = await showCard({ title: 'Warm-up', image: '6.png', onTap, locked: false });

    await userEvent.click(screen.getByRole('button', { name: 'Warm-up' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(app.topScreen()).toBe('cards');
  });

  it('a locked card never runs its action and opens the promotion with its header and bullets', async () => {
    const onTap = vi.fn();
    const app = await showCard({
      title: 'Cardio plan',
      image: '5.png',
      onTap,
      locked: true,
      promotionHeader: 'Cardio that fits',
      promotionBullets: ['One', 'Two', 'Three'],
    });

    await userEvent.click(screen.getByRole('button', { name: 'Cardio plan' }));
    expect(onTap).not.toHaveBeenCalled();
    expect(app.topScreen()).toBe('ad');
    expect(screen.getByRole('heading', { level: 2, name: 'Cardio that fits' })).toBeVisible();
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(['One', 'Two', 'Three']);
  });

  it('a locked card without an offer opens the general part only', async () => {
    const app = await showCard({ title: 'Recipes', image: '7.png', onTap: vi.fn(), locked: true });

    await userEvent.click(screen.getByRole('button', { name: 'Recipes' }));
    expect(app.topScreen()).toBe('ad');
    expect(screen.getByText(en.exclusiveForPaidUsers)).toBeVisible();
    // With no header given the card hands over null, so the level 2 heading of the case before
    // must be missing.
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it.each([
    [
      'with a subtitle, shows it above the title',
      'Exercise program',
      ['Exercise program', 'Strength Basics'],
    ],
    ['without one, shows the title alone', undefined, ['Strength Basics']],
  ])('%s', async (_case, subtitle, lines) => {
    await showCard({ title: 'Strength Basics', subtitle, image: '1.png', onTap: vi.fn(), locked: false });

    // `lines` serves twice: joined by a space it is the button's accessible name ("Exercise
    // program Strength Basics"), and in order it is the plate's children.
    const plate = screen.getByRole('button', { name: lines.join(' ') }).querySelector('.card-button-plate')!;
    expect([...plate.children].map((line) => line.textContent)).toEqual(lines);
  });
});
