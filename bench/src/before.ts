import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { APP, BENCH, REPO, SERVICE } from './deps.ts';

export interface Variant {
  /** What the tables call it: "after" for this checkout, "before" for the earlier commit. */
  label: string;
  /** The commit, for the details. */
  commit: string;
  webDir: string;
  /** The sandbox's server module that serves this build; null for this checkout's own. */
  server: string | null;
  /** That commit's app folder (its sources); null for this checkout's own. */
  appDir: string | null;
}

/**
 * Builds the web app of an earlier commit beside this checkout, so a run can measure it next to
 * the current build. The app, the sandbox and the tools come from that commit (its static file
 * serving and cache headers too); the packages are this checkout's, linked in. Kept under
 * bench/results/ and reused while that commit's build is there.
 */
export function buildCommit(ref: string): Variant {
  const commit = execFileSync('git', ['-C', REPO, 'rev-parse', '--short=10', `${ref}^{commit}`], {
    encoding: 'utf8',
  }).trim();
  const dir = join(BENCH, 'results', 'builds', commit);
  const webDir = join(dir, 'app', 'dist');
  const server = join(dir, 'service', 'src', 'server.ts');
  if (existsSync(join(webDir, 'index.html')) && existsSync(server))
    return { label: 'before', commit, webDir, server, appDir: join(dir, 'app') };
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const tar = spawnSync(
    'sh',
    ['-c', `git -C "$0" archive "$1" app service tools | tar -x -C "$2"`, REPO, commit, dir],
    {
      stdio: 'inherit',
    },
  );
  if (tar.status !== 0) throw new Error(`could not unpack ${commit}`);
  for (const [pkg, modules] of [
    ['app', join(APP, 'node_modules')],
    ['service', join(SERVICE, 'node_modules')],
  ]) {
    symlinkSync(modules, join(dir, pkg, 'node_modules'), 'dir');
    // Older than the installed packages, so that commit's own tools install nothing.
    utimesSync(join(dir, pkg, 'package-lock.json'), 0, 0);
  }
  const build = spawnSync(process.execPath, [join(dir, 'tools', 'web-build.mjs'), '--force'], {
    stdio: 'inherit',
  });
  if (build.status !== 0 || !existsSync(join(webDir, 'index.html')))
    throw new Error(`the web build of ${commit} failed`);
  return { label: 'before', commit, webDir, server, appDir: join(dir, 'app') };
}
