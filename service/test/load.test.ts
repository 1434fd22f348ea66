import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abuseSummary, runLoad, summary } from '../scripts/load.ts';

// The full size is `npm run load` at the repository root, which also holds the honest clients' p99 beside
// the abuse under 50 ms. Here both phases are shortened and run beside the other test files (the kill test
// among them), so the abuse phase is held to what does not depend on a quiet machine: every honest request
// answered, and the guesser never let in; then 5 s beside each focused attack alone: the owner always let
// in, the sessions kept, and no honest request failed.
test('200 signed-in clients polling at the app cadence for 15 s, with trades: no error, p99 under 50 ms; and beside abuse, no error', {
  timeout: 240_000,
}, async (t) => {
  const run = await runLoad({ clients: 200, seconds: 15, focusSeconds: 5 });
  const r = run.calm;
  t.diagnostic(`alone: ${summary(r)}`);
  assert.deepEqual(r.errorSamples, []);
  assert.equal(r.errors, 0);
  assert.ok(r.byKind.trade > 0, 'trades were mixed in');
  assert.ok(r.p99 < 50, `p99 ${r.p99} ms`);

  const abused = run.abused;
  assert.ok(abused);
  t.diagnostic(`beside the abuse: ${summary(abused)}`);
  for (const line of abuseSummary(run.abuse ?? {})) t.diagnostic(`abuse, ${line}`);
  assert.deepEqual(abused.errorSamples, []);
  assert.equal(abused.errors, 0);
  assert.ok(abused.byKind.trade > 0, 'trades were mixed in');
  const guessed = run.abuse?.['password guessing, one client'] ?? {};
  assert.ok((guessed['429'] ?? 0) > 0, 'the guessing ran');
  assert.equal(guessed['200'], undefined, 'no guess got a session');

  for (const f of run.focused) {
    t.diagnostic(`beside ${f.attack} alone: ${summary(f.honest)}`);
    for (const line of abuseSummary(f.abuse)) t.diagnostic(`abuse, ${line}`);
    assert.deepEqual(f.honest.errorSamples, [], f.attack);
  }
  const owner = run.focused.find((f) => f.attack === 'owner lock-out')?.abuse[
    "owner lock-out, the owner's log-ins"
  ];
  assert.ok(owner && owner['200'] > 0 && Object.keys(owner).every((k) => k === '200' || k === 'slowest ms'));
  const sessions = run.focused.find((f) => f.attack === 'sessions')?.abuse[
    'sessions, right-password log-ins'
  ];
  assert.ok(sessions && sessions['sessions held'] <= 20, JSON.stringify(sessions));
});
