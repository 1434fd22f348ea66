// The risk of everything the user holds: position Greeks, the payoff at expiry and today, the
// breakevens, the extremes and the probability of profit. Rupee figures at expiry are worked exactly
// on the prices as the service sends them (money.ts), so they agree with the running P&L.
import { asD, type Json } from '../format';
import { _cdf, DAYS_PER_YEAR, daysToExpiry, optionFigures, RATE } from '../greeks';
import type { PositionRow } from '../readers/position-row';
import { Decimal } from './money';

type OptionSide = 'CE' | 'PE';

/** What the risk figures read of the market feed; `MarketState` is one. */
export interface RiskMarket {
  readonly spot: number | null;
  readonly atm: number;
  readonly lotSize: number;
  readonly expiry: string;
  legFor(strike: number | null, side: string): Json | null;
}

/** One open position as the risk figures value it. */
export interface Holding {
  strike: number;
  side: OptionSide;
  /** Rupees per unit. */
  buyPrice: number;
  /** Units, signed as the account gives them. */
  qty: number;
  /** Implied volatility of its chain leg in percent, or null when the chain has none above 0. */
  iv: number | null;
}

/** The open positions with the market data that prices them, read once per build. */
export interface Book {
  legs: Holding[];
  /** Positions left out because their option type is neither CE nor PE. */
  omitted: number;
  spot: number | null;
  /** Days to expiry by the device clock, as the trade tab's Greeks count them. */
  days: number;
  lotSize: number;
  /** IV in percent of the ATM strike's call, else its put; null when neither has one. */
  atmIv: number | null;
}

function sideOf(optionType: string): OptionSide | null {
  const s = optionType.toUpperCase();
  return s === 'CE' || s === 'PE' ? s : null;
}

function ivOf(leg: Json | null): number | null {
  const v = leg ? asD(leg.vol) : null;
  return v !== null && v > 0 ? v : null;
}

/** A position of quantity 0 holds nothing and is left out without counting. */
export function readBook(
  positions: readonly PositionRow[],
  market: RiskMarket,
  now: Date = new Date(),
): Book {
  const legs: Holding[] = [];
  let omitted = 0;
  for (const { strike, optionType, buyPrice, qty } of positions) {
    if (qty === 0) continue;
    const side = sideOf(optionType);
    if (side === null) {
      omitted++;
      continue;
    }
    legs.push({ strike, side, buyPrice, qty, iv: ivOf(market.legFor(strike, side)) });
  }
  const atm = market.atm > 0 ? market.atm : null;
  return {
    legs,
    omitted,
    spot: market.spot !== null && market.spot > 0 ? market.spot : null,
    days: daysToExpiry(market.expiry, now),
    lotSize: market.lotSize,
    atmIv: ivOf(market.legFor(atm, 'CE')) ?? ivOf(market.legFor(atm, 'PE')),
  };
}

export interface PositionGreeks {
  /** Σ delta × qty: index units, so also rupees gained per point the index rises. */
  delta: number;
  /** `delta` in lots of the index; null without a lot size. */
  deltaLots: number | null;
  /** Σ gamma × qty: change of `delta` per point of the index. */
  gamma: number;
  /** Rupees a day. */
  thetaPerDay: number;
  /** Rupees per IV point. */
  vegaPerPoint: number;
  /** Positions in the sums. */
  priced: number;
  /** Open positions left out: no IV on their chain leg, no spot, or an unknown option type. */
  unpriced: number;
}

export function positionGreeks(book: Book): PositionGreeks {
  let delta = 0;
  let gamma = 0;
  let theta = 0;
  let vega = 0;
  let priced = 0;
  for (const h of book.legs) {
    const f =
      book.spot !== null && h.iv !== null
        ? optionFigures(book.days, h.side === 'CE', h.iv, book.spot, h.strike)
        : null;
    if (!f) continue;
    priced++;
    delta += f.delta * h.qty;
    gamma += f.gamma * h.qty;
    theta += f.theta * h.qty;
    vega += f.vega * h.qty;
  }
  return {
    delta,
    deltaLots: book.lotSize > 0 ? delta / book.lotSize : null,
    gamma,
    thetaPerDay: theta,
    vegaPerPoint: vega,
    priced,
    unpriced: book.legs.length - priced + book.omitted,
  };
}

/** One leg's P&L at expiry were the index at `level`: (intrinsic − buy price) × qty, exactly. */
function legAtExpiry(h: Holding, level: Decimal): Decimal {
  const strike = Decimal.int(h.strike);
  const over = h.side === 'CE' ? level.minus(strike) : strike.minus(level);
  const intrinsic = over.sign > 0 ? over : Decimal.ZERO;
  // The readers give finite buy prices only.
  return intrinsic.minus(Decimal.of(h.buyPrice) ?? Decimal.ZERO).times(Decimal.int(h.qty));
}

function expiryExact(legs: readonly Holding[], level: Decimal): Decimal {
  let sum = Decimal.ZERO;
  for (const h of legs) sum = sum.plus(legAtExpiry(h, level));
  return sum;
}

/** P&L in rupees of all legs if the index ends at `level` on expiry: Σ (intrinsic − buy price) × qty. */
export function expiryValue(legs: readonly Holding[], level: number): Decimal {
  return expiryExact(legs, Decimal.of(level) ?? Decimal.ZERO);
}

/**
 * `expiryValue` in binary floats, for drawing the line: a chart takes a hundred of them a frame, and
 * a pixel cannot show the difference. Figures written beside it are taken with `expiryValue`.
 */
export function expiryPl(legs: readonly Holding[], level: number): number {
  let sum = 0;
  for (const h of legs) {
    const over = h.side === 'CE' ? level - h.strike : h.strike - level;
    sum += (Math.max(0, over) - h.buyPrice) * h.qty;
  }
  return sum;
}

/**
 * P&L in rupees of all legs were the index at `level` now: Black-Scholes at each leg's own IV and
 * the time left, less the buy price. A model's line, drawn only: worked in binary floats. Null when
 * a leg has no IV, since a line without it would misstate the whole book.
 */
export function todayPl(book: Book, level: number): number | null {
  let sum = 0;
  for (const h of book.legs) {
    if (h.iv === null) return null;
    const price =
      level > 0 ? optionFigures(book.days, h.side === 'CE', h.iv, level, h.strike)?.price : atZero(book, h);
    if (price === undefined) return null;
    sum += (price - h.buyPrice) * h.qty;
  }
  return sum;
}

/** The premium as the index tends to 0, where the model itself is undefined: a sure put, a dead call. */
function atZero(book: Book, h: Holding): number {
  return h.side === 'CE' ? 0 : h.strike * Math.exp((-RATE * book.days) / DAYS_PER_YEAR);
}

/** The most the book can make or lose at expiry, in rupees, or no limit. */
export type Extreme = { unbounded: true } | { unbounded: false; rupees: Decimal };

/** An open range of index levels; `hi` is Infinity for a range without an upper end. */
export interface Zone {
  lo: number;
  hi: number;
}

export interface ExpiryProfile {
  /** Index levels where the P&L at expiry turns between loss and profit, ascending. */
  breakevens: number[];
  /** The largest P&L at expiry. */
  maxProfit: Extreme;
  /** The worst P&L at expiry as a positive amount (negative when even the worst level gains). */
  maxLoss: Extreme;
  /** The index levels at expiry with a profit above 0, in order. */
  profitZones: Zone[];
  /** Chance of a profit at expiry, 0 to 1; null without a spot or an ATM IV. */
  probabilityOfProfit: number | null;
}

/** Decimals a breakeven is worked to: far past the one a level is shown with. */
const ROOT_PLACES = 12;

/**
 * The exact shape of the expiry payoff, less `charges` rupees when given. It is linear between
 * strikes, so its values at 0 and at each strike and the slope past the highest strike decide it;
 * the index cannot fall below 0, so only a rising end can be unbounded.
 */
export function expiryProfile(book: Book, charges: Decimal = Decimal.ZERO): ExpiryProfile | null {
  const legs = book.legs;
  if (legs.length === 0) return null;
  const knots = [0, ...new Set(legs.map((h) => h.strike).filter((k) => k > 0))].sort((a, b) => a - b);
  const values = knots.map((k) => expiryExact(legs, Decimal.int(k)).minus(charges));
  // Past the highest strike every put is worthless and every call gains a rupee a point a unit.
  const slope = Decimal.int(legs.reduce((s, h) => s + (h.side === 'CE' ? h.qty : 0), 0));
  // Where the line from (a, va) that rises by `rise` over `run` points crosses zero: a − va × run / rise.
  const crossing = (a: number, va: Decimal, rise: Decimal, run: number): number => {
    const back = va.times(Decimal.int(run)).dividedBy(rise, ROOT_PLACES);
    return back === null ? a : Decimal.int(a).minus(back).toNumber();
  };

  const zones: Zone[] = [];
  const open = (lo: number, hi: number, joins: boolean) => {
    const last = zones[zones.length - 1];
    if (joins && last && last.hi === lo) last.hi = hi;
    else zones.push({ lo, hi });
  };
  for (let i = 0; i < knots.length; i++) {
    const a = knots[i];
    const va = values[i].sign;
    const end = i === knots.length - 1;
    const b = end ? Number.POSITIVE_INFINITY : knots[i + 1];
    // The value at b, or for the last stretch the sign of its slope standing in for it.
    const vb = end ? slope.sign : values[i + 1].sign;
    const root = () =>
      end ? crossing(a, values[i], slope, 1) : crossing(a, values[i], values[i + 1].minus(values[i]), b - a);
    if (va > 0 && vb >= 0) open(a, b, true);
    else if (va > 0) open(a, root(), true);
    else if (vb > 0) open(root(), b, false);
  }
  const breakevens: number[] = [];
  for (const z of zones) {
    for (const x of [z.lo, z.hi]) {
      if (x > 0 && Number.isFinite(x) && breakevens[breakevens.length - 1] !== x) breakevens.push(x);
    }
  }
  let hi = values[0];
  let lo = values[0];
  for (const v of values) {
    if (v.compare(hi) > 0) hi = v;
    if (v.compare(lo) < 0) lo = v;
  }
  return {
    breakevens,
    maxProfit: slope.sign > 0 ? { unbounded: true } : { unbounded: false, rupees: hi },
    maxLoss: slope.sign < 0 ? { unbounded: true } : { unbounded: false, rupees: lo.negated() },
    profitZones: zones,
    probabilityOfProfit:
      book.spot !== null && book.atmIv !== null
        ? probabilityIn(zones, book.spot, book.atmIv, book.days)
        : null,
  };
}

/**
 * Chance that the index ends inside `zones` at expiry, with ln S_T normal of mean
 * ln S + (r − σ²/2)T and variance σ²T: Σ N(d(hi)) − N(d(lo)) over the zones.
 */
export function probabilityIn(zones: readonly Zone[], spot: number, ivPct: number, days: number): number {
  const sigma = ivPct / 100;
  const t = days / DAYS_PER_YEAR;
  const sd = sigma * Math.sqrt(t);
  const below = (x: number) => {
    if (x <= 0) return 0;
    if (x === Number.POSITIVE_INFINITY) return 1;
    return _cdf((Math.log(x / spot) - (RATE - (sigma * sigma) / 2) * t) / sd);
  };
  let p = 0;
  for (const z of zones) p += below(z.hi) - below(z.lo);
  return Math.min(1, Math.max(0, p));
}
