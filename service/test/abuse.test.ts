// Many requests at once, as an attacker sends them. The attacker's sockets are bound to 127.0.0.2 (and
// further loopback addresses), so the service sees a client other than the honest one on 127.0.0.1.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { startService } from '../scripts/child.ts';
import type { HttpError } from '../src/http/http.ts';
import { Pacer, TOO_FAST } from '../src/limits/pacer.ts';
import {
  asList,
  boot,
  Client,
  FakeClock,
  latestCode,
  mailsTo,
  type Reply,
  signUp,
  tempDir,
} from './helpers.ts';

/**
 * The loopback network takes a whole range of source addresses on Linux, which is what lets one
 * machine pose as several clients. Tests that need more than this one pick further addresses from
 * the same range.
 */
const ATTACKER = '127.0.0.2';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Counts replies by status, so [200, 429, 429] becomes { 200: 1, 429: 2 }. A status that never
 * came has no key at all, hence the checks for undefined and the `?? 0` below. Comparing a whole
 * tally with deepEqual also proves that no other status turned up.
 */
const tally = (statuses: number[]) => {
  const out: Record<number, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
};

describe('parallel password guessing', () => {
  test('200 parallel guesses at one address from one client get no further than five in a row', async () => {
    const b = await boot();
    const attacker = new Client(b.server.url, { localAddress: ATTACKER, sockets: 50 });
    try {
      await signUp(b.server, 'owner@example.com', 'the-right-password');
      // The right password sits at index 149, far behind the first five, so a limit that let the
      // guesses through would show up as a 200.
      const guesses = Array.from({ length: 200 }, (_, i) =>
        i === 149 ? 'the-right-password' : `wrong-guess-${i}`,
      );
      const statuses = await Promise.all(
        guesses.map(async (password) => {
          const r = await attacker.post('/api/m/login', { email: 'owner@example.com', password });
          return r.status;
        }),
      );
      const n = tally(statuses);
      assert.equal(n[200], undefined, 'no guess got a session');
      // A 401 means the guess was compared with the password; a 429 means it was turned away
      // first. The two must add up to 200, for example 5 and 195, so a server error or a dropped
      // guess fails the test as well.
      const checked = n[401] ?? 0;
      assert.ok(checked >= 1 && checked <= 5, `${checked} guesses were checked against the password`);
      assert.equal(n[429], 200 - checked, JSON.stringify(n));
      // Sent only after all 200 replies are in, so it does not race the guesses: the lock must
      // already stand, and it must hold whatever password is given.
      const right = await attacker.post('/api/m/login', {
        email: 'owner@example.com',
        password: 'the-right-password',
      });
      assert.equal(right.status, 429, 'the guesser stays locked out, even with the right password');
    } finally {
      attacker.close();
      await b.cleanup();
    }
  });
});

describe('mail flooding', () => {
  test('40 parallel sign-ups of one address send one code', async () => {
    const b = await boot();
    // Forty clients with one socket each share one source address, so the sign-ups arrive on
    // separate connections instead of queueing behind each other.
    const clients = Array.from(
      { length: 40 },
      () => new Client(b.server.url, { localAddress: ATTACKER, sockets: 1 }),
    );
    try {
      const replies = await Promise.all(
        clients.map((c) =>
          c.post('/api/m/register', { email: 'flood@example.com', password: 'flood-password' }),
        ),
      );
      // The exact split matters: a second 200 would mean two sign-ups both got past the waiting
      // rule before either had been counted.
      assert.deepEqual(tally(replies.map((r) => r.status)), { 200: 1, 429: 39 });
      for (const r of replies.filter((x) => x.status === 429))
        assert.match(String(r.body.message), /^Please wait \d+ seconds before asking for another code\.$/);
      // The statuses show only what the callers were told; the outbox shows what was really sent.
      assert.equal(mailsTo(b.server.outbox, 'flood@example.com').length, 1);
    } finally {
      for (const c of clients) c.close();
      await b.cleanup();
    }
  });
});

describe('a log-in flood', () => {
  test('an honest log-in completes within 2 s while another client sends 1,000 at once', async () => {
    // Without the failure limits, every request of the flood wants a password hash.
    const b = await boot({ limits: { loginFailsPerAddress: 1e6, loginFailsPerClient: 1e6 } });
    const attacker = new Client(b.server.url, { localAddress: ATTACKER, sockets: 1000 });
    try {
      await signUp(b.server, 'honest@example.com', 'honest-password');
      // A request may fail without any reply, since a client may hold only 64 connections and this
      // one asks for 1,000 sockets. Such a failure becomes null; otherwise the first one would
      // reject the whole Promise.all.
      const flood = Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          attacker.post('/api/m/login', { email: `nobody${i}@example.com`, password: 'flood-guess' }).then(
            (r) => r,
            () => null,
          ),
        ),
      );
      // Gives the flood time to reach the service. Without the pause the honest log-in could slip
      // in ahead of it and the timing would prove nothing.
      await sleep(300);
      const t0 = performance.now();
      const r = await new Client(b.server.url).post('/api/m/login', {
        email: 'honest@example.com',
        password: 'honest-password',
      });
      const ms = performance.now() - t0;
      // The flood is awaited only after `ms` is taken, so the time it needs to drain is not
      // charged to the honest log-in.
      const replies = await flood;
      assert.equal(r.status, 200);
      assert.ok(ms < 2000, `the honest log-in took ${Math.round(ms)} ms`);
      // The optional chaining skips the null entries. At least one refusal is required because a
      // flood that never filled the queue would make the 2 s limit above an easy pass.
      const busy = replies.filter((x) => x?.status === 429);
      assert.ok(busy.length > 0, 'the flood met a full queue');
      assert.match(String(busy[0]?.body.message), /busy/);
    } finally {
      attacker.close();
      await b.cleanup();
    }
  });
});

describe('a request flood', () => {
  test('a client that floods the service is paced, and another is served at once meanwhile', async () => {
    const b = await boot();
    // 64 sockets is exactly what one client may hold, so the connection limit stays out of the way
    // and only the pacing is measured.
    const attacker = new Client(b.server.url, { localAddress: ATTACKER, sockets: 64 });
    try {
      const t0 = performance.now();
      const flood = Promise.all(Array.from({ length: 400 }, () => attacker.get('/api/health')));
      await sleep(200);
      const t1 = performance.now();
      const honest = await new Client(b.server.url).get('/api/health');
      const honestMs = performance.now() - t1;
      const replies = await flood;
      // Of 400 requests, 200 pass in the burst and the other 200 go at 100 a second, which takes
      // about 2 s. The 1,500 ms floor below leaves room for timing jitter.
      const floodMs = performance.now() - t0;
      assert.equal(honest.status, 200);
      assert.ok(honestMs < 1000, `the other client waited ${Math.round(honestMs)} ms`);
      assert.deepEqual(tally(replies.map((r) => r.status)), { 200: 400 }, 'the flood is slowed, not refused');
      // 200 at once, then 100 a second.
      assert.ok(floodMs >= 1500, `the flood was served in ${Math.round(floodMs)} ms`);
    } finally {
      attacker.close();
      await b.cleanup();
    }
  });

  test('past its burst a client waits its turn, and past a full queue it is refused', async () => {
    // `take` has three outcomes: null lets the request go at once, a promise makes it wait for its
    // turn, and a throw refuses it. With a burst of 2 and a queue of 1, calls one and two return
    // null, the third gets the promise and the fourth throws.
    const pacer = new Pacer({ perSecond: 20, burst: 2, queue: 1 });
    try {
      assert.equal(pacer.take('a'), null);
      assert.equal(pacer.take('a'), null);
      const turn = pacer.take('a');
      assert.ok(turn instanceof Promise);
      assert.throws(
        () => pacer.take('a'),
        (e: HttpError) => e.status === 429 && e.message === TOO_FAST,
      );
      assert.equal(pacer.take('b'), null, 'another client has its own burst');
      // At 20 a second a token grows back in 50 ms. The clock starts here, a little after the
      // burst was spent, so part of that time may already be gone and the check asks for only 30
      // ms.
      const t0 = performance.now();
      await turn;
      assert.ok(performance.now() - t0 >= 30, 'the turn came after a token grew back');
    } finally {
      pacer.close();
    }
  });
});

interface Probe {
  socket: Socket;
  /**
   * Set first when the socket is created, then again on connect, so that the measured lifetimes
   * start at the connection itself.
   */
  openedAt: number;
  /** performance.now() when the service closed it; null while open. */
  closedAt: number | null;
  /**
   * Resolves on close and never rejects, so a test can await it however the connection ended.
   */
  closed: Promise<void>;
}

/** Every probe opened, closed by each test however it ends, so its service can stop. */
const probes = new Set<Socket>();

/** A bare TCP connection from `localAddress` that notes when it closes. */
function probe(port: number, localAddress: string): Promise<Probe> {
  // Resolves on connect or on close, whichever comes first, and never rejects. A connection that
  // is turned away still yields a probe with `closedAt` set, so a Promise.all over 1,500 of them
  // cannot fail.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    probes.add(socket);
    // A placeholder to satisfy the type checker. The executor of `closed` runs while the object is
    // being built, so `done` is the real resolver before any socket event can fire.
    let done: () => void = () => {};
    const p: Probe = {
      socket,
      openedAt: performance.now(),
      closedAt: null,
      closed: new Promise((r) => {
        done = r;
      }),
    };
    // An 'error' event without a listener would be thrown and end the test run. Nothing needs
    // doing here, because 'close' follows and records the time.
    socket.on('error', () => {});
    socket.once('close', () => {
      p.closedAt = performance.now();
      done();
      resolve(p);
    });
    socket.once('connect', () => {
      p.openedAt = performance.now();
      resolve(p);
    });
  });
}

describe('connections', () => {
  test('a client may hold 64 connections: more are closed at once, silent ones within 10 s', {
    timeout: 30_000,
  }, async () => {
    const b = await boot();
    try {
      const idle = await Promise.all(Array.from({ length: 1500 }, () => probe(b.server.port, ATTACKER)));
      // A head sent a byte a second never completes.
      const trickle = await probe(b.server.port, '127.0.0.3');
      const head = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
      let i = 0;
      // The index wraps round, so the text starts over after its last character. Even then no
      // blank line ever appears, and only a blank line would end the request head.
      const drip = setInterval(() => {
        if (trickle.closedAt === null) trickle.socket.write(head[i++ % head.length]);
      }, 1000);
      const opened = performance.now();
      // Polls until no more than 64 are left, for 3 s at most, so a missing limit ends in a failed
      // assertion and not in an endless loop.
      while (idle.filter((p) => p.closedAt === null).length > 64 && performance.now() - opened < 3000)
        await sleep(50);
      // Further closes get time to show, so the exact count also catches a service that cuts below
      // 64.
      await sleep(200);
      const open = idle.filter((p) => p.closedAt === null);
      assert.equal(open.length, 64, 'connections left open');
      // A probe still open counts as closed at 0, which makes its difference negative and keeps it
      // out of the maximum. One opened at 900 and closed at 950 gives 50; one opened at 900 and
      // still open gives -900.
      const cut = Math.max(...idle.map((p) => (p.closedAt ?? 0) - p.openedAt));
      assert.ok(cut < 2000, `the last surplus connection was closed ${Math.round(cut)} ms after it opened`);
      assert.equal((await new Client(b.server.url).get('/api/health')).status, 200, 'others are served');
      // The 13 s cap lies beyond the latest accepted close of 11.5 s, so a connection that never
      // closes fails the check below instead of hanging the test.
      await Promise.race([Promise.all([...open, trickle].map((p) => p.closed)), sleep(13_000)]);
      clearInterval(drip);
      for (const p of [...open, trickle]) {
        assert.notEqual(p.closedAt, null, 'closed without a complete request head');
        // The trickling connection is held to the same range as the silent ones: a byte now and
        // then must not extend the time allowed for the head.
        const after = ((p.closedAt as number) - p.openedAt) / 1000;
        assert.ok(after >= 9 && after <= 11.5, `closed after ${after.toFixed(1)} s`);
      }
      // The 64 held places have all been given up by now, so a new connection from the same
      // address must survive.
      const again = await probe(b.server.port, ATTACKER);
      await sleep(200);
      assert.equal(again.closedAt, null, 'a closed connection frees its place');
    } finally {
      // The set is shared by the tests and never emptied, so it may hold sockets of earlier tests;
      // destroying a socket twice does no harm.
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('a keep-alive connection idle for 5 s is closed', { timeout: 20_000 }, async () => {
    const b = await boot();
    try {
      const p = await probe(b.server.port, ATTACKER);
      let answeredAt = 0;
      // Each chunk of the reply moves the time forward, so the idle period is counted from the
      // last data received.
      p.socket.on('data', () => {
        answeredAt = performance.now();
      });
      // A complete head this time, ending in a blank line. HTTP/1.1 keeps the connection open by
      // default, so any close afterwards comes from the idle limit.
      p.socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await Promise.race([p.closed, sleep(9_000)]);
      assert.ok(answeredAt > 0, 'the request was answered');
      assert.notEqual(p.closedAt, null, 'the idle connection was closed');
      const idle = ((p.closedAt as number) - answeredAt) / 1000;
      assert.ok(idle >= 4.5 && idle <= 6.5, `closed after ${idle.toFixed(1)} s idle`);
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('a stop ends while clients keep polling on keep-alive', {
    timeout: 20_000,
  }, async () => {
    const b = await boot();
    try {
      const agent = new Agent({ keepAlive: true, maxSockets: 4 });
      let polling = true;
      let answered = 0;
      const poll = async () => {
        while (polling) {
          const ok = await new Promise<boolean>((done) => {
            const req = request(`${b.server.url}/api/health`, { agent }, (res) => {
              res.resume();
              res.on('end', () => done(res.statusCode === 200));
            });
            req.on('error', () => done(false));
            req.end();
          });
          if (!ok) return;
          answered++;
        }
      };
      const pollers = Array.from({ length: 4 }, poll);
      await sleep(300);
      assert.ok(answered > 0, 'the pollers are served');
      const started = performance.now();
      const stopped = await Promise.race([b.stop().then(() => true), sleep(5_000).then(() => false)]);
      polling = false;
      assert.ok(stopped, 'the stop ended while clients kept polling');
      assert.ok(performance.now() - started < 2_000);
      await Promise.all(pollers);
      agent.destroy();
    } finally {
      await b.cleanup();
    }
  });

  test('the service holds far fewer connections than it has file descriptors, and stops there', async () => {
    const b = await boot({ connections: { max: 100 } });
    try {
      // Each client stays at its own limit of 64, so of the 128 connections only the overall cap
      // of 100 can account for the 28 that are closed.
      const first = await Promise.all(Array.from({ length: 64 }, () => probe(b.server.port, ATTACKER)));
      const second = await Promise.all(Array.from({ length: 64 }, () => probe(b.server.port, '127.0.0.3')));
      await sleep(300);
      const open = [...first, ...second].filter((p) => p.closedAt === null).length;
      assert.equal(open, 100);
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
    // A second service with default settings, to check the limit it picks when none is given.
    const d = await boot();
    try {
      // Reads the soft limit, the first number on that line of the Linux process table. With 1,024
      // descriptors the service may hold at most 512 connections. If the line has no number, `fds`
      // is NaN and the comparison below fails.
      const limits = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
      const fds = Number(limits?.[1]);
      assert.ok(d.server.maxConnections > 0);
      assert.ok(d.server.maxConnections <= fds / 2, `${d.server.maxConnections} of ${fds} descriptors`);
    } finally {
      await d.cleanup();
    }
  });
});

describe('password reset', () => {
  test('a wrong code is answered alike, and as fast, whether or not the address has an account', async () => {
    // The limits are raised so that 20 wrong codes per address never reach a lock, which would
    // change both the answers and their timing.
    const b = await boot({ limits: { codeTries: 50, codeFailsPerAddress: 1e6, codeFailsPerClient: 1e6 } });
    try {
      await signUp(b.server, 'member@example.com', 'member-password');
      const c = new Client(b.server.url);
      for (const email of ['member@example.com', 'stranger@example.com'])
        assert.equal((await c.post('/api/forgot-password', { email })).status, 200);
      await sleep(50);
      const code = latestCode(b.server.outbox, 'member@example.com');
      // Picks a code that is sure to differ from the real one, even if that happens to be all
      // zeros.
      const wrong = code === '000000' ? '111111' : '000000';
      const answers: Record<string, string[]> = { 'member@example.com': [], 'stranger@example.com': [] };
      const ms: Record<string, number[]> = { 'member@example.com': [], 'stranger@example.com': [] };
      for (let i = 0; i < 20; i++) {
        // The two addresses take turns within each round, so warm-up and load on the machine weigh
        // on both series alike.
        for (const email of Object.keys(answers)) {
          const t0 = performance.now();
          const r = await c.post('/api/reset-password-otp', {
            email,
            otp: wrong,
            new_password: 'new-password',
          });
          ms[email].push(performance.now() - t0);
          // Keeps everything a caller can read of the reply, so the comparison covers all 20
          // answers in order, with their falling count of tries.
          answers[email].push(`${r.status} ${r.body.status} ${r.body.message}`);
        }
      }
      assert.deepEqual(answers['stranger@example.com'], answers['member@example.com']);
      assert.equal(answers['member@example.com'][0], '400 error That code is not right. 49 tries left.');
      // Sorts a copy and takes the element at half the length, index 10 of 20. A median keeps one
      // slow reply from deciding the comparison, as it could with a mean.
      const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
      const [a, s] = [median(ms['member@example.com']), median(ms['stranger@example.com'])];
      assert.ok(Math.abs(a - s) < 3, `member ${a.toFixed(2)} ms, stranger ${s.toFixed(2)} ms`);
    } finally {
      await b.cleanup();
    }
  });

  test('five wrong codes burn the reset the same way for either', async () => {
    const b = await boot();
    try {
      await signUp(b.server, 'member@example.com', 'member-password');
      const c = new Client(b.server.url);
      const seen: string[][] = [];
      for (const email of ['member@example.com', 'stranger@example.com']) {
        await c.post('/api/forgot-password', { email });
        const answers: string[] = [];
        // Six tries against a limit of five: the first four count down from 4 to 1, the fifth
        // burns the code, and the sixth finds no valid one left. The malformed code uses up tries
        // like any other.
        for (let i = 0; i < 6; i++) {
          const r = await c.post('/api/reset-password-otp', {
            email,
            otp: '12345x',
            new_password: 'new-password',
          });
          answers.push(String(r.body.message));
        }
        seen.push(answers);
      }
      assert.deepEqual(seen[1], seen[0]);
      assert.deepEqual(seen[0], [
        'That code is not right. 4 tries left.',
        'That code is not right. 3 tries left.',
        'That code is not right. 2 tries left.',
        'That code is not right. 1 try left.',
        'Too many wrong codes. Ask for a new one.',
        'That code is not valid. Ask for a new one.',
      ]);
    } finally {
      await b.cleanup();
    }
  });
});

describe('sign-up for an address that has an account', () => {
  test('500 parallel asks from one client: ten are told, the rest are refused, as is anything else', async () => {
    const b = await boot();
    const attacker = new Client(b.server.url, { localAddress: ATTACKER, sockets: 50 });
    try {
      await signUp(b.server, 'taken@example.com', 'taken-password');
      const replies = await Promise.all(
        Array.from({ length: 500 }, () =>
          attacker.post('/api/m/register', { email: 'taken@example.com', password: 'guess-password' }),
        ),
      );
      // Exactly ten, although all 500 were asked in parallel: the count must hold for requests in
      // flight together, not just for one after another.
      assert.deepEqual(tally(replies.map((r) => r.status)), { 409: 10, 429: 490 });
      const told = replies.find((r) => r.status === 409);
      assert.equal(told?.body.message, 'An account with this email already exists. Log in instead.');
      const slowed = replies.find((r) => r.status === 429);
      assert.match(String(slowed?.body.message), /^Too many sign-up attempts\. Try again in \d+ minutes\.$/);
      const fresh = await attacker.post('/api/m/register', {
        email: 'fresh@example.com',
        password: 'fresh-password',
      });
      assert.equal(fresh.status, 429, 'a new address is refused alike, so the refusal tells nothing');
      const honest = await new Client(b.server.url).post('/api/m/register', {
        email: 'taken@example.com',
        password: 'taken-password',
      });
      assert.equal(honest.status, 409, 'another client is still told');
    } finally {
      attacker.close();
      await b.cleanup();
    }
  });
});

describe('lock-outs', () => {
  test('five wrong passwords lock out the guesser, not the owner, and a restart keeps the lock', async () => {
    const dir = tempDir();
    const clock = new FakeClock();
    // `b` is replaced at each restart while `dir` and `clock` stay the same, so whatever the new
    // service knows of the lock was read back from disk. The fake clock spares the test a wait of
    // 15 minutes.
    let b = await boot({ now: clock.now }, dir);
    const attacker = new Client(b.server.url, { localAddress: ATTACKER, sockets: 1 });
    const creds = { email: 'owner@example.com', password: 'owner-password' };
    try {
      await signUp(b.server, creds.email, creds.password);
      // Sent one after another, so exactly five failures are on record when the sixth attempt,
      // with the right password, is refused.
      for (let i = 0; i < 5; i++)
        assert.equal((await attacker.post('/api/m/login', { ...creds, password: `guess-${i}` })).status, 401);
      const locked = await attacker.post('/api/m/login', creds);
      assert.equal(locked.status, 429);
      assert.match(
        String(locked.body.message),
        /^Too many failed log-in attempts\. Try again in 15 minutes\.$/,
      );
      const owner = await new Client(b.server.url).post('/api/m/login', creds);
      assert.equal(owner.status, 200, 'the owner logs in from another client');

      await b.stop();
      b = await boot({ now: clock.now }, dir);
      // The restarted service may listen at a different address, so the client is pointed at the
      // new one.
      attacker.base = b.server.url;
      assert.equal((await attacker.post('/api/m/login', creds)).status, 429, 'the lock outlives a restart');

      // One minute more than the lock lasts, so its counts are out of date when the next service
      // starts.
      clock.advance(16 * 60_000);
      await b.stop();
      b = await boot({ now: clock.now }, dir);
      attacker.base = b.server.url;
      // Opens the file directly, read-only, and before the next log-in, so the count shows what
      // the start-up left and nothing a later request might add.
      const db = new Database(join(dir, 'kestrova.db'), { readonly: true });
      const left = db.prepare('SELECT COUNT(*) AS n FROM throttle_events').get() as { n: number };
      db.close();
      assert.equal(left.n, 0, 'expired counts are swept');
      assert.equal((await attacker.post('/api/m/login', creds)).status, 200, 'the lock expires by itself');
    } finally {
      attacker.close();
      await b.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('failures for one address slow down the clients that failed, more with each failure, and no one else', async () => {
    const b = await boot({ limits: { loginDelayMs: 200 } });
    const creds = { email: 'target@example.com', password: 'target-password' };
    const guessers = Array.from(
      { length: 5 },
      (_, i) => new Client(b.server.url, { localAddress: `127.0.0.${10 + i}`, sockets: 1 }),
    );
    try {
      await signUp(b.server, creds.email, creds.password);
      // Five clients, one failure each: no pair is locked, but the address has failed five times.
      for (const c of guessers) await c.post('/api/m/login', { ...creds, password: 'wrong-guess' });
      const t0 = performance.now();
      const took = await Promise.all(
        guessers.slice(0, 3).map(async (c) => {
          const r = await c.post('/api/m/login', { ...creds, password: 'wrong-guess' });
          assert.equal(r.status, 401);
          return performance.now() - t0;
        }),
      );
      took.sort((x, y) => x - y);
      // Spaced 200, 400 and 800 ms apart from the last failure: the waits grow.
      assert.ok(took[1] - took[0] >= 300, `waits ${took.map(Math.round).join(', ')} ms`);
      assert.ok(took[2] - took[1] >= 600, `waits ${took.map(Math.round).join(', ')} ms`);
      for (const [who, c, password, status] of [
        [
          'a client that has not failed',
          new Client(b.server.url, { localAddress: '127.0.0.20' }),
          'wrong',
          401,
        ],
        ['the owner', new Client(b.server.url), creds.password, 200],
      ] as const) {
        const t1 = performance.now();
        const r = await c.post('/api/m/login', { ...creds, password });
        const ms = performance.now() - t1;
        c.close();
        assert.equal(r.status, status, who);
        assert.ok(ms < 1000, `${who} waited ${Math.round(ms)} ms`);
      }
    } finally {
      for (const c of guessers) c.close();
      await b.cleanup();
    }
  });
});

describe('owners kept out', () => {
  test('ten addresses guessing every 50 ms never keep the owner out, and are held back themselves', {
    timeout: 30_000,
  }, async () => {
    const b = await boot();
    const creds = { email: 'owner@example.com', password: 'owner-password' };
    const guessers = Array.from(
      { length: 10 },
      (_, i) => new Client(b.server.url, { localAddress: `127.0.0.${30 + i}`, sockets: 1 }),
    );
    const stop = { now: false };
    const statuses: number[] = [];
    const guessing = Promise.all(
      guessers.map(async (g) => {
        while (!stop.now) {
          const r = await g.post('/api/m/login', { ...creds, password: `guess-${Math.random()}` });
          statuses.push(r.status);
          await sleep(50);
        }
      }),
    );
    try {
      await signUp(b.server, creds.email, creds.password);
      await sleep(1000);
      const waits: number[] = [];
      for (let i = 0; i < 6; i++) {
        const t0 = performance.now();
        const r = await new Client(b.server.url).post('/api/m/login', creds);
        waits.push(Math.round(performance.now() - t0));
        assert.equal(r.status, 200, `the owner's try ${i + 1}: ${JSON.stringify(r.body)}`);
        await sleep(500);
      }
      assert.ok(Math.max(...waits) < 1000, `the owner waited ${waits.join(', ')} ms`);
      const n = tally(statuses);
      assert.ok((n[401] ?? 0) <= 50, `${n[401]} guesses were checked: at most five per guesser`);
      assert.ok((n[429] ?? 0) > 10 * (n[401] ?? 0), JSON.stringify(n));
    } finally {
      stop.now = true;
      await guessing;
      for (const g of guessers) g.close();
      await b.cleanup();
    }
  });

  test('right-password log-ins in flight for one address never count as failures', async () => {
    const b = await boot();
    const creds = { email: 'many@example.com', password: 'many-devices' };
    const c = new Client(b.server.url, { localAddress: ATTACKER, sockets: 8 });
    try {
      await signUp(b.server, creds.email, creds.password);
      const replies = await Promise.all(Array.from({ length: 8 }, () => c.post('/api/m/login', creds)));
      assert.deepEqual(tally(replies.map((r) => r.status)), { 200: 8 });
    } finally {
      c.close();
      await b.cleanup();
    }
  });

  test('log-ins cut off by a crash leave nothing behind that counts as a failure', {
    timeout: 60_000,
  }, async () => {
    const dir = tempDir();
    const creds = { email: 'crashed@example.com', password: 'crashed-password' };
    let svc = await startService(dir, { REPLAY_DAYS: '1' });
    const owner = new Client(svc.url, { localAddress: '127.0.0.50', sockets: 5 });
    // Eight clients fill the password hashes, so the owner's log-ins are still waiting when it dies.
    const flooders = Array.from(
      { length: 8 },
      (_, i) => new Client(svc.url, { localAddress: `127.0.0.${60 + i}`, sockets: 8 }),
    );
    try {
      assert.equal((await owner.post('/api/m/register', creds)).status, 200);
      await owner.post('/api/m/verify-otp', { otp: latestCode(join(dir, 'outbox'), creds.email) });
      // Cut off by the kill, so their failures to connect are expected.
      const cut = flooders.flatMap((f, i) =>
        Array.from({ length: 8 }, (_, j) =>
          f
            .post('/api/m/login', { email: `nobody-${i}-${j}@example.com`, password: 'flood-guess' })
            .catch(() => null),
        ),
      );
      await sleep(30);
      cut.push(...Array.from({ length: 5 }, () => owner.post('/api/m/login', creds).catch(() => null)));
      await sleep(100);
      await svc.kill('SIGKILL');
      await Promise.all(cut);
      svc = await startService(dir, { REPLAY_DAYS: '1' });
      owner.base = svc.url;
      const told: number[] = [];
      for (let i = 0; i < 6; i++)
        told.push((await owner.post('/api/m/login', { ...creds, password: 'typo' })).status);
      assert.deepEqual(told, [401, 401, 401, 401, 401, 429], 'the lock comes after five real failures');
    } finally {
      owner.close();
      for (const f of flooders) f.close();
      await svc.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('with the disk full a wrong password is answered and counted, and a right one fails clearly', async () => {
    const b = await boot();
    const creds = { email: 'full@example.com', password: 'full-password' };
    const guesser = new Client(b.server.url, { localAddress: ATTACKER, sockets: 1 });
    try {
      await signUp(b.server, creds.email, creds.password);
      fillUp(b.server.db, creds.email, [ATTACKER, '127.0.0.1']);
      for (let i = 0; i < 5; i++) {
        const r = await guesser.post('/api/m/login', { ...creds, password: `guess-${i}` });
        assert.equal(r.status, 401, JSON.stringify(r.body));
      }
      assert.equal((await guesser.post('/api/m/login', creds)).status, 429, 'the failures still count');
      const owner = new Client(b.server.url);
      const full = await owner.post('/api/m/login', creds);
      assert.equal(full.status, 503);
      assert.equal(
        full.body.message,
        'The service cannot save anything just now: its disk is full. Please try again later.',
      );
      b.server.db.pragma('max_page_count = 1073741823');
      assert.equal((await owner.post('/api/m/login', creds)).status, 200, 'in once there is room again');
    } finally {
      guesser.close();
      await b.cleanup();
    }
  });

  test('a password reset ends the log-ins under way with the old password', async () => {
    const b = await boot({ limits: { loginsPerAccount: 1000 } });
    const creds = { email: 'moving@example.com', password: 'old-password' };
    const loopers = Array.from(
      { length: 4 },
      (_, i) => new Client(b.server.url, { localAddress: `127.0.0.${40 + i}`, sockets: 1 }),
    );
    try {
      await signUp(b.server, creds.email, creds.password);
      const owner = new Client(b.server.url);
      await owner.post('/api/forgot-password', { email: creds.email });
      await sleep(50);
      const code = latestCode(b.server.outbox, creds.email);
      const stop = { now: false };
      const sessions: Map<string, string>[] = [];
      const loops = Promise.all(
        loopers.map(async (c) => {
          while (!stop.now) {
            if ((await c.post('/api/m/login', creds)).status === 200) sessions.push(new Map(c.cookies));
          }
        }),
      );
      await sleep(100);
      const reset = await owner.post('/api/reset-password-otp', {
        email: creds.email,
        otp: code,
        new_password: 'new-password',
      });
      assert.equal(reset.status, 200);
      await sleep(300);
      stop.now = true;
      await loops;
      assert.ok(sessions.length > 0, 'log-ins were under way');
      const alive: number[] = [];
      for (const [i, jar] of sessions.entries()) {
        const c = new Client(b.server.url);
        c.cookies = jar;
        if ((await c.get('/api/m/me')).status !== 401) alive.push(i);
      }
      assert.deepEqual(alive, [], `of ${sessions.length} sessions with the old password, these still work`);
    } finally {
      for (const c of loopers) c.close();
      await b.cleanup();
    }
  });
});

/**
 * Fills the database to its last page where a log-in of `email` from `clients` would write: rows of
 * the same kinds and keys, outside every window, so nothing they hold counts.
 */
function fillUp(db: Database.Database, email: string, clients: string[]): void {
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
  const event = db.prepare('INSERT INTO throttle_events (kind, key, at, expires_at) VALUES (?, ?, 0, ?)');
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, NULL, 0, 0)',
  );
  const until = Date.now() + 86_400_000;
  const rows: (() => unknown)[] = [
    () => event.run('login-address', email, until),
    () => session.run(randomBytes(32).toString('hex')),
    ...clients.flatMap((c) => [
      () => event.run('login-pair', `ip:${c} ${email}`, until),
      () => event.run('login-client', `ip:${c}`, until),
    ]),
  ];
  for (let misses = 0; misses < 200; ) {
    for (const add of rows) {
      try {
        add();
        misses = 0;
      } catch {
        misses++;
      }
    }
  }
}

describe('growth', () => {
  test('an account keeps its 20 most recent sessions, and right-password log-ins are paced', async () => {
    const clock = new FakeClock();
    const b = await boot({ now: clock.now });
    const creds = { email: 'sessions@example.com', password: 'sessions-password' };
    try {
      const jars = [(await signUp(b.server, creds.email, creds.password)).cookies];
      const login = async () => {
        const c = new Client(b.server.url);
        const r = await c.post('/api/m/login', creds);
        if (r.status === 200) jars.push(c.cookies);
        return r;
      };
      const burst: Reply[] = [];
      for (let i = 0; i < 12; i++) burst.push(await login());
      assert.deepEqual(tally(burst.map((r) => r.status)), { 200: 10, 429: 2 });
      assert.equal(
        burst.find((r) => r.status === 429)?.body.message,
        'Too many log-ins to this account. Try again in 6 seconds.',
      );
      for (let i = 0; i < 14; i++) {
        clock.advance(6_000);
        assert.equal((await login()).status, 200);
      }
      const working: boolean[] = [];
      for (const jar of jars) {
        const c = new Client(b.server.url);
        c.cookies = jar;
        working.push((await c.get('/api/m/me')).status === 200);
      }
      assert.equal(jars.length, 25);
      assert.deepEqual(working, [...Array(5).fill(false), ...Array(20).fill(true)]);
    } finally {
      await b.cleanup();
    }
  });

  test('a statement of 100,000 trades is built off the main thread, once per change, and reads as before', {
    timeout: 60_000,
  }, async (t) => {
    const b = await boot();
    const reader = new Client(b.server.url, { localAddress: ATTACKER, sockets: 2 });
    try {
      reader.cookies = (await signUp(b.server, 'history@example.com')).cookies;
      const { id } = b.server.db
        .prepare('SELECT id FROM users WHERE email = ?')
        .get('history@example.com') as {
        id: number;
      };
      const insert = b.server.db.prepare(
        `INSERT INTO closed_trades (user_id, expiry, strike, option_type, qty, cost_paise, proceeds_paise,
           realized_paise, opened_at, closed_at, close_day, reason, is_auto)
         VALUES (?, '2024-01-02', 24000, 'CE', 65, ?, ?, ?, ?, ?, ?, 'sold', 0)`,
      );
      const first = Date.parse('2021-01-04T04:00:00Z');
      let net = 0;
      b.server.db.transaction(() => {
        for (let i = 0; i < 100_000; i++) {
          const at = first + i * 15 * 60_000;
          const realized = (i % 3) - 1;
          net += realized;
          insert.run(
            id,
            6500,
            6500 + realized,
            realized,
            at,
            at,
            new Date(at + 330 * 60_000).toISOString().slice(0, 10),
          );
        }
      })();
      const path = '/api/portfolio_statement?start=2020-01-01&end=2100-12-31';
      const st = await reader.req('GET', path, undefined, { 'accept-encoding': 'identity' });
      const rows = asList(st.body.rows);
      assert.equal(rows.length, 100_000);
      assert.deepEqual(rows[0], {
        date: '2021-01-04 09:30',
        strike: 24000,
        otype: 'CE',
        qty: 65,
        buy_price: 1,
        sell_price: 0.9998,
        realized_pl: -0.01,
        reason: 'sold',
      });
      assert.deepEqual(
        [st.body.total_trades, st.body.wins, st.body.losses, st.body.net_pl, st.body.accuracy],
        [100_000, 33_333, 33_334, net / 100, 33.3],
      );
      const cookie = [...reader.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      for (const encoding of ['br', 'gzip']) {
        const squeezed = await fetch(b.server.url + path, {
          headers: { cookie, 'accept-encoding': encoding },
        });
        assert.equal(squeezed.headers.get('content-encoding'), encoding);
        assert.deepEqual(await squeezed.json(), st.body, `in ${encoding} it reads the same`);
      }

      // The service runs in this process: how long its thread is held is what another client waits.
      const held = monitorEventLoopDelay({ resolution: 5 });
      held.enable();
      const stop = { now: false };
      let served = 0;
      const flood = Promise.all(
        [0, 1].map(async () => {
          while (!stop.now) {
            await reader.req('GET', path, undefined, { 'accept-encoding': 'br, gzip' });
            served++;
          }
        }),
      );
      await sleep(1500);
      // Each trade is a change: the statement after it is built again, with the new row.
      const k = Number((await reader.get('/api/m/market')).body.atm);
      await reader.post('/api/m/trade', { action: 'BUY', strike: k, option_type: 'PE', lots: 1 });
      await reader.post('/api/m/trade', { action: 'SELL', strike: k, option_type: 'PE' });
      await sleep(1500);
      stop.now = true;
      await flood;
      held.disable();
      const worst = held.max / 1e6;
      t.diagnostic(
        `${served} statements served in 3 s; the thread was held for ${worst.toFixed(1)} ms at most`,
      );
      assert.ok(worst < 100, `the service's thread was held for ${worst.toFixed(1)} ms at once`);
      const after = await reader.req('GET', path, undefined, { 'accept-encoding': 'identity' });
      assert.equal(asList(after.body.rows).length, 100_001);
      assert.equal(after.body.total_trades, 100_001);
    } finally {
      reader.close();
      await b.cleanup();
    }
  });
});

/** Writes `requests` on a raw connection from `localAddress` and gathers the status of each reply. */
function pipelined(
  port: number,
  localAddress: string,
  requests: string,
  replies: number,
): Promise<{ statuses: number[]; closed: boolean; text: string }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    probes.add(socket);
    let text = '';
    const finish = (closed: boolean) => {
      socket.destroy();
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
      resolve({ statuses, closed, text });
    };
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(requests));
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if ((text.match(/HTTP\/1\.1 \d{3} /g) ?? []).length >= replies) finish(false);
    });
    socket.once('close', () => finish(true));
  });
}

const health = (n: number) => 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(n);

/**
 * Connections that write batches of 32 pipelined requests as fast as the service takes them, each
 * opened again as soon as it is closed, until `stop` is called.
 */
function pipeliningFlood(port: number, localAddress: string, connections: number, path: string) {
  let running = true;
  const batch = `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(32);
  let replies = 0;
  let opened = 0;
  const open = () => {
    if (!running) return;
    opened++;
    const s = connect({ host: '127.0.0.1', port, localAddress });
    probes.add(s);
    const pump = () => {
      while (running && s.write(batch));
    };
    s.on('error', () => {});
    s.once('connect', pump);
    s.on('drain', pump);
    s.on('data', (d: Buffer) => {
      replies += (d.toString('latin1').match(/HTTP\/1\.1 \d{3} /g) ?? []).length;
    });
    s.once('close', () => setTimeout(open, 5));
  };
  for (let i = 0; i < connections; i++) open();
  return {
    stats: () => ({ replies, opened }),
    stop() {
      running = false;
    },
  };
}

describe('pipelining', () => {
  test('a connection is answered one request at a time: 32 pipelined wait their turn, none is refused', async () => {
    // A queue of 4 would refuse 27 of 32 requests taken up at once.
    const b = await boot({ pace: { perSecond: 100, burst: 1, queue: 4 } });
    try {
      const r = await pipelined(b.server.port, ATTACKER, health(32), 32);
      assert.deepEqual(tally(r.statuses), { 200: 32 });
      assert.equal(r.closed, false, 'the connection stays open');
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('floods of pipelined requests, known paths and unknown, leave another client served at once', {
    timeout: 60_000,
  }, async (t) => {
    const b = await boot();
    const floods = [
      pipeliningFlood(b.server.port, ATTACKER, 64, '/api/health'),
      pipeliningFlood(b.server.port, '127.0.0.3', 16, '/nope'),
    ];
    const honest = new Client(b.server.url, { localAddress: '127.0.0.1', sockets: 1 });
    try {
      await sleep(500);
      const ms: number[] = [];
      const failures: string[] = [];
      const until = performance.now() + 3000;
      while (performance.now() < until && ms.length < 200) {
        const t0 = performance.now();
        try {
          const r = await Promise.race([honest.get('/api/health'), sleep(5000).then(() => null)]);
          if (r?.status !== 200) failures.push(String(r?.status ?? 'no reply in 5 s'));
        } catch (err) {
          failures.push(String(err));
        }
        ms.push(performance.now() - t0);
        await sleep(20);
      }
      assert.deepEqual(failures, [], 'every honest request is answered 200 on its keep-alive connection');
      ms.sort((x, y) => x - y);
      t.diagnostic(
        `honest: ${ms.length} replies, median ${ms[ms.length >> 1].toFixed(1)} ms, p90 ${ms[Math.floor(ms.length * 0.9)].toFixed(1)} ms, max ${ms.at(-1)?.toFixed(1)} ms`,
      );
      assert.ok(ms.length >= 40, `${ms.length} honest replies in 3 s`);
      assert.ok(ms[ms.length >> 1] < 50, `honest median ${ms[ms.length >> 1].toFixed(1)} ms`);
      const { replies, opened } = floods[0].stats();
      assert.ok(replies < 200, `the nonstop pipeliner got ${replies} replies over ${opened} connections`);
    } finally {
      for (const f of floods) f.stop();
      honest.close();
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('a client that pipelines past the bound is benched: its connections are closed on accept, then it may hold one', async () => {
    const b = await boot({ connections: { benchMs: 300 } });
    const open = async () => {
      const p = await probe(b.server.port, ATTACKER);
      await sleep(100);
      return p;
    };
    try {
      const r = await pipelined(b.server.port, ATTACKER, health(100), 100);
      assert.equal(r.closed, true, 'a connection pipelining 100 requests is closed');
      assert.ok(r.statuses.length < 100, `${r.statuses.length} of them were answered`);
      assert.notEqual((await open()).closedAt, null, 'while benched a new connection is closed at once');
      const honest = await new Client(b.server.url).get('/api/health');
      assert.equal(honest.status, 200, 'another client is served meanwhile');
      await sleep(300);
      const first = await open();
      const second = await open();
      assert.equal(first.closedAt, null, 'after the bench the client may hold a connection');
      assert.notEqual(second.closedAt, null, 'but one only, for a while');
      assert.deepEqual(tally((await pipelined(b.server.port, ATTACKER, health(3), 3)).statuses), {});
      first.socket.destroy();
      await sleep(50);
      assert.deepEqual(tally((await pipelined(b.server.port, ATTACKER, health(3), 3)).statuses), { 200: 3 });
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('past its queue a client is refused without the router, and its connection closed', async () => {
    // Through a trusted proxy every request is one client's, on as many connections as the proxy opens.
    const b = await boot({ trustProxy: '127.0.0.1', pace: { perSecond: 1, burst: 1, queue: 1 } });
    try {
      const one = 'GET /api/health HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 192.0.2.7\r\n\r\n';
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => pipelined(b.server.port, '127.0.0.1', one, 1)),
      );
      const statuses = replies.flatMap((r) => r.statuses);
      assert.deepEqual(tally(statuses), { 200: 2, 429: 4 });
      for (const { text } of replies.filter((r) => r.statuses[0] === 429)) {
        assert.match(text, /\r\nconnection: close\r\n/i, 'the refusal closes the connection');
        assert.match(text, /\r\ncontent-security-policy: default-src 'none'/i);
        assert.match(text, /\r\ncache-control: no-store\r\n/i);
        assert.match(
          text,
          /\r\n\r\n\{"message":"Too many requests at once\. Please try again in a few seconds\."\}$/,
        );
      }
    } finally {
      await b.cleanup();
    }
  });
});

describe('slow bodies and unread replies', () => {
  test('bodies that never come are cut within 5 s, and a client crowded out of the connection cap still gets in', {
    timeout: 30_000,
  }, async () => {
    const b = await boot({ connections: { max: 60 } });
    const head =
      'POST /api/m/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'X-Requested-With: XMLHttpRequest\r\nContent-Length: 16000\r\n\r\n{"email":"a';
    try {
      // Five clients, twenty connections each: more than the service holds in all.
      const slow = await Promise.all(
        Array.from({ length: 100 }, (_, i) => probe(b.server.port, `127.0.0.${10 + (i % 5)}`)),
      );
      for (const p of slow) if (p.closedAt === null) p.socket.write(head);
      await sleep(300);
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        const c = new Client(b.server.url, { localAddress: '127.0.0.1', sockets: 1 });
        statuses.push((await c.get('/api/health')).status);
        c.close();
      }
      assert.deepEqual(tally(statuses), { 200: 10 }, 'a newcomer takes the place of a hog');
      await Promise.race([Promise.all(slow.map((p) => p.closed)), sleep(8000)]);
      const held = slow.map((p) => ((p.closedAt ?? performance.now()) - p.openedAt) / 1000);
      assert.ok(Math.max(...held) < 6.5, `a slow body was held ${Math.max(...held).toFixed(1)} s`);
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('at a cap full of clients holding two each, a client still opens its second, in place of an idle one', {
    timeout: 20_000,
  }, async () => {
    const b = await boot({ connections: { max: 5 } });
    const head =
      'POST /api/m/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      'X-Requested-With: XMLHttpRequest\r\nContent-Length: 100\r\n\r\n{"email":"a';
    try {
      const silent = [await probe(b.server.port, '127.0.0.2'), await probe(b.server.port, '127.0.0.2')];
      const waiting = [await probe(b.server.port, '127.0.0.3'), await probe(b.server.port, '127.0.0.3')];
      for (const p of waiting) p.socket.write(head);
      const kept = new Client(b.server.url, { localAddress: '127.0.0.1', sockets: 1 });
      const extra = new Client(b.server.url, { localAddress: '127.0.0.1', sockets: 1 });
      assert.equal((await kept.get('/api/health')).status, 200);
      // The cap is full (2 + 2 + the one kept alive), and nobody holds two more than this client.
      assert.equal((await extra.get('/api/health')).status, 200, 'the second connection is served');
      kept.close();
      extra.close();
      await sleep(100);
      assert.equal(silent.filter((p) => p.closedAt !== null).length, 1, 'an idle connection made room');
      assert.deepEqual(
        waiting.map((p) => p.closedAt),
        [null, null],
        'no connection with a request under way was cut',
      );
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
    }
  });

  test('a reply the client does not read is cut off at its deadline', { timeout: 30_000 }, async () => {
    const web = tempDir();
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Kestrova</title>');
    // Far more than the sockets' buffers hold, so the reply cannot finish while nobody reads.
    writeFileSync(join(web, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 1));
    const b = await boot({ webDir: web, connections: { replyMs: 1500 } });
    try {
      const p = await probe(b.server.port, ATTACKER);
      p.socket.pause();
      p.socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
      // A paused socket does not see its connection close; it reads what was sent before, then the end.
      await sleep(3000);
      p.socket.resume();
      await Promise.race([p.closed, sleep(5000)]);
      assert.notEqual(p.closedAt, null, 'the connection was closed');
      const got = p.socket.bytesRead / 2 ** 20;
      assert.ok(got < 40, `${got.toFixed(1)} MB of 48 were sent before the connection was closed`);
    } finally {
      for (const s of probes) s.destroy();
      await b.cleanup();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
