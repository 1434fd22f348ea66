// `npm run bench`: measures the app and the sandbox against their limits and prints one table.
//   --quick       a short run of every figure (CI runs this so the suite keeps working)
//   --only=a,b    only these groups: bundle, browser, frames, startup, lighthouse, alerts, wire, server
//   --views=a,b   the frames group's views only: Trade, Chain, Signals, Alerts, Portfolio, Ticket
//   --frame-polls=N  market polls traced per view (default 60; 3 with --quick)
//   --before=REF  also measure commit REF's build (polling, alerts, start-up), side by side with this one
//   --profile     also save a CPU profile of the browser's polling run to bench/results/
//   --strict      exit non-zero when a figure misses its target (errors always do)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCommit, type Variant } from './before.ts';
import { coldStarts, launchChromium, runShell, signedInStorage } from './browser.ts';
import { buildApp, buildEmptyApp, scriptSizes } from './bundle.ts';
import { runChild, serverCpu, startChild } from './children.ts';
import { BENCH } from './deps.ts';
import { CPU_SLOWDOWN, type FrameRun, pollFrames, VIEWS, type View, WINDOW_MS } from './frames.ts';
import { atRate, saturate } from './server-load.ts';
import {
  type LighthouseFigures,
  lighthouse,
  medianLighthouse,
  PHONE,
  phoneStart,
  type StartRun,
  type StartSummary,
  summarise,
} from './startup.ts';
import {
  type Figure,
  type FrameFigures,
  fmt,
  type PollingFigures,
  renderComparison,
  renderFrames,
  renderSideBySide,
  renderTable,
} from './table.ts';
import { marketBytes } from './wire.ts';

/**
 * Flags are matched as whole strings or by their `--name=` prefix, so a value has to be joined to
 * its flag with an equals sign. An argument that matches no flag is passed over without a message.
 */
const args = process.argv.slice(2);
const quick = args.includes('--quick');
const strict = args.includes('--strict');
const profile = args.includes('--profile');
/**
 * Null means no filter. `--only=bundle,wire` loses its seven-character prefix and becomes
 * ['bundle', 'wire']. The names are not trimmed and must match a group's name exactly, so a
 * misspelled one selects nothing.
 */
const only =
  args
    .find((a) => a.startsWith('--only='))
    ?.slice('--only='.length)
    .split(',') ?? null;
/**
 * The shared set-up steps ask this as well as `group`, so the web build and the fast sandbox are
 * made only when a selected group uses them. A new group that reads `built` or `fast` must be
 * added to their conditions, or `needs` throws "was not started" when that group is run alone.
 */
const wants = (group: string) => only === null || only.includes(group);
const viewsArg =
  args
    .find((a) => a.startsWith('--views='))
    ?.slice('--views='.length)
    .split(',') ?? null;
/**
 * Without the flag this is Number(undefined), which is NaN. The frames group uses the value only
 * when it is above zero, so NaN, zero, a negative number or text that is not a number all fall
 * back to P.framePolls.
 */
const framePollsArg = Number(
  args.find((a) => a.startsWith('--frame-polls='))?.slice('--frame-polls='.length),
);
const beforeRef = args.find((a) => a.startsWith('--before='))?.slice('--before='.length) ?? null;

/**
 * Both modes carry the same keys, so a quick run goes through the same code with smaller counts
 * and is held to the same targets. At the nominal 50 ms between polls, 150 polls take about 7.5 s
 * and 1800 about 90 s.
 */
const P = quick
  ? {
      polls: 150,
      warmup: 10,
      settle: 10,
      loads: 3,
      passes: 500,
      seconds: 2,
      warm: 1,
      samples: 10,
      starts: 1,
      audits: 1,
      framePolls: 3,
      frameWarmup: 1,
      views: ['Trade', 'Ticket'] as readonly View[],
    }
  : {
      polls: 1800,
      warmup: 30,
      settle: 150,
      loads: 10,
      passes: 5000,
      seconds: 10,
      warm: 2,
      samples: 40,
      starts: 5,
      audits: 3,
      framePolls: 60,
      frameWarmup: 3,
      views: VIEWS,
    };
/** The bench's market: a tick every 50 ms, each one simulated second, and polls 50 ms apart. */
const FAST = { tickMs: 50, timeScale: 20, pollMs: 50 };
/**
 * About 8.33 ms. The tick p95 target is a ratio of 0.25 to this, so a tick may cost at most about
 * 2.08 ms.
 */
const FRAME_MS = 1000 / 120;
/**
 * About 16.67 ms. The poll frame p95 is judged against this exact value, while its target text
 * shows it rounded to 16.7.
 */
const FRAME_60_MS = 1000 / 60;
/**
 * Sizes are binary: the 6 KB wire limit, for example, is 6144 bytes.
 */
const KB = 1024;
const MB = 1024 * 1024;

const RESULTS = join(BENCH, 'results');
const LOGS = join(RESULTS, 'logs');
// Made before any group runs, because the children's log streams open files in here and would not
// create the folder themselves. The recursive option also creates `results` and accepts folders
// left by an earlier run.
mkdirSync(LOGS, { recursive: true });
/**
 * Holds each sandbox's data folder and the replies file of the alerts group. It is deleted near
 * the end, after the sandboxes have been stopped.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));

/**
 * The line of JSON a sandbox child prints once it is ready. `startChild` casts the parsed line to
 * this type without checking it, so a change to what the child prints has to be made here too.
 */
interface SandboxInfo {
  url: string;
  demo: { email: string; password: string };
}

/**
 * Returns the session as the value of a request's Cookie header. Only the part of each Set-Cookie
 * before its first semicolon is kept, so `a=1; Path=/` and `b=2; HttpOnly` come back as `a=1;
 * b=2`.
 */
async function logIn(s: SandboxInfo): Promise<string> {
  const r = await fetch(`${s.url}/api/m/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
    body: JSON.stringify(s.demo),
  });
  // fetch rejects only when no response arrives, so a refused log-in has to be turned into an
  // error here. Otherwise the caller would go on and measure requests that carry no session.
  if (!r.ok) throw new Error(`log-in failed: ${r.status}`);
  return r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/**
 * Starts a sandbox child and hands it its settings as one JSON argument. `opts` is spread last, so
 * a caller can override `dataDir` or `replayDays`. The name serves as both the data folder and the
 * log file. Whoever calls this has to stop the child.
 */
function startSandbox(name: string, opts: Record<string, unknown>, cpu: string | null = null) {
  const dataDir = join(scratch, name);
  // Without the recursive option this throws if the folder exists, so two sandboxes of one run can
  // never share data. Callers that may start the same kind of sandbox more than once add a
  // timestamp to the name.
  mkdirSync(dataDir);
  return startChild<SandboxInfo>('sandbox-child.ts', [JSON.stringify({ dataDir, replayDays: 5, ...opts })], {
    log: join(LOGS, `${name}.log`),
    cpu,
  });
}

/**
 * Rows collect here in the order the groups run. The printed table, the tally of targets, the exit
 * code and latest.json are all drawn from this one list.
 */
const figures: Figure[] = [];

/** The polling run of each build ("before", "after"), for the side-by-side table. */
const shellResults: Record<string, PollingFigures> = {};
/** Mean alert evaluation of each build, milliseconds. */
const alertResults: Record<string, number> = {};

/**
 * Both builds go through this function, so the two columns share their units: counts per poll,
 * bytes to MB, milliseconds to seconds. 3,600 renders over 1,800 polls, for instance, become 2 per
 * poll.
 */
function shellSummary(run: Awaited<ReturnType<typeof runShell>>, coldMs: number): PollingFigures {
  return {
    rendersPerPoll: run.renders / run.polls,
    hiddenPerPoll: run.hiddenRenders / run.polls,
    tickP50: run.tickP50,
    tickP95: run.tickP95,
    memoryMB: (run.heapAfter - run.heapBefore) / MB,
    coldS: coldMs / 1000,
  };
}

/** Runs one group of figures; a failure becomes an error row for each of them, not an abort. */
async function group(name: string, ids: [string, string][], run: () => Promise<Figure[]>) {
  // A group that was filtered out adds no rows at all, so it counts neither as an error nor as a
  // missed target.
  if (!wants(name)) return;
  const t0 = Date.now();
  console.log(`[bench] ${name}…`);
  try {
    // Rows are added only once the whole group has resolved. A group that fails halfway therefore
    // leaves none of its real rows, only the error rows made from `ids`.
    figures.push(...(await run()));
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.log(`[bench] ${name} failed: ${error}`);
    // A null `pass` keeps these rows out of the tally of targets met, while the `error` text makes
    // the process exit with 1 even without --strict.
    for (const [id, figure] of ids) {
      figures.push({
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
      });
    }
  }
  console.log(`[bench] ${name} took ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

/**
 * The limit itself passes. A NaN, such as a ratio of 0 to 0, counts as a miss and not as a pass.
 */
const within = (v: number, limit: number) => Number.isFinite(v) && v <= limit;

/** Resolves to the value or to the failure, so one broken step fails only the figures it feeds. */
async function attempt<T>(run: () => T | Promise<T>): Promise<T | Error> {
  // The await has to stay inside the try: returning the bare promise would let its rejection
  // escape the catch. A synchronous throw, as from `buildApp`, is caught in the same way.
  try {
    return await run();
  } catch (e) {
    // `needs` recognises a failure by instanceof Error, so anything else that was thrown is
    // wrapped.
    return e instanceof Error ? e : new Error(String(e));
  }
}
/**
 * Unpacks the three states of a shared step: null was never started, an Error failed, anything
 * else is the result. It is called inside a group's run function, so its throw becomes that
 * group's error rows and the other groups carry on.
 */
function needs<T>(value: T | Error | null, what: string): T {
  if (value === null) throw new Error(`${what} was not started`);
  if (value instanceof Error) throw new Error(`${what} failed: ${value.message}`);
  return value;
}

/**
 * Built once and shared by the groups that load the web app. Wire, alerts and server make do
 * without it, so running only those skips the build.
 */
const built =
  wants('bundle') || wants('browser') || wants('frames') || wants('startup') || wants('lighthouse')
    ? await attempt(buildApp)
    : null;

await group('bundle', [['bundle', 'Bundle, gzip JS']], async () => {
  const app = scriptSizes(needs(built, 'the web build'));
  // Exported only after `needs` has accepted the app's own build, so a failed build does not cost
  // a second export.
  const empty = buildEmptyApp();
  try {
    const base = scriptSizes(empty.dir);
    // Lower is better: 520 KB against 400 KB is exactly 1.3 and still passes.
    const ratio = app.gzip / base.gzip;
    return [
      {
        id: 'bundle',
        figure: 'Bundle, gzip JS',
        value: app.gzip / KB,
        unit: 'KB',
        against: base.gzip / KB,
        againstLabel: 'empty Expo 57 app',
        ratio,
        target: 'ratio ≤ 1.3',
        pass: within(ratio, 1.3),
        detail: { app, empty: base },
      },
    ];
  } finally {
    // The empty app lives in a temporary folder of its own outside `scratch`, so the clean-up at
    // the end of the run would not reach it.
    empty.cleanup();
  }
});

// An earlier commit, built beside this checkout, measured next to it by the groups that compare.
const startGroups = wants('startup') || wants('lighthouse');
/**
 * Bundle, wire and server have no comparison with an earlier commit, so when only those are
 * selected the flag builds nothing.
 */
const before =
  beforeRef !== null && (startGroups || wants('browser') || wants('frames') || wants('alerts'))
    ? await attempt(() => buildCommit(beforeRef))
    : null;
if (before instanceof Error) console.log(`[bench] --before=${beforeRef}: ${before.message}`);
/**
 * A failed earlier build has just been logged and from here on counts as no earlier build, so this
 * checkout is still measured, without the comparison.
 */
const beforeVariant = before instanceof Error ? null : before;

/**
 * One sandbox serves the browser, wire and alerts groups and is stopped after the last of them. If
 * the web build failed it starts with no web folder, because wire and alerts only call the API and
 * can still be measured.
 */
const fast =
  wants('browser') || wants('wire') || wants('alerts')
    ? await attempt(() =>
        startSandbox('sandbox-fast', {
          tickMs: FAST.tickMs,
          timeScale: FAST.timeScale,
          webDir: built instanceof Error ? null : built,
        }),
      )
    : null;

await group(
  'browser',
  [
    ['tick-p50', 'Tick cost p50'],
    ['tick-p95', 'Tick cost p95'],
    ['hidden-renders', 'Hidden-tab renders per tick'],
    ['memory', 'Memory growth'],
    ['cold-start', 'Cold start, median'],
  ],
  async () => {
    // Checked separately from the sandbox, which starts even when the web build failed and would
    // then have no app to show.
    needs(built, 'the web build');
    const sandbox = needs(fast, 'the sandbox').info;
    const browser = await launchChromium();
    const earlier = beforeVariant
      ? await startSandbox(`sandbox-fast-before-${Date.now()}`, {
          tickMs: FAST.tickMs,
          timeScale: FAST.timeScale,
          webDir: beforeVariant.webDir,
          ...(beforeVariant.server ? { server: beforeVariant.server } : {}),
        })
      : null;
    try {
      const shellOpts = {
        polls: P.polls,
        pollMs: FAST.pollMs,
        warmup: P.warmup,
        settle: P.settle,
      };
      // The earlier build is measured first because the row for components rendered per poll reads
      // `shellResults.before` as its reference.
      if (earlier) {
        const url = earlier.info.url;
        const beforeStorage = await signedInStorage(browser, url, earlier.info.demo);
        const run = await runShell(browser, url, beforeStorage, shellOpts);
        const cold = await coldStarts(browser, url, beforeStorage, P.loads);
        shellResults.before = shellSummary(run, cold.median);
        console.log(`[bench] before: ${fmt(shellResults.before.rendersPerPoll)} renders per poll`);
      }
      const storage = await signedInStorage(browser, sandbox.url, sandbox.demo);
      const shell = await runShell(browser, sandbox.url, storage, {
        ...shellOpts,
        profile: profile ? join(RESULTS, 'shell.cpuprofile') : undefined,
      });
      if (shell.pageErrors.length > 0) console.log(`[bench] page errors: ${shell.pageErrors.join(' | ')}`);
      const cold = await coldStarts(browser, sandbox.url, storage, P.loads);
      shellResults.after = shellSummary(shell, cold.median);
      const tickDetail = {
        polls: shell.polls,
        timed: shell.ticks.length,
        repliesWithoutCommit: shell.quiet,
        maxMs: shell.tickMax,
        pollEveryMs: FAST.pollMs,
      };
      // This average is only for display; the target is judged on the raw count. One hidden render
      // in 1,800 polls shows as about 0.0006 and still misses.
      const hidden = shell.hiddenRenders / shell.polls;
      // Measured from the second weighing, after the settle polls, so the filling of the spot
      // history is not counted as growth. A heap that shrank gives a negative figure, which
      // passes.
      const growth = (shell.heapAfter - shell.heapBefore) / MB;
      const coldS = cold.median / 1000;
      return [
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
          against: shellResults.before?.rendersPerPoll ?? null,
          againstLabel: shellResults.before ? '(before)' : '',
          ratio: shellResults.before
            ? shell.renders / shell.polls / shellResults.before.rendersPerPoll
            : null,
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
    } finally {
      // Only what this group started is closed here. The fast sandbox stays up, since wire and
      // alerts still use it.
      await browser.close();
      await earlier?.stop();
    }
  },
);

// ---- What a poll costs the user: each view at the app's own cadences, the CPU slowed --------------

/** Poll frames of each build ("before", "after") and view, for the side-by-side table. */
const frameResults: Record<string, Record<string, FrameFigures>> = {};

await group(
  'frames',
  [
    ['frames-p95', 'Poll frame busy p95'],
    ['long-frames', 'Long animation frames'],
  ],
  async () => {
    const webDir = needs(built, 'the web build');
    // Filtering VIEWS, rather than using the argument itself, keeps the usual order and drops
    // unknown names. Names are case-sensitive, and if none is left the next line fails the group
    // instead of reporting on nothing.
    const views = viewsArg ? VIEWS.filter((v) => viewsArg.includes(v)) : P.views;
    if (views.length === 0) throw new Error(`--views names none of ${VIEWS.join(', ')}`);
    const browser = await launchChromium();
    // Declared outside the try so that the finally block can stop the sandboxes already listed if
    // a later step throws.
    const builds: { label: string; sandbox: Awaited<ReturnType<typeof startSandbox>>; storage: string }[] =
      [];
    try {
      // This checkout runs under the label `after`, and the figures below are read from
      // `runs.after`, so that label must stay as it is. No tick settings are passed, which leaves
      // the sandbox at its own defaults.
      for (const v of [...(beforeVariant ? [beforeVariant] : []), { label: 'after', webDir, server: null }]) {
        // The app's real cadences: the market ticks every second, the app polls every 2 s.
        const sandbox = await startSandbox(`sandbox-frames-${v.label}-${Date.now()}`, {
          webDir: v.webDir,
          ...(v.server ? { server: v.server } : {}),
        });
        builds.push({
          label: v.label,
          sandbox,
          storage: await signedInStorage(browser, sandbox.info.url, sandbox.info.demo),
        });
      }
      const runs: Record<string, FrameRun[]> = Object.fromEntries(builds.map((b) => [b.label, []]));
      // View by view, the builds turn about, so the machine's changing load falls on both alike.
      for (const view of views) {
        for (const b of builds) {
          const run = await pollFrames(browser, b.sandbox.info.url, b.storage, view, {
            polls: framePollsArg > 0 ? framePollsArg : P.framePolls,
            warmup: P.frameWarmup,
            trace: profile ? join(RESULTS, `frames-${b.label}-${view}.trace.json`) : undefined,
          });
          runs[b.label].push(run);
          if (run.pageErrors.length > 0)
            console.log(`[bench] ${view} page errors: ${run.pageErrors.join(' | ')}`);
          console.log(
            `[bench] ${b.label} ${view}: busy p50 ${fmt(run.p50, 1)} ms, p95 ${fmt(run.p95, 1)} ms, ${run.longFrames.length} frames > 50 ms, ${run.polls} polls`,
          );
        }
      }
      for (const [label, rs] of Object.entries(runs)) {
        frameResults[label] = Object.fromEntries(
          rs.map((r) => [
            r.view,
            { polls: r.polls, p50: r.p50, p95: r.p95, longFrames: r.longFrames.length },
          ]),
        );
      }
      const after = runs.after;
      // Each poll stands for 2 s: six views of 60 polls are 360 polls, or 12 minutes.
      const minutes = (after.reduce((n, r) => n + r.polls, 0) * 2) / 60;
      const how = `Chromium, CPU ×${CPU_SLOWDOWN}, the app's own 2 s poll against a sandbox ticking every second; main-thread busy time (every top-level task: script, style, layout, paint, GC) from the task a market reply arrives in to ${WINDOW_MS} ms after it`;
      const out: Figure[] = [];
      for (const r of after) {
        // Both rows of a view share this object, so latest.json repeats it under the p50 and the
        // p95.
        const detail = {
          how,
          polls: r.polls,
          maxMs: r.max,
          perPollMs: r.perPoll,
          topEventsMs: r.topEvents,
          longFrames: r.longFrames,
          ...(r.opened ? { opened: r.opened } : {}),
          ...(frameResults.before?.[r.view] ? { before: frameResults.before[r.view] } : {}),
        };
        out.push(
          {
            id: `frames-${r.view.toLowerCase()}-p50`,
            figure: `Poll frame busy p50, ${r.view}`,
            value: r.p50,
            unit: 'ms',
            against: FRAME_60_MS,
            againstLabel: '(60 Hz frame)',
            ratio: r.p50 / FRAME_60_MS,
            target: '—',
            pass: null,
            detail,
          },
          {
            id: `frames-${r.view.toLowerCase()}-p95`,
            figure: `Poll frame busy p95, ${r.view}`,
            value: r.p95,
            unit: 'ms',
            against: FRAME_60_MS,
            againstLabel: '(60 Hz frame)',
            ratio: r.p95 / FRAME_60_MS,
            target: '≤ 16.7 ms',
            pass: within(r.p95, FRAME_60_MS),
            detail,
          },
        );
      }
      // Added up over all the views traced, so a single long frame in any of them misses the
      // target.
      const long = after.reduce((n, r) => n + r.longFrames.length, 0);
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
          perView: Object.fromEntries(after.map((r) => [r.view, r.longFrames.length])),
        },
      });
      return out;
    } finally {
      await browser.close();
      for (const b of builds) await b.sandbox.stop();
    }
  },
);

// ---- Start-up on a phone: this build, and an earlier commit's beside it with --before ----------

const variants: Variant[] = [];
if (startGroups && !(built instanceof Error) && built !== null) {
  // The earlier build goes first: the start-up heading printed at the end takes its commit from
  // `variants[0]`.
  if (beforeVariant) variants.push(beforeVariant);
  variants.push({ label: 'after', commit: 'this checkout', webDir: built, server: null, appDir: null });
}

/**
 * A running sandbox with its session in two forms: `storage` for pages opened in the bench's own
 * browser, `cookie` as a header value for Lighthouse.
 */
interface Served {
  variant: Variant;
  sandbox: Awaited<ReturnType<typeof startSandbox>>;
  storage: string;
  cookie: string;
}

/** One sandbox per build at the app's real cadences, each with a signed-in session ready. */
async function serveVariants(browser: Awaited<ReturnType<typeof launchChromium>> | null): Promise<Served[]> {
  const served: Served[] = [];
  for (const variant of variants) {
    // The startup and lighthouse groups both serve the same labels, so the timestamp keeps their
    // folder names apart.
    const sandbox = await startSandbox(`sandbox-${variant.label}-${served.length}-${Date.now()}`, {
      webDir: variant.webDir,
      ...(variant.server ? { server: variant.server } : {}),
    });
    const storage = browser ? await signedInStorage(browser, sandbox.info.url, sandbox.info.demo) : '';
    served.push({ variant, sandbox, storage, cookie: await logIn(sandbox.info) });
  }
  return served;
}

/**
 * Filled inside the groups but kept out here, because the comparison table and latest.json need
 * both builds after the groups have ended. The keys are the labels of the builds.
 */
const startResults: Record<string, StartSummary> = {};
const auditResults: Record<string, { login: LighthouseFigures; home: LighthouseFigures }> = {};
const sec = (ms: number) => ms / 1000;

await group(
  'startup',
  [
    ['start-fcp', 'Phone start: first contentful paint'],
    ['start-live', 'Phone start: live NIFTY'],
    ['start-warm', 'Second visit: live NIFTY'],
    ['start-bytes', 'Phone start: bytes'],
  ],
  async () => {
    needs(built, 'the web build');
    const browser = await launchChromium();
    const served = await serveVariants(browser);
    try {
      const runs: Record<string, StartRun[]> = Object.fromEntries(served.map((s) => [s.variant.label, []]));
      // Alternating builds, so the machine's changing load falls on both alike.
      for (let i = 0; i < P.starts; i++) {
        for (const s of served) {
          const run = await phoneStart(browser, s.sandbox.info.url, s.storage);
          runs[s.variant.label].push(run);
          console.log(
            `[bench] ${s.variant.label} start ${i + 1}: FCP ${fmt(sec(run.cold.fcp))} s, live ${fmt(sec(run.cold.live))} s, second visit ${fmt(sec(run.warm.live))} s`,
          );
        }
      }
      for (const [label, r] of Object.entries(runs)) startResults[label] = summarise(r);
      const after = startResults.after;
      const total = (b: Record<string, number>) => Object.values(b).reduce((x, y) => x + y, 0);
      // Inside this group the name hides the outer `profile` flag.
      const profile = `${PHONE.latencyMs} ms RTT, ${PHONE.downBitsPerS / 1e6} Mbit/s down, ${PHONE.upBitsPerS / 1e3} kbit/s up, CPU ×${PHONE.cpuSlowdown}`;
      // Spreads the summaries of every build served, so each row's detail holds `after` and, when
      // there is one, the earlier build.
      const detail = { profile, runs: P.starts, ...startResults };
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
      return [
        seconds(
          'start-fcp',
          `Phone start: first contentful paint, median of ${P.starts}`,
          after.cold.fcp,
          1.8,
        ),
        seconds('start-live', `Phone start: live NIFTY, median of ${P.starts}`, after.cold.live, 3.5),
        seconds('start-warm', 'Second visit: live NIFTY', after.warm.live, 1.5),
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
      ];
    } finally {
      await browser.close();
      for (const s of served) await s.sandbox.stop();
    }
  },
);

await group(
  'lighthouse',
  [
    ['lh-login-perf', 'Lighthouse, log-in page: performance'],
    ['lh-login-a11y', 'Lighthouse, log-in page: accessibility'],
    ['lh-home-perf', 'Lighthouse, signed-in home: performance'],
    ['lh-home-a11y', 'Lighthouse, signed-in home: accessibility'],
  ],
  async () => {
    needs(built, 'the web build');
    // Passing null skips the browser session; the audits below use only the cookie.
    const served = await serveVariants(null);
    try {
      const runs: Record<string, { login: LighthouseFigures[]; home: LighthouseFigures[] }> =
        Object.fromEntries(served.map((s) => [s.variant.label, { login: [], home: [] }]));
      for (let i = 0; i < P.audits; i++) {
        for (const s of served) {
          const r = runs[s.variant.label];
          // Both audits load the same address. Without a cookie it is the log-in page, with one
          // the signed-in home.
          r.login.push(await lighthouse(`${s.sandbox.info.url}/`, null));
          r.home.push(await lighthouse(`${s.sandbox.info.url}/`, s.cookie));
          console.log(
            `[bench] ${s.variant.label} Lighthouse ${i + 1}: log-in ${r.login.at(-1)?.performance}, home ${r.home.at(-1)?.performance}`,
          );
        }
      }
      for (const [label, r] of Object.entries(runs))
        auditResults[label] = { login: medianLighthouse(r.login), home: medianLighthouse(r.home) };
      const after = auditResults.after;
      // Scores are better when higher, so here a ratio above 1 is good, the reverse of the timing
      // rows: 95 against a minimum of 90 gives about 1.06 and passes.
      const row = (
        id: string,
        figure: string,
        value: number,
        min: number,
        detail: LighthouseFigures,
      ): Figure => ({
        id,
        figure: P.audits > 1 ? `${figure}, median of ${P.audits}` : figure,
        value,
        unit: '',
        against: min,
        againstLabel: '',
        ratio: value / min,
        target: `≥ ${min}`,
        pass: value >= min,
        detail: { ...detail },
      });
      return [
        row(
          'lh-login-perf',
          'Lighthouse, log-in page: performance',
          after.login.performance,
          90,
          after.login,
        ),
        row(
          'lh-login-a11y',
          'Lighthouse, log-in page: accessibility',
          after.login.accessibility,
          95,
          after.login,
        ),
        row(
          'lh-home-perf',
          'Lighthouse, signed-in home: performance',
          after.home.performance,
          90,
          after.home,
        ),
        row(
          'lh-home-a11y',
          'Lighthouse, signed-in home: accessibility',
          after.home.accessibility,
          95,
          after.home,
        ),
      ];
    } finally {
      for (const s of served) await s.sandbox.stop();
    }
  },
);

await group('wire', [['wire', 'Bytes per market poll']], async () => {
  const sandbox = needs(fast, 'the sandbox').info;
  // The last argument comes to 60 ms, a little more than the sandbox's 50 ms tick.
  const bytes = await marketBytes(sandbox.url, await logIn(sandbox), P.samples, FAST.tickMs + 10);
  // The row shows the mean, but the target is judged on the largest sample: a mean of 5.5 KB still
  // misses if one reply took 6.2 KB.
  const kb = bytes.mean / KB;
  return [
    {
      id: 'wire',
      figure: 'Bytes per market poll',
      value: kb,
      unit: 'KB',
      against: 6,
      againstLabel: '',
      ratio: kb / 6,
      target: '≤ 6 KB',
      pass: within(bytes.max / KB, 6),
      detail: {
        ...bytes,
        samples: P.samples,
        note: 'whole response (headers and body) as Chromium asks for it',
      },
    },
  ];
});

await group('alerts', [['alerts', 'Alert evaluation, 1,000 alerts']], async () => {
  const sandbox = needs(fast, 'the sandbox').info;
  const cookie = await logIn(sandbox);
  const get = async (path: string) =>
    (await fetch(`${sandbox.url}${path}`, { headers: { Cookie: cookie } })).json();
  const file = join(scratch, 'replies.json');
  // The replies are fetched once and saved, so every run of either build evaluates the same data
  // even though the sandbox keeps ticking.
  writeFileSync(
    file,
    JSON.stringify({ market: await get('/api/m/market'), traps: await get('/api/nifty_trap_signals') }),
  );
  type AlertRun = { mean: number; p50: number; p95: number; rows: number; alerts: number };
  // Each call is a fresh process, and `runChild` waits for it to exit, so two evaluations never
  // overlap. They all append to the same log.
  const evaluate = (env: Record<string, string>) =>
    runChild<AlertRun>('alerts-child.ts', [file, String(P.passes)], {
      log: join(LOGS, 'alerts.log'),
      execArgv: ['--import', join(BENCH, 'src', 'app-on-node.ts')],
      env,
    });
  // Alternating builds, so the machine's changing load falls on both alike.
  const runs: Record<string, AlertRun[]> = { before: [], after: [] };
  // Three rounds when there is an earlier app to compare with, otherwise one.
  for (let i = 0; i < (beforeVariant?.appDir ? 3 : 1); i++) {
    if (beforeVariant?.appDir) runs.before.push(await evaluate({ BENCH_APP_DIR: beforeVariant.appDir }));
    runs.after.push(await evaluate({}));
  }
  // Sorts a copy by mean and takes the middle run: index 1 of three, index 0 of one. An empty list
  // would give undefined, which is why the earlier build's runs are checked for length before use.
  const middle = (xs: AlertRun[]) => [...xs].sort((a, b) => a.mean - b.mean)[xs.length >> 1];
  const r = middle(runs.after);
  if (runs.before.length > 0) alertResults.before = middle(runs.before).mean;
  alertResults.after = r.mean;
  return [
    {
      id: 'alerts',
      figure: 'Alert evaluation, 1,000 alerts',
      value: r.mean,
      unit: 'ms',
      against: 0.5,
      againstLabel: '',
      ratio: r.mean / 0.5,
      target: '≤ 0.5 ms',
      pass: within(r.mean, 0.5),
      detail: r,
    },
  ];
});

// Alerts is the last group to use this sandbox; a new group that needs it has to go above this
// line.
if (fast !== null && !(fast instanceof Error)) await fast.stop();

await group(
  'server',
  [
    ['throughput', 'Sandbox throughput'],
    ['p99', 'Sandbox p99 at 2,500 req/s'],
  ],
  async () => {
    // With eight cores available this is "7". Below three it is null, and the servers run
    // unpinned.
    const cpu = serverCpu();
    const cores = cpu ? `1 core (cpu ${cpu}) each` : `${availableParallelism()} cores, unpinned`;
    // One server at a time on the same core, so neither competes with the other.
    const hello = await startChild<{ url: string }>('hello-child.ts', [], {
      log: join(LOGS, 'hello.log'),
      cpu,
    });
    let base: Awaited<ReturnType<typeof saturate>>;
    try {
      base = await saturate({ url: `${hello.info.url}/` }, P.seconds, P.warm);
    } finally {
      // Waits for the process to exit, so the core is free before the sandbox starts on it.
      await hello.stop();
    }
    // autocannon drives the server from one address, as no phone does: lift the per-client pace so the
    // figure is the server's own throughput.
    const unpaced = { perSecond: 1e9, burst: 1e9 };
    const sandbox = await startSandbox('sandbox-load', { webDir: null, pace: unpaced }, cpu);
    try {
      const market = {
        url: `${sandbox.info.url}/api/m/market`,
        headers: {
          Cookie: await logIn(sandbox.info),
          Accept: 'application/json',
          'Accept-Encoding': 'gzip, deflate, br, zstd',
        },
      };
      const load = await saturate(market, P.seconds, P.warm);
      // Latency means little if the load was not reached, so the p99 row also requires 95% of the
      // rate asked for, 2,375 req/s.
      const paced = await atRate(market, 2500, P.seconds);
      // Error replies could be quicker than real ones and flatter the result, so a single failed
      // request in either run turns both rows into errors.
      const failed = load.non2xx + load.errors + paced.non2xx + paced.errors;
      if (failed > 0) throw new Error(`${failed} market requests failed under load`);
      const ratio = load.rps / base.rps;
      return [
        {
          id: 'throughput',
          figure: 'Sandbox throughput, GET /api/m/market',
          value: load.rps,
          unit: 'req/s',
          against: base.rps,
          againstLabel: 'fastify hello-world',
          ratio,
          target: 'ratio ≥ 0.3',
          pass: ratio >= 0.3,
          detail: { market: load, hello: base, cores },
        },
        {
          id: 'p99',
          figure: 'Sandbox p99 at 2,500 req/s',
          value: paced.p99,
          unit: 'ms',
          against: 25,
          againstLabel: '',
          ratio: paced.p99 / 25,
          target: '≤ 25 ms',
          pass: within(paced.p99, 25) && paced.rps >= 2500 * 0.95,
          detail: { ...paced, cores },
        },
      ];
    } finally {
      await sandbox.stop();
    }
  },
);

rmSync(scratch, { recursive: true, force: true });

console.log(`\nKestrova benchmarks${quick ? ' (quick)' : ''}\n`);
console.log(renderTable(figures));
if (Object.keys(startResults).length > 0 || Object.keys(auditResults).length > 0) {
  console.log(
    `\nStart-up on the phone profile${beforeRef ? ` (before: ${variants[0]?.commit ?? beforeRef})` : ''}\n`,
  );
  console.log(renderComparison(startResults, auditResults));
}
// More than one key means both builds were measured. With `after` alone there is nothing to set
// side by side and the section is left out.
if (Object.keys(shellResults).length > 1 || Object.keys(alertResults).length > 1) {
  console.log(`\nPolling and alerts, side by side (before: ${beforeVariant?.commit ?? beforeRef})\n`);
  console.log(renderSideBySide(shellResults, alertResults));
}
if (Object.keys(frameResults).length > 0) {
  console.log(
    `\nPoll frames at CPU ×${CPU_SLOWDOWN}${beforeVariant ? ` (before: ${beforeVariant.commit})` : ''}\n`,
  );
  console.log(renderFrames(frameResults));
}
/**
 * Rows with a null `pass`, those without a target and those that failed, are left out of "x of y
 * targets met".
 */
const judged = figures.filter((f) => f.pass !== null);
const errors = figures.filter((f) => f.error);
const missed = judged.filter((f) => f.pass === false);
console.log(
  `\n${judged.length - missed.length} of ${judged.length} targets met` +
    (errors.length ? `, ${errors.length} figure(s) could not be measured` : '') +
    '; details in bench/results/latest.json',
);
// Written before the exit code is decided, so the file is there even when the run ends with 1.
// `valueText` is the value formatted as text with its unit, next to the raw number.
writeFileSync(
  join(RESULTS, 'latest.json'),
  `${JSON.stringify(
    {
      when: new Date().toISOString(),
      mode: quick ? 'quick' : 'full',
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version },
      figures: figures.map((f) => ({ ...f, valueText: `${fmt(f.value)} ${f.unit}`.trim() })),
      startup: { variants, phone: startResults, lighthouse: auditResults },
      polling: shellResults,
      frames: frameResults,
      alerts: alertResults,
    },
    null,
    2,
  )}\n`,
);
// A figure that could not be measured fails the run in any mode, a missed target only with
// --strict.
process.exit(errors.length > 0 || (strict && missed.length > 0) ? 1 : 0);
