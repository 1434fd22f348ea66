// Start-up on a phone: Chromium on Lighthouse's mobile profile through CDP, signed in, a cold start
// in a fresh context and a second visit in the same one; with --before, that commit's build beside
// this one, the starts alternating.
import { launchChromium } from '../browser.ts';
import { type Load, PHONE, phoneStart, type StartRun, type StartSummary, summarise } from '../startup.ts';
import { type Group, stopAll } from '../suite.ts';
import { type Figure, fmt, renderColumns, within } from '../table.ts';

const KB = 1024;
/** The JavaScript a signed-in start may pull before its first live figure. */
const JS_LIMIT_KB = 150;
const sec = (ms: number) => ms / 1000;
const total = (b: Record<string, number>) => Object.values(b).reduce((x, y) => x + y, 0);

function renderStarts(starts: Record<string, StartSummary>): string {
  const s = (ms: number) => `${fmt(ms / 1000)} s`;
  const kb = (b: number) => `${fmt(b / 1024, 1)} KB`;
  const rows: [string, (label: string) => string | null][] = [];
  for (const [when, key] of [
    ['cold', 'cold'],
    ['second visit', 'warm'],
  ] as const) {
    const load = (l: string): Load | undefined => starts[l]?.[key];
    const add = (name: string, get: (x: Load) => string) =>
      rows.push([`${when}: ${name}`, (l) => (load(l) ? get(load(l) as Load) : null)]);
    add('page from the service worker', (x) => (x.fromWorker ? 'yes' : 'no'));
    add('first contentful paint', (x) => s(x.fcp));
    add('live NIFTY', (x) => s(x.live));
    add('bytes, all', (x) => kb(total(x.bytes)));
    for (const kind of ['html', 'js', 'fonts', 'images', 'api', 'other', 'worker'] as const)
      add(`bytes, ${kind}`, (x) => kb(x.bytes[kind] ?? 0));
  }
  return renderColumns(Object.keys(starts), rows);
}

export const startupGroup: Group = {
  name: 'startup',
  figures: [
    ['start-fcp', 'Phone start: first contentful paint'],
    ['start-live', 'Phone start: live NIFTY'],
    ['start-warm', 'Second visit: live NIFTY'],
    ['start-bytes', 'Phone start: bytes'],
    ['start-js', 'Phone start: JavaScript on the wire'],
  ],
  usesWebBuild: true,
  compares: true,
  async run(suite) {
    const starts = suite.quick ? 1 : 5;
    const browser = await launchChromium();
    const served = await suite.serveVariants('startup', browser).catch(async (e) => {
      await browser.close();
      throw e;
    });
    try {
      const runs: Record<string, StartRun[]> = Object.fromEntries(served.map((s) => [s.variant.label, []]));
      // Alternating builds, so the machine's changing load falls on both alike.
      for (let i = 0; i < starts; i++) {
        for (const s of served) {
          const run = await phoneStart(browser, s.sandbox.info.url, s.storage);
          runs[s.variant.label].push(run);
          console.log(
            `[bench] ${s.variant.label} start ${i + 1}: FCP ${fmt(sec(run.cold.fcp))} s, live ${fmt(sec(run.cold.live))} s, second visit ${fmt(sec(run.warm.live))} s`,
          );
        }
      }
      const results: Record<string, StartSummary> = {};
      for (const [label, r] of Object.entries(runs)) results[label] = summarise(r);
      const after = results.after;
      const profile = `${PHONE.latencyMs} ms RTT, ${PHONE.downBitsPerS / 1e6} Mbit/s down, ${PHONE.upBitsPerS / 1e3} kbit/s up, CPU ×${PHONE.cpuSlowdown}`;
      const detail = { profile, runs: starts, ...results };
      // A time in milliseconds against its ceiling in seconds.
      const seconds = (id: string, figure: string, ms: number, limit: number): Figure => ({
        id,
        figure,
        value: sec(ms),
        unit: 's',
        against: limit,
        againstLabel: '',
        ratio: sec(ms) / limit,
        target: `≤ ${limit} s`,
        pass: within(sec(ms), limit),
        detail,
      });
      const before = served.find((s) => s.variant.label === 'before')?.variant;
      return {
        figures: [
          seconds(
            'start-fcp',
            `Phone start: first contentful paint, median of ${starts}`,
            after.cold.fcp,
            0.5,
          ),
          seconds('start-live', `Phone start: live NIFTY, median of ${starts}`, after.cold.live, 2.0),
          seconds('start-warm', `Second visit: live NIFTY, median of ${starts}`, after.warm.live, 0.6),
          {
            id: 'start-bytes',
            figure: 'Phone start: bytes transferred',
            value: total(after.cold.bytes) / KB,
            unit: 'KB',
            against: null,
            againstLabel: '',
            ratio: null,
            target: '—',
            pass: null,
            detail: { bytes: after.cold.bytes },
          },
          {
            id: 'start-js',
            figure: 'Phone start: JavaScript on the wire before the page settles',
            value: after.cold.bytes.js / KB,
            unit: 'KB',
            against: JS_LIMIT_KB,
            againstLabel: '',
            ratio: after.cold.bytes.js / KB / JS_LIMIT_KB,
            target: `≤ ${JS_LIMIT_KB} KB`,
            pass: within(after.cold.bytes.js / KB, JS_LIMIT_KB),
            detail: { bytes: after.cold.bytes },
          },
        ],
        sections: [
          {
            title: `Start-up on the phone profile${before ? ` (before: ${before.commit})` : ''}`,
            table: renderStarts(results),
          },
        ],
        details: { variants: served.map((s) => s.variant), phone: results },
      };
    } finally {
      await browser.close();
      await stopAll(served);
    }
  },
};
