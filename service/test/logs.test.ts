/*
 * Runs the service as a child process at trace log level, takes two accounts through sign-up,
 * trading, reset, log-in, log-out and password recovery, and then searches everything the process
 * printed for secrets. As the steps go by, passwords and session cookies are gathered in two sets,
 * while the mailed codes are read back from the outbox folder at the end. The searches come last
 * because they need the complete sets and the complete output. Two positive checks on the records
 * come before them, since an empty log would pass every search.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { startService } from '../scripts/child.ts';
import { SESSION_COOKIE } from '../src/auth/auth.ts';
import { Client, latestCode, mailsTo, tempDir } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a whole run of sign-ups, log-ins, resets and trades logs no password, code or cookie', {
  timeout: 60_000,
}, async () => {
  const dir = tempDir();
  const outbox = join(dir, 'outbox');
  const svc = await startService(dir, { LOG_LEVEL: 'trace', TICK_MS: '100' });
  const secrets = new Set<string>();
  const cookies = new Set<string>();
  // A client holds only its current session cookie, so this is called after each step that may
  // replace it. A value that is not collected here is not looked for in the log.
  const keep = (c: Client) => {
    const v = c.cookies.get(SESSION_COOKIE);
    if (v) cookies.add(v);
  };
  try {
    // The demo password stays out of the secrets set, because it is searched for in the JSON
    // records alone and not in the whole output.
    const demo = JSON.parse(readFileSync(join(dir, 'demo-login.json'), 'utf8')) as { password: string };
    const people = [
      { email: 'asha.logs@example.com', password: 'asha-Secret-41' },
      { email: 'ravi.logs@example.com', password: 'ravi-Secret-77' },
    ];
    const wrongPassword = 'not-Ravis-pw-09';
    const newPassword = 'ravi-Renewed-58';
    for (const s of [...people.map((p) => p.password), wrongPassword, newPassword]) secrets.add(s);

    const clients: Client[] = [];
    for (const p of people) {
      const c = new Client(svc.url);
      assert.equal((await c.post('/api/m/register', p)).status, 200);
      keep(c);
      const code = latestCode(outbox, p.email);
      // The wrong code has to differ from the mailed one: if that happens to be 000000, 111111 is
      // sent instead.
      assert.equal(
        (await c.post('/api/m/verify-otp', { otp: code === '000000' ? '111111' : '000000' })).status,
        400,
      );
      assert.equal((await c.post('/api/m/verify-otp', { otp: code })).status, 200);
      keep(c);
      clients.push(c);
    }
    const [asha, ravi] = clients;

    const k = Number((await asha.get('/api/m/market')).body.atm);
    for (const c of clients) {
      assert.equal(
        (await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'CE', lots: 2 })).status,
        200,
      );
      assert.equal(
        (await c.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 })).status,
        200,
      );
      // Longer than the 100 ms given as TICK_MS, so the buy and the sell do not fall at the same
      // moment.
      await sleep(150);
      assert.equal(
        (await c.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'CE' })).status,
        200,
      );
      // Nothing was bought at k + 25, so this sell takes the refusal path.
      assert.equal(
        (await c.post('/api/m/trade', { action: 'SELL', strike: k + 25, option_type: 'CE' })).status,
        400,
      );
      assert.equal((await c.post('/api/m/reset', { amount: 200000 })).status, 200);
      await c.get('/api/m/portfolio');
      await c.get('/api/portfolio_statement?start=2020-01-01&end=2099-12-31');
    }

    const again = new Client(svc.url);
    assert.equal((await again.post('/api/m/login', people[0])).status, 200);
    // Kept before the log-out, so that the cookie of an ended session is searched for too.
    keep(again);
    assert.equal((await again.post('/api/m/logout', { device_token: null })).status, 200);
    const wrong = await new Client(svc.url).post('/api/m/login', {
      email: people[1].email,
      password: wrongPassword,
    });
    assert.equal(wrong.status, 401);
    assert.equal(
      (await new Client(svc.url).post('/api/m/login', { email: 'demo@kestrova.app', ...demo })).status,
      200,
    );

    const forgot = new Client(svc.url);
    assert.equal((await forgot.post('/api/forgot-password', { email: people[1].email })).status, 200);
    // This address already has a sign-up code in the outbox. If the reset mail were not there yet,
    // the older code could be read and the good reset below would fail.
    await sleep(100);
    const resetCode = latestCode(outbox, people[1].email);
    const bad = {
      email: people[1].email,
      otp: resetCode === '999999' ? '000000' : '999999',
      new_password: newPassword,
    };
    assert.equal((await forgot.post('/api/reset-password-otp', bad)).status, 400);
    const good = { ...bad, otp: resetCode };
    assert.equal((await forgot.post('/api/reset-password-otp', good)).status, 200);
    assert.equal((await ravi.get('/api/m/me')).status, 401, 'the reset signed the old session out');
    const back = new Client(svc.url);
    assert.equal(
      (await back.post('/api/m/login', { email: people[1].email, password: newPassword })).status,
      200,
    );
    keep(back);

    // Refusals and junk take the error paths, which log too.
    assert.equal((await back.post('/api/m/login', [newPassword])).status, 400);
    // The body carries a password that a trade has no use for, so a log of refused request bodies
    // would show up in the search.
    assert.equal(
      (await back.post('/api/m/trade', { action: 'BUY', strike: 'x', password: newPassword })).status,
      400,
    );
    // Sent with bare fetch instead of Client: the credentials are right and the cookie is the
    // first one collected, yet the answer must be 403.
    const raw = await fetch(`${svc.url}/api/m/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${SESSION_COOKIE}=${[...cookies][0]}` },
      body: JSON.stringify(people[0]),
    });
    assert.equal(raw.status, 403);

    await svc.kill('SIGTERM');
    const log = svc.output();
    // Records are the lines that begin with a brace; other printed lines, such as the banner,
    // count only in the searches over the whole output.
    const records = log.split('\n').filter((l) => l.startsWith('{'));
    assert.ok(
      records.some((l) => l.includes('"request"')),
      'requests were logged',
    );
    assert.ok(
      records.some((l) => l.includes('outbox')),
      'mails were logged',
    );

    const codes = [...people.map((p) => p.email)].flatMap((e) =>
      mailsTo(outbox, e).map((m) => String(m.code)),
    );
    // Two sign-up codes and one reset code make the minimum of three.
    assert.ok(codes.length >= 3);
    // A cookie's SHA-256 in hex may not appear in the log any more than the cookie itself.
    const hashes = [...cookies].map((t) => createHash('sha256').update(t).digest('hex'));
    for (const s of [...secrets, ...cookies, ...hashes])
      assert.ok(!log.includes(s), `the log holds ${s.slice(0, 4)}…`);
    // The start-up banner prints the demo login on purpose; no log record may.
    assert.ok(!records.some((l) => l.includes(demo.password)), 'a log record holds the demo password');
    // The lookarounds demand a code that stands alone. A code 123456 inside the longer number
    // 1712345678 is no match, so timestamps and the like cannot fail the test by chance.
    for (const code of codes)
      assert.doesNotMatch(log, new RegExp(`(?<!\\d)${code}(?!\\d)`), 'a code in the log');
  } finally {
    // Also reached when a check above has thrown, where no other line would end the child. It
    // comes before its directory is removed.
    await svc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
