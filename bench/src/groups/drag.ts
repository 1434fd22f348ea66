// What a drag costs the user: the Payoff page's What if level dragged along the chart by mouse and
// by finger, at CPU 4x, with the app polling at its own cadence, read frame by frame from a trace.
import { join } from 'node:path';
import { launchChromium } from '../browser.ts';
import { type DragRun, FRAME_MS, payoffDrags } from '../drag.ts';
import { CPU_SLOWDOWN } from '../frames.ts';
import { describeLoad, isNoisy, NOISY_LOAD } from '../load.ts';
import { type Group, type Served, stopAll } from '../suite.ts';
import { type Figure, fmt, renderGrid, within } from '../table.ts';

const HEADERS = { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' };

const HOW = `Chromium, CPU ×${CPU_SLOWDOWN}, 390 × 844, the Payoff page of a straddle with the app's own polls running; the What if level dragged across the chart and back, one move a 60 Hz frame (CDP mouse and touch events), traced with toplevel and devtools.timeline only; a move's frame is the main thread's busy time from the task that dispatches it to the task that dispatches the next; dropped: frames whose work ran past 16.7 ms (in whole frames) and moves the page merged away`;

/** Buys one lot of the at-the-money call and put for the session `cookie`: the book the drag values. */
async function buyStraddle(url: string, cookie: string): Promise<void> {
  const headers = { ...HEADERS, Cookie: cookie };
  const market = (await (await fetch(`${url}/api/m/market`, { headers })).json()) as { atm?: number };
  const strike = Number(market.atm);
  if (!(strike > 0)) throw new Error('the market reply has no ATM strike');
  for (const side of ['CE', 'PE']) {
    const r = await fetch(`${url}/api/m/trade`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ action: 'BUY', strike, option_type: side, lots: 1 }),
    });
    if (!r.ok) throw new Error(`buying the ${side} failed: ${r.status} ${await r.text()}`);
  }
}

function renderDrags(builds: readonly { label: string; runs: DragRun[] }[], labelled: boolean): string {
  const runs = builds.flatMap((b) =>
    b.runs.map((r) => ({ ...r, name: labelled ? `${r.pointer} (${b.label})` : r.pointer })),
  );
  const ms = (v: number) => fmt(v, 1);
  const table = renderGrid(
    [
      ['Pointer', 'Moves sent / dispatched', 'Frame p50 / p95 / max ms', 'Dropped', 'Page scrolled', 'Load'],
      ...runs.map((r) => [
        r.name,
        `${r.sent} / ${r.dispatched}`,
        `${ms(r.p50)} / ${ms(r.p95)} / ${ms(r.max)}`,
        String(r.dropped),
        r.scrolled ? 'yes' : 'no',
        `${fmt(r.load.before, 1)} → ${fmt(r.load.after, 1)}${isNoisy(r.load) ? ` (peak ${fmt(r.load.peak, 1)}) !` : ''}`,
      ]),
    ],
    (i) => i > 0 && i < 4,
  );
  const noisy = runs.filter((r) => isNoisy(r.load));
  return [
    table,
    '',
    'Frame: the main thread’s busy time from one move’s dispatch to the next (script, style, layout, paint, the polls that land in it).',
    'Targets: frame p95 ≤ 16.7 ms, no dropped frame, the page never scrolled.',
    ...(noisy.length > 0
      ? [
          `Load above ${NOISY_LOAD} (!) while dragging by ${noisy.map((r) => r.name).join(', ')}: not to be trusted.`,
        ]
      : []),
  ].join('\n');
}

export const dragGroup: Group = {
  name: 'drag',
  figures: [
    ['drag-mouse-p95', 'Payoff drag frame p95, mouse'],
    ['drag-touch-p95', 'Payoff drag frame p95, touch'],
    ['drag-dropped', 'Payoff drag frames dropped'],
  ],
  usesWebBuild: true,
  compares: true,
  async run(suite) {
    const steps = suite.quick ? 60 : 360;
    const browser = await launchChromium();
    let served: Served[] = [];
    try {
      served = await suite.serveVariants('drag', browser);
      for (const s of served) await buyStraddle(s.sandbox.info.url, s.cookie);
      const labelled = served.length > 1;
      const byBuild: { label: string; runs: DragRun[] }[] = served.map((s) => ({
        label: s.variant.label,
        runs: [],
      }));
      // With --before the builds turn about, twice each, so the machine's changing load falls on both.
      const rounds = labelled ? 2 : 1;
      for (let round = 0; round < rounds; round++) {
        for (const [i, s] of served.entries()) {
          const runs = await payoffDrags(browser, s.sandbox.info.url, s.storage, {
            steps,
            trace: suite.settings.profile
              ? (p) => join(suite.results, `drag-${s.variant.label}-${p}.trace.json`)
              : undefined,
            cpuProfile:
              suite.settings.profile && round === 0
                ? join(suite.results, `drag-${s.variant.label}.cpuprofile`)
                : undefined,
          });
          for (const r of runs) {
            console.log(
              `[bench] ${labelled ? `${s.variant.label} ` : ''}drag by ${r.pointer}: frame p50 ${fmt(r.p50, 1)} ms, p95 ${fmt(r.p95, 1)} ms, max ${fmt(r.max, 1)} ms, ${r.dropped} dropped, ${r.dispatched}/${r.sent} moves, level ${r.levels[0]} → ${r.levels[1]}, scrolled ${r.scrolled}, load ${describeLoad(r.load)}`,
            );
            if (r.pageErrors.length > 0) console.log(`[bench] drag page errors: ${r.pageErrors.join(' | ')}`);
          }
          byBuild[i].runs.push(...runs);
        }
      }
      const detail = (r: DragRun) => {
        const { pageErrors, ...rest } = r;
        return { how: HOW, ...rest, pageErrors: pageErrors.length };
      };
      const after = byBuild[byBuild.length - 1].runs;
      const out: Figure[] = after.map((r, i) => ({
        id: `drag-${r.pointer}-p95${i >= 2 ? `-${Math.floor(i / 2) + 1}` : ''}`,
        figure: `Payoff drag frame p95, ${r.pointer}${i >= 2 ? ', second turn' : ''}`,
        value: r.p95,
        unit: 'ms',
        against: FRAME_MS,
        againstLabel: '(60 Hz frame)',
        ratio: r.p95 / FRAME_MS,
        target: '≤ 16.7 ms',
        pass: within(r.p95, FRAME_MS) && !r.scrolled,
        detail: detail(r),
      }));
      const dropped = after.reduce((n, r) => n + r.dropped, 0);
      const frames = after.reduce((n, r) => n + r.sent, 0);
      out.push({
        id: 'drag-dropped',
        figure: `Payoff drag frames dropped, of ${frames}`,
        value: dropped,
        unit: '',
        against: 0,
        againstLabel: '',
        ratio: null,
        target: '= 0',
        pass: dropped === 0,
        detail: { perPointer: after.map((r) => [r.pointer, r.dropped]) },
      });
      return {
        figures: out,
        sections: [
          {
            title: `Payoff page drags at CPU ×${CPU_SLOWDOWN}, ${steps} moves each`,
            table: renderDrags(byBuild, labelled),
          },
        ],
        details: {
          drag: { how: HOW, builds: byBuild.map((b) => ({ label: b.label, runs: b.runs.map(detail) })) },
        },
      };
    } finally {
      await browser.close();
      await stopAll(served);
    }
  },
};
