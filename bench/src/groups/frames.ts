// What a poll costs the user: each view at the app's own cadences (a tick a second, the app's 2 s
// poll) with the CPU slowed 4x, read from a trace of the page alone, beside two floors measured in
// the same run: the same poll writing 20 figures into plain DOM text, and re-rendering them with
// react-native-web.
import { join } from 'node:path';
import { buildRnwFloor, serveFloors } from '../floors.ts';
import {
  CPU_SLOWDOWN,
  type FrameOptions,
  type FrameRun,
  launchFramesBrowser,
  pageFrames,
  VIEWS,
  type View,
  viewFrames,
  WINDOW_MS,
} from '../frames.ts';
import { describeLoad, isNoisy, NOISY_LOAD } from '../load.ts';
import { type Group, listOption, option, type Served, stopAll } from '../suite.ts';
import { type Figure, fmt, renderGrid, within } from '../table.ts';

const FRAME_60_MS = 1000 / 60;
const FLOORS = [
  ['dom', 'plain-DOM floor'],
  ['rnw', 'react-native-web floor'],
] as const;
type Floor = (typeof FLOORS)[number][0];

const plan = (quick: boolean) =>
  quick
    ? { polls: 3, warmup: 1, views: ['Trade', 'Ticket'] as readonly View[] }
    : { polls: 60, warmup: 3, views: VIEWS };

const HOW = `Chromium, CPU ×${CPU_SLOWDOWN}, 390 × 844, the app's own 2 s poll against a sandbox ticking every second; Chromium driven over its DevTools pipe with no domain of the page's session on (Playwright's network instrumentation costs the page time on every request), a trace of toplevel and devtools.timeline only, nothing sent to the page while it runs; each poll's window runs from the task that sends the market request to ${WINDOW_MS} ms after the reply (or to the next request the page sends after the reply, if sooner), and its busy time is every top-level task in it (script, style, layout, paint, collections); net is that less the median of windows of the same length with no request in them`;

/** The figures kept of one page's run, for the report's details and the side-by-side table. */
function summary(r: FrameRun) {
  const { busy, idle, pageErrors, ...figures } = r;
  return { ...figures, busyMs: busy, idleMs: idle };
}

function renderFrames(
  floors: Record<Floor, FrameRun>,
  rows: { name: string; run: FrameRun }[],
  labelled: boolean,
): string {
  const ms = (v: number) => fmt(v, 1);
  const ratio = (r: FrameRun, floor: Floor) => `${fmt(r.netP95 / floors[floor].netP95, 1)} ×`;
  const line = (name: string, r: FrameRun) => [
    name,
    `${ms(r.grossP50)} / ${ms(r.grossP95)}`,
    ms(r.idleMedian),
    `${ms(r.netP50)} / ${ms(r.netP95)}`,
    ms(r.longestTaskMs),
    String(r.longFrames),
    ratio(r, 'dom'),
    ratio(r, 'rnw'),
    `${fmt(r.load.before, 1)} → ${fmt(r.load.after, 1)}${isNoisy(r.load) ? ` (peak ${fmt(r.load.peak, 1)}) !` : ''}`,
  ];
  const table = renderGrid(
    [
      [
        labelled ? 'Page (build)' : 'Page',
        'Gross p50 / p95 ms',
        'Idle ms',
        'Net p50 / p95 ms',
        'Longest task ms',
        'Frames > 50 ms',
        '× DOM floor',
        '× RNW floor',
        'Load',
      ],
      ...FLOORS.map(([key, name]) => line(name, floors[key])),
      ...rows.map((r) => line(r.name, r.run)),
    ],
    (i) => i > 0 && i < 8,
  );
  const noisy = [...FLOORS.map(([key, name]) => ({ name, run: floors[key] })), ...rows].filter((r) =>
    isNoisy(r.run.load),
  );
  return [
    table,
    '',
    `Net: gross less idle, the median busy time of windows as long as a poll's with no request in them (${ms(rows[0]?.run.idleWindowMs ?? Number.NaN)} ms).`,
    '× floor: net p95 over the floor’s. Load: the 1-minute load average before → after the page’s trace.',
    `Targets: net p95 ≤ 16.7 ms, longest task ≤ 16.7 ms, no animation frame over 50 ms.`,
    ...(noisy.length > 0
      ? [
          `Load above ${NOISY_LOAD} (!) while tracing ${noisy.map((r) => r.name).join(', ')}: not to be trusted.`,
        ]
      : []),
  ].join('\n');
}

export const framesGroup: Group = {
  name: 'frames',
  figures: [
    ['frames-p95', 'Poll frame net busy p95'],
    ['frames-task', 'Longest task in a poll'],
    ['long-frames', 'Long animation frames'],
  ],
  usesWebBuild: true,
  compares: true,
  async run(suite) {
    const P = plan(suite.quick);
    const { args, profile } = suite.settings;
    const only = listOption(args, 'views');
    const views = only ? VIEWS.filter((v) => only.includes(v)) : P.views;
    if (views.length === 0) throw new Error(`--views names none of ${VIEWS.join(', ')}`);
    const pollsArg = Number(option(args, 'frame-polls'));
    const polls = pollsArg > 0 ? pollsArg : P.polls;
    const opts = (file: string): FrameOptions => ({
      polls,
      warmup: P.warmup,
      trace: profile ? join(suite.results, `frames-${file}.trace.json`) : undefined,
    });
    const rnwDir = buildRnwFloor();
    const browser = launchFramesBrowser();
    let served: Served[] = [];
    let floorPages: Awaited<ReturnType<typeof serveFloors>> | null = null;
    try {
      served = await suite.serveVariants('frames', null);
      const after = served[served.length - 1];
      floorPages = await serveFloors(rnwDir, after.sandbox.info.url, after.cookie);
      const log = (label: string, r: FrameRun) =>
        console.log(
          `[bench] ${label}: net p50 ${fmt(r.netP50, 1)} ms, p95 ${fmt(r.netP95, 1)} ms (gross p95 ${fmt(r.grossP95, 1)}, idle ${fmt(r.idleMedian, 1)}), longest task ${fmt(r.longestTaskMs, 1)} ms, ${r.longFrames} frames > 50 ms, ${r.polls} polls, load ${describeLoad(r.load)}`,
        );
      const floor = async (key: Floor, url: string) => {
        const name = FLOORS.find(([k]) => k === key)?.[1] ?? key;
        const run = await pageFrames(browser, url, name, opts(`floor-${key}`));
        if (run.pageErrors.length > 0)
          console.log(`[bench] ${name} page errors: ${run.pageErrors.join(' | ')}`);
        log(name, run);
        return run;
      };
      const floors: Record<Floor, FrameRun> = {
        dom: await floor('dom', floorPages.dom),
        rnw: await floor('rnw', floorPages.rnw),
      };
      const runs: Record<string, FrameRun[]> = Object.fromEntries(served.map((s) => [s.variant.label, []]));
      // View by view, the builds turn about, so the machine's changing load falls on both alike.
      for (const view of views) {
        for (const s of served) {
          const run = await viewFrames(
            browser,
            s.sandbox.info.url,
            s.cookie,
            view,
            opts(`${s.variant.label}-${view}`),
          );
          runs[s.variant.label].push(run);
          if (run.pageErrors.length > 0)
            console.log(`[bench] ${view} page errors: ${run.pageErrors.join(' | ')}`);
          log(`${s.variant.label} ${view}`, run);
        }
      }

      const floorP95 = (key: Floor) => floors[key].netP95;
      const out: Figure[] = [];
      for (const [key, name] of FLOORS) {
        out.push({
          id: `frames-floor-${key}-p95`,
          figure: `Poll frame net busy p95, ${name}`,
          value: floorP95(key),
          unit: 'ms',
          against: FRAME_60_MS,
          againstLabel: '(60 Hz frame)',
          ratio: floorP95(key) / FRAME_60_MS,
          target: '—',
          pass: null,
          detail: { how: HOW, ...summary(floors[key]) },
        });
      }
      const earlier = runs.before ? Object.fromEntries(runs.before.map((r) => [r.page, summary(r)])) : null;
      for (const r of runs.after) {
        const id = r.page.toLowerCase();
        const detail = {
          how: HOW,
          ...summary(r),
          perFloor: { dom: r.netP95 / floorP95('dom'), rnw: r.netP95 / floorP95('rnw') },
          ...(earlier?.[r.page] ? { before: earlier[r.page] } : {}),
        };
        out.push(
          {
            id: `frames-${id}-p95`,
            figure: `Poll frame net busy p95, ${r.page}`,
            value: r.netP95,
            unit: 'ms',
            against: FRAME_60_MS,
            againstLabel: '(60 Hz frame)',
            ratio: r.netP95 / FRAME_60_MS,
            target: '≤ 16.7 ms',
            pass: within(r.netP95, FRAME_60_MS),
            detail,
          },
          {
            id: `frames-${id}-task`,
            figure: `Longest task in a poll, ${r.page}`,
            value: r.longestTaskMs,
            unit: 'ms',
            against: FRAME_60_MS,
            againstLabel: '(60 Hz frame)',
            ratio: r.longestTaskMs / FRAME_60_MS,
            target: '≤ 16.7 ms',
            pass: within(r.longestTaskMs, FRAME_60_MS),
            detail: { how: HOW, polls: r.polls, longestTaskMs: r.longestTaskMs },
          },
        );
      }
      const long = runs.after.reduce((n, r) => n + r.longFrames, 0);
      const minutes = (runs.after.reduce((n, r) => n + r.polls, 0) * 2) / 60;
      out.push({
        id: 'long-frames',
        figure: `Long animation frames > 50 ms, ${fmt(minutes, 1)} min of polling`,
        value: long,
        unit: '',
        against: 0,
        againstLabel: '',
        ratio: null,
        target: '= 0',
        pass: long === 0,
        detail: {
          minutes,
          note: 'every view traced in turn; the minutes are its polls × 2 s, added up',
          perView: Object.fromEntries(runs.after.map((r) => [r.page, r.longFrames])),
        },
      });

      const labelled = served.length > 1;
      const rows = views.flatMap((view, i) =>
        served.map((s) => ({
          name: labelled ? `${view} (${s.variant.label})` : view,
          run: runs[s.variant.label][i],
        })),
      );
      const before = served.find((s) => s.variant.label === 'before')?.variant;
      return {
        figures: out,
        sections: [
          {
            title: `Poll frames at CPU ×${CPU_SLOWDOWN}, ${polls} market polls per page${before ? ` (before: ${before.commit})` : ''}`,
            table: renderFrames(floors, rows, labelled),
          },
        ],
        details: {
          frames: {
            how: HOW,
            floors: Object.fromEntries(FLOORS.map(([key]) => [key, summary(floors[key])])),
            views: Object.fromEntries(
              Object.entries(runs).map(([label, rs]) => [
                label,
                Object.fromEntries(rs.map((r) => [r.page, summary(r)])),
              ]),
            ),
          },
        },
      };
    } finally {
      await floorPages?.close();
      await browser.close();
      await stopAll(served);
    }
  },
};
