/*
 * Prepares a whole run and cleans up after it. The web build runs first and must succeed; then one
 * sandbox starts, and its address and data folder go into the environment and a JSON file. The
 * returned function stops the sandbox and searches its log for the remembered secrets.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO, startSandbox } from './sandbox';
import { leakedInto } from './secrets';

/** Builds the web app when stale and starts one sandbox that every test of the run shares. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync(process.execPath, [join(REPO, 'tools', 'web-build.mjs')], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the web build failed');
  const sandbox = await startSandbox();
  process.env.KESTROVA_URL = sandbox.url;
  // remember() finds its folder through this variable and notes nothing while it is unset.
  process.env.KESTROVA_DATA_DIR = sandbox.dataDir;
  mkdirSync(join(REPO, 'e2e', 'output'), { recursive: true });
  writeFileSync(join(REPO, 'e2e', 'output', 'sandbox.json'), JSON.stringify(sandbox, null, 2));
  return async () => {
    await sandbox.stop();
    const leaked = leakedInto(sandbox.logFile, sandbox.dataDir);
    if (leaked.length)
      throw new Error(
        `${leaked.length} password(s), code(s) or cookie(s) of this run appear in the service log`,
      );
    console.log(
      '[e2e] the service log of this run holds none of the passwords, codes or cookies the tests used',
    );
  };
}
