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
}

export const fmt = (v: number | null, dp = 2) =>
  v === null || !Number.isFinite(v) ? '—' : v.toLocaleString('en-US', { maximumFractionDigits: dp });

function cell(f: Figure): string[] {
  const value = f.error ? 'error' : `${fmt(f.value)} ${f.unit}`.trim();
  const against =
    f.against === null ? f.againstLabel : `${fmt(f.against)} ${f.unit} ${f.againstLabel}`.trim();
  const result = f.error ? 'ERROR' : f.pass === null ? 'info' : f.pass ? 'PASS' : 'FAIL';
  return [f.figure, value, against, f.ratio === null ? '—' : fmt(f.ratio, 3), f.target, result];
}

export function renderTable(figures: Figure[]): string {
  const rows = [['Figure', 'Value', 'Limit / baseline', 'Ratio', 'Target', 'Result'], ...figures.map(cell)];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 1 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}
