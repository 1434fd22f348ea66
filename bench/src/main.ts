// `npm run bench`: measures the app and the sandbox against their limits and prints one table.
//   --quick       a short run of every figure (CI runs this so the suite keeps working)
//   --only=a,b    only these groups: bundle, browser, frames, sheets, startup, lighthouse, wire, alerts, server
//   --views=a,b   the frames group's views only: Trade, Chain, Signals, Alerts, Portfolio, Ticket
//   --frame-polls=N  market polls traced per view and floor (default 60; 3 with --quick)
//   --before=REF  also measure commit REF's build (polling, poll frames, alerts, start-up) beside this one
//   --profile     also save a CPU profile of the browser's polling run and each page's trace to bench/results/
//   --strict      exit non-zero when a figure misses its target (errors always do)
// Each group is a module of groups/ with its own figures and tables; this file runs the chosen ones,
// watches the machine's load around each, and prints and saves the report.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { alertsGroup } from './groups/alerts.ts';
import { browserGroup } from './groups/browser.ts';
import { bundleGroup } from './groups/bundle.ts';
import { framesGroup } from './groups/frames.ts';
import { lighthouseGroup } from './groups/lighthouse.ts';
import { serverGroup } from './groups/server.ts';
import { sheetsGroup } from './groups/sheets.ts';
import { startupGroup } from './groups/startup.ts';
import { wireGroup } from './groups/wire.ts';
import { describeLoad, isNoisy, NOISY_LOAD, watchLoad } from './load.ts';
import { type GroupResult, type GroupRun, readSettings, Suite } from './suite.ts';
import { errorRows, fmt, renderGrid, renderTable } from './table.ts';

const GROUPS = [
  bundleGroup,
  browserGroup,
  framesGroup,
  sheetsGroup,
  startupGroup,
  lighthouseGroup,
  wireGroup,
  alertsGroup,
  serverGroup,
];

const settings = readSettings(process.argv.slice(2));
const unknown = (settings.only ?? []).filter((name) => !GROUPS.some((g) => g.name === name));
if (unknown.length > 0) {
  console.log(`[bench] no group ${unknown.join(', ')}; the groups: ${GROUPS.map((g) => g.name).join(', ')}`);
  process.exit(1);
}
const chosen = GROUPS.filter((g) => settings.only === null || settings.only.includes(g.name));
const suite = new Suite(settings);

// The builds the groups share are made before any group's clock and load watch start; a failed build
// fails only the groups that need it.
if (chosen.some((g) => g.usesWebBuild)) {
  try {
    suite.webBuild();
  } catch {
    // reported by each group that needs it
  }
}
if (chosen.some((g) => g.compares)) suite.beforeBuild();

const runs: GroupRun[] = [];
for (const group of chosen) {
  console.log(`[bench] ${group.name}…`);
  const t0 = Date.now();
  const watch = watchLoad();
  let result: GroupResult;
  try {
    result = await group.run(suite);
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    console.log(`[bench] ${group.name} failed: ${error}`);
    result = { figures: errorRows(group.figures, error) };
  }
  const load = watch.stop();
  const seconds = (Date.now() - t0) / 1000;
  console.log(`[bench] ${group.name} took ${seconds.toFixed(1)} s, load ${describeLoad(load)}`);
  if (isNoisy(load)) for (const f of result.figures) if (!f.error) f.noisyLoad = load.peak;
  runs.push({ name: group.name, seconds, load, ...result });
}
suite.dispose();

const figures = runs.flatMap((r) => r.figures);
console.log(`\nKestrova benchmarks${settings.quick ? ' (quick)' : ''}\n`);
console.log(renderTable(figures));
console.log(
  `\nLoad average (1 minute) around each group; above ${NOISY_LOAD} its figures are not to be trusted\n`,
);
console.log(
  renderGrid(
    [
      ['Group', 'Seconds', 'Load: before → after, peak'],
      ...runs.map((r) => [r.name, fmt(r.seconds, 1), describeLoad(r.load)]),
    ],
    (i) => i === 1,
  ),
);
for (const section of runs.flatMap((r) => r.sections ?? [])) {
  console.log(`\n${section.title}\n`);
  console.log(section.table);
}
const judged = figures.filter((f) => f.pass !== null);
const errors = figures.filter((f) => f.error);
const missed = judged.filter((f) => f.pass === false);
const noisy = runs.filter((r) => isNoisy(r.load)).map((r) => r.name);
console.log(
  `\n${judged.length - missed.length} of ${judged.length} targets met` +
    (errors.length ? `, ${errors.length} figure(s) could not be measured` : '') +
    (noisy.length ? `; load above ${NOISY_LOAD} during ${noisy.join(', ')}` : '') +
    '; details in bench/results/latest.json',
);
writeFileSync(
  join(suite.results, 'latest.json'),
  `${JSON.stringify(
    {
      when: new Date().toISOString(),
      mode: settings.quick ? 'quick' : 'full',
      machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version },
      figures: figures.map((f) => ({ ...f, valueText: `${fmt(f.value)} ${f.unit}`.trim() })),
      groups: Object.fromEntries(
        runs.map((r) => [r.name, { seconds: r.seconds, load: r.load, ...(r.details ?? {}) }]),
      ),
    },
    null,
    2,
  )}\n`,
);
process.exit(errors.length > 0 || (settings.strict && missed.length > 0) ? 1 : 0);
