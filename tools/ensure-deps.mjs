#!/usr/bin/env node
// Installs a package's dependencies from its lock when node_modules is missing
// or older than the lock, so a fresh clone needs nothing but `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export function ensureDeps(dir) {
  const lock = join(dir, 'package-lock.json');
  const stamp = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(lock)) throw new Error(`${lock} is missing`);
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return false;
  console.log(`[deps] npm ci in ${dir}`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`npm ci failed in ${dir}`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dirs = process.argv.slice(2);
  for (const d of dirs.length ? dirs : ['.']) ensureDeps(resolve(d));
}
