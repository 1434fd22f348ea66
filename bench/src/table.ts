/*
 * Turns benchmark figures into plain-text tables, returned as strings for the caller to output.
 * Each renderer builds rows of finished cell texts, sizes every column by its longest cell and
 * joins the padded lines under a ruled header. One table takes a list of figures with their
 * verdicts; the other three take records keyed by build label and give each build its own column.
 * Numbers pass through one shared formatter on the way, and a figure a build lacks becomes a dash,
 * so builds with different sets of measurements can share a table.
 */
import type { LighthouseFigures } from './startup.ts';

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

/**
 * Null, NaN and infinities all become a dash. `dp` is a maximum, so trailing zeros are dropped:
 * 1234.5 gives "1,234.5" and 2 gives "2".
 */
export const fmt = (v: number | null, dp = 2) =>
  v === null || !Number.isFinite(v) ? '—' : v.toLocaleString('en-US', { maximumFractionDigits: dp });

/**
 * The six texts must stay in the order of the header in `renderTable`, which matches cells to
 * columns by index alone.
 */
function cell(f: Figure): string[] {
  const value = f.error ? 'error' : `${fmt(f.value)} ${f.unit}`.trim();
  // With no number to compare against, the label stands alone; the trim removes the space left by
  // an empty unit or label.
  const against =
    f.against === null ? f.againstLabel : `${fmt(f.against)} ${f.unit} ${f.againstLabel}`.trim();
  // The error is tested first, so it overrides `pass`; null is tested before truthiness, or an
  // informational figure would read as FAIL.
  const result = f.error ? 'ERROR' : f.pass === null ? 'info' : f.pass ? 'PASS' : 'FAIL';
  return [f.figure, value, against, f.ratio === null ? '—' : fmt(f.ratio, 3), f.target, result];
}

export function renderTable(figures: Figure[]): string {
  const rows = [['Figure', 'Value', 'Limit / baseline', 'Ratio', 'Target', 'Result'], ...figures.map(cell)];
  // The header row sets the number of columns, so a row with fewer cells would throw here.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  // Columns 1 and 3, the value and the ratio, are padded on the left so that their numbers line up
  // at the right edge.
  const line = (r: string[]) =>
    r.map((c, i) => (i === 1 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

interface LoadFigures {
  fcp: number;
  live: number;
  bytes: Record<string, number>;
}
type AuditFigures = Omit<LighthouseFigures, 'failed'>;

/** Start-up figures of each build side by side: one column per build ("before", "after"). */
export function renderComparison(
  starts: Record<string, { cold: LoadFigures; warm: LoadFigures }>,
  audits: Record<string, { login: AuditFigures; home: AuditFigures }>,
): string {
  // The set keeps first-seen order: starts for "before" and "after" with audits for "after" and
  // "x" give the columns before, after, x.
  const labels = [...new Set([...Object.keys(starts), ...Object.keys(audits)])];
  const s = (ms: number) => `${fmt(ms / 1000)} s`;
  const kb = (b: number) => `${fmt(b / 1024, 1)} KB`;
  const total = (b: Record<string, number>) => Object.values(b).reduce((x, y) => x + y, 0);
  const rows: string[][] = [];
  // A getter returns null when its build has no such data, and the row still gets a cell for every
  // label.
  const add = (name: string, get: (label: string) => string | null) =>
    rows.push([name, ...labels.map((l) => get(l) ?? '—')]);
  if (Object.keys(starts).length > 0) {
    for (const [when, key] of [
      ['cold', 'cold'],
      ['second visit', 'warm'],
    ] as const) {
      // A label may come from `audits` alone, so each getter checks that the build has starts
      // before reading them.
      add(`${when}: first contentful paint`, (l) => (starts[l] ? s(starts[l][key].fcp) : null));
      add(`${when}: live NIFTY`, (l) => (starts[l] ? s(starts[l][key].live) : null));
      add(`${when}: bytes, all`, (l) => (starts[l] ? kb(total(starts[l][key].bytes)) : null));
      // A kind missing from a build's record counts as 0 bytes and prints "0 KB", not a dash.
      for (const kind of ['html', 'js', 'fonts', 'images', 'api', 'other'])
        add(`${when}: bytes, ${kind}`, (l) => (starts[l] ? kb(starts[l][key].bytes[kind] ?? 0) : null));
    }
  }
  for (const [name, page] of [
    ['log-in page', 'login'],
    ['signed-in home', 'home'],
  ] as const) {
    // Without audits no Lighthouse rows appear at all, instead of rows full of dashes.
    if (Object.keys(audits).length === 0) break;
    const a = (l: string) => audits[l]?.[page];
    add(`Lighthouse ${name}: performance`, (l) => (a(l) ? String(a(l)?.performance) : null));
    add(`Lighthouse ${name}: accessibility`, (l) => (a(l) ? String(a(l)?.accessibility) : null));
    add(`Lighthouse ${name}: best practices`, (l) => (a(l) ? String(a(l)?.bestPractices) : null));
    // A build that was audited but lacks this metric carries NaN, which prints as "— s"; a build
    // with no audit gets the bare dash.
    add(`Lighthouse ${name}: FCP`, (l) => (a(l) ? s(a(l)?.fcp ?? Number.NaN) : null));
    add(`Lighthouse ${name}: LCP`, (l) => (a(l) ? s(a(l)?.lcp ?? Number.NaN) : null));
    add(`Lighthouse ${name}: TBT`, (l) => (a(l) ? `${fmt(a(l)?.tbt ?? Number.NaN, 0)} ms` : null));
    add(`Lighthouse ${name}: CLS`, (l) => (a(l) ? fmt(a(l)?.cls ?? Number.NaN, 3) : null));
  }
  const all = [['Figure', ...labels], ...rows];
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(all[0]), widths.map((w) => '─'.repeat(w)).join('  '), ...all.slice(1).map(line)].join('\n');
}

/** What a polling run on the Trade tab gives, per build. */
export interface PollingFigures {
  rendersPerPoll: number;
  hiddenPerPoll: number;
  tickP50: number;
  tickP95: number;
  memoryMB: number;
  /**
   * Printed as seconds without conversion, whereas `renderComparison` divides its milliseconds by
   * 1000.
   */
  coldS: number;
}

/** The polling run and the alert evaluation of each build side by side. */
export function renderSideBySide(
  shells: Record<string, PollingFigures>,
  alerts: Record<string, number>,
): string {
  const labels = [...new Set([...Object.keys(shells), ...Object.keys(alerts)])];
  const rows: string[][] = [];
  // Only undefined gives the bare dash, so a measured 0 still prints as "0" with its unit.
  const add = (name: string, get: (label: string) => number | undefined, unit: string) =>
    rows.push([
      name,
      ...labels.map((l) => (get(l) === undefined ? '—' : `${fmt(get(l) ?? null)} ${unit}`.trim())),
    ]);
  add('Components rendered per market poll', (l) => shells[l]?.rendersPerPoll, '');
  add('Hidden-tab renders per poll', (l) => shells[l]?.hiddenPerPoll, '');
  add('Tick cost p50', (l) => shells[l]?.tickP50, 'ms');
  add('Tick cost p95', (l) => shells[l]?.tickP95, 'ms');
  add('Memory growth', (l) => shells[l]?.memoryMB, 'MB');
  add('Cold start, median', (l) => shells[l]?.coldS, 's');
  add('Alert evaluation, 1,000 alerts', (l) => alerts[l], 'ms');
  const all = [['Figure', ...labels], ...rows];
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(all[0]), widths.map((w) => '─'.repeat(w)).join('  '), ...all.slice(1).map(line)].join('\n');
}

/** One view's poll frames per build: busy p50 / p95 and long animation frames. */
export interface FrameFigures {
  polls: number;
  p50: number;
  p95: number;
  longFrames: number;
}

/** The poll frames of each view, one column per build. */
export function renderFrames(runs: Record<string, Record<string, FrameFigures>>): string {
  const labels = Object.keys(runs);
  // Views are merged across builds in first-seen order, so one measured in a single build still
  // gets a row.
  const views = [...new Set(labels.flatMap((l) => Object.keys(runs[l])))];
  const rows = views.map((v) => [
    v,
    ...labels.map((l) => {
      const f = runs[l][v];
      return f ? `${fmt(f.p50, 1)} / ${fmt(f.p95, 1)} ms, ${f.longFrames} long (${f.polls} polls)` : '—';
    }),
  ]);
  const all = [['View: busy p50 / p95, frames > 50 ms', ...labels], ...rows];
  const widths = all[0].map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(all[0]), widths.map((w) => '─'.repeat(w)).join('  '), ...all.slice(1).map(line)].join('\n');
}
