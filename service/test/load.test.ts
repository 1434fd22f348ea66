import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abuseSummary, runLoad, summary } from '../scripts/load.ts';

// The full size is `npm run load` at the repository root; this is the same run, shortened.
test('200 signed-in clients polling at the app cadence, with trades, alone and beside abuse: no error, p99 under 50 ms', {
  timeout: 180_000,
}, async (t) => {
  const run = await runLoad({ clients: 200, seconds: 15 });
  t.diagnostic(`alone: ${summary(run.calm)}`);
  const abused = run.abused;
  assert.ok(abused);
  t.diagnostic(`beside the abuse: ${summary(abused)}`);
  for (const line of abuseSummary(run.abuse ?? {})) t.diagnostic(`abuse, ${line}`);
  for (const r of [run.calm, abused]) {
    assert.deepEqual(r.errorSamples, []);
    assert.equal(r.errors, 0);
    assert.ok(r.byKind.trade > 0, 'trades were mixed in');
    assert.ok(r.p99 < 50, `p99 ${r.p99} ms`);
  }
  const guessed = run.abuse?.['password guessing, one client'] ?? {};
  assert.equal(guessed['200'], undefined, 'no guess got a session');
});
