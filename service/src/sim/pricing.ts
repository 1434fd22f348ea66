export const RISK_FREE = 0.065;
export const TICK = 0.05;

/** Normal cumulative distribution (Abramowitz-Stegun 26.2.17, error below 7.5e-8). */
export function normCdf(x: number): number {
  const z = Math.abs(x);
  const t = 1 / (1 + 0.2316419 * z);
  const poly =
    t * (0.31938153 + t * (-0.356563782 + t * (1.781477937 + t * (-1.821255978 + t * 1.330274429))));
  const p = 1 - 0.3989422804014327 * Math.exp(-0.5 * z * z) * poly;
  return x >= 0 ? p : 1 - p;
}

/** Black-Scholes premium of a European option; `years` is the time to expiry, `vol` a fraction. */
export function bsPrice(call: boolean, spot: number, strike: number, years: number, vol: number): number {
  const intrinsic = call ? Math.max(0, spot - strike) : Math.max(0, strike - spot);
  if (years <= 0 || vol <= 0) return intrinsic;
  const sd = vol * Math.sqrt(years);
  const d1 = (Math.log(spot / strike) + (RISK_FREE + 0.5 * vol * vol) * years) / sd;
  const d2 = d1 - sd;
  const disc = Math.exp(-RISK_FREE * years);
  return call
    ? spot * normCdf(d1) - strike * disc * normCdf(d2)
    : strike * disc * normCdf(-d2) - spot * normCdf(-d1);
}

/** Exchange premiums move in steps of 5 paise and never quote below one step. */
export function toTick(price: number): number {
  const ticks = Math.max(1, Math.round(price / TICK));
  return Math.round(ticks * TICK * 100) / 100;
}
