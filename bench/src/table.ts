export interface Figure {
  /** Short stable key, e.g. `tick-p95`. */
  id: string;
  figure: string;
  value: number | null;
  unit: string;
  /** The limit or the baseline measured in the same run the value is compared with. */
  against: number | null;
  againstLabel: string;
  /** value / against, when that means something. */
  ratio: number | null;
  target: string;
  /** null: informational, no target of its own. */
  pass: boolean | null;
  detail?: Record<string, unknown>;
  error?: string;
  /** The machine's peak load average while the figure was taken, when it was too high to trust it. */
  noisyLoad?: number;
}

/**
 * Null, NaN and infinities all become a dash. `dp` is a maximum, so trailing zeros are dropped:
 * 1234.5 gives "1,234.5" and 2 gives "2".
 */
export const fmt = (v: number | null, dp = 2) =>
  v === null || !Number.isFinite(v) ? '—' : v.toLocaleString('en-US', { maximumFractionDigits: dp });

/** One error row per figure of a group that could not be measured. */
export function errorRows(ids: readonly (readonly [string, string])[], error: string): Figure[] {
  return ids.map(([id, figure]) => ({
    id,
    figure,
    value: null,
    unit: '',
    against: null,
    againstLabel: '',
    ratio: null,
    target: '',
    pass: null,
    error,
  }));
}

function cell(f: Figure): string[] {
  const value = f.error ? 'error' : `${fmt(f.value)} ${f.unit}`.trim();
  const against =
    f.against === null ? f.againstLabel : `${fmt(f.against)} ${f.unit} ${f.againstLabel}`.trim();
  const verdict = f.error ? 'ERROR' : f.pass === null ? 'info' : f.pass ? 'PASS' : 'FAIL';
  const result = f.noisyLoad === undefined ? verdict : `${verdict}, load ${fmt(f.noisyLoad, 1)}`;
  return [f.figure, value, against, f.ratio === null ? '—' : fmt(f.ratio, 3), f.target, result];
}

/** Columns padded to their widest cell; `right` names the columns aligned to the right. */
export function renderGrid(rows: string[][], right: (column: number) => boolean): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((c, i) => (right(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(rows[0]), widths.map((w) => '─'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export function renderTable(figures: Figure[]): string {
  return renderGrid(
    [['Figure', 'Value', 'Limit / baseline', 'Ratio', 'Target', 'Result'], ...figures.map(cell)],
    (i) => i === 1 || i === 3,
  );
}

/** A figure per row and a build per column ("before", "after"), for the side-by-side tables. */
export function renderColumns(
  labels: readonly string[],
  rows: readonly (readonly [string, (label: string) => string | null])[],
): string {
  return renderGrid(
    [['Figure', ...labels], ...rows.map(([name, get]) => [name, ...labels.map((l) => get(l) ?? '—')])],
    (i) => i > 0,
  );
}

/** A measured value at or under its limit; a value that could not be measured never is. */
export const within = (v: number, limit: number) => Number.isFinite(v) && v <= limit;
