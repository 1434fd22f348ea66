import { parseUtc } from './format';

/** Black-Scholes figures of one long option. */
export interface Greeks {
  delta: number;
  /** Per point of the index. */
  gamma: number;
  /** Rupees of premium per calendar day. */
  theta: number;
}

const RATE = 0.065;
const DAYS_PER_YEAR = 365;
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

/** Delta, gamma and theta per day, or null when an input leaves the model undefined. */
export function blackScholes(
  expiry: string,
  isCall: boolean,
  volPct: number,
  spot: number,
  strike: number,
  now: Date = new Date(),
): Greeks | null {
  const t = daysToExpiry(expiry, now) / DAYS_PER_YEAR;
  const sigma = volPct / 100;
  if (!(spot > 0) || !(strike > 0) || !(sigma > 0) || !(t > 0)) return null;
  const sqrtT = Math.sqrt(t);
  const d1 = (Math.log(spot / strike) + ((sigma * sigma) / 2 + RATE) * t) / (sigma * sqrtT);
  const d2 = d1 - sigma * sqrtT;
  const phi = Math.exp((-d1 * d1) / 2) / SQRT_2PI;
  const delta = isCall ? _cdf(d1) : _cdf(d1) - 1;
  const gamma = phi / (spot * sigma * sqrtT);
  const base = -(spot * phi * sigma) / (2 * sqrtT);
  const carry = strike * RATE * Math.exp(-RATE * t);
  const annual = isCall ? base - carry * _cdf(d2) : base + carry * _cdf(-d2);
  return { delta, gamma, theta: annual / DAYS_PER_YEAR };
}
