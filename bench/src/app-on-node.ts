// Loads the app's own state classes under plain Node (with tsx): the platform adapters that need
// a phone are swapped for Node's twins, as the app's Jest setup does.
import Module from 'node:module';
import { join } from 'node:path';
import { APP, BENCH } from './deps.ts';

// BENCH_APP_DIR names an earlier commit's app, for before/after runs.
const APP_SRC = join(process.env.BENCH_APP_DIR ?? APP, 'src');
const TWINS: Record<string, string> = {
  http: join(APP_SRC, 'platform', 'http.node.ts'),
  files: join(APP_SRC, 'platform', 'files.node.ts'),
  sound: join(BENCH, 'src', 'node-platform', 'sound.ts'),
  'build-settings': join(BENCH, 'src', 'node-platform', 'build-settings.ts'),
};
const PLATFORM = /(?:^|\/)platform\/([a-z-]+)$/;

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  const twin = PLATFORM.exec(request)?.[1];
  if (twin && TWINS[twin] && parent?.filename?.startsWith(APP_SRC)) return TWINS[twin];
  return resolveFilename.call(this, request, parent, ...rest);
};
