import { asD, asList, asMap, asRows, asS, type Json } from '../../format';
import type { MarketState } from '../../state/market-state';
import { pick } from '../../state/notifier';
import { C } from '../../theme';

const RISK_INPUTS = ['overall', 'slLevels', 'slRisk', 'participant'] as const;

/** What the Risk section reads of the market feed: its four signal extras. */
export type RiskInputs = Pick<MarketState, (typeof RISK_INPUTS)[number]>;

/** The Risk section's inputs, for `useStore` with `shallowEqual`. */
export const selectRisk = (m: MarketState): RiskInputs => pick(m, RISK_INPUTS);

/** Colour of a risk label: high and extreme red, moderate gold, anything else green. */
export function riskColor(label: string): string {
  const l = label.toLowerCase();
  if (l.includes('extreme') || l.includes('high')) return C.red;
  if (l.includes('moderate')) return C.gold;
  return C.green;
}

/** Colour of the overall direction; unlike the trend bars, the test ignores case. */
export function directionColor(signal: string): string {
  if (/bullish/i.test(signal)) return C.green;
  if (/bearish/i.test(signal)) return C.red;
  return C.textDim;
}

/** A stop-loss hunt zone: its values joined by an en dash, "--" when it is empty or not a list. */
export function zoneText(zone: unknown): string {
  const values = asList(zone);
  return values.length === 0 ? '--' : values.map((v) => asS(v)).join(' – ');
}

export interface RiskBlock {
  key: string;
  title: string;
  label: string;
  score: string;
  detail: string;
}

/** The scored positions, in key order; entries that are not objects are skipped. */
export function riskBlocks(slRisk: Json): RiskBlock[] {
  const blocks: RiskBlock[] = [];
  for (const [key, value] of Object.entries(slRisk)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const entry = asMap(value);
    const final = asMap(entry.final);
    const market = asMap(entry.market);
    const factors = asList(market.market_factors)
      .map((f) => asS(f))
      .join(' · ');
    const detail = [asS(market.market_context), asS(asMap(entry.position).label), factors]
      .filter((s) => s !== '')
      .join(' · ');
    blocks.push({
      key,
      title: key.replaceAll('_', ' '),
      label: asS(final.label, '--'),
      score: asS(final.score, '0'),
      detail,
    });
  }
  return blocks;
}

export interface TrendBar {
  height: number;
  color: string;
  date: string;
}

/** The first three participant days, the third at the left, scaled so the largest stands 60 high. */
export function trendBars(recentDays: unknown): TrendBar[] {
  const days = asRows(recentDays).slice(0, 3).reverse();
  const nets = days.map((d) => Math.abs(asD(d.total_net) ?? 0));
  const most = Math.max(1, ...nets);
  return days.map((d, i) => ({
    height: (nets[i] / most) * 54 + 6,
    color: d.bias === 'bullish' ? C.green : d.bias === 'bearish' ? C.red : C.textFaint,
    date: asS(d.date).slice(0, 6),
  }));
}

/** What the Risk section shows, read once from the feed's four signal extras. */
export interface RiskReading {
  direction: string;
  majorSupport: string;
  majorResistance: string;
  supportZone: string;
  resistanceZone: string;
  blocks: RiskBlock[];
  finalBias: string;
  expectedMove: string;
  comment: string;
  bars: TrendBar[];
}

export function readRisk(market: RiskInputs): RiskReading {
  const { overall, slLevels: sl, participant: p } = market;
  return {
    direction: asS(overall.signal, '--'),
    majorSupport: asS(sl.major_support, '--'),
    majorResistance: asS(sl.major_resistance, '--'),
    supportZone: zoneText(sl.support_sl_zone),
    resistanceZone: zoneText(sl.resistance_sl_zone),
    blocks: riskBlocks(market.slRisk),
    finalBias: asS(p.final_bias, '--').toUpperCase(),
    expectedMove: asS(p.expected_move, '--'),
    comment: asS(p.comment, '--'),
    bars: trendBars(p.recent_days),
  };
}
