import assert from 'node:assert/strict';
import { test } from 'node:test';
import { abuseSummary, runLoad, summary } from '../scripts/load.ts';

// The full size is `npm run load` at the repository root, which also holds the honest clients' p99 beside
// the abuse under 50 ms. Here the phases are shortened and run beside the other test files (the kill test
// among them), so the abuse phases are held to what does not depend on a quiet machine: every honest
// request answered, the guesser never let in, the owner always let in, and the sessions kept.
test('200 signed-in clients polling at the app cadence for 15 s, with trades: no error, p99 under 50 ms; and beside abuse, no error', {
  timeout: 300_000,
}, async (t) => {
  const run = await runLoad({ clients: 200, seconds: 15, focusSeconds: 5 });
  const r = run.calm;
  t.diagnostic(`alone: ${summary(r)}`);
  assert.deepEqual(r.errorSamples, []);
  assert.equal(r.errors, 0);
  assert.ok(r.byKind.trade > 0, 'trades were mixed in');
  assert.ok(r.p99 < 50, `p99 ${r.p99} ms`);

  for (const { name, result, abuse } of run.phases) {
    t.diagnostic(`${name}: ${summary(result)}`);
    for (const line of abuseSummary(abuse)) t.diagnostic(`abuse, ${line}`);
    assert.deepEqual(result.errorSamples, [], name);
    assert.equal(result.errors, 0, name);
  }
  const [every, ...alone] = run.phases;
  assert.equal(every.name, 'beside every attack');
  assert.ok(every.result.byKind.trade > 0, 'trades were mixed in');
  const guessed = every.abuse['password guessing, one client'] ?? {};
  assert.ok((guessed['429'] ?? 0) > 0, 'the guessing ran');
  assert.equal(guessed['200'], undefined, 'no guess got a session');

  const ran = (attack: string) => [every, ...alone.filter((p) => p.name === `beside ${attack}`)];
  assert.equal(ran('owner lock-out').length, 2);
  for (const { name, abuse } of ran('owner lock-out')) {
    const owner = abuse["owner lock-out, the owner's log-ins"] ?? {};
    assert.ok(owner['200'] > 0, `${name}: ${JSON.stringify(owner)}`);
    assert.deepEqual(Object.keys(owner).sort(), ['200', 'slowest ms'], `${name}: the owner always got in`);
  }
  assert.equal(ran('sessions').length, 2);
  for (const { name, abuse } of ran('sessions')) {
    const sessions = abuse['sessions, right-password log-ins'] ?? {};
    assert.ok(sessions['200'] > 0, `${name}: ${JSON.stringify(sessions)}`);
    assert.ok(sessions['sessions held'] <= 20, `${name}: ${JSON.stringify(sessions)}`);
  }
});
