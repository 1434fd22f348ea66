import { asD, asI, asMap, asS, fmtNum, isTrue, type Json, PLACEHOLDER } from '../../format';
import { readChainRow } from '../../readers/leg';
import type { MarketState } from '../../state/market-state';
import { pick } from '../../state/notifier';
import { C } from '../../theme';
import { _clean } from './signal-text';

const STRUCTURE_INPUTS = ['chain', 'atm', 'traps'] as const;

/** What the Structure section reads of the market feed beside its `pro` object. */
export type StructureInputs = Pick<MarketState, (typeof STRUCTURE_INPUTS)[number]>;

/** The Structure section's inputs, for `useStore` with `shallowEqual`. */
export const selectStructure = (m: MarketState): StructureInputs => pick(m, STRUCTURE_INPUTS);

const STRUCTURES: Record<string, readonly [symbol: string, name: string]> = {
  PUT_WRITING_BULLISH: ['🟢', 'Put Writing Support'],
  CALL_WRITING_BEARISH: ['🔴', 'Call Writing Pressure'],
  SHORT_COVERING: ['🟢', 'Short Covering'],
  LONG_UNWINDING: ['🔴', 'Long Unwinding'],
  SIDEWAYS: ['⚪', 'Sideways / Range'],
};

/** Symbol and heading of a 30-minute structure code. */
export function structureOf(code: string): { symbol: string; name: string } {
  const known = Object.hasOwn(STRUCTURES, code) ? STRUCTURES[code] : undefined;
  if (known) return { symbol: known[0], name: known[1] };
  return { symbol: '⚪', name: code === '' || code === '-' ? 'No Data' : code };
}

/** Green for bullish flow, red for bearish; the test is case-sensitive, as the service writes codes. */
export function flowColor(signal: string): string {
  if (signal.includes('BULLISH')) return C.green;
  if (signal.includes('BEARISH')) return C.red;
  return C.textDim;
}

const ACCELERATIONS: ReadonlyArray<readonly [key: string, text: string, on: boolean]> = [
  ['bullish_acceleration', '⚡ Bullish acceleration', true],
  ['bearish_acceleration', '⚡ Bearish acceleration', true],
  ['price_compressed', '🎯 Price compressed', false],
  ['bullish_trap', '🪤 Bullish trap risk', true],
  ['bearish_trap', '🪤 Bearish trap risk', true],
];

/** The acceleration tags of a flow verdict, in their fixed order; one plain tag when none is set. */
export function accelerationTags(flow: Json): Array<{ text: string; on: boolean }> {
  const tags = ACCELERATIONS.filter(([key]) => isTrue(flow[key])).map(([, text, on]) => ({ text, on }));
  return tags.length > 0 ? tags : [{ text: 'No acceleration detected', on: false }];
}

/** A 30-minute OI change: "--" when the service sent nothing, the em dash when it is unreadable. */
export function oiChangeText(v: unknown): string {
  if (v === null || v === undefined) return '--';
  return fmtNum(asD(v), { dp: 0 });
}

/** A trap's OI change: whole number, "+" above zero, the em dash when none. */
export function trapChangeText(v: unknown): string {
  const n = asD(v);
  if (n === null) return PLACEHOLDER;
  const s = fmtNum(n, { dp: 0 });
  return n > 0 ? `+${s}` : s;
}

export interface IvSkew {
  avgCe: number;
  avgPe: number;
  skew: number;
  verdict: string;
}

function meanAboveZero(values: number[]): number {
  const used = values.filter((v) => v > 0);
  return used.length === 0 ? 0 : used.reduce((a, b) => a + b, 0) / used.length;
}

export function skewVerdict(skew: number): string {
  if (skew > 1.5) return 'PUT SKEW · Bearish IV pressure';
  if (skew < -1.5) return 'CALL SKEW · Bullish IV pressure';
  return 'NEUTRAL · IV balanced';
}

/** Average IVs of the strikes within 200 points of the ATM strike, and their difference. */
export function ivSkew(chain: readonly Json[], atm: number): IvSkew {
  const near = chain.map(readChainRow).filter((r) => Math.abs(r.strike - atm) <= 200);
  const avgCe = meanAboveZero(near.map((r) => r.ce.vol ?? 0));
  const avgPe = meanAboveZero(near.map((r) => r.pe.vol ?? 0));
  const skew = avgPe - avgCe;
  return { avgCe, avgPe, skew, verdict: skewVerdict(skew) };
}

/** The largest open interest on either side of every row, at least 1. */
export function largestOi(chain: readonly Json[]): number {
  let most = 1;
  for (const { ce, pe } of chain.map(readChainRow)) most = Math.max(most, ce.oi ?? 0, pe.oi ?? 0);
  return most;
}

/** Where the skew needle stands, as a share of the gauge's width: 0.1 to 0.9, 0.5 at no skew. */
export function needlePosition(skew: number): number {
  const s = Number.isFinite(skew) ? Math.min(5, Math.max(-5, skew)) : 0;
  return (s / 5) * 0.4 + 0.5;
}

/** Left edge of the 4-wide needle on a gauge `width` wide. */
export function needleLeft(skew: number, width: number): number {
  return Math.min(Math.max(0, width - 6), Math.max(0, width * needlePosition(skew) - 2));
}

export const NEEDLE_MS = 300;

/** What the Structure section shows, read once from the feed's `pro` object, chain and traps. */
export interface StructureReading {
  structure: { symbol: string; name: string };
  flowSignal: string;
  flowColor: string;
  flowStrength: number;
  flowReason: string;
  accelerations: Array<{ text: string; on: boolean }>;
  ceChange: string;
  peChange: string;
  operator: string;
  trapStatus: string;
  smartPcr: string;
  sessionPcr: string;
  iv: IvSkew;
  support: number;
  resistance: number;
  heat: Array<{ strike: number; ce: number; pe: number; glow: boolean }>;
  traps: Array<{ bull: boolean; strike: string; change: string }>;
}

export function readStructure(market: StructureInputs, pro: Json): StructureReading {
  const flow = asMap(pro.oi_30m_signal);
  const flowSignal = asS(flow.signal, 'WAIT');
  const support = asI(asMap(pro.support_wall).strike, 0);
  const resistance = asI(asMap(pro.resistance_wall).strike, 0);
  const score = pro.operator_score;
  const most = largestOi(market.chain);
  return {
    structure: structureOf(asS(flow.market_structure)),
    flowSignal,
    flowColor: flowColor(flowSignal),
    flowStrength: asD(flow.strength) ?? 0,
    flowReason: asS(flow.reason, '--'),
    accelerations: accelerationTags(flow),
    ceChange: oiChangeText(flow.ce_30m_change),
    peChange: oiChangeText(flow.pe_30m_change),
    operator: _clean(pro.operator_bias) + (score === null || score === undefined ? '' : ` · ${asS(score)}`),
    trapStatus: _clean(pro.trap_status),
    smartPcr: asS(pro.smart_pcr, '--'),
    sessionPcr: asS(pro.session_pcr, '--'),
    iv: ivSkew(market.chain, market.atm),
    support,
    resistance,
    heat: market.chain.map(readChainRow).map(({ strike, ce, pe }) => ({
      strike,
      ce: (ce.oi ?? 0) / most,
      pe: (pe.oi ?? 0) / most,
      glow: strike === support || strike === resistance,
    })),
    traps: market.traps.map((t) => ({
      bull: t.side === 'bull',
      strike: asS(t.strike),
      change: `CE ${trapChangeText(t.ce_change)} / PE ${trapChangeText(t.pe_change)}`,
    })),
  };
}
