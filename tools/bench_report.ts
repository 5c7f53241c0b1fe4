/** The figures `npm run bench` prints: one table of medians, each beside its floor and its goal. */

export interface Figure {
  label: string;
  /** What was measured, in `unit`. */
  value: number;
  unit: 'ms' | 'KB' | 'MB' | '/s' | 'ms/s' | 'count';
  /** The runs' smallest and largest values, when `value` is their median. */
  spread?: { min: number; max: number };
  /** The same step with nothing of the app in it, and what that step was. */
  floor?: { label: string; value: number };
  /** Over this, the row says "over budget". */
  goal?: number;
  /** How the goal was set, when it is not a plain figure ("1.5× the React floor"). */
  goalLabel?: string;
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
    if (row.spread) {
      cells.push(`(${formatValue(row.spread.min, row.unit)} – ${formatValue(row.spread.max, row.unit)})`);
    }
    if (row.floor) {
      cells.push(
        (row.floor.value > 0 ? `×${(row.value / row.floor.value).toFixed(1)}` : '×–').padStart(7),
        `of ${row.floor.label} (${formatValue(row.floor.value, row.unit)})`,
      );
    }
    if (row.goal !== undefined) {
      const verdict = row.value > row.goal ? 'OVER BUDGET' : 'within budget';
      const goal = formatValue(row.goal, row.unit);
      cells.push(`goal ≤ ${row.goalLabel === undefined ? goal : `${row.goalLabel}, ${goal}`}: ${verdict}`);
    }
    return [cells.join('  '), ...(row.notes ?? []).map((note) => `${' '.repeat(labelWidth + 2)}${note}`)];
  });
  return lines.join('\n');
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
  if (unit === 'ms/s') return `${value.toFixed(value < 10 ? 2 : 0)} ms/s`;
  if (unit === 'count') return value.toLocaleString('en');
  return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ms`;
}
