import fc from 'fast-check';
import {
  bool,
  int,
  type JsonObject,
  type JsonValue,
  junk,
  junkText,
  list,
  num,
  obj,
  strike,
  text,
  timestamp,
} from './junk';

/**
 * Replies of every endpoint the app reads, in the shape the service gives them, where any key may
 * be missing, null, of the wrong type, out of range or junk. Keys that gate whole sections of a
 * screen lean towards their valid value, so the sections behind them are reached often.
 */
type Arb<T = JsonValue> = fc.Arbitrary<T>;

/**
 * Pairs a generator with its weight, the form obj unpacks. Against the fixed weights 1, 1 and 2
 * for missing, null and junk, 20 gives the valid generator 20 of 24 draws, where the default of 6
 * gives 6 of 10.
 */
const often = (a: Arb, weight = 20) => [a, weight] as const;

const leg = obj({ ltp: num(0, 600), oi: num(0, 8e6), oi_delta: num(-2e5, 2e5), vol: num(0, 80) });
/**
 * Strikes lean towards the shared grid, which lets rows meet the open positions and the user's
 * selection. Nothing keeps them unique, so a chain can hold the same strike twice or out of order.
 */
const chainRow = obj({ strike, ce: often(leg), pe: often(leg) });

const STRUCTURE_CODES = [
  'PUT_WRITING_BULLISH',
  'CALL_WRITING_BEARISH',
  'SHORT_COVERING',
  'LONG_UNWINDING',
  'SIDEWAYS',
  '-',
];

/**
 * The counts need not add up: win 50 and loss 50 can come with total 0.
 */
const engine = obj({
  accuracy: num(0, 100),
  active: bool,
  win: int(0, 50),
  loss: int(0, 50),
  total: int(0, 100),
});

/**
 * A confirm_count of 3 can come with a confirm_needed of 1, so readers must cope with more
 * confirmations than were asked for.
 */
const golden = obj({
  signal: text('BUY_CALL', 'BUY_PUT', 'WAIT'),
  strength: num(0, 100),
  entry_ready: often(bool),
  strike,
  confirm_count: int(0, 3),
  confirm_needed: int(1, 3),
  reason: text('Trend and OI agree'),
  conditions: list(obj({ met: bool, label: text('Spot above VWAP'), value: text('24,512') })),
  trend: text('STRONG_UP'),
  market_structure: text(...STRUCTURE_CODES),
  oi_combo: text('PE_ADD'),
});

const pro = obj({
  final_decision: text('✅ EXECUTE BUY CALL', '⛔ NO TRADE', 'WAIT'),
  confidence: num(0, 100),
  signal_test: text('🟢 BUY CALL'),
  accuracy_tracker: obj({
    spot_bias: engine,
    trend_strength: engine,
    operator_bias: engine,
    final_decision: engine,
  }),
  reversal_hold: text('WAIT', 'BUY CALL ON DIP'),
  trend_strength: text('STRONG'),
  oi_30m_signal: obj({
    market_structure: text(...STRUCTURE_CODES),
    signal: text('BULLISH', 'BEARISH', 'WAIT'),
    strength: num(0, 100),
    reason: text('Puts written below spot'),
    bullish_acceleration: bool,
    bearish_acceleration: bool,
    price_compressed: bool,
    bullish_trap: bool,
    bearish_trap: bool,
    ce_30m_change: num(-5e5, 5e5),
    pe_30m_change: num(-5e5, 5e5),
  }),
  support_wall: obj({ strike }),
  resistance_wall: obj({ strike }),
  operator_score: num(-10, 10),
  operator_bias: text('🟢 BULLISH'),
  trap_status: text('⚠️ BULL TRAP'),
  smart_pcr: num(0, 3),
  session_pcr: num(0, 3),
});

/**
 * The chain, pro and golden keys each take their valid generator in 5 of 6 draws, so about 58% of
 * replies carry all three. Spot and atm are drawn apart and may lie far from each other.
 */
export const marketReply: Arb<JsonObject> = obj({
  market_open: often(bool),
  spot: often(num(20000, 30000)),
  change: num(-600, 600),
  change_pct: num(-3, 3),
  atm: often(strike),
  lot_size: int(1, 100),
  expiry: text('2099-01-29', '2024-03-07', '2024-03-07T15:30:00+05:30'),
  chain: often(list(chainRow, 8)),
  pro: often(pro),
  golden: often(golden),
});

/** The `error` key of an extras reply: a non-null value makes the feed keep its old value. */
const noError = fc.constant(null);

const trap = obj({ strike, ce_change: num(-1e5, 1e5), pe_change: num(-1e5, 1e5), distance: num(0, 500) });

/**
 * A non-null error comes from the junk draw, 2 in 24, or from the unknown keys obj sometimes adds.
 * Those can be named error too, and they win because they are appended last.
 */
export const trapsReply: Arb<JsonObject> = obj({
  bullish: often(list(trap, 4)),
  bearish: often(list(trap, 4)),
  error: often(noError),
});

/**
 * Support and resistance share one range, so support can lie above resistance.
 */
export const slLevelsReply: Arb<JsonObject> = obj({
  major_support: num(20000, 30000),
  major_resistance: num(20000, 30000),
  support_sl_zone: list(num(20000, 30000), 3),
  resistance_sl_zone: list(num(20000, 30000), 3),
  error: often(noError),
});

const riskEntry = obj({
  final: obj({ label: text('HIGH', 'EXTREME', 'Moderate', 'low'), score: num(0, 100) }),
  market: obj({ market_context: text('Trending'), market_factors: list(text('VIX up', 'Expiry day'), 3) }),
  position: obj({ label: text('Deep OTM') }),
});

/**
 * The keys here are data, a strike and a side, so obj with its fixed names does not fit and the
 * entries are built as pairs. A repeated key keeps its last value, and error goes last so that it
 * overrides an entry of the same name. A null error is left out altogether rather than sent as
 * null. Object.fromEntries keeps `__proto__` as an own key, where plain assignment would set the
 * prototype.
 */
export const slRiskReply: Arb<JsonObject> = fc
  .tuple(
    fc.array(
      fc.tuple(
        fc.oneof(fc.constantFrom('24500_CE', '24400_PE'), junkText),
        fc.oneof({ weight: 4, arbitrary: riskEntry }, { weight: 1, arbitrary: junk }),
      ),
      { maxLength: 4 },
    ),
    fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: junk }),
  )
  .map(
    ([entries, error]) =>
      Object.fromEntries([...entries, ...(error === null ? [] : [['error', error]])]) as JsonObject,
  );

export const overallReply: Arb<JsonObject> = obj({
  signal: text('Bullish bias', 'BEARISH', 'Neutral'),
  error: often(noError),
});

export const participantReply: Arb<JsonObject> = obj({
  final_bias: text('bullish', 'bearish'),
  expected_move: text('±180 pts'),
  comment: text('FIIs added longs'),
  recent_days: often(
    list(
      obj({
        total_net: num(-1e5, 1e5),
        bias: text('bullish', 'bearish', 'neutral'),
        date: text('05-Mar-2024'),
      }),
      4,
    ),
  ),
  error: often(noError),
});

const liveSetup = list(obj({ ok: bool, label: text('Spot above VWAP') }), 5);

/**
 * The position has weight 8 rather than 20, so its valid generator is used in 8 of 12 draws.
 * Missing and null take one draw in 12 each, which brings up the pane without an open position
 * often enough.
 */
export const liveReply: Arb<JsonObject> = obj({
  market_open: often(bool),
  position: often(
    obj({
      side: text('BUY', 'SELL'),
      be_moved: bool,
      move_pts: num(-60, 120),
      pnl_per_lot: num(-8000, 8000),
      option_type: text('CE', 'PE'),
      strike,
      ltp: num(0, 600),
      entry_time: timestamp(),
      entry_underlying: num(20000, 30000),
      sl: num(20000, 30000),
      target: num(20000, 30000),
      entry_ltp: num(0, 600),
      best_move: num(-60, 120),
    }),
    8,
  ),
  rules: obj({
    entry_until: text('14:30'),
    square_off: text('15:20'),
    target: num(-30, 200),
    sl: num(0, 40),
    be_trigger: num(0, 40),
  }),
  today: obj({ pts: num(-200, 200), trades: int(0, 10), wins: int(0, 10) }),
  meters: obj({ sell: liveSetup, buy: liveSetup }),
  last_trade: obj({
    status: often(text('CLOSED', 'OPEN')),
    side: text('BUY', 'SELL'),
    pnl_pts: num(-60, 120),
    strike,
    option_type: text('CE', 'PE'),
    exit_time: timestamp(),
    exit_reason: text('TARGET', 'SL', 'SQUARE_OFF'),
  }),
});

/**
 * The quantity is any whole number in the range, not a multiple of the lot size.
 */
const position = obj({
  strike,
  option_type: often(text('CE', 'PE')),
  buy_price: num(0, 600),
  ltp: num(0, 600),
  qty: int(1, 3250),
  is_auto: bool,
});

const account: Arb<JsonObject> = obj({
  balance: often(num(0, 2e6)),
  market_open: often(bool),
  positions: often(list(position, 5)),
  realized_today: num(-1e5, 1e5),
  net_pl: num(-1e6, 1e6),
  invested: num(0, 2e6),
});

/** The reply of `portfolio()` before `Api` takes its `portfolio` key. */
export const portfolioReply: Arb<JsonObject> = obj({ portfolio: often(account) });

/** A trade or reset reply: the fresh account, the banner's text and the resets left today. */
export const orderReply: Arb<JsonObject> = obj({
  portfolio: often(account),
  message: text('Bought 65 NIFTY 24500 CE @ ₹101.30', 'Account reset to ₹5,00,000'),
  resets_left_today: int(0, 3),
  status: text('ok'),
});

/**
 * Here ce and pe are plain premiums, whereas a market chain row holds an object per side. The
 * is_atm flag is drawn per row, so none or several rows may carry it.
 */
export const ticketChainReply: Arb<JsonObject> = obj({
  rows: often(list(obj({ strike, ce: num(0, 600), pe: num(0, 600), is_atm: bool }), 8)),
  lot_size: int(1, 100),
  max_lots: int(1, 50),
  market_open: often(bool),
  expiry: text('07 Mar'),
});

export const tradeStatsReply: Arb<JsonObject> = obj({ total_trades: int(0, 40), accuracy: num(0, 100) });

export const statementReply: Arb<JsonObject> = obj({
  rows: often(
    list(obj({ realized_pl: num(-2e4, 2e4), strike, otype: text('CE', 'PE'), date: text('2024-03-05') }), 8),
  ),
  net_pl: num(-1e6, 1e6),
  accuracy: num(0, 100),
  total_trades: int(0, 500),
  wins: int(0, 500),
  losses: int(0, 500),
});

/**
 * The times are independent, so an exit can precede its entry, and the profit in points can differ
 * in sign from the one in rupees.
 */
const closedSignal = obj({
  side: text('BUY', 'SELL'),
  strike,
  option_type: text('CE', 'PE'),
  entry_time: timestamp(),
  exit_time: timestamp(),
  pnl_pts: num(-60, 120),
  pnl_rs: num(-8000, 8000),
  exit_reason: text('TARGET', 'SL'),
  entry_underlying: num(20000, 30000),
  exit_underlying: num(20000, 30000),
  entry_ltp: num(0, 600),
  exit_ltp: num(0, 600),
  best_move: num(-60, 120),
  be_moved: bool,
});

/**
 * An empty page can still claim that more follow, since has_more does not depend on the list.
 */
export const tradesReply: Arb<JsonObject> = obj({ trades: often(list(closedSignal, 6)), has_more: bool });

/**
 * Wins can exceed trades, and trades can be 0, which tests any rate worked out from the two.
 */
const breakdown = obj({ trades: int(0, 100), wins: int(0, 100), pts: num(-500, 500) });

/**
 * The sides are pairs turned into an object, so two draws of BUY collapse into the later one and
 * arbitrary names can appear. The months include a thirteenth month and texts that are no date at
 * all, to try the label code.
 */
export const performanceReply: Arb<JsonObject> = obj({
  performance: often(
    obj({
      total_trades: int(0, 500),
      wins: int(0, 300),
      losses: int(0, 300),
      breakeven: int(0, 50),
      net_pts: num(-2000, 2000),
      win_rate: num(0, 100),
      win_rate_excl_breakeven: num(0, 100),
      avg_pts: num(-50, 50),
      streak: int(-10, 10),
      profit_factor: num(0, 5),
      max_drawdown_pts: num(-500, 0),
      avg_win: num(0, 100),
      avg_loss: num(-60, 0),
      since: timestamp(),
      equity: list(num(-2000, 2000), 12),
      sides: fc
        .array(
          fc.tuple(
            fc.oneof(fc.constantFrom('BUY', 'SELL'), junkText),
            fc.oneof({ weight: 4, arbitrary: breakdown }, { weight: 1, arbitrary: junk }),
          ),
          { maxLength: 3 },
        )
        .map((e) => Object.fromEntries(e) as JsonObject),
      months: list(
        obj({
          month: text('2024-03', '2024-13', '2024-xx', 'March'),
          trades: int(0, 100),
          wins: int(0, 100),
          pts: num(-500, 500),
        }),
        4,
      ),
    }),
  ),
  lot_size: int(1, 100),
});

/**
 * The addresses include one with nothing before the at sign and one starting with an emoji. That
 * emoji takes two UTF-16 units, so cutting an initial after one unit would leave half a pair.
 */
const me = obj({
  email: often(text('trader@example.com', 'a@b', '@nobody', 'नमस्ते@example.com', '🚀@x.io')),
  name: text('Trader'),
});

/** The reply of `me()` and of `login()`, before `Api` takes its `me` key. */
export const meReply: Arb<JsonObject> = obj({ me: often(me) });
