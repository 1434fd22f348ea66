import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../clients.ts';
import { type Db, getMeta, setMeta, statements } from '../db.ts';
import { badRequest, HttpError, isHttps, parseCookies, setCookie } from '../http.ts';
import type { Mailer } from '../mail.ts';
import { BUSY, HashQueue } from './hash-queue.ts';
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
import { sweepThrottles, Throttle } from './throttle.ts';

export const SESSION_COOKIE = 'kestrova_session';
export const STARTING_BALANCE_PAISE = 100_000 * 100;

export interface AuthLimits {
  codeTtlMs: number;
  codeTries: number;
  resendMs: number;
  sessionIdleMs: number;
  /**
   * Failures after which one client is locked out for one address; from then on the address as a whole
   * is also slowed down, never locked.
   */
  loginFailsPerAddress: number;
  loginFailsPerClient: number;
  loginWindowMs: number;
  /** The wait between log-ins of a slowed address; it doubles with every further failure, up to the max. */
  loginDelayMs: number;
  loginDelayMaxMs: number;
  /** Wrong codes (sign-up or reset) per address and per client before both are locked. */
  codeFailsPerAddress: number;
  codeFailsPerClient: number;
  /** Code e-mails one client may ask for and not use. */
  codeSendsPerClient: number;
  codeWindowMs: number;
  /** "Already has an account" answers one client may get within codeWindowMs. */
  signupTakenPerClient: number;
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
};

/** The longest a log-in waits for its turn at a slowed address; past that it is told when to come back. */
const LOGIN_WAIT_MAX_MS = 10_000;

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
  private codeFailsByAddress: Throttle;
  private codeFailsByClient: Throttle;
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
    this.byPair = throttle('login-pair', limits.loginFailsPerAddress, limits.loginWindowMs);
    this.byClient = throttle('login-client', limits.loginFailsPerClient, limits.loginWindowMs);
    this.byAddress = throttle('login-address', limits.loginFailsPerAddress, limits.loginWindowMs);
    this.codeFailsByAddress = throttle('code-address', limits.codeFailsPerAddress, limits.codeWindowMs);
    this.codeFailsByClient = throttle('code-client', limits.codeFailsPerClient, limits.codeWindowMs);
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
    this.checkResend(email, 'signup');
    this.checkSends(client);
    // The send is booked before the hash, in the same step as its check, so parallel asks mail once.
    const hashing = this.hashes.submit(client, () => hashPassword(password as string));
    const sentAt = this.now();
    const send = this.db.transaction(() => {
      this.markSent(email, 'signup', sentAt);
      return this.sendsByClient.add(client);
    })();
    const unbook = () =>
      this.db.transaction(() => {
        this.q('DELETE FROM code_sends WHERE email = ? AND purpose = ? AND sent_at = ?').run(
          email,
          'signup',
          sentAt,
        );
        this.sendsByClient.remove(send);
      })();
    let salt: Buffer;
    let hash: Buffer;
    try {
      ({ salt, hash } = await hashing);
    } catch (err) {
      unbook();
      throw err;
    }
    const code = newCode();
    let session = this.session(request, reply);
    const now = this.now();
    this.db.transaction(() => {
      if (!session) session = this.openSession(request, reply, null);
      this.q(
        `INSERT INTO signups (session_hash, email, pw_salt, pw_hash, code_hash, expires_at, tries)
           VALUES (?, ?, ?, ?, ?, ?, 0)
           ON CONFLICT(session_hash) DO UPDATE SET email = excluded.email, pw_salt = excluded.pw_salt,
             pw_hash = excluded.pw_hash, code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      ).run(
        session.hash,
        email,
        salt,
        hash,
        codeHash(this.key, 'signup', email, code),
        now + this.limits.codeTtlMs,
      );
    })();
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
    const locked = Math.max(this.byPair.lockedFor(pair), this.byClient.lockedFor(client));
    if (locked > 0) throw lockedOut(locked);
    const wait = this.loginWait(email);
    if (wait > LOGIN_WAIT_MAX_MS) throw lockedOut(wait);
    if (!this.hashes.hasRoom(client)) throw new HttpError(429, BUSY);
    // Counted as a failure before the hash runs, in the same step as the check; taken back if it proves right.
    const booked = this.db.transaction((): [Throttle, number][] => [
      [this.byPair, this.byPair.add(pair)],
      [this.byClient, this.byClient.add(client)],
      [this.byAddress, this.byAddress.add(email, this.now() + wait)],
    ])();
    const unbook = () =>
      this.db.transaction(() => {
        for (const [t, id] of booked) t.remove(id);
      })();
    let user: UserRow | undefined;
    let ok: boolean;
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
    } catch (err) {
      unbook();
      throw err;
    }
    if (!user || !ok) throw new HttpError(401, 'Incorrect email or password.');
    const id = user.id;
    unbook();
    this.byPair.clear(pair);
    this.db.transaction(() => {
      const old = this.session(request, reply);
      if (old) this.q('DELETE FROM sessions WHERE token_hash = ?').run(old.hash);
      this.openSession(request, reply, id);
    })();
    return { me: this.me(id) };
  }

  /**
   * How long a log-in for this address must wait for its turn. Nothing until the address has failed
   * loginFailsPerAddress times in the window, from whatever clients; then each attempt comes a delay
   * after the one before, and the delay doubles with every further failure.
   */
  private loginWait(email: string): number {
    const over = this.byAddress.count(email) - this.limits.loginFailsPerAddress;
    if (over < 0) return 0;
    const spacing = Math.min(this.limits.loginDelayMs * 2 ** over, this.limits.loginDelayMaxMs);
    const last = this.byAddress.latest(email) ?? 0;
    return Math.max(0, last + spacing - this.now());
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
    this.checkResend(email, 'reset');
    const client = clientOf(request);
    this.checkSends(client);
    const now = this.now();
    const user = this.userByEmail(email);
    const code = newCode();
    // An address without an account gets a code as well, one that no typed code matches, so that a
    // wrong code is answered alike (same message, same tries) whether or not the account exists.
    const stored = user ? codeHash(this.key, 'reset', email, code) : randomBytes(32).toString('hex');
    this.db.transaction(() => {
      this.sendsByClient.add(client);
      this.markSent(email, 'reset', now);
      this.q(
        `INSERT INTO reset_codes (email, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
           ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      ).run(email, stored, now + this.limits.codeTtlMs);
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
    return {
      status: 'ok',
      message: 'If an account exists for that address, we have sent a reset code to it.',
    };
  }

  async resetPassword(request: FastifyRequest, rawEmail: unknown, rawOtp: unknown, newPassword: unknown) {
    const email = normaliseEmail(rawEmail);
    const password = checkNewPassword(newPassword);
    const pending = this.q('SELECT * FROM reset_codes WHERE email = ?').get(email) as
      | { code_hash: string; expires_at: number; tries: number }
      | undefined;
    if (!pending) throw badRequest(NO_CODE);
    const drop = () => this.q('DELETE FROM reset_codes WHERE email = ?').run(email);
    if (this.now() > pending.expires_at) {
      drop();
      throw badRequest(EXPIRED);
    }
    const client = clientOf(request);
    this.checkCodeLock(email, client);
    const otp = typeof rawOtp === 'string' ? rawOtp.trim() : String(rawOtp ?? '');
    if (!sameHash(codeHash(this.key, 'reset', email, otp), pending.code_hash)) {
      this.codeFailed(email, client);
      const tries = pending.tries + 1;
      if (tries >= this.limits.codeTries) {
        drop();
        throw badRequest(BURNT);
      }
      this.q('UPDATE reset_codes SET tries = ? WHERE email = ?').run(tries, email);
      throw badRequest(triesLeftText(this.limits.codeTries - tries));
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
        `INSERT INTO reset_codes (email, code_hash, expires_at, tries) VALUES (?, ?, ?, ?)
           ON CONFLICT(email) DO NOTHING`,
      ).run(email, pending.code_hash, pending.expires_at, pending.tries);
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
      this.q('DELETE FROM code_sends WHERE sent_at < ?').run(now - this.limits.resendMs);
    })();
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private checkResend(email: string, purpose: string): void {
    const row = this.q('SELECT sent_at FROM code_sends WHERE email = ? AND purpose = ?').get(
      email,
      purpose,
    ) as { sent_at: number } | undefined;
    const wait = row ? row.sent_at + this.limits.resendMs - this.now() : 0;
    if (wait > 0) throw new HttpError(429, `Please wait ${waitText(wait)} before asking for another code.`);
  }

  /** A client that keeps asking for codes it never uses is mailing addresses that are not its own. */
  private checkSends(client: string): void {
    const wait = this.sendsByClient.lockedFor(client);
    if (wait > 0) throw new HttpError(429, `Too many codes were asked for. Try again in ${waitText(wait)}.`);
  }

  /** Checked before the code is compared, so a lock holds even against the right code. */
  private checkCodeLock(email: string, client: string): void {
    const wait = Math.max(this.codeFailsByAddress.lockedFor(email), this.codeFailsByClient.lockedFor(client));
    if (wait > 0) throw new HttpError(429, `Too many wrong codes. Try again in ${waitText(wait)}.`);
  }

  private codeFailed(email: string, client: string): void {
    this.db.transaction(() => {
      this.codeFailsByAddress.add(email);
      this.codeFailsByClient.add(client);
    })();
  }

  private codeUsed(email: string, client: string): void {
    this.db.transaction(() => {
      this.codeFailsByAddress.clear(email);
      this.sendsByClient.forgiveNewest(client);
    })();
  }

  private markSent(email: string, purpose: string, at: number): void {
    this.q(
      `INSERT INTO code_sends (email, purpose, sent_at) VALUES (?, ?, ?)
         ON CONFLICT(email, purpose) DO UPDATE SET sent_at = excluded.sent_at`,
    ).run(email, purpose, at);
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
