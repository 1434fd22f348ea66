#!/usr/bin/env node
// Builds the app's web bundle (app/dist) when it is missing or older than the app's sources:
// Expo's web export, then app/scripts/web-page.mjs (the cut fonts, the page's own splash, the
// manifest and the service worker).
// Used by `npm start`, the browser tests and the benchmarks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
export const distDir = join(appDir, 'dist');
const distIndex = join(distDir, 'index.html');

const SKIP_DIRS = new Set(['node_modules', 'dist', '.expo', '__tests__', 'coverage', 'testing']);
const INPUTS = [
  'src',
  'assets',
  'public',
  'scripts',
  'app.json',
  'index.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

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

export function webBuildIsStale() {
  if (!existsSync(distIndex)) return true;
  const newest = Math.max(...INPUTS.map((p) => newestSource(join(appDir, p))));
  return statSync(distIndex).mtimeMs < newest;
}

export function hasWebBuild() {
  return existsSync(distIndex);
}

/** Builds when stale (or always with `force`); true when a current bundle is there afterwards. */
export async function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return true;
  console.log('[web] Building the web app (expo export --platform web)…');
  ensureDeps(appDir);
  // Built beside dist and swapped in whole, so a sandbox serving dist never sees half a build.
  const fresh = `${distDir}.${process.pid}.tmp`;
  const r = spawnSync(
    join(appDir, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', fresh],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (r.status !== 0 || !existsSync(join(fresh, 'index.html'))) {
    rmSync(fresh, { recursive: true, force: true });
    return false;
  }
  try {
    const { finishWebExport } = await import(join(appDir, 'scripts', 'web-page.mjs'));
    const done = await finishWebExport(fresh);
    console.log(
      `[web] ${done.faces} font faces, ${(done.fontBytes / 1024).toFixed(1)} KB of WOFF2; index.html ${(done.html / 1024).toFixed(1)} KB; ` +
        `the service worker keeps ${done.worker.files} files (${(done.worker.bytes / 1024).toFixed(1)} KB)`,
    );
  } catch (err) {
    console.log(`[web] Could not finish the web export: ${err.message}`);
    rmSync(fresh, { recursive: true, force: true });
    return false;
  }
  const old = `${distDir}.${process.pid}.old`;
  if (existsSync(distDir)) renameSync(distDir, old);
  renameSync(fresh, distDir);
  rmSync(old, { recursive: true, force: true });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await ensureWebBuild({ force: process.argv.includes('--force') })) ? 0 : 1);
}
