import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ATTACK_NAMES } from '../scripts/abuse.ts';
import { abuseSummary, runLoad, summary } from '../scripts/load.ts';

// The full size is `npm run load` at the repository root, which also holds the honest clients' p99 beside
// the abuse under 50 ms. Here both phases are shortened and run beside the other test files (the kill test
// among them), so the abuse phase is held to what does not depend on a quiet machine: every honest request
// answered, and the guesser never let in.
test('200 signed-in clients polling at the app cadence for 15 s, with trades: no error, p99 under 50 ms; and beside abuse, no error', {
  timeout: 180_000,
}, async (t) => {
  const run = await runLoad({ clients: 200, seconds: 15, phases: [ATTACK_NAMES] });
  const r = run.calm;
  t.diagnostic(`alone: ${summary(r)}`);
  assert.deepEqual(r.errorSamples, []);
  assert.equal(r.errors, 0);
  assert.ok(r.byKind.trade > 0, 'trades were mixed in');
  assert.ok(r.p99 < 50, `p99 ${r.p99} ms`);

  const [{ result: abused, abuse }] = run.phases;
  t.diagnostic(`beside the abuse: ${summary(abused)}`);
  for (const line of abuseSummary(abuse)) t.diagnostic(`abuse, ${line}`);
  assert.deepEqual(abused.errorSamples, []);
  assert.equal(abused.errors, 0);
  assert.ok(abused.byKind.trade > 0, 'trades were mixed in');
  const guessed = abuse['password guessing, one client'] ?? {};
  assert.ok((guessed['429'] ?? 0) > 0, 'the guessing ran');
  assert.equal(guessed['200'], undefined, 'no guess got a session');
});
