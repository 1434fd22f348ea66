#!/usr/bin/env node
// Builds the app's web bundle (app/dist) when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const distIndex = join(appDir, 'dist', 'index.html');

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

export function webBuildIsStale() {
  if (!existsSync(distIndex)) return true;
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'package-lock.json', 'metro.config.js'];
  const newestSource = Math.max(...sources.map((s) => newest(join(appDir, s))));
  return newestSource > statSync(distIndex).mtimeMs;
}

/** Returns true when the bundle is there and current; prints why when the build fails. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return true;
  console.log('[web] building the app for the browser (expo export --platform web)…');
  const r = spawnSync(join(appDir, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) {
    console.error('[web] the web build failed');
    return false;
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(ensureWebBuild({ force: process.argv.includes('--force') }) ? 0 : 1);
}
