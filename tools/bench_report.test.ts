/*
 * Pins down the text and numbers the benchmark report gives, using fixed inputs and no browser or
 * server. Medians are checked as numbers, table rows by patterns that tolerate changes in column
 * padding, and parsed rows by a JSON round trip.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, median, parseRowsLine } from './bench_report';

describe('median', () => {
  // The even case sorts to 1, 2, 3, 4 and averages the middle pair: (2 + 3) / 2 = 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[80, 65, 84, 56, 62], 65],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses no values', () => {
    expect(() => median([])).toThrow(/at least one/);
  });
});

describe('formatTable', () => {
  it('marks a figure over its goal, the ratio to its floor, and a figure that could not be taken', () => {
    // No row here has notes, which would add lines, so `table[i]` is the i-th row.
    const table = formatTable([
      { label: 'scripts', value: 165.8, unit: 'KB', goal: 150 },
      { label: 'small scripts', value: 120, unit: 'KB', goal: 150 },
      { label: 'start', value: 260, unit: 'ms', floor: { label: 'an empty page', value: 26 } },
      { label: 'sign-in', failure: 'no sign-in code reached +201000000002' },
      { label: 'wake-ups', value: 2.1, unit: '/s', goal: 2.5 },
      { label: 'writes lost', value: 3, unit: 'count', goal: 0 },
      {
        label: 'usable',
        value: 900,
        unit: 'ms',
        spread: { min: 850, max: 1020 },
        floor: { label: 'React', value: 400 },
        goal: 600,
        goalLabel: '1.5× the React floor',
      },
      { label: 'idle', value: 0.4, unit: 'ms/s', floor: { label: 'an empty page', value: 0 } },
    ]).split('\n');
    expect(table[0]).toMatch(/165\.8 KB.*goal ≤ 150\.0 KB: OVER BUDGET/);
    expect(table[1]).toMatch(/120\.0 KB.*within budget/);
    expect(table[2]).toMatch(/260 ms\s+×10\.0\s+of an empty page \(26 ms\)/);
    expect(table[3]).toMatch(/sign-in\s+could not measure: no sign-in code/);
    expect(table[4]).toMatch(/2\.1 \/s.*goal ≤ 2\.5 \/s: within budget/);
    // A goal of 0 still gets a verdict, because the goal is compared with undefined, not tested
    // for truthiness.
    expect(table[5]).toMatch(/writes lost\s+3.*goal ≤ 0: OVER BUDGET/);
    // 900 / 400 = 2.25, which `toFixed(1)` rounds up to 2.3.
    expect(table[6]).toMatch(
      /900 ms\s+\(850 ms – 1020 ms\)\s+×2\.3\s+of React.*goal ≤ 1\.5× the React floor, 600 ms: OVER/,
    );
    // A zero floor gives a dash instead of dividing by zero.
    expect(table[7]).toMatch(/0\.40 ms\/s\s+×–\s+of an empty page/);
  });
});

describe('parseRowsLine', () => {
  it('takes the rows of the last ROWS line and refuses output without one', () => {
    const rows = [{ label: 'lost', value: 0, unit: 'count' }];
    // The search runs from the end, passing the empty string after the final newline and stopping
    // before `ROWS []`.
    expect(parseRowsLine(`Measuring…\nROWS []\nROWS ${JSON.stringify(rows)}\n`)).toEqual(rows);
    expect(() => parseRowsLine('Measuring…\n')).toThrow(/no ROWS line/);
  });
});
