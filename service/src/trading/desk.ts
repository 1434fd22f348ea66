import { type Db, statements } from '../db.ts';
import { badRequest } from '../http/http.ts';
import {
  type Analyst,
  BEARISH_FLOWS,
  BULLISH_FLOWS,
  type Reading,
  STRUCTURE_NAMES,
} from '../sim/analytics.ts';
import type { EnginePart, MarketEngine } from '../sim/engine.ts';
import { LOT_SIZE, type MarketSim, type OptionType } from '../sim/market.ts';
import { performanceOf } from '../sim/performance.ts';
import {
  type ClosedSignal,
  type Meter,
  RULES,
  type Schedule,
  STOPPED_AT_ENTRY,
  StrategyMachine,
  type StrategyState,
  scheduleOf,
} from '../sim/strategy.ts';
import { fmtLevel, signed } from '../sim/words.ts';
import { istClock, istIso } from '../time.ts';
import { toPaise } from './money.ts';

interface TradeRow {
  id: number;
  day: string;
  side: string;
  strike: number;
  option_type: string;
  entry_at: number;
  exit_at: number;
  entry_underlying: number;
  exit_underlying: number;
  entry_ltp_paise: number;
  exit_ltp_paise: number;
  pnl_cpts: number;
  best_cpts: number;
  pnl_paise: number;
  be_moved: number;
  exit_reason: string;
}

export const MAX_PAGE = 100;
const MOMENTUM_PTS = 12;
/** The half-hour flow must be more than a lean to count as bullish or bearish. */
const FLOW_MIN = 50;
const DEMO_MAX_PER_DAY = 24;

/** The market's conditions of both setups on one reading: BUY buys a call, SELL buys a put. */
export function metersOf(r: Reading, labels = true): { buy: Meter[]; sell: Meter[] } {
  // Replayed steps only need the verdicts; the wording is built for replies.
  const vs = labels ? `${fmtLevel(r.spot, 1)} vs ${fmtLevel(r.vwap, 1)}` : '';
  const ema = labels ? `${fmtLevel(r.ema9, 1)} / ${fmtLevel(r.ema21, 1)}` : '';
  const flowReady = r.historyMin >= 10 && r.flowStrength >= FLOW_MIN;
  const flow = STRUCTURE_NAMES[r.structure];
  return {
    buy: [
      { ok: r.spot > r.vwap, label: `Spot above VWAP (${vs})` },
      { ok: r.ema9 > r.ema21, label: `EMA 9 above EMA 21 on 1-min (${ema})` },
      {
        ok: flowReady && BULLISH_FLOWS.includes(r.structure),
        label: `30-min OI flow bullish (now: ${flow})`,
      },
      {
        ok: r.r5 >= MOMENTUM_PTS,
        label: `5-min momentum +${MOMENTUM_PTS} pts or more (now ${signed(r.r5)})`,
      },
    ],
    sell: [
      { ok: r.spot < r.vwap, label: `Spot below VWAP (${vs})` },
      { ok: r.ema9 < r.ema21, label: `EMA 9 below EMA 21 on 1-min (${ema})` },
      {
        ok: flowReady && BEARISH_FLOWS.includes(r.structure),
        label: `30-min OI flow bearish (now: ${flow})`,
      },
      {
        ok: r.r5 <= -MOMENTUM_PTS,
        label: `5-min momentum -${MOMENTUM_PTS} pts or less (now ${signed(r.r5)})`,
      },
    ],
  };
}

function tradeOut(t: TradeRow) {
  return {
    id: t.id,
    status: 'CLOSED',
    side: t.side,
    strike: t.strike,
    option_type: t.option_type,
    entry_time: istIso(t.entry_at),
    exit_time: istIso(t.exit_at),
    pnl_pts: t.pnl_cpts / 100,
    pnl_rs: t.pnl_paise / 100,
    exit_reason: t.exit_reason,
    entry_underlying: t.entry_underlying,
    exit_underlying: t.exit_underlying,
    entry_ltp: t.entry_ltp_paise / 100,
    exit_ltp: t.exit_ltp_paise / 100,
    best_move: t.best_cpts / 100,
    be_moved: t.be_moved === 1,
    lots: 1,
  };
}

/** Runs the automated strategy on the market, keeps its record and answers for it. */
export class StrategyDesk implements EnginePart {
  readonly name = 'strategy';
  readonly machine: StrategyMachine;
  private q;
  private insert;

  constructor(
    private db: Db,
    private engine: MarketEngine,
    private analyst: Analyst,
  ) {
    // Around the clock the demo strategy may take a signal every hour or so; India's day takes three.
    this.machine = new StrategyMachine(
      engine.clock === 'demo' ? DEMO_MAX_PER_DAY : RULES.max_signals_per_day,
    );
    this.q = statements(db);
    this.insert = db.prepare(
      `INSERT INTO strategy_trades (day, side, strike, option_type, entry_at, exit_at, entry_underlying,
         exit_underlying, entry_ltp_paise, exit_ltp_paise, pnl_cpts, best_cpts, pnl_paise, be_moved, exit_reason)
       VALUES (@day, @side, @strike, @option_type, @entry_at, @exit_at, @entry_underlying, @exit_underlying,
         @entry_ltp_paise, @exit_ltp_paise, @pnl_cpts, @best_cpts, @pnl_paise, @be_moved, @exit_reason)`,
    );
  }

  save(): unknown {
    return this.machine.state;
  }

  load(state: unknown): void {
    if (state && typeof state === 'object')
      this.machine.state = { ...this.machine.state, ...(state as StrategyState) };
  }

  afterStep(sim: MarketSim, fast: boolean): void {
    const r = this.analyst.reading();
    const { buy, sell } = metersOf(r, !fast);
    const out = this.machine.onTick({
      t: sim.t,
      date: sim.date,
      schedule: this.schedule(sim),
      spot: sim.spot,
      atm: r.atm,
      buy,
      sell,
      price: (strike, type, spot) => sim.price(strike, type, spot),
    });
    if (out.closed) {
      const closed = out.closed;
      if (fast) this.record(sim, closed);
      else
        this.db.transaction(() => {
          this.record(sim, closed);
          this.engine.save();
        })();
    } else if (out.opened && !fast) {
      this.engine.save();
    }
  }

  /** Whether a paper buy of this option copies the open signal. */
  matches(strike: number, type: OptionType): boolean {
    const o = this.machine.state.open;
    return !!o && o.strike === strike && o.optionType === type;
  }

  /** The strategy's open signal as the desk's other readers need it. */
  openSide(): 'BUY' | 'SELL' | null {
    return this.machine.state.open?.side ?? null;
  }

  /** Both setups' meters now: the market's conditions, then the strategy's own rules. */
  meters() {
    const sim = this.engine.sim;
    const { buy, sell } = metersOf(this.analyst.reading());
    const gates = this.machine.gates({ t: sim.t, date: sim.date, schedule: this.schedule(sim) });
    return { sell: [...sell, ...gates], buy: [...buy, ...gates] };
  }

  live() {
    const sim = this.engine.sim;
    const o = this.machine.state.open;
    const schedule = this.schedule(sim);
    const today = this.q(
      `SELECT COUNT(*) AS trades, COALESCE(SUM(pnl_cpts > 0), 0) AS wins, COALESCE(SUM(pnl_cpts), 0) AS cpts
         FROM strategy_trades WHERE day = ?`,
    ).get(sim.date) as { trades: number; wins: number; cpts: number };
    const last = this.q('SELECT * FROM strategy_trades ORDER BY exit_at DESC, id DESC LIMIT 1').get() as
      | TradeRow
      | undefined;
    return {
      market_open: this.engine.marketOpen,
      as_of: istIso(sim.t),
      position: o
        ? {
            side: o.side,
            strike: o.strike,
            option_type: o.optionType,
            entry_time: istIso(o.entryT),
            entry_underlying: o.entrySpot,
            entry_ltp: o.entryLtp,
            ltp: o.ltp,
            move_pts: o.move,
            best_move: o.bestMove,
            be_moved: o.beMoved,
            sl: o.sl,
            target: o.target,
            pnl_per_lot: (toPaise(o.ltp) * LOT_SIZE - toPaise(o.entryLtp) * LOT_SIZE) / 100,
            lots: 1,
          }
        : null,
      rules: {
        ...RULES,
        entry_until: istClock(schedule.entryUntil),
        square_off: istClock(schedule.squareOff),
        max_signals_per_day: this.machine.maxPerDay,
      },
      today: { date: sim.date, trades: today.trades, wins: today.wins, pts: today.cpts / 100 },
      meters: this.meters(),
      last_trade: last ? tradeOut(last) : null,
    };
  }

  trades(rawOffset: unknown, rawLimit: unknown) {
    const offset = rawOffset === undefined || rawOffset === '' ? 0 : Number(rawOffset);
    const asked = rawLimit === undefined || rawLimit === '' ? 30 : Number(rawLimit);
    if (!Number.isInteger(offset) || offset < 0)
      throw badRequest('offset must be a whole number, 0 or more.');
    if (!Number.isInteger(asked) || asked < 1) throw badRequest('limit must be a whole number, 1 or more.');
    const limit = Math.min(asked, MAX_PAGE);
    const rows = this.q('SELECT * FROM strategy_trades ORDER BY exit_at DESC, id DESC LIMIT ? OFFSET ?').all(
      limit,
      offset,
    ) as TradeRow[];
    const { n } = this.q('SELECT COUNT(*) AS n FROM strategy_trades').get() as { n: number };
    return { trades: rows.map(tradeOut), offset, limit, total: n, has_more: offset + rows.length < n };
  }

  performance() {
    const rows = this.q(
      'SELECT side, entry_at, pnl_cpts, exit_reason FROM strategy_trades ORDER BY exit_at, id',
    ).all() as { side: string; entry_at: number; pnl_cpts: number; exit_reason: string }[];
    return {
      performance: performanceOf(
        rows.map((r) => ({
          side: r.side,
          entryAt: r.entry_at,
          pnlCpts: r.pnl_cpts,
          atEntry: r.exit_reason === STOPPED_AT_ENTRY,
        })),
      ),
      lot_size: LOT_SIZE,
    };
  }

  private schedule(sim: MarketSim): Schedule {
    return scheduleOf(sim.openTime, sim.closeTime);
  }

  private record(sim: MarketSim, c: ClosedSignal): void {
    this.insert.run({
      day: sim.date,
      side: c.side,
      strike: c.strike,
      option_type: c.optionType,
      entry_at: c.entryT,
      exit_at: c.exitT,
      entry_underlying: c.entrySpot,
      exit_underlying: c.exitSpot,
      entry_ltp_paise: toPaise(c.entryLtp),
      exit_ltp_paise: toPaise(c.exitLtp),
      pnl_cpts: Math.round(c.pnlPts * 100),
      best_cpts: Math.round(c.bestMove * 100),
      pnl_paise: (toPaise(c.exitLtp) - toPaise(c.entryLtp)) * LOT_SIZE,
      be_moved: c.beMoved ? 1 : 0,
      exit_reason: c.reason,
    });
  }
}
