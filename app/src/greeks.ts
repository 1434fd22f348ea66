import { parseUtc } from './format';

/** Black-Scholes figures of one long option. */
export interface Greeks {
  delta: number;
  /** Per point of the index. */
  gamma: number;
  /** Rupees of premium per calendar day. */
  theta: number;
}

/** Risk-free rate, continuous, a year. */
export const RATE = 0.065;
export const DAYS_PER_YEAR = 365;
const SQRT_2PI = 2.5066282746310002;
/** Close of trading in India, appended to an expiry given as a bare date. */
const IST_CLOSE = 'T15:30:00+05:30';
const MIN_DAYS = 0.15;
const UNPARSED_DAYS = 1;

/**
 * Days from now to the expiry, never below 0.15: on expiry day after the close, and for a past
 * expiry, the options still get a sliver of time instead of a division by zero.
 */
export function daysToExpiry(expiry: string, now: Date = new Date()): number {
  const text = expiry.length === 10 ? expiry + IST_CLOSE : expiry;
  const at = parseUtc(text);
  if (!at) return UNPARSED_DAYS;
  const minutes = Math.trunc((at.getTime() - now.getTime()) / 60_000);
  return Math.max(MIN_DAYS, minutes / 1440);
}

/** Abramowitz and Stegun 7.1.26, absolute error below 1.5e-7. */
export function _erf(x: number): number {
  const sign = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const poly =
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t;
  return sign * (1 - poly * Math.exp(-a * a));
}

/** Standard normal distribution function. */
export function _cdf(x: number): number {
  return (_erf(x / Math.SQRT2) + 1) * 0.5;
}

/** The Greeks with vega, and the premium itself, of one option unit. */
export interface OptionFigures extends Greeks {
  /** Premium points per unit for a rise of one IV point (13 % to 14 %). */
  vega: number;
  /** Premium points per unit. */
  price: number;
}

/**
 * Black-Scholes figures for `days` to expiry (as `daysToExpiry` gives them), or null when an input
 * leaves the model undefined. Callers that value one book at many index levels read the clock once.
 */
export function optionFigures(
  days: number,
  isCall: boolean,
  volPct: number,
  spot: number,
  strike: number,
): OptionFigures | null {
  const t = days / DAYS_PER_YEAR;
  const sigma = volPct / 100;
  if (!(spot > 0) || !(strike > 0) || !(sigma > 0) || !(t > 0)) return null;
  const sqrtT = Math.sqrt(t);
  const d1 = (Math.log(spot / strike) + ((sigma * sigma) / 2 + RATE) * t) / (sigma * sqrtT);
  const d2 = d1 - sigma * sqrtT;
  const phi = Math.exp((-d1 * d1) / 2) / SQRT_2PI;
  const delta = isCall ? _cdf(d1) : _cdf(d1) - 1;
  const gamma = phi / (spot * sigma * sqrtT);
  const base = -(spot * phi * sigma) / (2 * sqrtT);
  const discount = Math.exp(-RATE * t);
  const carry = strike * RATE * discount;
  const annual = isCall ? base - carry * _cdf(d2) : base + carry * _cdf(-d2);
  const price = isCall
    ? spot * _cdf(d1) - strike * discount * _cdf(d2)
    : strike * discount * _cdf(-d2) - spot * _cdf(-d1);
  return { delta, gamma, theta: annual / DAYS_PER_YEAR, vega: (spot * phi * sqrtT) / 100, price };
}

/** Delta, gamma and theta per day, or null when an input leaves the model undefined. */
export function blackScholes(
  expiry: string,
  isCall: boolean,
  volPct: number,
  spot: number,
  strike: number,
  now: Date = new Date(),
): Greeks | null {
  const f = optionFigures(daysToExpiry(expiry, now), isCall, volPct, spot, strike);
  return f && { delta: f.delta, gamma: f.gamma, theta: f.theta };
}

/** The Black-Scholes premium of one unit, or null when an input leaves the model undefined. */
export function bsPrice(
  expiry: string,
  isCall: boolean,
  volPct: number,
  spot: number,
  strike: number,
  now: Date = new Date(),
): number | null {
  return optionFigures(daysToExpiry(expiry, now), isCall, volPct, spot, strike)?.price ?? null;
}
