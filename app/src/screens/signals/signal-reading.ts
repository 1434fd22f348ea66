import { asD, asI, asMap, asRows, asS, isTrue, type Json } from '../../format';
import type { MarketState } from '../../state/market-state';
import { pick } from '../../state/notifier';
import { C } from '../../theme';
import { _clean } from './signal-text';

const SIGNAL_INPUTS = ['golden'] as const;

/** What the Signal section reads of the market feed beside its `pro` object. */
export type SignalInputs = Pick<MarketState, (typeof SIGNAL_INPUTS)[number]>;

/** The Signal section's inputs, for `useStore` with `shallowEqual`. */
export const selectSignal = (m: MarketState): SignalInputs => pick(m, SIGNAL_INPUTS);

/** Colour of the final decision, from the raw text; `decided` when it is an execute or a no-trade. */
export function decisionColor(raw: string): { color: string; decided: boolean } {
  if (raw.includes('EXECUTE')) return { color: C.green, decided: true };
  if (raw.includes('NO TRADE')) return { color: C.red, decided: true };
  return { color: C.gold, decided: false };
}

/** Colour of the golden signal chip: only the two exact buy codes carry a side colour. */
export function goldenSignalColor(signal: string): string {
  if (signal === 'BUY_CALL') return C.green;
  if (signal === 'BUY_PUT') return C.red;
  return C.textDim;
}

/** Colour of an engine's accuracy, decided on the unrounded percentage. */
export function accuracyColor(accuracy: number): string {
  if (accuracy >= 60) return C.green;
  if (accuracy > 0 && accuracy < 45) return C.red;
  return C.text;
}

/** The line of the reversal panel. */
export function reversalText(hold: string): string {
  return hold !== '' && hold !== 'WAIT' ? `🔁 ${hold}` : 'WAIT — no reversal setup active.';
}

/** The engines of the accuracy tracker, in the order they are shown. */
const ENGINES: ReadonlyArray<readonly [key: string, name: string]> = [
  ['spot_bias', 'Spot bias'],
  ['trend_strength', 'Trend'],
  ['operator_bias', 'Operator'],
  ['final_decision', 'Final call'],
];

/** One tracker cell's figures; a missing or mistyped entry reads as nothing recorded. */
export function engineFigures(tracker: Json, key: string) {
  const e = asMap(tracker[key]);
  return {
    accuracy: asD(e.accuracy) ?? 0,
    active: isTrue(e.active),
    win: asI(e.win),
    loss: asI(e.loss),
    total: asI(e.total),
  };
}

/** What the golden signal panel shows; `golden` is empty when the feed holds none. */
export function goldenFigures(golden: Json, pro: Json) {
  const signal = asS(golden.signal, 'WAIT');
  return {
    signal,
    chip: signal.replaceAll('_', ' '),
    color: goldenSignalColor(signal),
    counter: `conf ${asI(golden.confirm_count, 0)}/${asI(golden.confirm_needed, 2)}`,
    strength: asD(golden.strength) ?? 0,
    reason: asS(golden.reason, 'Waiting for live signal…'),
    conditions: asRows(golden.conditions).map((c) => ({
      met: isTrue(c.met),
      label: asS(c.label),
      value: asS(c.value),
    })),
    tags: [
      `Strike ${asS(golden.strike, '--')}`,
      `Trend ${asS(golden.trend, asS(pro.trend_strength, '--'))}`,
      `Structure ${asS(golden.market_structure, '--')}`,
      `OI ${asS(golden.oi_combo, '--')}`,
    ],
  };
}

/** What the Signal section shows, read once from the feed's `pro` and `golden` objects. */
export interface SignalReading {
  /** The raw decision text: its colour is decided on it before it is cleaned. */
  decision: string;
  /** The confidence line, or null when `pro` has no `confidence`. */
  confidence: string | null;
  reversal: string;
  engines: Array<{ key: string; name: string } & ReturnType<typeof engineFigures>>;
}

export function readSignal(pro: Json): SignalReading {
  const tracker = asMap(pro.accuracy_tracker);
  return {
    decision: asS(pro.final_decision),
    confidence:
      pro.confidence === null || pro.confidence === undefined
        ? null
        : `Confidence ${asS(pro.confidence)}% · ${_clean(pro.signal_test)}`,
    reversal: reversalText(asS(pro.reversal_hold)),
    engines: ENGINES.map(([key, name]) => ({ key, name, ...engineFigures(tracker, key) })),
  };
}
