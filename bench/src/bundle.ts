import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP, BENCH, REPO } from './deps.ts';

const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function jsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

/** Raw and gzipped (level 9) bytes of every script an export ships. */
export function scriptSizes(distDir: string): { files: number; raw: number; gzip: number } {
  const files = jsFiles(join(distDir, '_expo', 'static', 'js'));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** Brings app/dist up to date with the app's sources (the same check `npm start` makes). */
export function buildApp(): string {
  const r = spawnSync(process.execPath, [join(REPO, 'tools', 'web-build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the web build of the app failed');
  return join(APP, 'dist');
}

/**
 * Exports an Expo app for the web in a scratch folder whose node_modules is the app's own, so it is
 * built with the very same packages and settings. `sources` are copied into the folder's root: a
 * folder's files, or a file itself.
 */
export function exportExpoWeb(sources: readonly string[]): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-expo-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  try {
    for (const source of sources) {
      cpSync(source, statSync(source).isDirectory() ? dir : join(dir, basename(source)), { recursive: true });
    }
    symlinkSync(join(APP, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const expo = join(APP, 'node_modules', '.bin', 'expo');
    const r = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', join(dir, 'dist')], {
      cwd: dir,
      env: EXPO_ENV,
      encoding: 'utf8',
    });
    if (r.status !== 0)
      throw new Error(`the web build of ${sources.join(', ')} failed:\n${r.stdout}\n${r.stderr}`);
  } catch (e) {
    cleanup();
    throw e;
  }
  return { dir: join(dir, 'dist'), cleanup };
}

/** The empty Expo app of bench/empty-app, exported for the web. */
export function buildEmptyApp(): { dir: string; cleanup(): void } {
  return exportExpoWeb([join(BENCH, 'empty-app')]);
}
