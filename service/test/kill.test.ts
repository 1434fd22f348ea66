/*
 * Runs the service as a separate process, fires random trades at it from several accounts at once,
 * kills it mid-burst and checks that its database holds whole orders only. The test keeps a Book
 * per trader, taken from the last answered order, and notes the order still in flight before
 * sending it. After a kill it audits the database file directly, then requires the saved book to
 * equal the noted one, or that one with the pending order fully applied. The service is then
 * restarted on the same folder, and what it serves becomes the starting book for the next round.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { type ServiceProcess, startService } from '../scripts/child.ts';
import { asList, asRecord, Client, latestCode, tempDir } from './helpers.ts';

const KILLS = 50;
const TRADERS = 8;
/**
 * Units in one lot: a BUY of 3 lots adds 195 to a position's qty.
 */
const LOT = 65;
/**
 * Reset balances in rupees; wholeOp multiplies by 100 to compare them with paise, so 100_000
 * becomes 10_000_000.
 */
const AMOUNTS = [100_000, 200_000, 500_000, 1_000_000];
// Quick ticks so premiums move between orders; the demo day is long enough that no close (and so no
// expiry settlement) falls inside the run.
const ENV = { REPLAY_DAYS: '1', TICK_MS: '100', TIME_SCALE: '10' };

interface Held {
  qty: number;
  cost: number;
}

/** One account's money as the service books it, in paise. */
interface Book {
  cash: number;
  start: number;
  /**
   * Number of closed trades since sign-up or the last reset, not their value.
   */
  closed: number;
  positions: Map<string, Held>;
}

/**
 * A SELL carries no lots because it closes the whole position; a BUY adds to what is held at that
 * strike and type.
 */
type Op =
  | { kind: 'BUY'; strike: number; option_type: string; lots: number }
  | { kind: 'SELL'; strike: number; option_type: string }
  | { kind: 'RESET'; amount: number };

interface Trader {
  email: string;
  client: Client;
  /** The state after the last order whose reply arrived. */
  book: Book;
  /** The order in flight when the service died, if any: it may or may not have landed. */
  pending: Op | null;
}

/**
 * Portfolio replies and database rows must give the same string for the same position, e.g. "23500
 * CE". trade splits it on the space to get both parts back.
 */
const key = (strike: unknown, type: unknown) => `${strike} ${type}`;
/**
 * Rounding removes floating-point error, so books can be compared exactly: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const paise = (rupees: unknown) => Math.round(Number(rupees) * 100);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The list must not be empty, or the result is undefined; trade checks held.length before picking
 * from it.
 */
const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)];

/**
 * The closed count is passed in because it is not read from the portfolio; callers track it
 * themselves or take it from the audit.
 */
function bookFromPortfolio(p: Record<string, unknown>, closed: number): Book {
  return {
    cash: paise(p.balance),
    start: paise(p.starting_balance),
    closed,
    positions: new Map(
      asList(p.positions).map((x) => [
        key(x.strike, x.option_type),
        { qty: Number(x.qty), cost: paise(x.invested) },
      ]),
    ),
  };
}

function sameBook(a: Book, b: Book): boolean {
  if (a.cash !== b.cash || a.start !== b.start || a.closed !== b.closed) return false;
  // With equal sizes, finding each position of `a` in `b` is enough; `b` cannot hold an extra one.
  if (a.positions.size !== b.positions.size) return false;
  for (const [k, h] of a.positions) {
    const o = b.positions.get(k);
    if (!o || o.qty !== h.qty || o.cost !== h.cost) return false;
  }
  return true;
}

function samePositionsExcept(a: Book, b: Book, except: string): boolean {
  // Keys from both books are joined so that a position present on one side only fails too,
  // whichever side that is.
  const keys = new Set([...a.positions.keys(), ...b.positions.keys()]);
  keys.delete(except);
  for (const k of keys) {
    const x = a.positions.get(k);
    const y = b.positions.get(k);
    if (!x || !y || x.qty !== y.qty || x.cost !== y.cost) return false;
  }
  return true;
}

/** Whether `after` is `before` with the whole of `op` applied: one fill, one close or one reset. */
function wholeOp(before: Book, after: Book, op: Op): boolean {
  if (op.kind === 'RESET') {
    const p = op.amount * 100;
    return after.cash === p && after.start === p && after.closed === 0 && after.positions.size === 0;
  }
  const k = key(op.strike, op.option_type);
  if (after.start !== before.start || !samePositionsExcept(before, after, k)) return false;
  const was = before.positions.get(k);
  const now = after.positions.get(k);
  // The cash paid must equal the rise in cost and be a whole number of paise per unit. For 2 lots,
  // added is 130, and paying 1_300_000 passes at 10_000 a unit; cash taken without the matching
  // cost fails.
  if (op.kind === 'BUY') {
    const added = op.lots * LOT;
    const paid = before.cash - after.cash;
    return (
      after.closed === before.closed &&
      now !== undefined &&
      now.qty === (was?.qty ?? 0) + added &&
      now.cost - (was?.cost ?? 0) === paid &&
      paid > 0 &&
      paid % added === 0
    );
  }
  // A sale must remove the position, add one closed trade and bring in whole paise per unit sold.
  // Proceeds of zero are accepted.
  const got = after.cash - before.cash;
  return (
    was !== undefined &&
    now === undefined &&
    after.closed === before.closed + 1 &&
    got >= 0 &&
    got % was.qty === 0
  );
}

/**
 * Reads what survived in the database and checks every account: cash + cost of open positions - realised
 * P&L of its closed trades = the balance set at sign-up or at its last reset (a reset sets a new balance
 * and clears positions and trades). Returns the problems and each account's book by address.
 */
function audit(dbFile: string): { problems: string[]; books: Map<string, Book> } {
  const db = new Database(dbFile);
  const problems: string[] = [];
  const books = new Map<string, Book>();
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
    const users = db.prepare('SELECT id, email, balance_paise, start_balance_paise FROM users').all() as {
      id: number;
      email: string;
      balance_paise: number;
      start_balance_paise: number;
    }[];
    const positions = db.prepare(
      'SELECT strike, option_type, qty, cost_paise FROM positions WHERE user_id = ?',
    );
    const closed = db.prepare(
      'SELECT qty, cost_paise, proceeds_paise, realized_paise, reason FROM closed_trades WHERE user_id = ?',
    );
    for (const u of users) {
      const open = positions.all(u.id) as {
        strike: number;
        option_type: string;
        qty: number;
        cost_paise: number;
      }[];
      const done = closed.all(u.id) as {
        qty: number;
        cost_paise: number;
        proceeds_paise: number;
        realized_paise: number;
        reason: string;
      }[];
      const cost = open.reduce((s, p) => s + p.cost_paise, 0);
      const realised = done.reduce((s, t) => s + t.realized_paise, 0);
      // Buying 65 units at 10_000 paise from 10_000_000 leaves cash 9_350_000 and cost 650_000,
      // which add up to the start. Selling them at 11_000 gives cash 10_065_000, cost 0 and
      // realised 65_000, which again comes to 10_000_000.
      if (u.balance_paise + cost - realised !== u.start_balance_paise) {
        problems.push(
          `${u.email}: cash ${u.balance_paise} + open cost ${cost} - realised ${realised} != ${u.start_balance_paise}`,
        );
      }
      if (u.balance_paise < 0) problems.push(`${u.email}: negative cash ${u.balance_paise}`);
      for (const p of open) {
        // A position is a sum of fills, each a multiple of LOT units at a whole-paise price, so
        // both its qty and its cost divide by LOT.
        if (p.qty <= 0 || p.qty % LOT || p.cost_paise <= 0 || p.cost_paise % LOT)
          problems.push(`${u.email}: torn position ${JSON.stringify(p)}`);
      }
      for (const t of done) {
        // Traders close positions only by selling, and no expiry falls inside the run, so a reason
        // other than 'sold' counts as a problem.
        if (t.realized_paise !== t.proceeds_paise - t.cost_paise || t.qty % LOT || t.reason !== 'sold')
          problems.push(`${u.email}: torn closed trade ${JSON.stringify(t)}`);
      }
      books.set(u.email, {
        cash: u.balance_paise,
        start: u.start_balance_paise,
        closed: done.length,
        positions: new Map(
          open.map((p) => [key(p.strike, p.option_type), { qty: p.qty, cost: p.cost_paise }]),
        ),
      });
    }
    const twice = db
      .prepare('SELECT entry_at FROM strategy_trades GROUP BY entry_at, side HAVING COUNT(*) > 1')
      .all();
    if (twice.length) problems.push(`strategy signals recorded twice: ${JSON.stringify(twice)}`);
  } finally {
    db.close();
  }
  return { problems, books };
}

interface Tally {
  filled: number;
  refused: number;
  failures: string[];
}

/**
 * Sends one order at a time until told to stop or until a request throws, keeping `t.book` and
 * `t.pending` up to date for the check after the kill.
 */
async function trade(t: Trader, atm: number, stop: { now: boolean }, tally: Tally): Promise<void> {
  while (!stop.now) {
    const held = [...t.book.positions.keys()];
    const r = Math.random();
    let op: Op;
    // About 2% of orders are resets and 43% sales when something is held; the rest are buys. With
    // nothing held, the sales share goes to buys as well.
    if (r < 0.02) op = { kind: 'RESET', amount: pick(AMOUNTS) };
    else if (held.length && r < 0.45) {
      const [strike, type] = pick(held).split(' ');
      op = { kind: 'SELL', strike: Number(strike), option_type: type };
    } else {
      // The rounded offset runs from -4 to 4, so strikes lie within 200 of `atm` in steps of 50,
      // with 1 to 3 lots.
      op = {
        kind: 'BUY',
        strike: atm + 50 * Math.round(Math.random() * 8 - 4),
        option_type: Math.random() < 0.5 ? 'CE' : 'PE',
        lots: 1 + Math.floor(Math.random() * 3),
      };
    }
    // Set before the request goes out, so an order cut off at any point, even after the service
    // saved it, is known to the check.
    t.pending = op;
    let reply: Awaited<ReturnType<Client['post']>>;
    try {
      reply =
        op.kind === 'RESET'
          ? await t.client.post('/api/m/reset', { amount: op.amount })
          : await t.client.post('/api/m/trade', {
              action: op.kind,
              strike: op.strike,
              option_type: op.option_type,
              ...(op.kind === 'BUY' ? { lots: op.lots } : {}),
            });
    } catch {
      return; // the service is gone; the order stays pending
    }
    t.pending = null;
    if (reply.status === 200) {
      tally.filled++;
      // Follows the service's count by hand: a reset clears it, a sale adds one and a buy leaves
      // it alone.
      const closed = op.kind === 'RESET' ? 0 : t.book.closed + (op.kind === 'SELL' ? 1 : 0);
      t.book = bookFromPortfolio(asRecord(reply.body.portfolio), closed);
    } else if (reply.status === 400 || reply.status === 429) {
      // A refusal leaves `t.book` as it was, so the audit also shows that a refused order changed
      // nothing.
      tally.refused++;
    } else {
      // Collected rather than thrown, so the burst goes on; the test asserts at its end that the
      // list is empty.
      tally.failures.push(`${op.kind} answered ${reply.status} ${JSON.stringify(reply.body)}`);
    }
  }
}

/**
 * Registration must be answered before the code is read, since latestCode looks for the mail in
 * the outbox folder and throws if there is none.
 */
async function signUpAt(url: string, outbox: string, email: string): Promise<Client> {
  const c = new Client(url);
  const r = await c.post('/api/m/register', { email, password: 'kill-test-password' });
  if (r.status !== 200) throw new Error(`register: ${r.status}`);
  const v = await c.post('/api/m/verify-otp', { otp: latestCode(outbox, email) });
  if (v.status !== 200) throw new Error(`verify: ${v.status}`);
  return c;
}

test(`the service killed ${KILLS} times during bursts of trades loses no money and tears no trade`, {
  timeout: 240_000,
}, async (t) => {
  const dir = tempDir();
  const outbox = join(dir, 'outbox');
  const dbFile = join(dir, 'kestrova.db');
  // Reassigned at each restart, so the `finally` block stops the current process rather than the
  // first.
  let svc: ServiceProcess = await startService(dir, ENV);
  try {
    const traders: Trader[] = [];
    for (let i = 0; i < TRADERS; i++) {
      const email = `trader${i}@example.com`;
      const client = await signUpAt(svc.url, outbox, email);
      const p = asRecord((await client.get('/api/m/portfolio')).body.portfolio);
      traders.push({ email, client, book: bookFromPortfolio(p, 0), pending: null });
    }
    const tally: Tally = { filled: 0, refused: 0, failures: [] };
    let landedInFlight = 0;
    for (let round = 1; round <= KILLS; round++) {
      const atm = Number((await traders[0].client.get('/api/m/market')).body.atm);
      // One object shared by the traders of this round, so setting `now` ends all their loops.
      const stop = { now: false };
      const runs = traders.map((tr) => trade(tr, atm, stop, tally));
      // A newcomer signing up while the trades run may be cut off anywhere in it too.
      const newcomer = signUpAt(svc.url, outbox, `newcomer${round}@example.com`).catch(() => null);
      // A random wait of 20 to 300 ms makes the kill land at different points of the orders being
      // handled.
      await sleep(20 + Math.random() * 280);
      // SIGKILL cannot be caught, so the service gets no chance to finish or flush anything.
      await svc.kill('SIGKILL');
      stop.now = true;
      // Waiting for the loops settles each trader's `book` and `pending` before they are compared
      // with the database.
      await Promise.all(runs);
      await newcomer;

      const { problems, books } = audit(dbFile);
      assert.deepEqual(problems, [], `after kill ${round}`);
      for (const tr of traders) {
        const saved = books.get(tr.email);
        assert.ok(saved, tr.email);
        const untouched = sameBook(tr.book, saved);
        const whole = tr.pending !== null && wholeOp(tr.book, saved, tr.pending);
        assert.ok(
          untouched || whole,
          `after kill ${round}, ${tr.email} holds neither its last answered state nor that plus the whole ` +
            `order in flight (${JSON.stringify(tr.pending)})`,
        );
        // Both can be true, as when a fresh account is reset to the balance it already has; that
        // proves no landing, so it is not counted.
        if (whole && !untouched) landedInFlight++;
      }

      svc = await startService(dir, ENV);
      for (const tr of traders) {
        // The client keeps its cookies and only changes address, so the 200 below also shows that
        // the session survived the kill.
        tr.client.base = svc.url;
        const r = await tr.client.get('/api/m/portfolio');
        assert.equal(r.status, 200, `${tr.email} is still signed in after restart ${round}`);
        const saved = books.get(tr.email) as Book;
        // The closed count comes from the audit, so this comparison really tests cash, starting
        // balance and positions.
        const served = bookFromPortfolio(asRecord(r.body.portfolio), saved.closed);
        assert.ok(sameBook(served, saved), `${tr.email}: the restarted service serves what was saved`);
        // An order that landed in flight is now part of the baseline, so the next round is judged
        // from the state actually saved.
        tr.book = served;
        tr.pending = null;
      }
    }
    assert.deepEqual(tally.failures, []);
    t.diagnostic(
      `${KILLS} kills; ${tally.filled} orders filled and ${tally.refused} refused with an answer; ` +
        `${landedInFlight} orders cut off by a kill had landed whole, the others not at all`,
    );
  } finally {
    await svc.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
