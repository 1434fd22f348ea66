#!/usr/bin/env node
// `npm run fuzz`: the app's malformed-reply properties with 10,000 cases each instead of the 500 of
// `npm test`, then the number of cases each ran. `npm run fuzz -- --runs 2000` picks another count;
// `-- --seed 42` replays a run; FUZZ_SHRINK=1 shrinks a failing case (slow, and only meaningful
// for a failure that does not depend on the cases before it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const runs = Number(option('runs', process.env.FUZZ_RUNS ?? '10000'));
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`[fuzz] --runs must be a positive whole number, not ${option('runs')}`);
  process.exit(2);
}
const seed = option('seed', process.env.FUZZ_SEED);

ensureDeps(app);
const report = mkdtempSync(join(tmpdir(), 'kestrova-fuzz-'));
const env = { ...process.env, TZ: 'Asia/Kolkata', FUZZ_RUNS: String(runs), FUZZ_REPORT: report };
if (seed !== undefined) env.FUZZ_SEED = String(seed);

console.log(`[fuzz] ${runs} cases per property`);
const t0 = Date.now();
const jest = spawnSync(
  join(app, 'node_modules', '.bin', 'jest'),
  ['--testPathPattern', 'src/reliability/.*\\.fuzz\\.test\\.tsx?$'],
  {
    cwd: app,
    env,
    stdio: 'inherit',
  },
);

const done = readdirSync(report)
  .map((f) => JSON.parse(readFileSync(join(report, f), 'utf8')))
  .sort((a, b) => a.name.localeCompare(b.name));
rmSync(report, { recursive: true, force: true });

console.log('\n━━━ fuzz ━━━');
for (const r of done) console.log(`${r.name.padEnd(56)} ${String(r.runs).padStart(7)} cases`);
const total = done.reduce((a, r) => a + r.runs, 0);
console.log(
  `${'total'.padEnd(56)} ${String(total).padStart(7)} cases in ${((Date.now() - t0) / 1000).toFixed(0)}s`,
);
if (jest.status !== 0) console.log('\nSome properties failed; their counterexamples are above.');
process.exit(jest.status ?? 1);
