import { describe, expect, it } from 'vitest';
import { formatTable, median, parseRowsLine, parseServerFigures } from './bench_report';

describe('median', () => {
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

describe('parseServerFigures', () => {
  const output = [
    'Filling the store with 100,000 test results…',
    '  done in 6.1 s',
    '',
    'Median times on loopback:',
    '  bare round trip (GET /api/health)                              0.631 ms',
    '  query, 5 conditions, 100,000 docs (HTTP)                       1.686 ms   ×2.7 of a round trip',
    '    the same query inside the store                              0.235 ms   ×0.4 of a round trip',
    '  one write to 500 live subscribers (all delivered)             21.642 ms   ×34.3 of a round trip',
  ].join('\n');

  it('gives each figure with the round trip as its floor', () => {
    const floor = { label: 'GET /api/health', value: 0.631 };
    expect(parseServerFigures(output)).toEqual([
      { label: 'server: query, 5 conditions, 100,000 docs (HTTP)', value: 1.686, unit: 'ms', floor },
      { label: 'server: the same query inside the store', value: 0.235, unit: 'ms', floor },
      {
        label: 'server: one write to 500 live subscribers (all delivered)',
        value: 21.642,
        unit: 'ms',
        floor,
      },
    ]);
  });

  it.each([
    ['no figures', 'Filling the store…\n  done in 6.1 s'],
    ['no floor', '  query (HTTP)   1.686 ms   ×2.7 of a round trip'],
  ])('refuses output with %s rather than printing nothing', (_case, text) => {
    expect(() => parseServerFigures(text)).toThrow(/expected form/);
  });
});

describe('formatTable', () => {
  it('marks a figure over its goal, the ratio to its floor, and a figure that could not be taken', () => {
    const table = formatTable([
      { label: 'scripts', value: 165.8, unit: 'KB', goal: 150 },
      { label: 'small scripts', value: 120, unit: 'KB', goal: 150 },
      { label: 'start', value: 260, unit: 'ms', floor: { label: 'an empty page', value: 26 } },
      { label: 'sign-in', failure: 'no sign-in code reached +201000000002' },
      { label: 'wake-ups', value: 2.1, unit: '/s', goal: 2.5 },
      { label: 'writes lost', value: 3, unit: 'count', goal: 0 },
    ]).split('\n');
    expect(table[0]).toMatch(/165\.8 KB.*goal ≤ 150\.0 KB: OVER BUDGET/);
    expect(table[1]).toMatch(/120\.0 KB.*within budget/);
    expect(table[2]).toMatch(/260 ms\s+×10\.0\s+of an empty page \(26 ms\)/);
    expect(table[3]).toMatch(/sign-in\s+could not measure: no sign-in code/);
    expect(table[4]).toMatch(/2\.1 \/s.*goal ≤ 2\.5 \/s: within budget/);
    expect(table[5]).toMatch(/writes lost\s+3.*goal ≤ 0: OVER BUDGET/);
  });
});

describe('parseRowsLine', () => {
  it('takes the rows of the last ROWS line and refuses output without one', () => {
    const rows = [{ label: 'lost', value: 0, unit: 'count' }];
    expect(parseRowsLine(`Measuring…\nROWS []\nROWS ${JSON.stringify(rows)}\n`)).toEqual(rows);
    expect(() => parseRowsLine('Measuring…\n')).toThrow(/no ROWS line/);
  });
});
