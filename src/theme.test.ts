/*
 * Checks the contrast figures that decide where text gets an outline. Known colour pairs go
 * through contrastRatio, the same palette goes through textOutlineFor at its 4.5 : 1 limit, and
 * the grey for labels is read out of theme.css itself.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors, contrastRatio, textOutlineFor } from './theme';

describe('text contrast', () => {
  it.each([
    ['white on gold', colors.white, colors.gold, 2.8],
    ['white on green', colors.white, colors.green, 3.1],
    ['grey on the cards', colors.greyText, colors.card, 3.6],
    ['white on main red', colors.white, colors.mainRed, 8.3],
  ])('%s reads at %d : 1', (_case, text, background, ratio) => {
    // One decimal of precision accepts a difference below 0.05, so 2.8 stands for ratios between
    // 2.75 and 2.85.
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 1);
  });

  it('outlines text only where its colour alone is below 4.5 : 1', () => {
    expect(textOutlineFor(colors.white, colors.gold)).toBe('var(--text-outline)');
    expect(textOutlineFor(colors.white, colors.green)).toBe('var(--text-outline)');
    expect(textOutlineFor(colors.white, colors.mainRed)).toBeUndefined();
    expect(textOutlineFor(colors.white, colors.card)).toBeUndefined();
    // A colour not written as #RRGGBB has no ratio, so no outline is chosen.
    expect(textOutlineFor(colors.white, 'transparent')).toBeUndefined();
  });

  it("the grey for text reads at 4.5 : 1 on the cards and the screen's background", () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // This grey is taken from the stylesheet's text because the palette's greyText reaches only
    // about 3.6 on the cards.
    const greyLabel = /--color-grey-label:\s*(#[0-9a-f]{6})/i.exec(css)?.[1] ?? '';
    expect(contrastRatio(greyLabel, colors.card)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(greyLabel, colors.background)).toBeGreaterThanOrEqual(4.5);
  });
});
