// The rows every benchmark part returns, and the table `npm run bench` prints.

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** Human-readable target, e.g. "<= 4"; absent for figures that are only reported. */
  target?: string;
  /** Whether the target is met; absent without a target. */
  pass?: boolean;
  /** What the figure needs to be read right (how it was measured, why it misses). */
  note?: string;
}

/** The value at percentile `p` (0 to 100), nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function round(value: number, digits = 3): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** A row, with a pass mark when it has an upper bound. */
export function row(name: string, value: number, unit: string, max?: number, note?: string): BenchRow {
  const r: BenchRow = { name, value: round(value), unit };
  if (max !== undefined) {
    r.target = `<= ${max}`;
    r.pass = value <= max;
  }
  if (note) r.note = note;
  return r;
}

export function formatTable(rows: readonly BenchRow[]): string {
  const head = ['benchmark', 'value', 'unit', 'target', 'pass'];
  const body = rows.map((r) => [r.name, String(r.value), r.unit, r.target ?? '', r.pass === undefined ? '' : r.pass ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.name}: ${r.note}`);
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line), ...(notes.length ? ['', 'notes:', ...notes] : [])].join(
    '\n',
  );
}
