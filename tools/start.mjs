#!/usr/bin/env node
// `npm start`: builds the app's web bundle when it is missing or older than the app's sources, then runs
// the sandbox service, which serves the bundle at `/` next to the API. Ctrl-C stops both cleanly.
// `npm start -- --api-only` skips the web build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const serviceDir = join(root, 'service');
const dist = join(appDir, 'dist');
const apiOnly = process.argv.includes('--api-only');

const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', '__tests__', 'coverage']);

/** Newest modification time among the files that go into the web bundle (tests excluded). */
function newestSource(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return /\.test\.[jt]sx?$/.test(path) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (SKIP_DIRS.has(name) || name.startsWith('.')) continue;
    newest = Math.max(newest, newestSource(join(path, name)));
  }
  return newest;
}

function webIsStale() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return true;
  const inputs = [
    'src',
    'assets',
    'app.json',
    'index.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
  ];
  const newest = Math.max(...inputs.map((p) => newestSource(join(appDir, p))));
  return statSync(index).mtimeMs < newest;
}

function buildWeb() {
  console.log('[start] Building the web app (expo export --platform web)…');
  try {
    ensureDeps(appDir);
  } catch (err) {
    console.log(`[start] Could not install the app's packages: ${err.message}`);
    return false;
  }
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  return r.status === 0 && existsSync(join(dist, 'index.html'));
}

let webDir = '';
if (apiOnly) {
  console.log('[start] --api-only: serving the API without the web app.');
} else if (!webIsStale()) {
  console.log('[start] The web app build is up to date.');
  webDir = dist;
} else if (buildWeb()) {
  webDir = dist;
} else if (existsSync(join(dist, 'index.html'))) {
  console.log('[start] The web build failed; serving the previous build of the web app.');
  webDir = dist;
} else {
  console.log('[start] The web build failed and there is no earlier build: serving the API only.');
  console.log('[start] Fix the app build and run `npm start` again to get the web app at the same address.');
}

ensureDeps(serviceDir);
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serviceDir,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: webDir },
});

// Ctrl-C reaches the service directly (same process group); this process only waits for it to finish.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
