import assert from 'node:assert/strict';
import { test } from 'node:test';
import { runLoad, summary } from '../scripts/load.ts';

// The full two minutes is `npm run load` at the repository root; this is the same run, shortened.
test('200 signed-in clients polling at the app cadence for 15 s, with trades: no error, p99 under 50 ms', {
  timeout: 120_000,
}, async (t) => {
  const r = await runLoad({ clients: 200, seconds: 15 });
  t.diagnostic(summary(r));
  assert.deepEqual(r.errorSamples, []);
  assert.equal(r.errors, 0);
  assert.ok(r.byKind.trade > 0, 'trades were mixed in');
  assert.ok(r.p99 < 50, `p99 ${r.p99} ms`);
});
