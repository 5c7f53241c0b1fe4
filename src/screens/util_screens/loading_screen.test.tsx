/*
 * Draws the loading screen in English to check the percentage as shown, then calls the rounding
 * alone for negative values, which progress does not reach. The language outlives a test, so
 * Arabic is set again after each.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, tr } from '../../utils/translations';
import { LoadingScreen, roundHalfAwayFromZero } from './loading_screen';

afterEach(async () => {
  await setLanguage('ar');
});

describe('LoadingScreen', () => {
  it.each([
    [49.5, 50],
    [0, 0],
    [49.49, 49],
    [99.5, 100],
    [100, 100],
  ])('shows progress %s as %s', async (progress, shown) => {
    await setLanguage('en');
    render(<LoadingScreen progress={progress} />);
    expect(screen.getByText(`Loading ${shown}%`)).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: tr('loading') })).toBeInTheDocument();
  });

  it('rounds halves away from zero on both sides of it', () => {
    // Math.round alone would turn -2.5 into -2. For -0.4 the sign times 0 gives -0, which toEqual
    // tells apart from 0, so this also covers the function's zero case.
    expect([2.5, -2.5, -0.4, -0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 0, -1]);
  });
});
