/*
 * Runs account requests against a booted server over HTTP: sign-up, log-in, log-out, lock-outs and
 * password reset, then a search of the logs for secrets. The suites boot their own servers, so
 * accounts, mails and failure counts stay apart. Codes come from the server's outbox, not from
 * replies. Where a FakeClock is passed to boot, clock.advance stands in for waits of minutes or
 * days. Tests within a suite share that clock and server, so time added by one test is still there
 * in the next.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { asRecord, type Booted, boot, Client, FakeClock, latestCode, mailsTo, signUp } from './helpers.ts';

const MIN = 60_000;
const DAY = 86_400_000;

describe('sign-up with an e-mailed code', () => {
  // Shared by all tests of this suite and moved only forward, so a test that needs a live code
  // asks for a new one under its own address.
  const clock = new FakeClock();
  let b: Booted;
  before(async () => {
    // The method is handed over without its object, so FakeClock.now must work when called on its
    // own.
    b = await boot({ now: clock.now });
  });
  after(() => b.cleanup());

  test('the code from the outbox creates the account, signs in and gives a paper balance', async () => {
    const c = new Client(b.server.url);
    const r = await c.post('/api/m/register', { email: ' Asha@Example.com ', password: 'sunrise-42' });
    assert.equal(r.status, 200);
    assert.equal(r.body.status, 'ok');
    const mail = mailsTo(b.server.outbox, 'asha@example.com').at(-1);
    assert.ok(mail);
    assert.match(mail.subject, /verification code/);
    assert.equal(mail.code, latestCode(b.server.outbox, 'asha@example.com'));
    // The verify request below sends a code and no address, so the server has to find the pending
    // sign-up through this client's session. That same session must not open the account yet.
    assert.equal((await c.get('/api/m/me')).status, 401, 'a pending sign-up is not a signed-in session');

    const v = await c.post('/api/m/verify-otp', { otp: mail.code });
    assert.equal(v.status, 200);
    assert.equal(asRecord(v.body.me).email, 'asha@example.com');
    const me = await c.get('/api/m/me');
    assert.equal(asRecord(me.body.me).email, 'asha@example.com');
    const p = await c.get('/api/m/portfolio');
    assert.equal(asRecord(p.body.portfolio).balance, 100000);

    // A new client has no session, so the 409 comes from the existing account and not from
    // anything c did before.
    const again = await new Client(b.server.url).post('/api/m/register', {
      email: 'asha@example.com',
      password: 'another-one',
    });
    assert.equal(again.status, 409);
    assert.match(String(again.body.message), /already exists/);
  });

  // 'a@b' has an @ and is still refused, 'short' has five characters, and a body with no password
  // at all gets the same message as one that is too short.
  for (const [body, message] of [
    [{ email: 'nobody', password: 'longenough' }, 'Enter a valid email address.'],
    [{ email: 'a@b', password: 'longenough' }, 'Enter a valid email address.'],
    [{ email: 'ok@example.com', password: 'short' }, 'Password must be at least 8 characters.'],
    [{ email: 'ok@example.com' }, 'Password must be at least 8 characters.'],
  ] as const) {
    // The loop runs while the suite is being collected, before the hook has booted the server, so
    // b may be read only inside the test callback.
    test(`refuses ${JSON.stringify(body)}`, async () => {
      const r = await new Client(b.server.url).post('/api/m/register', body);
      assert.equal(r.status, 400);
      assert.equal(r.body.message, message);
    });
  }

  test('a code is resent at most once a minute, and only the newest code works', async () => {
    const c = new Client(b.server.url);
    const email = 'resend@example.com';
    assert.equal((await c.post('/api/m/register', { email, password: 'password1' })).status, 200);
    const first = latestCode(b.server.outbox, email);
    // The clock has not moved since the first request, so this one falls inside the one-minute
    // wait.
    const soon = await c.post('/api/m/register', { email, password: 'password1' });
    assert.equal(soon.status, 429);
    assert.match(String(soon.body.message), /^Please wait \d+ seconds/);
    // 61 seconds, one more than the minute, so the next request is let through.
    clock.advance(61_000);
    assert.equal((await c.post('/api/m/register', { email, password: 'password1' })).status, 200);
    const second = latestCode(b.server.outbox, email);
    // Three requests were made but two mails are there: the one answered with 429 sent nothing.
    assert.equal(mailsTo(b.server.outbox, email).length, 2);
    // The two codes can happen to be equal. Then the old one would rightly verify, so the refusal
    // is checked only when they differ. The wrong try leaves enough of the five tries for the
    // second code.
    if (first !== second) {
      const old = await c.post('/api/m/verify-otp', { otp: first });
      assert.equal(old.status, 400);
    }
    assert.equal((await c.post('/api/m/verify-otp', { otp: second })).status, 200);
  });

  test('a different address from the same session replaces the pending sign-up', async () => {
    const c = new Client(b.server.url);
    await c.post('/api/m/register', { email: 'first@example.com', password: 'password1' });
    // The clock stands still here too, yet a code for the second address is mailed at once: the
    // one-minute wait does not carry over from one address to another.
    await c.post('/api/m/register', { email: 'second@example.com', password: 'password1' });
    const v = await c.post('/api/m/verify-otp', { otp: latestCode(b.server.outbox, 'second@example.com') });
    assert.equal(asRecord(v.body.me).email, 'second@example.com');
  });

  test('five wrong codes burn the sign-up', async () => {
    const c = new Client(b.server.url);
    const email = 'tries@example.com';
    await c.post('/api/m/register', { email, password: 'password1' });
    const good = latestCode(b.server.outbox, email);
    // Must differ from the real code whatever that is: 000000 in general, 111111 when the real
    // code is itself 000000. Both have six digits, so they count as tries.
    const wrong = good === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // One request at a time, because the replies count down and the order of the messages is
    // compared below.
    for (let i = 0; i < 5; i++)
      messages.push(String((await c.post('/api/m/verify-otp', { otp: wrong })).body.message));
    assert.deepEqual(messages.slice(0, 4), [
      'That code is not right. 4 tries left.',
      'That code is not right. 3 tries left.',
      'That code is not right. 2 tries left.',
      'That code is not right. 1 try left.',
    ]);
    // The fifth wrong try gets no count of tries left. It ends the sign-up itself.
    assert.equal(messages[4], 'Too many wrong codes. Ask for a new one.');
    // Even the right code comes too late now, since there is no pending sign-up left to compare it
    // with.
    const late = await c.post('/api/m/verify-otp', { otp: good });
    assert.equal(late.status, 400);
    assert.match(String(late.body.message), /No sign-up is waiting/);
  });

  test('an expired code is refused and a used code cannot be used again', async () => {
    const c = new Client(b.server.url);
    await c.post('/api/m/register', { email: 'slow@example.com', password: 'password1' });
    const code = latestCode(b.server.outbox, 'slow@example.com');
    // 601,000 ms, one second past ten minutes, by which time the code must have run out.
    clock.advance(10 * MIN + 1000);
    const r = await c.post('/api/m/verify-otp', { otp: code });
    assert.equal(r.status, 400);
    assert.equal(r.body.message, 'This code has expired. Ask for a new one.');

    // Registers after the jump in time, so this code is new by the moved clock and the first post
    // succeeds.
    const d = new Client(b.server.url);
    await d.post('/api/m/register', { email: 'once@example.com', password: 'password1' });
    const once = latestCode(b.server.outbox, 'once@example.com');
    assert.equal((await d.post('/api/m/verify-otp', { otp: once })).status, 200);
    const reuse = await d.post('/api/m/verify-otp', { otp: once });
    assert.equal(reuse.status, 400);
  });

  test('verifying without any pending sign-up is refused', async () => {
    // The code has the right shape, so the refusal is about the missing sign-up.
    const r = await new Client(b.server.url).post('/api/m/verify-otp', { otp: '123456' });
    assert.equal(r.status, 400);
  });
});

describe('log-in, sessions and log-out', () => {
  const clock = new FakeClock();
  let b: Booted;
  before(async () => {
    b = await boot({ now: clock.now });
    // Most tests here log in to this account. The lock-out test makes an account of its own, so
    // that its five failures do not lock this address for the others.
    await signUp(b.server, 'ravi@example.com', 'monsoon-rain');
  });
  after(() => b.cleanup());

  test('log-in sets an HttpOnly, SameSite=Lax session cookie and returns me', async () => {
    const c = new Client(b.server.url);
    // Written in capitals to show that log-in finds the account whatever the case of the address.
    const r = await c.post('/api/m/login', { email: 'RAVI@example.com', password: 'monsoon-rain' });
    assert.equal(r.status, 200);
    assert.equal(asRecord(r.body.me).email, 'ravi@example.com');
    const cookie = r.headers.getSetCookie()[0];
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);
    assert.doesNotMatch(cookie, /Secure/, 'plain http on loopback');
    assert.equal((await c.get('/api/m/me')).status, 200);
  });

  test('a wrong password or unknown address gets one message, with 401', async () => {
    // A known address with a wrong password and an address without an account must get the same
    // status and text, or the reply would tell who has an account. This adds one failure to each
    // address, well under the five that lock one.
    for (const body of [
      { email: 'ravi@example.com', password: 'wrong-password' },
      { email: 'ghost@example.com', password: 'whatever1' },
    ]) {
      const r = await new Client(b.server.url).post('/api/m/login', body);
      assert.equal(r.status, 401);
      assert.equal(r.body.message, 'Incorrect email or password.');
    }
  });

  test('requests without a session get 401 with a JSON message', async () => {
    for (const path of ['/api/m/me', '/api/m/market', '/api/m/portfolio', '/api/trade_stats']) {
      const r = await new Client(b.server.url).get(path);
      assert.equal(r.status, 401, path);
      assert.equal(r.body.message, 'Please log in to continue.');
    }
    const forged = new Client(b.server.url);
    // A value the server never handed out must count for no more than having no cookie.
    forged.cookies.set('kestrova_session', 'A'.repeat(43));
    assert.equal((await forged.get('/api/m/me')).status, 401);
  });

  test('POSTs without X-Requested-With are refused with 403', async () => {
    // Uses fetch directly so that the headers are exactly the ones written here. The email and
    // password are right, so the 403 cannot be about them.
    const res = await fetch(`${b.server.url}/api/m/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ravi@example.com', password: 'monsoon-rain' }),
    });
    assert.equal(res.status, 403);
    assert.ok(((await res.json()) as { message?: string }).message);
  });

  test('logout ends the session on the server and expires the cookie', async () => {
    const c = new Client(b.server.url);
    await c.post('/api/m/login', { email: 'ravi@example.com', password: 'monsoon-rain' });
    const stolen = new Client(b.server.url);
    // A copy taken before log-out, so that whatever log-out does to c.cookies, this client goes on
    // sending the old value.
    stolen.cookies = new Map(c.cookies);
    const r = await c.post('/api/m/logout', { device_token: null });
    assert.equal(r.status, 200);
    assert.match(r.headers.getSetCookie()[0], /Max-Age=0/);
    // Max-Age=0 only asks the browser to drop the cookie. This shows that the server has ended the
    // session as well.
    assert.equal((await stolen.get('/api/m/me')).status, 401, 'the old cookie no longer works');
  });

  test('a session expires after 30 days idle, and use keeps it alive', async () => {
    // Two sessions of one account with the same start, of which only busy is used on day 20.
    // Expiry must therefore be kept per session and not per account.
    const idle = new Client(b.server.url);
    await idle.post('/api/m/login', { email: 'ravi@example.com', password: 'monsoon-rain' });
    const busy = new Client(b.server.url);
    await busy.post('/api/m/login', { email: 'ravi@example.com', password: 'monsoon-rain' });
    clock.advance(20 * DAY);
    assert.equal((await busy.get('/api/m/me')).status, 200);
    // Day 31 after log-in. The idle session has gone 31 days without use, over the 30 allowed,
    // while busy was last used 11 days ago.
    clock.advance(11 * DAY);
    assert.equal((await idle.get('/api/m/me')).status, 401);
    assert.equal((await busy.get('/api/m/me')).status, 200);
  });

  test('repeated failures for an address lock it, even for the right password, until the window passes', async () => {
    await signUp(b.server, 'locked@example.com', 'the-right-one');
    const c = new Client(b.server.url);
    // The five failures fill the allowance of this address, so the sixth log-in gets 429 although
    // its password is right.
    for (let i = 0; i < 5; i++)
      await c.post('/api/m/login', { email: 'locked@example.com', password: 'nope-nope' });
    const r = await c.post('/api/m/login', { email: 'locked@example.com', password: 'the-right-one' });
    assert.equal(r.status, 429);
    assert.match(String(r.body.message), /^Too many failed log-in attempts\. Try again in /);
    // Sixteen minutes on the fake clock have to be enough for the window to pass, and no real time
    // is spent.
    clock.advance(16 * MIN);
    assert.equal(
      (await c.post('/api/m/login', { email: 'locked@example.com', password: 'the-right-one' })).status,
      200,
    );
  });
});

describe('throttling per client', () => {
  test('twenty failures from one client lock it out for every address', async () => {
    // Boots a server for this test alone, because the lock falls on the client address that the
    // other tests also connect from.
    const b = await boot();
    try {
      await signUp(b.server, 'meera@example.com', 'good-password');
      const c = new Client(b.server.url);
      // Twenty different addresses with one failure each. None comes near the limit of five per
      // address, so the 429 below can come only from the count per client.
      for (let i = 0; i < 20; i++)
        await c.post('/api/m/login', { email: `guess${i}@example.com`, password: 'x1234567' });
      const r = await c.post('/api/m/login', { email: 'meera@example.com', password: 'good-password' });
      assert.equal(r.status, 429);
    } finally {
      await b.cleanup();
    }
  });
});

describe('password reset', () => {
  const clock = new FakeClock();
  let b: Booted;
  before(async () => {
    b = await boot({ now: clock.now });
    await signUp(b.server, 'kiran@example.com', 'old-password');
  });
  after(() => b.cleanup());

  test('answers the same for an unknown address and mails nothing', async () => {
    const known = await new Client(b.server.url).post('/api/forgot-password', { email: 'kiran@example.com' });
    const unknown = await new Client(b.server.url).post('/api/forgot-password', {
      email: 'nobody@example.com',
    });
    assert.equal(known.status, 200);
    // Compares the whole bodies, so a field that appears for known addresses alone would also
    // fail.
    assert.deepEqual(known.body, unknown.body);
    assert.equal(known.body.status, 'ok');
    assert.equal(mailsTo(b.server.outbox, 'nobody@example.com').length, 0);
  });

  test('the e-mailed code sets the new password and signs every device out', async () => {
    // The test before has already asked for a code for this address. 61 seconds put the two
    // requests more than a minute apart.
    clock.advance(61_000);
    // A session opened before the reset and left alone, to see it end without a log-out.
    const device = new Client(b.server.url);
    await device.post('/api/m/login', { email: 'kiran@example.com', password: 'old-password' });
    const c = new Client(b.server.url);
    await c.post('/api/forgot-password', { email: 'kiran@example.com' });
    // Real time, not clock time: a mail written after the reply has gone needs a moment to reach
    // the outbox, and moving the fake clock would not give it one.
    await new Promise((r) => setTimeout(r, 50));
    const code = latestCode(b.server.outbox, 'kiran@example.com');
    const wrong = await c.post('/api/reset-password-otp', {
      email: 'kiran@example.com',
      otp: code === '999999' ? '000000' : '999999',
      new_password: 'new-password',
    });
    assert.equal(wrong.status, 400);
    assert.match(String(wrong.body.message), /not right/);
    // The right code with a password of five characters. The refusal must not use up the code,
    // since the next request sends it again.
    const short = await c.post('/api/reset-password-otp', {
      email: 'kiran@example.com',
      otp: code,
      new_password: 'short',
    });
    assert.equal(short.body.message, 'Password must be at least 8 characters.');
    const ok = await c.post('/api/reset-password-otp', {
      email: 'kiran@example.com',
      otp: code,
      new_password: 'new-password',
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.status, 'ok');
    // This client did nothing since its log-in, so the 401 is the work of the reset.
    assert.equal((await device.get('/api/m/me')).status, 401);
    assert.equal(
      (await c.post('/api/m/login', { email: 'kiran@example.com', password: 'old-password' })).status,
      401,
    );
    assert.equal(
      (await c.post('/api/m/login', { email: 'kiran@example.com', password: 'new-password' })).status,
      200,
    );
    // The code has done its work once. If it still counted, whoever had the mail could change the
    // password again.
    const reuse = await c.post('/api/reset-password-otp', {
      email: 'kiran@example.com',
      otp: code,
      new_password: 'third-password',
    });
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body.status, 'error');
  });
});

describe('logs', () => {
  test('no password, code, cookie or session token appears in any log line', async () => {
    let logged = '';
    // Gathers the log in memory. done must be called for each chunk, or the stream would stop
    // passing on later ones.
    const sink = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    // At trace, the most detailed level, lines that a quieter setting would drop are searched too.
    const b = await boot({ logLevel: 'trace', logStream: sink });
    try {
      const c = await signUp(b.server, 'quiet@example.com', 'secret-password-1');
      await c.post('/api/m/login', { email: 'quiet@example.com', password: 'secret-password-1' });
      await c.post('/api/m/login', { email: 'quiet@example.com', password: 'wrong-password-2' });
      await c.post('/api/forgot-password', { email: 'quiet@example.com' });
      await new Promise((r) => setTimeout(r, 50));
      const codes = mailsTo(b.server.outbox, 'quiet@example.com').map((m) => String(m.code));
      // Shows that the sink received log text. With an empty string the checks below would all
      // pass and prove nothing.
      assert.ok(logged.includes('outbox'), 'the console names the outbox file');
      for (const secret of ['secret-password-1', 'wrong-password-2', ...c.cookies.values()]) {
        // The message gives three characters of the secret, so a failing test does not print it
        // whole.
        assert.ok(!logged.includes(secret), `log leaks ${secret.slice(0, 3)}…`);
      }
      // Codes are digits, so only a standalone run of exactly those six counts (timestamps are longer runs).
      for (const code of codes) assert.doesNotMatch(logged, new RegExp(`(?<!\\d)${code}(?!\\d)`));
    } finally {
      await b.cleanup();
    }
  });
});
