#!/usr/bin/env node
// Runs every check of the repo in order and prints one summary at the end.
// Exits non-zero when any step fails; later steps still run so the summary is complete.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

// bench holds only Lighthouse, but its types are checked here too.
for (const pkg of ['app', 'service', 'e2e', 'bench']) ensureDeps(join(root, pkg));

const bin = (pkg, name) => join(root, pkg, 'node_modules', '.bin', name);
const toolTests = readdirSync(join(root, 'tools'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join(root, 'tools', f));
// The bench's own readers are TypeScript, run under the sandbox's loader.
const tsx = createRequire(join(root, 'service', 'package.json')).resolve('tsx');
const benchTests = readdirSync(join(root, 'bench', 'src'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => join(root, 'bench', 'src', f));
const steps = [
  ['lint', bin('app', 'biome'), ['check', '.'], root],
  // The app's shape: no cycles, no layer importing one above it, expo only behind platform/, no unused source.
  [
    'deps',
    bin('app', 'depcruise'),
    ['index.ts', 'src', '--config', '.dependency-cruiser.cjs'],
    join(root, 'app'),
  ],
  // No export that nothing imports (app/knip.json). Tests count as importers; a piece kept exported
  // for its name alone says so with `@public`, and the Node twins of platform/ are Jest's.
  [
    'exports',
    bin('app', 'knip'),
    ['--include', 'exports,types,nsExports,nsTypes,duplicates', '--no-progress'],
    join(root, 'app'),
  ],
  ['types:app', bin('app', 'tsc'), ['--noEmit', '-p', 'app'], root],
  ['types:service', bin('service', 'tsc'), ['--noEmit', '-p', 'service'], root],
  ['types:e2e', bin('e2e', 'tsc'), ['--noEmit', '-p', 'e2e'], root],
  ['types:bench', bin('e2e', 'tsc'), ['--noEmit', '-p', 'bench'], root],
  ['app', 'npm', ['test', '--silent'], join(root, 'app')],
  ['tools', process.execPath, ['--test', ...toolTests], root],
  ['bench', process.execPath, ['--import', tsx, '--test', ...benchTests], root],
  ['native', process.execPath, [join(root, 'tools', 'native-check.mjs')], root],
  ['service', 'npm', ['test', '--silent'], join(root, 'service')],
  ['e2e', 'npm', ['test', '--silent'], join(root, 'e2e')],
];

const results = [];
for (const [name, cmd, args, cwd] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n━━━ ${name} ━━━`);
  const t0 = Date.now();
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  results.push({ name, ok: r.status === 0, secs: ((Date.now() - t0) / 1000).toFixed(1) });
}

console.log('\n━━━ summary ━━━');
for (const r of results) console.log(`${r.ok ? 'PASS' : 'FAIL'}  ${r.name.padEnd(14)} ${r.secs}s`);
const failed = results.filter((r) => !r.ok);
console.log(failed.length ? `\n${failed.length} step(s) failed.` : '\nAll steps passed.');
process.exit(failed.length ? 1 : 0);
