import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SESSION_COOKIE } from '../src/auth/auth.ts';
import { checkPassword, hashPassword, sameHash } from '../src/auth/secrets.ts';
import { settingsFromEnv } from '../src/config.ts';
import { NOT_AN_OBJECT } from '../src/http/bodies.ts';
import { clientKey } from '../src/http/clients.ts';
import { API_CSP, APP_CSP } from '../src/http/headers.ts';
import { RESET_CHOICES } from '../src/trading/paper.ts';
import {
  asList,
  asRecord,
  type Booted,
  boot,
  Client,
  FakeClock,
  latestCode,
  mailsTo,
  signUp,
  tempDir,
} from './helpers.ts';

const MIN = 60_000;
/**
 * For direct fetch calls that have to get past the X-Requested-With check and reach the check of
 * the body.
 */
const XHR = { 'content-type': 'application/json', 'x-requested-with': 'XMLHttpRequest' };

/** A client whose requests a trusted proxy says came from `ip`. */
function from(base: string, ip: string, cookies?: Map<string, string>): Client & { ip: string } {
  const c = new Client(base) as Client & { ip: string };
  c.ip = ip;
  // Takes over the session but not the map itself, so cookies set later on one client do not show
  // up in the other.
  if (cookies) c.cookies = new Map(cookies);
  // Keeps the original method before it is replaced below. Calling c.req from inside the new
  // function would call itself without end.
  const req = c.req.bind(c);
  // The headers of the call are spread last, so they can override the address. The tests use post
  // on these clients and so rely on post going through c.req.
  c.req = (method, path, body, headers = {}) =>
    req(method, path, body, { 'x-forwarded-for': ip, ...headers });
  return c;
}

/**
 * Two fixed values are enough: 000000 becomes 111111 and anything else becomes 000000, so the
 * result never equals the code given.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('request bodies are checked by schema', () => {
  let b: Booted;
  let c: Client;
  let k: number;
  before(async () => {
    b = await boot();
    c = await signUp(b.server, 'schema@example.com', 'schema-password');
    // The strike at the money, read after signing up because the market needs a session. As it is
    // on offer, the trade cases below fail for the one field they spoil.
    k = Number((await c.get('/api/m/market')).body.atm);
  });
  after(() => b.cleanup());

  test('a value of the wrong type is refused with 400 and a message, and changes nothing', async () => {
    // Taken before any of the refused requests and compared as a whole afterwards. The name hides
    // the imported before hook inside this test.
    const before = (await c.get('/api/m/portfolio')).body;
    // Path, body and expected message. The trade cases spoil one field at a time, so the message
    // has to name the right one. Text such as '2' is not turned into a number, and 1.5 lots is not
    // rounded.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/api/m/register', { email: 42, password: 'long-enough' }, 'Enter a valid email address.'],
      [
        '/api/m/register',
        { email: 'new@example.com', password: ['long-enough'] },
        'The password must be text.',
      ],
      ['/api/m/login', { email: { $ne: '' }, password: 'x' }, 'Enter a valid email address.'],
      ['/api/m/login', { email: 'schema@example.com', password: true }, 'The password must be text.'],
      ['/api/m/verify-otp', { otp: 123456 }, 'The code must be text.'],
      ['/api/forgot-password', { email: null }, 'Enter a valid email address.'],
      ['/api/m/trade', { action: 'BUY', strike: String(k), option_type: 'CE', lots: 1 }, 'Choose a strike.'],
      ['/api/m/trade', { action: 'BUY', strike: k + 0.5, option_type: 'CE', lots: 1 }, 'Choose a strike.'],
      [
        '/api/m/trade',
        { action: 'BUY', strike: k, option_type: 'CE', lots: '2' },
        'Lots must be between 1 and 50.',
      ],
      [
        '/api/m/trade',
        { action: 'BUY', strike: k, option_type: 'CE', lots: 1.5 },
        'Lots must be between 1 and 50.',
      ],
      ['/api/m/trade', { action: ['BUY'], strike: k, option_type: 'CE', lots: 1 }, 'Choose BUY or SELL.'],
      [
        '/api/m/trade',
        { action: 'BUY', strike: k, option_type: 0, lots: 1 },
        'Option type must be CE or PE.',
      ],
      ['/api/m/reset', { amount: '100000' }, RESET_CHOICES],
      ['/api/m/logout', { device_token: 7 }, 'device_token must be text or null.'],
    ];
    for (const [path, body, message] of cases) {
      const r = await c.post(path, body);
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
      assert.equal(r.body.message, message, `${path} ${JSON.stringify(body)}`);
    }
    // Also shows that c is still signed in: had the bad log-out gone through, this read would get
    // 401.
    assert.deepEqual(
      (await c.get('/api/m/portfolio')).body,
      before,
      'nothing was bought, reset or signed out',
    );

    // Kept out of the table because this endpoint adds a status field to its errors. The password
    // is too short as well, yet the wrong type of the code is what gets reported.
    const reset = await c.post('/api/reset-password-otp', {
      email: 'schema@example.com',
      otp: 1,
      new_password: 'x',
    });
    assert.equal(reset.status, 400);
    assert.deepEqual(reset.body, { status: 'error', message: 'The code must be text.' });
  });

  test('a body that is not a JSON object is refused with 400 and a message', async () => {
    const cases: [string | undefined, string, string][] = [
      ['application/json', '[1,2]', NOT_AN_OBJECT],
      ['application/json', '"schema@example.com"', NOT_AN_OBJECT],
      ['application/json', 'null', NOT_AN_OBJECT],
      ['application/json', '{"email":', 'The request body is not valid JSON.'],
      ['text/plain', 'email=schema@example.com', NOT_AN_OBJECT],
      [undefined, '', NOT_AN_OBJECT],
    ];
    for (const [type, body, message] of cases) {
      // Sent with fetch so that the text goes out exactly as written, broken JSON included. An
      // empty string becomes undefined, which means no body at all.
      const res = await fetch(`${b.server.url}/api/m/login`, {
        method: 'POST',
        headers: { 'x-requested-with': 'XMLHttpRequest', ...(type ? { 'content-type': type } : {}) },
        body: body || undefined,
      });
      assert.equal(res.status, 400, body);
      assert.deepEqual(await res.json(), { message }, body);
    }
  });

  test('unknown keys are ignored: they neither break a request nor reach what it does', async () => {
    const m = await c.get('/api/m/market');
    // The premium before the order. The position must be booked at this price and not at the 0.01
    // sent in the body.
    const ltp = Number(asRecord(asList(m.body.chain).find((r) => r.strike === k)?.pe).ltp);
    // Each of the extra keys would show or do harm if it were used: a cheaper price, a huge
    // quantity, another user, or a position marked as automatic.
    const r = await c.post('/api/m/trade', {
      action: 'BUY',
      strike: k,
      option_type: 'PE',
      lots: 1,
      price: 0.01,
      qty: 1_000_000,
      user_id: 1,
      is_auto: true,
    });
    assert.equal(r.status, 200);
    const pos = asList(asRecord(r.body.portfolio).positions).find((p) => p.option_type === 'PE');
    // One lot gives a quantity of 65, not the 1,000,000 asked for under qty.
    assert.deepEqual([pos?.qty, pos?.buy_price, pos?.is_auto], [65, ltp, false]);

    // The same for sign-up. 1e12 paise would be 10,000,000,000 rupees, but the account must open
    // with the usual 100000.
    const n = new Client(b.server.url);
    const reg = await n.post('/api/m/register', {
      email: 'extra@example.com',
      password: 'extra-password',
      balance_paise: 1e12,
      admin: true,
    });
    assert.equal(reg.status, 200);
    await n.post('/api/m/verify-otp', {
      otp: latestCode(b.server.outbox, 'extra@example.com'),
      email: 'x@y.z',
    });
    assert.equal(asRecord((await n.get('/api/m/portfolio')).body.portfolio).balance, 100000);

    // No body, no content type and no cookie either. An empty body is refused at log-in but
    // accepted here.
    const bare = await fetch(`${b.server.url}/api/m/logout`, {
      method: 'POST',
      headers: { 'x-requested-with': 'XMLHttpRequest' },
    });
    assert.equal(bare.status, 200, 'log-out needs no body at all');
  });
});

describe('a new session at every log-in and verify', () => {
  let b: Booted;
  before(async () => {
    b = await boot();
    await signUp(b.server, 'fixed@example.com', 'fixed-password');
  });
  after(() => b.cleanup());

  test('the session a sign-up started is replaced when its code is verified', async () => {
    const victim = new Client(b.server.url);
    await victim.post('/api/m/register', { email: 'planted@example.com', password: 'planted-password' });
    // The session value from before the account exists, which a second client will hold as well.
    const planted = victim.cookies.get(SESSION_COOKIE);
    assert.ok(planted);
    const attacker = new Client(b.server.url);
    attacker.cookies.set(SESSION_COOKIE, planted);
    const v = await victim.post('/api/m/verify-otp', {
      otp: latestCode(b.server.outbox, 'planted@example.com'),
    });
    assert.equal(v.status, 200);
    // The client now has a new value. The two checks after it show that the new one is signed in
    // and that the old one did not become signed in along with it.
    assert.notEqual(victim.cookies.get(SESSION_COOKIE), planted);
    assert.equal((await victim.get('/api/m/me')).status, 200);
    assert.equal((await attacker.get('/api/m/me')).status, 401, 'the planted session is not signed in');
  });

  test('log-in never keeps the session it came with, whether real or made up', async () => {
    const c = new Client(b.server.url);
    await c.post('/api/m/login', { email: 'fixed@example.com', password: 'fixed-password' });
    const first = c.cookies.get(SESSION_COOKIE) as string;
    // This request carries the first session, so the server has the chance to keep it and must
    // not.
    await c.post('/api/m/login', { email: 'fixed@example.com', password: 'fixed-password' });
    const second = c.cookies.get(SESSION_COOKIE) as string;
    assert.notEqual(second, first);
    const old = new Client(b.server.url);
    old.cookies.set(SESSION_COOKIE, first);
    assert.equal((await old.get('/api/m/me')).status, 401, 'the session before log-in ended');

    // A value made up by the client. It must neither come back as the cookie after log-in nor, as
    // the last check shows, have become a session on the server.
    const chosen = 'F'.repeat(43);
    const d = new Client(b.server.url);
    d.cookies.set(SESSION_COOKIE, chosen);
    await d.post('/api/m/login', { email: 'fixed@example.com', password: 'fixed-password' });
    assert.notEqual(d.cookies.get(SESSION_COOKIE), chosen);
    const made = new Client(b.server.url);
    made.cookies.set(SESSION_COOKIE, chosen);
    assert.equal((await made.get('/api/m/me')).status, 401);
  });
});

describe('constant-time comparisons', () => {
  test('codes and password hashes compare by timingSafeEqual, whatever their length or content', async () => {
    // 64 hex characters. The next check changes the last one from b to c, so the two differ only
    // at the very end.
    const h = 'ab'.repeat(32);
    assert.equal(sameHash(h, h), true);
    assert.equal(sameHash(h, `${h.slice(0, -1)}c`), false);
    // Node's timingSafeEqual throws when its inputs differ in length, so a hash cut to 62
    // characters tests that the length is dealt with first.
    assert.equal(sameHash(h, h.slice(0, 62)), false, 'a shorter hash is refused without throwing');
    assert.equal(sameHash(h, 'not hex at all'), false);
    const { salt, hash } = await hashPassword('right-password');
    assert.equal(await checkPassword('right-password', salt, hash), true);
    assert.equal(await checkPassword('wrong-password', salt, hash), false);
    // The first 16 bytes are right, but a matching start must not be enough.
    assert.equal(await checkPassword('right-password', salt, hash.subarray(0, 16)), false);
  });

  test('a log-in for an unknown address costs a password hash, like a wrong password', async () => {
    // The limits are raised because each address gets seven failures below, more than the usual
    // five, and a lock would answer 429 instead of 401.
    const b = await boot({ limits: { loginFailsPerAddress: 100, loginFailsPerClient: 100 } });
    try {
      await signUp(b.server, 'timed@example.com', 'timed-password');
      const c = new Client(b.server.url);
      const median = async (email: string) => {
        const ms: number[] = [];
        for (let i = 0; i < 7; i++) {
          const t0 = performance.now();
          // The status is checked inside the timed step, so a quick refusal of another kind cannot
          // pass for a timing.
          assert.equal((await c.post('/api/m/login', { email, password: 'not-the-password' })).status, 401);
          ms.push(performance.now() - t0);
        }
        // Sorted as numbers, index 3 of the seven has three values on either side. One slow
        // request therefore does not shift the result.
        return ms.sort((x, y) => x - y)[3];
      };
      const known = await median('timed@example.com');
      const unknown = await median('nobody-here@example.com');
      // With 60 ms for the known address, the unknown one must take more than 30 ms. A reply that
      // skipped the hash would fall far below, and the factor of two leaves room for noise.
      assert.ok(unknown > known / 2, `unknown ${unknown.toFixed(1)} ms vs known ${known.toFixed(1)} ms`);
    } finally {
      await b.cleanup();
    }
  });
});

describe('limits per address and per client on codes', () => {
  const clock = new FakeClock();
  let b: Booted;
  before(async () => {
    b = await boot({ now: clock.now, trustProxy: '127.0.0.1' });
  });
  after(() => b.cleanup());

  async function resetCode(email: string): Promise<string> {
    // Puts repeated requests for one address more than a minute apart. Callers have to allow for
    // the time this adds.
    clock.advance(61_000);
    // Asks from an address of its own, so these requests do not count against the clients under
    // test.
    const r = await from(b.server.url, '10.9.9.9').post('/api/forgot-password', { email });
    assert.equal(r.status, 200);
    // Real time for the mail to reach the outbox, as the fake clock does not drive that.
    await new Promise((res) => setTimeout(res, 30));
    return latestCode(b.server.outbox, email);
  }

  test('wrong codes for an address from many clients slow down only those clients, never the owner', async () => {
    const email = 'target@example.com';
    await signUp(b.server, email, 'target-password');
    const code = await resetCode(email);
    const guess = (ip: string) =>
      from(b.server.url, ip).post('/api/reset-password-otp', {
        email,
        otp: wrongCode(code),
        new_password: 'attacker-password',
      });
    for (let i = 1; i <= 10; i++) assert.equal((await guess(`10.0.0.${i}`)).status, 400);
    const slowed = await guess('10.0.0.10');
    assert.equal(slowed.status, 429, 'a client that typed a wrong code waits its turn');
    assert.equal(slowed.body.message, 'Too many wrong codes. Try again in 1 second.');
    clock.advance(1_000);
    assert.match(String((await guess('10.0.0.10')).body.message), /^That code is not right\./);
    const owner = await from(b.server.url, '10.0.1.1').post('/api/reset-password-otp', {
      email,
      otp: code,
      new_password: 'owner-new-password',
    });
    assert.equal(owner.status, 200, 'the owner, who typed no wrong code, is let in at once');
  });

  test('another client can neither spend, replace nor mail again the code the owner asked for', async () => {
    const email = 'owner@example.com';
    await signUp(b.server, email, 'owner-password');
    const code = await resetCode(email);
    const attacker = from(b.server.url, '10.3.3.2');
    const told: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await attacker.post('/api/reset-password-otp', {
        email,
        otp: wrongCode(code),
        new_password: 'attacker-password',
      });
      told.push(String(r.body.message));
    }
    assert.deepEqual(told.slice(4), [
      'Too many wrong codes. Ask for a new one.',
      'That code is not valid. Ask for a new one.',
    ]);
    clock.advance(61_000);
    const mails = mailsTo(b.server.outbox, email).length;
    const asked = await attacker.post('/api/forgot-password', { email });
    assert.equal(asked.status, 200);
    assert.match(String(asked.body.message), /^If an account exists/);
    await new Promise((res) => setTimeout(res, 30));
    assert.equal(mailsTo(b.server.outbox, email).length, mails, 'no second mail');
    const owner = await from(b.server.url, '10.9.9.9').post('/api/reset-password-otp', {
      email,
      otp: code,
      new_password: 'owner-new-password',
    });
    assert.equal(owner.status, 200, "the owner's code still works");
  });

  test('a newcomer whose address another client signed up first signs up at once, with the code mailed then', async () => {
    const email = 'newcomer@example.com';
    const squatter = from(b.server.url, '10.4.4.1');
    assert.equal((await squatter.post('/api/m/register', { email, password: 'squatter-pw' })).status, 200);
    const newcomer = from(b.server.url, '10.4.4.2');
    const r = await newcomer.post('/api/m/register', { email, password: 'newcomer-pw' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(mailsTo(b.server.outbox, email).length, 1, 'the address is mailed once');
    const v = await newcomer.post('/api/m/verify-otp', { otp: latestCode(b.server.outbox, email) });
    assert.equal(v.status, 200);
    const login = await from(b.server.url, '10.4.4.3').post('/api/m/login', {
      email,
      password: 'newcomer-pw',
    });
    assert.equal(login.status, 200, "the account has the newcomer's password");
  });

  test('twenty wrong codes from one client lock that client for every sign-up, not others', async () => {
    for (let n = 0; n < 4; n++) {
      const c = from(b.server.url, '10.1.1.1');
      const email = `guess${n}@example.com`;
      assert.equal((await c.post('/api/m/register', { email, password: 'guess-password' })).status, 200);
      const code = latestCode(b.server.outbox, email);
      for (let i = 0; i < 5; i++) await c.post('/api/m/verify-otp', { otp: wrongCode(code) });
    }
    const c = from(b.server.url, '10.1.1.1');
    // The locked client can still start a sign-up and get its code by mail. What is refused is the
    // check of the code.
    await c.post('/api/m/register', { email: 'honest@example.com', password: 'honest-password' });
    const code = latestCode(b.server.outbox, 'honest@example.com');
    const locked = await c.post('/api/m/verify-otp', { otp: code });
    assert.equal(locked.status, 429);
    assert.match(String(locked.body.message), /^Too many wrong codes/);
    // The same cookies mean the same pending sign-up, now from another client address. The 200
    // shows that the lock is on the client and that the refused try did not use up the code.
    const elsewhere = from(b.server.url, '10.1.1.2', c.cookies);
    assert.equal((await elsewhere.post('/api/m/verify-otp', { otp: code })).status, 200);
  });

  test('a client may not ask for more than twenty codes it never uses; used codes do not count', async () => {
    // 22 codes, all used. If used codes counted, the twenty-first sign-up would already be
    // refused.
    for (let n = 0; n < 22; n++) {
      const c = from(b.server.url, '10.2.2.2');
      const email = `real${n}@example.com`;
      assert.equal(
        (await c.post('/api/m/register', { email, password: 'real-password' })).status,
        200,
        email,
      );
      assert.equal(
        (await c.post('/api/m/verify-otp', { otp: latestCode(b.server.outbox, email) })).status,
        200,
      );
    }
    const bomber = from(b.server.url, '10.2.2.2');
    // None of these addresses has an account, yet asking still counts, so twenty requests fill the
    // allowance and the next gets 429.
    for (let n = 0; n < 20; n++) {
      const r = await bomber.post('/api/forgot-password', { email: `someone${n}@example.com` });
      assert.equal(r.status, 200);
    }
    const refused = await bomber.post('/api/forgot-password', { email: 'someone-else@example.com' });
    assert.equal(refused.status, 429);
    assert.match(String(refused.body.message), /^Too many codes were asked for\. Try again in /);
    const signup = await bomber.post('/api/m/register', {
      email: 'more@example.com',
      password: 'more-password',
    });
    assert.equal(signup.status, 429, 'sign-up codes share the budget');
    // The same e-mail address that was just refused goes through from another client, so the limit
    // is not on the address.
    const other = from(b.server.url, '10.2.2.3');
    assert.equal(
      (await other.post('/api/forgot-password', { email: 'someone-else@example.com' })).status,
      200,
    );
    clock.advance(16 * MIN);
    assert.equal((await bomber.post('/api/forgot-password', { email: 'later@example.com' })).status, 200);
  });
});

describe('security headers', () => {
  let b: Booted;
  let web: string;
  before(async () => {
    // A tiny stand-alone web folder, so the suite does not depend on the app having been built.
    web = tempDir();
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kestrova</title>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1)');
    b = await boot({ webDir: web });
  });
  after(async () => {
    // Stops the server before removing the folder it serves from.
    await b.cleanup();
    rmSync(web, { recursive: true, force: true });
  });

  test('every reply, page or API, success or refusal, forbids framing and sniffing and sets a policy', async () => {
    const cases: [string, RequestInit, number, string][] = [
      ['/', {}, 200, APP_CSP],
      ['/portfolio/history', {}, 200, APP_CSP],
      ['/_expo/static/js/index-abc.js', {}, 200, APP_CSP],
      ['/api/health', {}, 200, API_CSP],
      ['/api/m/market', {}, 401, API_CSP],
      ['/api/nothing-here', {}, 404, API_CSP],
      [
        '/api/m/login',
        { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } },
        403,
        API_CSP,
      ],
      ['/api/m/login', { method: 'POST', body: '[]', headers: XHR }, 400, API_CSP],
      ['/%', {}, 400, API_CSP],
      ['/api/m/%E0%A4%A', {}, 400, API_CSP],
    ];
    for (const [path, init, status, csp] of cases) {
      const res = await fetch(b.server.url + path, init);
      assert.equal(res.status, status, path);
      assert.equal(res.headers.get('content-security-policy'), csp, path);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
    }
    assert.match(APP_CSP, /frame-ancestors 'none'/);
    assert.match(APP_CSP, /default-src 'self'/);
    assert.doesNotMatch(APP_CSP, /\*|https?:|unsafe-eval/, 'no other origin and no eval');
  });

  test('a request node cannot read is refused with the same headers, and echoes nothing back', async () => {
    const raw = await new Promise<string>((resolve) => {
      const s = connect({ host: '127.0.0.1', port: b.server.port });
      let text = '';
      s.on('data', (d: Buffer) => {
        text += d.toString();
      });
      s.once('close', () => resolve(text));
      s.once('connect', () => s.write('GET /<script> HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n'));
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    for (const h of [
      'content-security-policy',
      'x-frame-options',
      'x-content-type-options',
      'referrer-policy',
    ])
      assert.match(raw, new RegExp(`\\r\\n${h}: `, 'i'), h);
    assert.doesNotMatch(raw, /script/);
  });

  test('malformed addresses take their turn like any request', async () => {
    const paced = await boot({ pace: { perSecond: 0.5, burst: 2, queue: 0 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${paced.server.url}/%`)).status);
      assert.deepEqual(statuses, [400, 400, 429]);
    } finally {
      await paced.cleanup();
    }
  });
});

describe('https and proxies', () => {
  test('without a trusted proxy, forwarded headers claim neither https nor another client', async () => {
    // Booted without trustProxy, so the forwarded headers below are nothing but claims by the
    // client.
    const b = await boot();
    try {
      await signUp(b.server, 'direct@example.com', 'direct-password');
      const c = new Client(b.server.url);
      const r = await c.req(
        'POST',
        '/api/m/login',
        { email: 'direct@example.com', password: 'direct-password' },
        { 'x-forwarded-proto': 'https' },
      );
      assert.equal(r.status, 200);
      assert.doesNotMatch(r.headers.getSetCookie().join(), /Secure/);
      // Each failure uses another e-mail address and claims another client address. If the header
      // were believed, twenty clients would have one failure each and the log-in below would
      // succeed.
      for (let i = 0; i < 20; i++) {
        await c.req(
          'POST',
          '/api/m/login',
          { email: `spoof${i}@example.com`, password: 'x1234567' },
          { 'x-forwarded-for': `192.0.2.${i}` },
        );
      }
      const locked = await c.post('/api/m/login', {
        email: 'direct@example.com',
        password: 'direct-password',
      });
      assert.equal(locked.status, 429, 'failures count against the real address');
    } finally {
      await b.cleanup();
    }
  });

  test('behind a trusted proxy, a request that came over https gets Secure cookies', async () => {
    const b = await boot({ trustProxy: '127.0.0.1' });
    try {
      await signUp(b.server, 'proxied@example.com', 'proxied-password');
      const creds = { email: 'proxied@example.com', password: 'proxied-password' };
      const c = new Client(b.server.url);
      const https = { 'x-forwarded-proto': 'https' };
      const login = await c.req('POST', '/api/m/login', creds, https);
      assert.match(login.headers.getSetCookie()[0], /; Secure/);
      const out = await c.req('POST', '/api/m/logout', {}, https);
      // The cookie that clears the session has to be Secure too, not only the one that sets it.
      assert.match(out.headers.getSetCookie()[0], /Max-Age=0.*; Secure/);
      // The same server without the header. The flag follows the single request and not the
      // setting.
      const plain = await new Client(b.server.url).post('/api/m/login', creds);
      assert.doesNotMatch(plain.headers.getSetCookie()[0], /Secure/);
    } finally {
      await b.cleanup();
    }
  });

  test('TRUST_PROXY is off unless set, and takes only addresses and ranges', () => {
    assert.equal(settingsFromEnv({}).trustProxy, null);
    // Spaces around the entries are dropped. A single address, a range and the name loopback are
    // all accepted.
    assert.equal(
      settingsFromEnv({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,loopback ' }).trustProxy,
      '127.0.0.1,10.0.0.0/8,loopback',
    );
    // A bad value throws instead of falling back to null, so a mistake in the setting shows at
    // once.
    for (const bad of ['true', '*', 'proxy.example.com'])
      assert.throws(() => settingsFromEnv({ TRUST_PROXY: bad }), /TRUST_PROXY must list/);
  });
});

describe('IPv6: one /64 is one client', () => {
  test('an address stands for its /64, and an IPv4 address written as IPv6 for itself', () => {
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:127.0.0.2', '127.0.0.2'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ];
    for (const [address, client] of cases) assert.equal(clientKey(address), client, address);
  });

  test('failed log-ins from anywhere in a /64 lock that /64 out, not the next one', async () => {
    const b = await boot({ trustProxy: '127.0.0.1' });
    try {
      await signUp(b.server, 'v6@example.com', 'v6-password');
      const creds = { email: 'v6@example.com', password: 'v6-password' };
      for (let i = 0; i < 5; i++) {
        const guesser = from(b.server.url, `2001:db8:1:2::${i + 1}`);
        assert.equal((await guesser.post('/api/m/login', { ...creds, password: `guess-${i}` })).status, 401);
      }
      const sameNet = from(b.server.url, '2001:db8:1:2:ffff:ffff:ffff:ffff');
      assert.equal((await sameNet.post('/api/m/login', creds)).status, 429, 'the rest of the /64 is locked');
      const nextNet = from(b.server.url, '2001:db8:1:3::1');
      assert.equal((await nextNet.post('/api/m/login', creds)).status, 200, 'the next /64 is another client');
    } finally {
      await b.cleanup();
    }
  });

  test("wrong codes from anywhere in a /64 spend that /64's tries at a code, not the owner's", async () => {
    const b = await boot({ trustProxy: '127.0.0.1' });
    try {
      const email = 'v6-reset@example.com';
      await signUp(b.server, email, 'v6-password');
      assert.equal(
        (await from(b.server.url, '2001:db8:9::1').post('/api/forgot-password', { email })).status,
        200,
      );
      await new Promise((res) => setTimeout(res, 30));
      const code = latestCode(b.server.outbox, email);
      const told: string[] = [];
      for (let i = 0; i < 6; i++) {
        const r = await from(b.server.url, `2001:db8:5:6::${i + 1}`).post('/api/reset-password-otp', {
          email,
          otp: wrongCode(code),
          new_password: 'attacker-password',
        });
        told.push(String(r.body.message));
      }
      assert.deepEqual(told.slice(4), [
        'Too many wrong codes. Ask for a new one.',
        'That code is not valid. Ask for a new one.',
      ]);
      const owner = await from(b.server.url, '2001:db8:5:7::1').post('/api/reset-password-otp', {
        email,
        otp: code,
        new_password: 'v6-new-password',
      });
      assert.equal(owner.status, 200, 'the next /64 still has its tries');
    } finally {
      await b.cleanup();
    }
  });
});

describe('query parameters are checked like bodies', () => {
  let b: Booted;
  let c: Client;
  before(async () => {
    b = await boot();
    c = await signUp(b.server, 'query@example.com', 'query-password');
  });
  after(() => b.cleanup());

  const OFFSET = 'offset must be a whole number from 0 to 1000000000.';
  const LIMIT = 'limit must be a whole number, 1 or more.';
  // Only plain digits pass. 1e3 would be 1000 as a number and is still refused, 1e400 would become
  // Infinity, and 9007199254740993 cannot be held exactly by a JavaScript number. A key given
  // twice is refused and not reduced to one of its values.
  for (const [query, message] of [
    ['offset=1e30', OFFSET],
    ['offset=1e3', OFFSET],
    ['offset=-1', OFFSET],
    ['offset=1.5', OFFSET],
    ['offset=a', OFFSET],
    ['offset=0x10', OFFSET],
    ['offset=9007199254740993', OFFSET],
    ['offset=1&offset=2', OFFSET],
    ['limit=0', LIMIT],
    ['limit=1e400', LIMIT],
    ['limit=ten', LIMIT],
    ['limit=5&limit=6', LIMIT],
  ] as const) {
    test(`GET /api/m/trades?${query} is refused with 400 and a message`, async () => {
      const r = await c.get(`/api/m/trades?${query}`);
      assert.equal(r.status, 400);
      assert.equal(r.body.message, message);
    });
  }

  test('whole numbers in range are served, and a limit over 100 gives 100', async () => {
    // Query, then the offset and limit the reply must name. An empty value counts as not given and
    // yields the defaults 0 and 30. A limit of 1000 is lowered to 100, while an offset out of
    // range is refused above.
    for (const [query, offset, limit] of [
      ['', 0, 30],
      ['offset=0&limit=100', 0, 100],
      ['offset=1000000000&limit=1000', 1_000_000_000, 100],
      ['offset=&limit=', 0, 30],
    ] as const) {
      const r = await c.get(`/api/m/trades?${query}`);
      assert.equal(r.status, 200, query);
      assert.deepEqual([r.body.offset, r.body.limit], [offset, limit], query);
    }
  });

  test('statement dates given twice are refused', async () => {
    // Both dates are valid and equal, so the repetition alone causes the refusal.
    const r = await c.get('/api/portfolio_statement?start=2025-01-06&start=2025-01-06');
    assert.equal(r.status, 400);
    assert.equal(r.body.message, 'Dates must be written as YYYY-MM-DD.');
  });
});

describe('e-mail addresses', () => {
  let b: Booted;
  before(async () => {
    b = await boot();
  });
  after(() => b.cleanup());

  const INVISIBLE = 'Email addresses cannot contain control or invisible characters.';
  for (const [name, email, message] of [
    ['a zero-width space', 'bob\u200b@example.com', INVISIBLE],
    ['a right-to-left override', '\u202emoc.elpmaxe@bob', INVISIBLE],
    ['a NUL', 'bob\u0000@example.com', INVISIBLE],
    ['a line separator', 'bob\u2028@example.com', INVISIBLE],
    ['a paragraph separator', 'bob\u2029@example.com', INVISIBLE],
    ['a soft hyphen', 'bo\u00adb@example.com', INVISIBLE],
    [
      'more than 254 characters',
      `${'b'.repeat(243)}@example.com`,
      'Email addresses are at most 254 characters.',
    ],
  ] as const) {
    test(`an address with ${name} is refused with 400 at sign-up, log-in and reset`, async () => {
      // The rest of each body is well formed, so the address is what the four endpoints have to
      // complain about, and in the same words.
      for (const [path, body] of [
        ['/api/m/register', { email, password: 'long-enough' }],
        ['/api/m/login', { email, password: 'long-enough' }],
        ['/api/forgot-password', { email }],
        ['/api/reset-password-otp', { email, otp: '123456', new_password: 'long-enough' }],
      ] as const) {
        const r = await new Client(b.server.url).post(path, body);
        assert.equal(r.status, 400, `${path} ${JSON.stringify(email)}`);
        assert.equal(r.body.message, message, path);
      }
    });
  }

  test('an address is trimmed, composed (NFC) and lower-cased, so a look-alike finds the same account', async () => {
    // Here the é is one character. In the next address it is an e followed by a combining accent,
    // which looks the same but is a different string until both are composed.
    const composed = 'Jos\u00e9@Example.COM';
    const decomposed = ' jose\u0301@EXAMPLE.com ';
    const c = new Client(b.server.url);
    assert.equal(
      (await c.post('/api/m/register', { email: composed, password: 'jose-password' })).status,
      200,
    );
    // The mail is filed under the composed, lower-case form, which shows that this form is the one
    // kept.
    const code = latestCode(b.server.outbox, 'jos\u00e9@example.com');
    assert.equal((await c.post('/api/m/verify-otp', { otp: code })).status, 200);
    const again = await new Client(b.server.url).post('/api/m/register', {
      email: decomposed,
      password: 'jose-password',
    });
    // The other spelling meets the existing account. Without composing, it would have opened a
    // second account that looks the same.
    assert.equal(again.status, 409);
    const login = await new Client(b.server.url).post('/api/m/login', {
      email: decomposed,
      password: 'jose-password',
    });
    assert.equal(login.status, 200);
    assert.equal(asRecord(login.body.me).email, 'jos\u00e9@example.com');
    // 242 letters plus 12 characters make exactly 254, the longest address allowed.
    const long = `${'b'.repeat(242)}@example.com`;
    assert.equal(long.length, 254);
    assert.equal((await new Client(b.server.url).post('/api/forgot-password', { email: long })).status, 200);
  });
});

describe('account data is never cached, and the data folder is private', () => {
  test('every reply that carries account data says Cache-Control: no-store', async () => {
    const b = await boot();
    try {
      const c = new Client(b.server.url);
      const reg = await c.post('/api/m/register', { email: 'private@example.com', password: 'private-pw' });
      const v = await c.post('/api/m/verify-otp', {
        otp: latestCode(b.server.outbox, 'private@example.com'),
      });
      const login = await c.post('/api/m/login', { email: 'private@example.com', password: 'private-pw' });
      const replies: [string, Awaited<ReturnType<Client['get']>>][] = [
        ['register', reg],
        ['verify', v],
        ['login', login],
      ];
      for (const path of [
        '/api/m/me',
        '/api/m/portfolio',
        '/api/portfolio_statement',
        '/api/trade_stats',
        '/api/m/trades',
        '/api/m/live',
        '/api/m/performance',
        '/api/m/market',
        '/api/sl_risk_bulk',
      ])
        replies.push([path, await c.get(path)]);
      replies.push(['401', await new Client(b.server.url).get('/api/m/me')]);
      // The router decodes the path: this is /api/m/me.
      const encoded = await c.get('/%61pi/m/me');
      assert.equal(asRecord(encoded.body.me).email, 'private@example.com');
      replies.push(['/%61pi/m/me', encoded]);
      for (const [name, r] of replies) assert.equal(r.headers.get('cache-control'), 'no-store', name);
    } finally {
      await b.cleanup();
    }
  });

  test('the database, its WAL and the demo login are 0600 and the data folder 0700', async () => {
    const parent = tempDir();
    const dir = join(parent, 'data');
    try {
      const b = await boot({ demo: true }, dir);
      await signUp(b.server, 'modes@example.com', 'modes-password');
      const mode = (f: string) => (statSync(join(dir, f)).mode & 0o777).toString(8);
      assert.equal(mode('.'), '700');
      assert.equal(mode('outbox'), '700');
      for (const f of [
        'kestrova.db',
        'kestrova.db-wal',
        'kestrova.db-shm',
        'kestrova.lock',
        'demo-login.json',
      ])
        assert.equal(mode(f), '600', f);
      await b.stop();
      // A folder made by an older version is tightened on start.
      chmodSync(dir, 0o755);
      chmodSync(join(dir, 'kestrova.db'), 0o644);
      const again = await boot({ demo: true }, dir);
      assert.equal(mode('.'), '700');
      assert.equal(mode('kestrova.db'), '600');
      await again.stop();
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  test('a log-in that cannot be saved says so plainly, and a wrong password is still answered', async () => {
    const b = await boot();
    try {
      await signUp(b.server, 'full@example.com', 'full-password');
      const db = b.server.db;
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const event = db.prepare(
        "INSERT INTO throttle_events (kind, key, at, expires_at) VALUES ('filler', ?, 0, 9e15)",
      );
      const session = db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, NULL, ?, ?)',
      );
      // Takes the room left in the pages a log-in writes to (a session's id lands anywhere in its index).
      const fill = () => {
        for (;;) {
          try {
            event.run(randomBytes(8).toString('hex'));
          } catch {
            break;
          }
        }
        for (let misses = 0; misses < 200; ) {
          try {
            session.run(randomBytes(32).toString('hex'), Date.now(), Date.now());
            misses = 0;
          } catch {
            misses++;
          }
        }
      };
      const answers: string[] = [];
      while (answers.length < 20 && !answers.some((a) => a.startsWith('503'))) {
        fill();
        const r = await new Client(b.server.url).post('/api/m/login', {
          email: 'full@example.com',
          password: 'full-password',
        });
        answers.push(`${r.status} ${r.body.message ?? ''}`.trim());
      }
      assert.equal(
        answers.at(-1),
        '503 The service cannot save anything just now: its disk is full. Please try again later.',
      );
      assert.ok(
        answers.slice(0, -1).every((a) => a === '200'),
        `before the disk is full a log-in gets in: ${answers.join(', ')}`,
      );
      // A wrong password needs no write to be answered.
      const wrong = await new Client(b.server.url).post('/api/m/login', {
        email: 'full@example.com',
        password: 'wrong-password',
      });
      assert.equal(`${wrong.status} ${wrong.body.message}`, '401 Incorrect email or password.');
    } finally {
      await b.cleanup();
    }
  });
});
