import { istIso } from '../time.ts';
import { MAX_LOTS } from '../trading/paper.ts';
import type { MarketEngine } from './engine.ts';
import { LOT_SIZE } from './market.ts';

/** The market poll: index, expiry and the chain of ATM ± 10 strikes, ascending. */
export function marketReply(engine: MarketEngine, extra: Record<string, unknown> = {}) {
  const s = engine.snapshot();
  return {
    market_open: engine.marketOpen,
    spot: s.spot,
    change: s.change,
    change_pct: s.changePct,
    prev_close: s.prevClose,
    day_open: s.open,
    day_high: s.high,
    day_low: s.low,
    atm: s.atm,
    lot_size: LOT_SIZE,
    expiry: s.expiry,
    as_of: istIso(s.t),
    chain: s.rows,
    ...extra,
  };
}

/** The order ticket's chain: one premium per side and strike. */
export function chainReply(engine: MarketEngine) {
  const s = engine.snapshot();
  return {
    rows: s.rows.map((r) => ({ strike: r.strike, ce: r.ce.ltp, pe: r.pe.ltp, is_atm: r.strike === s.atm })),
    lot_size: LOT_SIZE,
    max_lots: MAX_LOTS,
    market_open: engine.marketOpen,
    expiry: s.expiry,
    spot: s.spot,
    as_of: istIso(s.t),
  };
}
