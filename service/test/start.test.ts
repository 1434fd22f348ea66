import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startService } from '../scripts/child.ts';
import { shownPath } from '../src/paths.ts';
import { tempDir } from './helpers.ts';

test('the start message names the outbox from the folder the command was typed in', async () => {
  const dir = tempDir();
  // As `npm start` at the root of a checkout runs it: the data folder below, the service in service/.
  const svc = await startService(join(dir, 'service', 'data'), { INIT_CWD: dir });
  try {
    const shown = /One-time codes \(sign-up, password reset\) are saved as JSON files in (\S+)\./.exec(
      svc.output(),
    )?.[1];
    assert.equal(shown, join('service', 'data', 'outbox'));
  } finally {
    await svc.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a path below the folder is shown from it; one elsewhere, whole', () => {
  const cases: [string, string, string][] = [
    ['/repo/service/data/outbox', '/repo', 'service/data/outbox'],
    ['/repo/service/data/outbox', '/repo/service', 'data/outbox'],
    ['/tmp/k/data/outbox', '/repo', '/tmp/k/data/outbox'],
    ['/repo', '/repo', '/repo'],
  ];
  for (const [path, from, shown] of cases) assert.equal(shownPath(path, from), shown, `${path} from ${from}`);
});
