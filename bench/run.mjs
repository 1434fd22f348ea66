#!/usr/bin/env node
// `npm run bench [-- --quick]`: installs what is missing, then runs the suite (bench/src/main.ts)
// under the sandbox's TypeScript loader. The suite builds the web app itself when it is stale.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from '../tools/ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const pkg of ['app', 'service', 'e2e', 'bench']) ensureDeps(join(root, pkg));

const tsx = createRequire(join(root, 'service', 'package.json')).resolve('tsx');
const r = spawnSync(
  process.execPath,
  ['--import', tsx, join(root, 'bench', 'src', 'main.ts'), ...process.argv.slice(2)],
  // tsx honours a tsconfig's `paths`; bench/tsconfig.json has some for type checking only, so
  // every process of the suite compiles with the sandbox's settings instead.
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: join(root, 'service', 'tsconfig.json') },
  },
);
process.exit(r.status ?? 1);
