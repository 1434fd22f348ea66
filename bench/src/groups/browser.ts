// The app's tick path in Chromium at full speed: reply-to-commit time, renders per poll and in the
// hidden tabs, heap growth, and cold starts on loopback. The sandbox ticks every 50 ms and the page's
// 2 s poll wait is shortened to 50 ms, so hundreds of polls fit in a minute.
import { join } from 'node:path';
import { coldStarts, launchChromium, runShell, type ShellRun, signedInStorage } from '../browser.ts';
import type { Group, Sandbox, Suite } from '../suite.ts';
import { type Figure, fmt, renderColumns, within } from '../table.ts';

/** The bench's market: a tick every 50 ms, each one simulated second, and polls 50 ms apart. */
export const FAST = { tickMs: 50, timeScale: 20, pollMs: 50 };
const FRAME_MS = 1000 / 120;
const MB = 1024 * 1024;

const plan = (quick: boolean) =>
  quick
    ? { polls: 150, warmup: 10, settle: 10, loads: 3 }
    : { polls: 1800, warmup: 30, settle: 150, loads: 10 };

/** What a polling run on the Trade tab gives, per build. */
interface PollingFigures {
  rendersPerPoll: number;
  hiddenPerPoll: number;
  tickP50: number;
  tickP95: number;
  memoryMB: number;
  coldS: number;
}

function summary(run: ShellRun, coldMs: number): PollingFigures {
  return {
    rendersPerPoll: run.renders / run.polls,
    hiddenPerPoll: run.hiddenRenders / run.polls,
    tickP50: run.tickP50,
    tickP95: run.tickP95,
    memoryMB: (run.heapAfter - run.heapBefore) / MB,
    coldS: coldMs / 1000,
  };
}

function startFast(suite: Suite, name: string, webDir: string, server: string | null): Promise<Sandbox> {
  return suite.startSandbox(name, {
    tickMs: FAST.tickMs,
    timeScale: FAST.timeScale,
    webDir,
    ...(server ? { server } : {}),
  });
}

function renderPolling(runs: Record<string, PollingFigures>): string {
  const row = (name: string, get: (f: PollingFigures) => number, unit: string) =>
    [name, (l: string) => (runs[l] ? `${fmt(get(runs[l]))} ${unit}`.trim() : null)] as const;
  return renderColumns(Object.keys(runs), [
    row('Components rendered per market poll', (f) => f.rendersPerPoll, ''),
    row('Hidden-tab renders per poll', (f) => f.hiddenPerPoll, ''),
    row('Tick cost p50', (f) => f.tickP50, 'ms'),
    row('Tick cost p95', (f) => f.tickP95, 'ms'),
    row('Memory growth', (f) => f.memoryMB, 'MB'),
    row('Cold start, median', (f) => f.coldS, 's'),
  ]);
}

export const browserGroup: Group = {
  name: 'browser',
  figures: [
    ['tick-p50', 'Tick cost p50'],
    ['tick-p95', 'Tick cost p95'],
    ['hidden-renders', 'Hidden-tab renders per tick'],
    ['memory', 'Memory growth'],
    ['cold-start', 'Cold start, median'],
  ],
  usesWebBuild: true,
  compares: true,
  async run(suite) {
    const P = plan(suite.quick);
    const webDir = suite.webBuild();
    const earlierBuild = suite.beforeBuild();
    const runs: Record<string, PollingFigures> = {};
    const sandbox = await startFast(suite, 'sandbox-fast', webDir, null);
    const browser = await launchChromium();
    const earlier = earlierBuild
      ? await startFast(suite, 'sandbox-fast-before', earlierBuild.webDir, earlierBuild.server)
      : null;
    try {
      const shellOpts = { polls: P.polls, pollMs: FAST.pollMs, warmup: P.warmup, settle: P.settle };
      if (earlier) {
        const url = earlier.info.url;
        const beforeStorage = await signedInStorage(browser, url, earlier.info.demo);
        const run = await runShell(browser, url, beforeStorage, shellOpts);
        const cold = await coldStarts(browser, url, beforeStorage, P.loads);
        runs.before = summary(run, cold.median);
        console.log(`[bench] before: ${fmt(runs.before.rendersPerPoll)} renders per poll`);
      }
      const { url, demo } = sandbox.info;
      const storage = await signedInStorage(browser, url, demo);
      const shell = await runShell(browser, url, storage, {
        ...shellOpts,
        profile: suite.settings.profile ? join(suite.results, 'shell.cpuprofile') : undefined,
      });
      if (shell.pageErrors.length > 0) console.log(`[bench] page errors: ${shell.pageErrors.join(' | ')}`);
      const cold = await coldStarts(browser, url, storage, P.loads);
      runs.after = summary(shell, cold.median);
      const tickDetail = {
        polls: shell.polls,
        timed: shell.ticks.length,
        repliesWithoutCommit: shell.quiet,
        maxMs: shell.tickMax,
        pollEveryMs: FAST.pollMs,
      };
      const hidden = shell.hiddenRenders / shell.polls;
      const growth = (shell.heapAfter - shell.heapBefore) / MB;
      const coldS = cold.median / 1000;
      const figures: Figure[] = [
        {
          id: 'tick-p50',
          figure: 'Tick cost p50',
          value: shell.tickP50,
          unit: 'ms',
          against: FRAME_MS,
          againstLabel: '(120 Hz frame)',
          ratio: shell.tickP50 / FRAME_MS,
          target: '—',
          pass: null,
          detail: tickDetail,
        },
        {
          id: 'tick-p95',
          figure: 'Tick cost p95',
          value: shell.tickP95,
          unit: 'ms',
          against: FRAME_MS,
          againstLabel: '(120 Hz frame)',
          ratio: shell.tickP95 / FRAME_MS,
          target: 'ratio ≤ 0.25',
          pass: within(shell.tickP95 / FRAME_MS, 0.25),
          detail: tickDetail,
        },
        {
          id: 'renders',
          figure: 'Components rendered per market poll, Trade tab',
          value: shell.renders / shell.polls,
          unit: '',
          against: runs.before?.rendersPerPoll ?? null,
          againstLabel: runs.before ? '(before)' : '',
          ratio: runs.before ? shell.renders / shell.polls / runs.before.rendersPerPoll : null,
          target: '—',
          pass: null,
          detail: {
            renders: shell.renders,
            polls: shell.polls,
            commits: shell.commits,
            perPollByComponent: Object.fromEntries(
              Object.entries(shell.names)
                .sort((a, b) => b[1] - a[1])
                .slice(0, 25)
                .map(([name, n]) => [name, n / shell.polls]),
            ),
          },
        },
        {
          id: 'hidden-renders',
          figure: 'Hidden-tab renders per tick',
          value: hidden,
          unit: '',
          against: null,
          againstLabel: '0',
          ratio: null,
          target: '= 0',
          pass: shell.hiddenRenders === 0,
          detail: {
            hiddenRenders: shell.hiddenRenders,
            polls: shell.polls,
            commits: shell.commits,
            rendersPerTickAll: shell.renders / shell.polls,
          },
        },
        {
          id: 'memory',
          figure: `Memory growth, ${shell.polls} polls`,
          value: growth,
          unit: 'MB',
          against: 1,
          againstLabel: '',
          ratio: growth / 1,
          target: '≤ 1 MB',
          pass: within(growth, 1),
          detail: {
            heapAfterWarmupBytes: shell.heapEarly,
            heapBeforeBytes: shell.heapBefore,
            heapAfterBytes: shell.heapAfter,
            growthSinceWarmupMB: (shell.heapAfter - shell.heapEarly) / MB,
            polls: shell.polls,
            note: `weighed after ${P.warmup} polls, again once the spot history is full (${P.settle} polls), and after ${shell.polls} more`,
          },
        },
        {
          id: 'cold-start',
          figure: `Cold start, median of ${cold.times.length}`,
          value: coldS,
          unit: 's',
          against: 1,
          againstLabel: '',
          ratio: coldS / 1,
          target: '≤ 1.0 s',
          pass: within(coldS, 1),
          detail: { loadsMs: cold.times },
        },
      ];
      return {
        figures,
        sections: earlierBuild
          ? [
              {
                title: `Polling on the Trade tab, side by side (before: ${earlierBuild.commit})`,
                table: renderPolling(runs),
              },
            ]
          : [],
        details: { polling: runs },
      };
    } finally {
      await browser.close();
      await earlier?.stop();
      await sandbox.stop();
    }
  },
};
