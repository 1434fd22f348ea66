// What the Trade tab reads of the market feed: each piece of the tab selects the few values it
// draws, so a poll redraws only the figures that moved.
import { fmtInr, fmtNum } from '../../format';
import { type Leg, readLeg } from '../../readers/leg';
import { amountOf } from '../../rules/money';
import type { MarketState } from '../../state/market-state';
import { type PayoffInput, payoffStats } from '../../widgets/chart-geometry';
import { alertLabel } from '../alerts/alert-preset';

/** Thousands with one decimal: 1234567 gives 1234.6K. */
export function _k(x: number | null): string {
  return x === null ? '--' : `${fmtNum(x / 1000, { dp: 1 })}K`;
}

/** Whole number with "+" for a rise; a fall shows its own minus. */
export function _signed(x: number | null): string {
  return x === null ? '--' : `${x > 0 ? '+' : ''}${fmtNum(x, { dp: 0 })}`;
}

/** The selected leg, read once per leg object; `NO_LEG` without a strike, a row or a leg. */
export function selectedLeg(market: MarketState): Leg {
  return readLeg(market.selectedLeg);
}

/** Rising when the session's last level is at or above its first; rising too with fewer than two. */
export function isRising(history: readonly number[]): boolean {
  return history.length > 1 ? history[history.length - 1] >= history[0] : true;
}

function sessionRange(history: readonly number[]): string {
  return history.length > 1
    ? `Session range ${fmtNum(Math.min(...history), { dp: 0 })} – ${fmtNum(Math.max(...history), { dp: 0 })}`
    : 'Session range —';
}

/** The payoff's inputs for the selected leg, or null while it has no live price. */
export function payoffInput(market: MarketState): PayoffInput | null {
  const { strike, spot, side, lots, lotSize } = market;
  const ltp = selectedLeg(market).ltp;
  if (ltp === null || strike === null || spot === null) return null;
  return { strike, premium: ltp, spot, quantity: lots * lotSize, isCall: side === 'CE' };
}

export const rangeText = (m: MarketState) => sessionRange(m.spotHistory);
export const spotText = (m: MarketState) => (m.spot === null ? '--' : fmtNum(m.spot));
export const strikeLine = (m: MarketState) =>
  `Strike ${m.strike ?? '--'} · ${m.expiry === '' ? '--' : m.expiry}`;
export const ltpText = (m: MarketState) => {
  const ltp = selectedLeg(m).ltp;
  return ltp === null ? '--' : `₹${fmtNum(ltp)}`;
};
export const oiText = (m: MarketState) => `OI ${_k(selectedLeg(m).oi)}`;
export const oiDeltaText = (m: MarketState) => `ΔOI ${_signed(selectedLeg(m).oiDelta)}`;
export const costText = (m: MarketState) => {
  const ltp = selectedLeg(m).ltp;
  return ltp === null ? 'Estimated cost —' : `Estimated cost ≈ ${fmtInr(amountOf(ltp, m.lots * m.lotSize))}`;
};
export const breakevenText = (m: MarketState) => {
  const input = payoffInput(m);
  return input === null ? '' : fmtNum(payoffStats(input).breakeven, { dp: 0 });
};
export const maxLossText = (m: MarketState) => {
  const input = payoffInput(m);
  return input === null ? '' : fmtInr(payoffStats(input).maxLoss);
};

export const bellLabel = (m: MarketState) => alertLabel(m.strike, m.side);
export const hasStrike = (m: MarketState) => m.strike !== null;
export const hasPayoff = (m: MarketState) => payoffInput(m) !== null;
