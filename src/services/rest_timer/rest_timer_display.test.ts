/*
 * Checks the rest timer's display rules at the values where they switch. The tables pin the
 * rounding of the text and the borders of the colours. The last group checks that the jump to the
 * next change agrees with both rules, so changing either one shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../theme';
import { nextVisibleChange, remainingTimeText, timerColourFor } from './rest_timer_display';

describe('remainingTimeText', () => {
  it.each([
    [120_000, '02:00'],
    [119_999, '01:59'],
    [60_000, '01:00'],
    [59_999, '00:59'],
    [10_000, '00:10'],
    [1000, '00:01'],
    [999, '00:00'],
    [1, '00:00'],
    [0, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(remainingTimeText(ms)).toBe(text);
  });
});

describe('timerColourFor', () => {
  // The border itself already takes the next colour: of 30 s, 0.667 × 30000 = 20010 is gold and
  // 20011 still green.
  it.each([
    [60_000, 60_000, colors.green],
    [40_021, 60_000, colors.green],
    [40_020, 60_000, colors.gold],
    [40_019, 60_000, colors.gold],
    [20_041, 60_000, colors.gold],
    [20_040, 60_000, colors.alertRed],
    [1, 60_000, colors.alertRed],
    [0, 60_000, colors.alertRed],
    [20_011, 30_000, colors.green],
    [20_010, 30_000, colors.gold],
    [10_020, 30_000, colors.alertRed],
    [80_041, 120_000, colors.green],
    [40_080, 120_000, colors.alertRed],
  ])('%i ms left of %i is %s', (remaining, preset, colour) => {
    expect(timerColourFor(remaining, preset)).toBe(colour);
  });
});

describe('nextVisibleChange', () => {
  // From 40500 the candidates are 39999, 40020 and 20040, and the highest wins.
  it.each([
    ['the next second', 60_000, 59_999],
    ['the next second again', 59_999, 58_999],
    ['the gold threshold before the next second', 40_500, 40_020],
    ['the second after the gold threshold', 40_020, 39_999],
    ['the red threshold', 20_600, 20_040],
    ['the end from the last second', 999, 0],
    ['the end from the last millisecond', 1, 0],
  ])('of a 60 s count-down is %s', (_case, remaining, next) => {
    expect(nextVisibleChange(remaining, 60_000)).toBe(next);
  });

  it('lands on every value where the text or colour changes', () => {
    const view = (ms: number) => `${remainingTimeText(ms)} ${timerColourFor(ms, 60_000)}`;
    const changes: number[] = [];
    for (let ms = 60_000; ms > 0; ms--) if (view(ms - 1) !== view(ms)) changes.push(ms - 1);
    const visited: number[] = [];
    for (let ms = 60_000; ms > 0;) visited.push((ms = nextVisibleChange(ms, 60_000)));
    // From 1 to 0 the view stays "00:00" in red, yet the jumps end at 0, so 0 is added to the
    // expected values.
    expect(visited).toEqual(changes.concat(changes.includes(0) ? [] : [0]));
  });
});
