import { type Db, statements } from '../db.ts';
import { badRequest, HttpError } from '../http/http.ts';
import type { EnginePart, MarketEngine } from '../sim/engine.ts';
import { LOT_SIZE, type MarketSim, type OptionType } from '../sim/market.ts';
import { istDate, istIso } from '../time.ts';
import { fmtPremium, fmtRupees, toPaise, toRupees } from './money.ts';
import { accuracy, closedSums } from './statement.ts';

export const MAX_LOTS = 50;
export const RESET_AMOUNTS = [100_000, 200_000, 500_000, 1_000_000];
export const RESETS_PER_DAY = 3;
export const RESET_CHOICES = 'Choose one of ₹1,00,000, ₹2,00,000, ₹5,00,000 or ₹10,00,000.';

interface PositionRow {
  expiry: string;
  strike: number;
  option_type: OptionType;
  qty: number;
  cost_paise: number;
  is_auto: number;
  opened_at: number;
}

/** An open position with its live premium, for scoring its risk. */
export interface HeldPosition {
  strike: number;
  option_type: OptionType;
  qty: number;
  avg_price: number;
  ltp: number;
}

interface UserMoney {
  balance_paise: number;
  start_balance_paise: number;
  reset_day: string | null;
  resets_used: number;
}

function integerOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}

/**
 * The paper accounts: cash in paise, open positions priced from the simulated chain, closed trades.
 * Every change is one transaction, so a debit never lands without its position.
 */
export class PaperAccounts implements EnginePart {
  readonly name = 'paper';
  private q;
  /** Whether a buy of this option copies the strategy's open signal; the strategy sets it. */
  autoMatch: (strike: number, type: OptionType) => boolean = () => false;

  /**
   * `now` is the wall clock, for the daily limit on resets; trades, settlements and the days they are
   * booked on follow the market's clock.
   */
  constructor(
    private db: Db,
    private engine: MarketEngine,
    private now: () => number,
  ) {
    this.q = statements(db);
  }

  save(): unknown {
    return null;
  }

  load(): void {}

  /**
   * Options still open as their series' last close is reached are settled there: at their intrinsic
   * value against the closing index, dated at the close.
   */
  atClose(sim: MarketSim): void {
    if (sim.lastSessionOfSeries) this.settleExpired((e) => e <= sim.expiry, sim, sim.closeTime);
  }

  /** Settles positions of any series that is no longer the current one (after a change of clock). */
  settleStale(): void {
    const sim = this.engine.sim;
    this.db.transaction(() => this.settleExpired((e) => e !== sim.expiry, sim, this.engine.now()))();
  }

  portfolio(userId: number) {
    const u = this.money(userId);
    const rows = this.positionRows(userId);
    let invested = 0;
    let value = 0;
    const positions = rows.map((p) => {
      const ltp = this.ltp(p.strike, p.option_type);
      invested += p.cost_paise;
      value += toPaise(ltp) * p.qty;
      return {
        strike: p.strike,
        option_type: p.option_type,
        buy_price: Math.round((p.cost_paise / p.qty) * 100) / 10_000,
        ltp,
        qty: p.qty,
        lots: p.qty / LOT_SIZE,
        is_auto: p.is_auto === 1,
        invested: toRupees(p.cost_paise),
        pnl: toRupees(toPaise(ltp) * p.qty - p.cost_paise),
        expiry: p.expiry,
        opened_at: istIso(p.opened_at),
      };
    });
    const day = istDate(this.engine.now());
    const today = closedSums(this.q, userId, day, day);
    return {
      balance: toRupees(u.balance_paise),
      positions,
      market_open: this.engine.marketOpen,
      realized_today: toRupees(today.net),
      invested: toRupees(invested),
      unrealized: toRupees(value - invested),
      net_pl: toRupees(u.balance_paise + value - u.start_balance_paise),
      starting_balance: toRupees(u.start_balance_paise),
    };
  }

  trade(userId: number, body: Record<string, unknown>) {
    const action = typeof body.action === 'string' ? body.action.trim().toUpperCase() : '';
    if (action !== 'BUY' && action !== 'SELL') throw badRequest('Choose BUY or SELL.');
    const type = typeof body.option_type === 'string' ? body.option_type.trim().toUpperCase() : '';
    if (type !== 'CE' && type !== 'PE') throw badRequest('Option type must be CE or PE.');
    const strike = integerOf(body.strike);
    if (strike === null) throw badRequest('Choose a strike.');
    if (!this.engine.marketOpen) throw badRequest('Market is closed. Orders work 09:15–15:30 IST.');
    this.engine.keepUp();
    return action === 'BUY' ? this.buy(userId, strike, type, body.lots) : this.sell(userId, strike, type);
  }

  reset(userId: number, rawAmount: unknown) {
    const amount = typeof rawAmount === 'number' ? rawAmount : Number.NaN;
    if (!RESET_AMOUNTS.includes(amount)) {
      throw badRequest(RESET_CHOICES);
    }
    const day = istDate(this.now());
    const u = this.money(userId);
    const used = u.reset_day === day ? u.resets_used : 0;
    if (used >= RESETS_PER_DAY) {
      throw new HttpError(429, `You have used all ${RESETS_PER_DAY} resets for today. Try again tomorrow.`);
    }
    const paise = amount * 100;
    this.db.transaction(() => {
      this.q('DELETE FROM positions WHERE user_id = ?').run(userId);
      this.q('DELETE FROM closed_trades WHERE user_id = ?').run(userId);
      this.q(
        `UPDATE users SET balance_paise = ?, start_balance_paise = ?, reset_day = ?, resets_used = ?
           WHERE id = ?`,
      ).run(paise, paise, day, used + 1, userId);
    })();
    return {
      portfolio: this.portfolio(userId),
      message: `Account reset to ${fmtRupees(paise)}`,
      resets_left_today: RESETS_PER_DAY - used - 1,
    };
  }

  tradeStats(userId: number) {
    const day = istDate(this.engine.now());
    const s = closedSums(this.q, userId, day, day);
    return {
      date: day,
      total_trades: s.total,
      wins: s.wins,
      losses: s.losses,
      accuracy: accuracy(s.wins, s.total),
      net_pl: toRupees(s.net),
    };
  }

  openPositions(userId: number): HeldPosition[] {
    return this.positionRows(userId).map((p) => ({
      strike: p.strike,
      option_type: p.option_type,
      qty: p.qty,
      avg_price: p.cost_paise / p.qty / 100,
      ltp: this.ltp(p.strike, p.option_type),
    }));
  }

  private buy(userId: number, strike: number, type: OptionType, rawLots: unknown) {
    const lots = integerOf(rawLots);
    if (lots === null || lots < 1 || lots > MAX_LOTS)
      throw badRequest(`Lots must be between 1 and ${MAX_LOTS}.`);
    const snap = this.engine.snapshot();
    const row = snap.rows.find((r) => r.strike === strike);
    if (!row) throw badRequest(`Strike ${strike} is not in the current option chain.`);
    const ltp = row[type === 'CE' ? 'ce' : 'pe'].ltp;
    const qty = lots * LOT_SIZE;
    const cost = toPaise(ltp) * qty;
    const auto = this.autoMatch(strike, type) ? 1 : 0;
    this.db.transaction(() => {
      const u = this.money(userId);
      if (u.balance_paise < cost) {
        throw badRequest(
          `Not enough balance: this order needs ${fmtRupees(cost)} and your balance is ${fmtRupees(u.balance_paise)}.`,
        );
      }
      this.q('UPDATE users SET balance_paise = balance_paise - ? WHERE id = ?').run(cost, userId);
      this.q(
        `INSERT INTO positions (user_id, expiry, strike, option_type, qty, cost_paise, is_auto, opened_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id, strike, option_type) DO UPDATE SET qty = qty + excluded.qty,
             cost_paise = cost_paise + excluded.cost_paise, is_auto = MAX(is_auto, excluded.is_auto)`,
      ).run(userId, snap.expiry, strike, type, qty, cost, auto, this.engine.now());
    })();
    return {
      status: 'ok',
      message: `Bought ${lots} lot${lots === 1 ? '' : 's'} of NIFTY ${strike} ${type} @ ${fmtPremium(ltp)}`,
      portfolio: this.portfolio(userId),
    };
  }

  private sell(userId: number, strike: number, type: OptionType) {
    const pos = this.q('SELECT * FROM positions WHERE user_id = ? AND strike = ? AND option_type = ?').get(
      userId,
      strike,
      type,
    ) as PositionRow | undefined;
    if (!pos) throw badRequest(`You have no open NIFTY ${strike} ${type} position to sell.`);
    const ltp = this.ltp(strike, type);
    const proceeds = toPaise(ltp) * pos.qty;
    const realized = proceeds - pos.cost_paise;
    this.db.transaction(() => this.close(userId, pos, proceeds, 'sold', this.engine.now()))();
    const lots = pos.qty / LOT_SIZE;
    return {
      status: 'ok',
      message:
        `Sold ${lots} lot${lots === 1 ? '' : 's'} of NIFTY ${strike} ${type} @ ${fmtPremium(ltp)}` +
        ` · P&L ${fmtRupees(realized, { sign: true })}`,
      realized_pl: toRupees(realized),
      portfolio: this.portfolio(userId),
    };
  }

  private close(userId: number, pos: PositionRow, proceeds: number, reason: string, now: number): void {
    this.q('DELETE FROM positions WHERE user_id = ? AND strike = ? AND option_type = ?').run(
      userId,
      pos.strike,
      pos.option_type,
    );
    this.q('UPDATE users SET balance_paise = balance_paise + ? WHERE id = ?').run(proceeds, userId);
    this.q(
      `INSERT INTO closed_trades (user_id, expiry, strike, option_type, qty, cost_paise, proceeds_paise,
           realized_paise, opened_at, closed_at, close_day, reason, is_auto)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      pos.expiry,
      pos.strike,
      pos.option_type,
      pos.qty,
      pos.cost_paise,
      proceeds,
      proceeds - pos.cost_paise,
      pos.opened_at,
      now,
      istDate(now),
      reason,
      pos.is_auto,
    );
  }

  private settleExpired(matches: (expiry: string) => boolean, sim: MarketSim, at: number): void {
    const all = this.q('SELECT user_id, * FROM positions').all() as (PositionRow & {
      user_id: number;
    })[];
    for (const p of all) {
      if (!matches(p.expiry)) continue;
      this.close(p.user_id, p, toPaise(sim.intrinsic(p.strike, p.option_type)) * p.qty, 'expired', at);
    }
  }

  /** The leg's premium: from the chain when the strike is in it, else priced directly. */
  private ltp(strike: number, type: OptionType): number {
    const row = this.engine.snapshot().rows.find((r) => r.strike === strike);
    if (row) return row[type === 'CE' ? 'ce' : 'pe'].ltp;
    return this.engine.sim.price(strike, type);
  }

  private money(userId: number): UserMoney {
    const u = this.q(
      'SELECT balance_paise, start_balance_paise, reset_day, resets_used FROM users WHERE id = ?',
    ).get(userId) as UserMoney | undefined;
    if (!u) throw new HttpError(401, 'Please log in to continue.');
    return u;
  }

  private positionRows(userId: number): PositionRow[] {
    return this.q('SELECT * FROM positions WHERE user_id = ? ORDER BY opened_at, strike, option_type').all(
      userId,
    ) as PositionRow[];
  }
}
