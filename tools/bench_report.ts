/** The figures `npm run bench` prints: one table of medians, each beside its floor and its goal. */

export interface Figure {
  label: string;
  /** What was measured, in `unit`. */
  value: number;
  unit: 'ms' | 'KB' | 'MB' | '/s' | 'count';
  /** The same step with nothing of the app in it, and what that step was. */
  floor?: { label: string; value: number };
  /** Over this, the row says "over budget". */
  goal?: number;
  /** Lines printed under the row, such as the largest files. */
  notes?: string[];
}

/** A row whose figure could not be taken, with the reason. */
export interface Failure {
  label: string;
  failure: string;
}

export type Row = Figure | Failure;

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('A median needs at least one value.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function formatTable(rows: readonly Row[]): string {
  const labelWidth = Math.max(...rows.map((row) => row.label.length));
  const lines = rows.flatMap((row) => {
    if ('failure' in row) return [`${row.label.padEnd(labelWidth)}  could not measure: ${row.failure}`];
    const cells = [row.label.padEnd(labelWidth), formatValue(row.value, row.unit).padStart(11)];
    if (row.floor) {
      cells.push(
        `×${(row.value / row.floor.value).toFixed(1)}`.padStart(7),
        `of ${row.floor.label} (${formatValue(row.floor.value, row.unit)})`,
      );
    }
    if (row.goal !== undefined) {
      const verdict = row.value > row.goal ? 'OVER BUDGET' : 'within budget';
      cells.push(`goal ≤ ${formatValue(row.goal, row.unit)}: ${verdict}`);
    }
    return [cells.join('  '), ...(row.notes ?? []).map((note) => `${' '.repeat(labelWidth + 2)}${note}`)];
  });
  return lines.join('\n');
}

/**
 * Reads the figures tools/bench_server.ts prints, lines like
 * "  query, 5 conditions, 100,000 docs (HTTP)     1.686 ms   ×2.7 of a round trip"; the line without a
 * ratio is the floor of the others.
 */
export function parseServerFigures(output: string): Figure[] {
  const measured = output
    .split('\n')
    .map((line) => /^\s+(\S.*?)\s+(\d+(?:\.\d+)?) ms(?:\s+×\d+(?:\.\d+)? of a round trip)?\s*$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ label: match[1]!, value: Number(match[2]), isFloor: !match[0].includes('×') }));
  const floor = measured.find((figure) => figure.isFloor);
  if (floor === undefined || measured.length < 2)
    throw new Error('its output has no figures in the expected form');
  return measured
    .filter((figure) => figure !== floor)
    .map(({ label, value }) => ({
      label: `server: ${label}`,
      value,
      unit: 'ms',
      floor: { label: floor.label.replace(/^bare round trip \((.*)\)$/, '$1'), value: floor.value },
    }));
}

/** Reads the rows a bench script printed as its last line, "ROWS <JSON>". */
export function parseRowsLine(output: string): Row[] {
  const line = output
    .split('\n')
    .reverse()
    .find((candidate) => candidate.startsWith('ROWS '));
  if (line === undefined) throw new Error('its output has no ROWS line');
  return JSON.parse(line.slice('ROWS '.length)) as Row[];
}

function formatValue(value: number, unit: Figure['unit']): string {
  if (unit === 'KB' || unit === 'MB') return `${value.toFixed(1)} ${unit}`;
  if (unit === '/s') return `${value.toFixed(1)} /s`;
  if (unit === 'count') return value.toLocaleString('en');
  return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
}
