#!/usr/bin/env node
// `npm start`: builds the app's web bundle when it is missing or older than the app's sources, then runs
// the sandbox service, which serves the bundle at `/` next to the API. Ctrl-C stops both cleanly.
// `npm start -- --api-only` skips the web build.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { distDir as dist, ensureWebBuild, hasWebBuild, webBuildIsStale } from './web-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = join(root, 'service');
const apiOnly = process.argv.includes('--api-only');

async function buildWeb() {
  try {
    return await ensureWebBuild({ force: true });
  } catch (err) {
    console.log(`[start] Could not install the app's packages: ${err.message}`);
    return false;
  }
}

let webDir = '';
if (apiOnly) {
  console.log('[start] --api-only: serving the API without the web app.');
} else if (!webBuildIsStale()) {
  console.log('[start] The web app build is up to date.');
  webDir = dist;
} else if (await buildWeb()) {
  webDir = dist;
} else if (hasWebBuild()) {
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
  // The service names its folders from where the command was typed, not from service/.
  env: { ...process.env, WEB_DIR: webDir, INIT_CWD: process.env.INIT_CWD ?? process.cwd() },
});

// Ctrl-C reaches the service directly (same process group); this process only waits for it to finish.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
