import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, getMeta, setMeta, statements } from '../db.ts';
import { clientKey } from '../http/clients.ts';
import { badRequest, HttpError, isHttps, parseCookies, setCookie } from '../http/http.ts';
import { KeyedPace } from '../limits/keyed-pace.ts';
import { Slowdown } from '../limits/slowdown.ts';
import { sweepThrottles, Throttle } from '../limits/throttle.ts';
import { Turns } from '../limits/turns.ts';
import { BUSY, HashQueue } from './hash-queue.ts';
import type { Mailer } from './mail.ts';
import {
  checkPassword,
  codeHash,
  DUMMY_HASH,
  DUMMY_SALT,
  hashPassword,
  newCode,
  newToken,
  sameHash,
  tokenHash,
} from './secrets.ts';

export const SESSION_COOKIE = 'kestrova_session';
export const STARTING_BALANCE_PAISE = 100_000 * 100;

export interface AuthLimits {
  codeTtlMs: number;
  codeTries: number;
  resendMs: number;
  sessionIdleMs: number;
  /**
   * Failures after which one client is locked out for one address. As many from anyone slow the address
   * down, never lock it, and only for clients that have failed for it themselves.
   */
  loginFailsPerAddress: number;
  loginFailsPerClient: number;
  loginWindowMs: number;
  /** The wait between log-ins of a slowed address; it doubles with every further failure, up to the max. */
  loginDelayMs: number;
  loginDelayMaxMs: number;
  /**
   * Wrong codes (sign-up or reset) for an address, from anyone, after which a client that has typed a
   * wrong one for it is slowed down (as log-ins are); never a lock.
   */
  codeFailsPerAddress: number;
  /** Wrong codes from one client, for any addresses, before it is locked. */
  codeFailsPerClient: number;
  /** Code e-mails one client may ask for and not use. */
  codeSendsPerClient: number;
  codeWindowMs: number;
  /** "Already has an account" answers one client may get within codeWindowMs. */
  signupTakenPerClient: number;
  /** Sessions one account keeps; a new one ends the one used longest ago. */
  sessionsPerAccount: number;
  /** Successful log-ins to one account at once, and then one per loginRefillMs. */
  loginsPerAccount: number;
  loginRefillMs: number;
}

export const DEFAULT_LIMITS: AuthLimits = {
  codeTtlMs: 10 * 60_000,
  codeTries: 5,
  resendMs: 60_000,
  sessionIdleMs: 30 * 86_400_000,
  loginFailsPerAddress: 5,
  loginFailsPerClient: 20,
  loginWindowMs: 15 * 60_000,
  loginDelayMs: 1000,
  loginDelayMaxMs: 30_000,
  codeFailsPerAddress: 10,
  codeFailsPerClient: 20,
  codeSendsPerClient: 20,
  codeWindowMs: 15 * 60_000,
  signupTakenPerClient: 10,
  sessionsPerAccount: 20,
  loginsPerAccount: 10,
  loginRefillMs: 6_000,
};

/** The longest a log-in waits for its turn at a slowed address; past that it is told when to come back. */
const LOGIN_WAIT_MAX_MS = 10_000;

/** Log-ins of one client for one address wait their turn, one at a time; past this many it is refused. */
const PAIR_QUEUE = 8;

/** How stale last_seen may get before a request refreshes it; keeps polls from writing on every hit. */
const TOUCH_AFTER_MS = 10 * 60_000;

export interface Session {
  hash: string;
  userId: number | null;
}

interface UserRow {
  id: number;
  email: string;
  pw_salt: Buffer;
  pw_hash: Buffer;
  created_at: number;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Control, invisible format and line or paragraph separator characters: a look-alike could hide in them. */
const INVISIBLE_RE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const EMAIL_MAX = 254;

/**
 * The address as it is kept: trimmed, composed (NFC) and lower-cased, so one mailbox has one account
 * however it is typed. Refused when it holds characters no one can see or is longer than an address can be.
 */
export function normaliseEmail(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const email = raw.trim().normalize('NFC').toLowerCase();
  if (INVISIBLE_RE.test(email))
    throw badRequest('Email addresses cannot contain control or invisible characters.');
  if (email.length > EMAIL_MAX) throw badRequest(`Email addresses are at most ${EMAIL_MAX} characters.`);
  return email;
}

function checkEmail(email: string): void {
  if (!EMAIL_RE.test(email)) throw badRequest('Enter a valid email address.');
}

function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 8) {
    throw badRequest('Password must be at least 8 characters.');
  }
  // scrypt takes any length, but there is no reason to hash megabytes.
  if (password.length > 1024) throw badRequest('Password must be at most 1024 characters.');
  return password;
}

function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s >= 90 ? `${Math.ceil(s / 60)} minutes` : `${s} second${s === 1 ? '' : 's'}`;
}

const INCORRECT = 'Incorrect email or password.';

function lockedOut(ms: number): HttpError {
  return new HttpError(429, `Too many failed log-in attempts. Try again in ${waitText(ms)}.`);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function triesLeftText(left: number): string {
  return `That code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`;
}

/** Throttles count per client (the proxy's client when a proxy is trusted; an IPv6 /64 as one). */
function clientOf(request: FastifyRequest): string {
  return `ip:${clientKey(request.ip)}`;
}

const EXPIRED = 'This code has expired. Ask for a new one.';
const BURNT = 'Too many wrong codes. Ask for a new one.';
const NO_CODE = 'That code is not valid. Ask for a new one.';
const TAKEN = 'An account with this email already exists. Log in instead.';

/** Sign-up with an e-mailed code, log-in, sessions in an HttpOnly cookie, and password reset. */
export class Auth {
  private key: Buffer;
  private q;
  /** Log-in failures of one client for one address; enough of them lock that client out of it. */
  private byPair: Throttle;
  private byClient: Throttle;
  /** Log-in failures for an address from anyone: they slow it down, they never lock it. */
  private byAddress: Throttle;
  private loginSlow: Slowdown;
  private pairTurns = new Turns(PAIR_QUEUE);
  /** Successful log-ins per address; only someone who has the password can spend them. */
  private loginPace: KeyedPace<string>;
  private codeFailsByAddress: Throttle;
  /** Wrong codes of one client for one address: the clients an address's slow-down applies to. */
  private codeFailsByPair: Throttle;
  private codeFailsByClient: Throttle;
  private codeSlow: Slowdown;
  /** Wrong tries of one client at one reset code. */
  private resetTries: Throttle;
  /** One code a minute per client, address and purpose. */
  private resends: Throttle;
  private sendsByClient: Throttle;
  private takenByClient: Throttle;
  private hashes = new HashQueue();

  constructor(
    private db: Db,
    private mailer: Mailer,
    private limits: AuthLimits,
    private now: () => number,
    private log: FastifyBaseLogger,
  ) {
    this.q = statements(db);
    let key = getMeta(db, 'code_key');
    if (!key) {
      key = randomBytes(32).toString('hex');
      setMeta(db, 'code_key', key);
    }
    this.key = Buffer.from(key, 'hex');
    const throttle = (kind: string, limit: number, windowMs: number) =>
      new Throttle(db, kind, limit, windowMs, now);
    const slowdown = (fails: Throttle, threshold: number) =>
      new Slowdown(fails, threshold, limits.loginDelayMs, limits.loginDelayMaxMs, now);
    this.byPair = throttle('login-pair', limits.loginFailsPerAddress, limits.loginWindowMs);
    this.byClient = throttle('login-client', limits.loginFailsPerClient, limits.loginWindowMs);
    this.byAddress = throttle('login-address', limits.loginFailsPerAddress, limits.loginWindowMs);
    this.loginSlow = slowdown(this.byAddress, limits.loginFailsPerAddress);
    this.loginPace = new KeyedPace({ burst: limits.loginsPerAccount, everyMs: limits.loginRefillMs }, now);
    this.codeFailsByAddress = throttle('code-address', limits.codeFailsPerAddress, limits.codeWindowMs);
    this.codeFailsByPair = throttle('code-pair', limits.codeFailsPerClient, limits.codeWindowMs);
    this.codeFailsByClient = throttle('code-client', limits.codeFailsPerClient, limits.codeWindowMs);
    this.codeSlow = slowdown(this.codeFailsByAddress, limits.codeFailsPerAddress);
    this.resetTries = throttle('reset-tries', limits.codeTries, limits.codeTtlMs);
    this.resends = throttle('resend', 1, limits.resendMs);
    this.sendsByClient = throttle('send-client', limits.codeSendsPerClient, limits.codeWindowMs);
    this.takenByClient = throttle('signup-taken', limits.signupTakenPerClient, limits.codeWindowMs);
  }

  /** The caller's live session, refreshing its idle clock now and then; null when none or expired. */
  session(request: FastifyRequest, reply: FastifyReply): Session | null {
    const token = parseCookies(request.headers.cookie)[SESSION_COOKIE];
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const hash = tokenHash(token);
    const row = this.q('SELECT user_id, last_seen FROM sessions WHERE token_hash = ?').get(hash) as
      | { user_id: number | null; last_seen: number }
      | undefined;
    if (!row) return null;
    const now = this.now();
    if (now - row.last_seen > this.limits.sessionIdleMs) {
      this.q('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - row.last_seen > TOUCH_AFTER_MS) {
      this.q('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(now, hash);
      this.sendCookie(request, reply, token);
    }
    return { hash, userId: row.user_id };
  }

  /** The signed-in user's id, or a 401 the app turns into the log-in screen. */
  requireUser(request: FastifyRequest, reply: FastifyReply): number {
    const s = this.session(request, reply);
    if (!s || s.userId === null) throw new HttpError(401, 'Please log in to continue.');
    return s.userId;
  }

  me(userId: number): Record<string, unknown> {
    const u = this.q('SELECT email, created_at FROM users WHERE id = ?').get(userId) as
      | { email: string; created_at: number }
      | undefined;
    if (!u) throw new HttpError(401, 'Please log in to continue.');
    return { email: u.email, member_since: new Date(u.created_at).toISOString() };
  }

  async register(request: FastifyRequest, reply: FastifyReply, rawEmail: unknown, password: unknown) {
    const email = normaliseEmail(rawEmail);
    checkEmail(email);
    checkNewPassword(password);
    const client = clientOf(request);
    // Every sign-up is refused while the lock holds, so the refusal does not tell which addresses exist.
    const asked = this.takenByClient.lockedFor(client);
    if (asked > 0) throw new HttpError(429, `Too many sign-up attempts. Try again in ${waitText(asked)}.`);
    if (this.userByEmail(email)) {
      this.takenByClient.add(client);
      throw new HttpError(409, TAKEN);
    }
    const resend = this.checkResend('signup', client, email);
    this.checkSends(client);
    // A code another client asked for is not replaced within its life: this sign-up is given that code
    // (mailed to the same address already), so asking first neither delays nor spoils anyone's sign-up.
    const live = this.q(
      `SELECT code_hash, expires_at FROM signups WHERE email = ? AND client != ? AND expires_at > ?
         ORDER BY expires_at DESC LIMIT 1`,
    ).get(email, client, this.now()) as { code_hash: string; expires_at: number } | undefined;
    // The send is booked before the hash, in the same step as its check, so parallel asks mail once.
    const hashing = this.hashes.submit(client, () => hashPassword(password as string));
    const [resent, sent] = this.db.transaction((): [number, number | null] => [
      this.resends.add(resend),
      live ? null : this.sendsByClient.add(client),
    ])();
    const unbook = () =>
      this.db.transaction(() => {
        this.resends.remove(resent);
        if (sent !== null) this.sendsByClient.remove(sent);
      })();
    let salt: Buffer;
    let hash: Buffer;
    try {
      ({ salt, hash } = await hashing);
    } catch (err) {
      unbook();
      throw err;
    }
    const now = this.now();
    let code: string | null = null;
    let stored = live ? { hash: live.code_hash, expires: live.expires_at } : null;
    if (!stored) {
      code = newCode();
      stored = { hash: codeHash(this.key, 'signup', email, code), expires: now + this.limits.codeTtlMs };
    }
    const given = stored;
    let session = this.session(request, reply);
    this.db.transaction(() => {
      if (!session) session = this.openSession(request, reply, null);
      this.q(
        `INSERT INTO signups (session_hash, email, pw_salt, pw_hash, code_hash, expires_at, tries, client)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)
           ON CONFLICT(session_hash) DO UPDATE SET email = excluded.email, pw_salt = excluded.pw_salt,
             pw_hash = excluded.pw_hash, code_hash = excluded.code_hash, expires_at = excluded.expires_at,
             tries = 0, client = excluded.client`,
      ).run(session.hash, email, salt, hash, given.hash, given.expires, client);
    })();
    if (code) {
      try {
        await this.mailer.send({
          to: email,
          subject: `${code} is your Kestrova verification code`,
          body:
            `Welcome to Kestrova.\n\nYour verification code is ${code}.\n\n` +
            'Enter it in the app to finish creating your account. The code is valid for 10 minutes.\n' +
            'If you did not ask for it, you can ignore this message.\n',
          purpose: 'signup',
          code,
        });
      } catch (err) {
        this.log.error({ err }, 'sign-up mail failed');
        unbook();
        throw new HttpError(502, 'We could not send the e-mail just now. Please try again in a minute.');
      }
    }
    return { status: 'ok', message: `We sent a 6-digit code to ${email}. It is valid for 10 minutes.` };
  }

  verifySignup(request: FastifyRequest, reply: FastifyReply, rawOtp: unknown) {
    const session = this.session(request, reply);
    const pending = session
      ? (this.q('SELECT * FROM signups WHERE session_hash = ?').get(session.hash) as
          | {
              email: string;
              pw_salt: Buffer;
              pw_hash: Buffer;
              code_hash: string;
              expires_at: number;
              tries: number;
            }
          | undefined)
      : undefined;
    if (!session || !pending) {
      throw badRequest('No sign-up is waiting for a code. Start again with your email and password.');
    }
    const drop = () => this.q('DELETE FROM signups WHERE session_hash = ?').run(session.hash);
    if (this.now() > pending.expires_at) {
      drop();
      throw badRequest(EXPIRED);
    }
    const client = clientOf(request);
    this.checkCodeLock(pending.email, client);
    const otp = typeof rawOtp === 'string' ? rawOtp.trim() : String(rawOtp ?? '');
    if (!sameHash(codeHash(this.key, 'signup', pending.email, otp), pending.code_hash)) {
      this.codeFailed(pending.email, client);
      const tries = pending.tries + 1;
      if (tries >= this.limits.codeTries) {
        drop();
        throw badRequest(BURNT);
      }
      this.q('UPDATE signups SET tries = ? WHERE session_hash = ?').run(tries, session.hash);
      throw badRequest(triesLeftText(this.limits.codeTries - tries));
    }
    if (this.userByEmail(pending.email)) {
      drop();
      throw new HttpError(409, TAKEN);
    }
    // Deleting the anonymous session also deletes its sign-up; the new session is the signed-in one.
    const userId = this.db.transaction(() => {
      const now = this.now();
      const id = Number(
        this.q(
          `INSERT INTO users (email, pw_salt, pw_hash, created_at, balance_paise, start_balance_paise)
             VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          pending.email,
          pending.pw_salt,
          pending.pw_hash,
          now,
          STARTING_BALANCE_PAISE,
          STARTING_BALANCE_PAISE,
        ).lastInsertRowid,
      );
      this.q('DELETE FROM sessions WHERE token_hash = ?').run(session.hash);
      this.openSession(request, reply, id);
      return id;
    })();
    this.codeUsed(pending.email, client);
    return { me: this.me(userId) };
  }

  async login(request: FastifyRequest, reply: FastifyReply, rawEmail: unknown, password: unknown) {
    const email = normaliseEmail(rawEmail);
    const client = clientOf(request);
    const pair = `${client} ${email}`;
    this.checkLoginLocks(pair, client);
    // One try of a client for an address at a time, so a try in flight never counts before it fails,
    // and a later one is decided by how the earlier ended.
    const turn = this.pairTurns.take(pair);
    if (!turn) throw new HttpError(429, BUSY);
    const release = await turn;
    try {
      return await this.loginTurn(request, reply, email, client, pair, password);
    } finally {
      release();
    }
  }

  private async loginTurn(
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    client: string,
    pair: string,
    password: unknown,
  ) {
    // This client's tries for other addresses may still fail: wait for them rather than count them.
    for (;;) {
      this.checkLoginLocks(pair, client);
      if (!this.byClient.full(client)) break;
      await this.byClient.settled(client);
    }
    const paced = this.loginPace.wait(email);
    if (paced > 0)
      throw new HttpError(429, `Too many log-ins to this account. Try again in ${waitText(paced)}.`);
    // The address's slow-down holds back only clients that have failed for it: one that has not is never
    // kept waiting behind the tries of others.
    const failed = this.byPair.count(pair) > 0;
    const wait = failed ? this.loginSlow.wait(email) : 0;
    if (wait > LOGIN_WAIT_MAX_MS) throw lockedOut(wait);
    if (!this.hashes.hasRoom(client)) throw new HttpError(429, BUSY);
    // Held in memory, in the same step as the check, and let go when the try ends: nothing is written
    // before the password is known to be wrong.
    const ended = failed ? this.loginSlow.book(email, this.now() + wait) : () => {};
    const held = this.byClient.hold(client);
    const letGo = () => {
      held();
      ended();
    };
    let user: UserRow | undefined;
    let ok = false;
    try {
      if (wait > 0) await sleep(wait);
      user = email ? this.userByEmail(email) : undefined;
      const pw = typeof password === 'string' ? password : '';
      const found = user;
      ok = await this.hashes.submit(client, async () =>
        found
          ? checkPassword(pw, found.pw_salt, found.pw_hash)
          : (await checkPassword(pw, DUMMY_SALT, DUMMY_HASH)) && false,
      );
      // Counted in the same step as the place is let go, so no try in between finds it in neither.
      if (!user || !ok) {
        this.byPair.add(pair);
        this.byClient.add(client);
        this.byAddress.add(email);
      }
    } finally {
      letGo();
    }
    if (!user || !ok) throw new HttpError(401, INCORRECT);
    const checked = user;
    // With the disk full this fails, and the service answers its plain 503.
    this.db.transaction(() => {
      // The session opens only for the password that was checked: a reset since then wins.
      const current = this.q('SELECT pw_salt, pw_hash FROM users WHERE id = ?').get(checked.id) as
        | { pw_salt: Buffer; pw_hash: Buffer }
        | undefined;
      if (!current?.pw_salt.equals(checked.pw_salt) || !current.pw_hash.equals(checked.pw_hash))
        throw new HttpError(401, INCORRECT);
      this.byPair.clear(pair);
      const old = this.session(request, reply);
      if (old) this.q('DELETE FROM sessions WHERE token_hash = ?').run(old.hash);
      this.openSession(request, reply, checked.id);
    })();
    this.loginPace.spend(email);
    return { me: this.me(checked.id) };
  }

  /** Locks that hold against any password, the right one too. */
  private checkLoginLocks(pair: string, client: string): void {
    const locked = Math.max(this.byPair.lockedFor(pair), this.byClient.lockedFor(client));
    if (locked > 0) throw lockedOut(locked);
  }

  logout(request: FastifyRequest, reply: FastifyReply) {
    const token = parseCookies(request.headers.cookie)[SESSION_COOKIE];
    if (token) this.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
    setCookie(reply, SESSION_COOKIE, '', { maxAgeSec: 0, secure: isHttps(request) });
    return { status: 'ok', message: 'You are logged out.' };
  }

  forgot(request: FastifyRequest, rawEmail: unknown) {
    const email = normaliseEmail(rawEmail);
    checkEmail(email);
    // Throttled per address and per client whether or not it has an account, so the answer never tells which.
    const client = clientOf(request);
    const resend = this.checkResend('reset', client, email);
    this.checkSends(client);
    const now = this.now();
    const answer = {
      status: 'ok',
      message: 'If an account exists for that address, we have sent a reset code to it.',
    };
    // A code another client asked for stays the one that works until it expires: asking again from
    // elsewhere neither replaces it nor mails the address again.
    const live = this.q('SELECT client, expires_at FROM reset_codes WHERE email = ?').get(email) as
      | { client: string; expires_at: number }
      | undefined;
    if (live && live.expires_at > now && live.client !== client) {
      this.resends.add(resend);
      return answer;
    }
    const user = this.userByEmail(email);
    const code = newCode();
    // An address without an account gets a code as well, one that no typed code matches, so that a
    // wrong code is answered alike (same message, same tries) whether or not the account exists.
    const stored = user ? codeHash(this.key, 'reset', email, code) : randomBytes(32).toString('hex');
    this.db.transaction(() => {
      this.sendsByClient.add(client);
      this.resends.add(resend);
      this.q(
        `INSERT INTO reset_codes (email, code_hash, expires_at, tries, client) VALUES (?, ?, ?, 0, ?)
           ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
             tries = 0, client = excluded.client`,
      ).run(email, stored, now + this.limits.codeTtlMs, client);
    })();
    if (user) {
      // After the reply: it must not take longer for an address that has an account.
      setImmediate(() => {
        this.mailer
          .send({
            to: email,
            subject: `${code} is your Kestrova password reset code`,
            body:
              `Someone asked to reset the password of your Kestrova account.\n\nYour reset code is ${code}.\n\n` +
              'It is valid for 10 minutes. If it was not you, ignore this message: your password stays as it is.\n',
            purpose: 'reset',
            code,
          })
          .catch((err) => this.log.error({ err }, 'reset mail failed'));
      });
    }
    return answer;
  }

  async resetPassword(request: FastifyRequest, rawEmail: unknown, rawOtp: unknown, newPassword: unknown) {
    const email = normaliseEmail(rawEmail);
    const password = checkNewPassword(newPassword);
    const pending = this.q('SELECT code_hash, expires_at, client FROM reset_codes WHERE email = ?').get(
      email,
    ) as { code_hash: string; expires_at: number; client: string } | undefined;
    if (!pending) throw badRequest(NO_CODE);
    const drop = () => this.q('DELETE FROM reset_codes WHERE email = ?').run(email);
    if (this.now() > pending.expires_at) {
      drop();
      throw badRequest(EXPIRED);
    }
    const client = clientOf(request);
    this.checkCodeLock(email, client);
    // Each client has its own tries at a code, so another cannot spend the owner's.
    const tries = `${client} ${email} ${pending.code_hash.slice(0, 16)}`;
    if (this.resetTries.count(tries) >= this.limits.codeTries) throw badRequest(NO_CODE);
    const otp = typeof rawOtp === 'string' ? rawOtp.trim() : String(rawOtp ?? '');
    if (!sameHash(codeHash(this.key, 'reset', email, otp), pending.code_hash)) {
      this.codeFailed(email, client);
      this.resetTries.add(tries);
      const left = this.limits.codeTries - this.resetTries.count(tries);
      throw badRequest(left > 0 ? triesLeftText(left) : BURNT);
    }
    // Only a code mailed to an account can match, so the account is there.
    const user = this.userByEmail(email);
    if (!user) throw badRequest(NO_CODE);
    const hashing = this.hashes.submit(client, () => hashPassword(password));
    // Spent before the hash runs, so a second request with the same code cannot set a password too.
    drop();
    let salt: Buffer;
    let hash: Buffer;
    try {
      ({ salt, hash } = await hashing);
    } catch (err) {
      this.q(
        `INSERT INTO reset_codes (email, code_hash, expires_at, tries, client) VALUES (?, ?, ?, 0, ?)
           ON CONFLICT(email) DO NOTHING`,
      ).run(email, pending.code_hash, pending.expires_at, pending.client);
      throw err;
    }
    this.db.transaction(() => {
      this.q('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, user.id);
      // A new password signs every device out.
      this.q('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      // Whoever holds the mailbox is the owner: the failed log-ins before no longer count.
      this.byAddress.clear(email);
      this.byPair.clear(`${client} ${email}`);
    })();
    this.loginSlow.clear(email);
    this.loginPace.forget(email);
    this.codeUsed(email, client);
    return { status: 'ok', message: 'Password changed. Log in with your new password.' };
  }

  /** Makes sure the account exists with this password (used for the demo login). */
  async ensureUser(email: string, password: string): Promise<void> {
    const user = this.userByEmail(email);
    if (user && (await checkPassword(password, user.pw_salt, user.pw_hash))) return;
    const { salt, hash } = await hashPassword(password);
    if (user) {
      this.q('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(salt, hash, user.id);
      return;
    }
    this.q(
      `INSERT INTO users (email, pw_salt, pw_hash, created_at, balance_paise, start_balance_paise)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(email, salt, hash, this.now(), STARTING_BALANCE_PAISE, STARTING_BALANCE_PAISE);
  }

  /** Drops sessions idle past their limit, sign-ups nobody finished, and throttle counts past their window. */
  purge(): void {
    const now = this.now();
    this.db.transaction(() => {
      sweepThrottles(this.db, now);
      this.q('DELETE FROM sessions WHERE last_seen < ?').run(now - this.limits.sessionIdleMs);
      this.q('DELETE FROM sessions WHERE user_id IS NULL AND last_seen < ?').run(now - 86_400_000);
      this.q('DELETE FROM signups WHERE expires_at < ?').run(now);
      this.q('DELETE FROM reset_codes WHERE expires_at < ?').run(now);
    })();
    this.loginSlow.sweep();
    this.codeSlow.sweep();
    this.loginPace.sweep();
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  /** One code a minute per client and address; another client's ask never makes this one wait. */
  private checkResend(purpose: string, client: string, email: string): string {
    const key = `${purpose} ${client} ${email}`;
    const wait = this.resends.lockedFor(key);
    if (wait > 0) throw new HttpError(429, `Please wait ${waitText(wait)} before asking for another code.`);
    return key;
  }

  /** A client that keeps asking for codes it never uses is mailing addresses that are not its own. */
  private checkSends(client: string): void {
    const wait = this.sendsByClient.lockedFor(client);
    if (wait > 0) throw new HttpError(429, `Too many codes were asked for. Try again in ${waitText(wait)}.`);
  }

  /**
   * Checked before the code is compared, so a lock holds even against the right code. The address's
   * slow-down holds back only clients that have typed a wrong code for it.
   */
  private checkCodeLock(email: string, client: string): void {
    let wait = this.codeFailsByClient.lockedFor(client);
    if (this.codeFailsByPair.count(`${client} ${email}`) > 0)
      wait = Math.max(wait, this.codeSlow.wait(email));
    if (wait > 0) throw new HttpError(429, `Too many wrong codes. Try again in ${waitText(wait)}.`);
  }

  private codeFailed(email: string, client: string): void {
    this.codeFailsByAddress.add(email);
    this.codeFailsByPair.add(`${client} ${email}`);
    this.codeFailsByClient.add(client);
  }

  private codeUsed(email: string, client: string): void {
    this.db.transaction(() => {
      this.codeFailsByAddress.clear(email);
      this.codeFailsByPair.clear(`${client} ${email}`);
      this.sendsByClient.forgiveNewest(client);
    })();
    this.codeSlow.clear(email);
  }

  private openSession(request: FastifyRequest, reply: FastifyReply, userId: number | null): Session {
    const token = newToken();
    const hash = tokenHash(token);
    const now = this.now();
    this.q('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
      hash,
      userId,
      now,
      now,
    );
    // An account keeps its most recently used sessions; the new one counts as just used.
    if (userId !== null) {
      this.q(
        `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
           SELECT token_hash FROM sessions WHERE user_id = ?
             ORDER BY token_hash = ? DESC, last_seen DESC, rowid DESC LIMIT ?)`,
      ).run(userId, userId, hash, this.limits.sessionsPerAccount);
    }
    this.sendCookie(request, reply, token);
    return { hash, userId };
  }

  private sendCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    setCookie(reply, SESSION_COOKIE, token, {
      maxAgeSec: Math.floor(this.limits.sessionIdleMs / 1000),
      secure: isHttps(request),
    });
  }
}
