import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { fmtNum } from '../format';
import { blackScholes, type Greeks } from '../greeks';
import { readLeg } from '../readers/leg';
import type { MarketState } from '../state/market-state';
import { useStore } from '../state/notifier';
import { C, T } from '../theme';
import { FitText } from '../widgets/fit-text';

/** What the row reads of the market feed. */
export interface GreeksSource {
  readonly expiry: string;
  readonly spot: number | null;
  readonly strike: number | null;
  readonly side: string;
  legFor(strike: number | null, side: string): Record<string, unknown> | null;
}

export interface GreekChipText {
  label: string;
  value: string;
  color: string;
}

/** The four chips of the selected option: Delta, Gamma, Theta/day and IV. */
export function greekChips(market: GreeksSource, now: Date = new Date()): GreekChipText[] {
  const vol = readLeg(market.legFor(market.strike, market.side)).vol;
  let g: Greeks | null = null;
  if (vol !== null && vol > 0 && market.spot !== null && market.strike !== null) {
    g = blackScholes(market.expiry, market.side === 'CE', vol, market.spot, market.strike, now);
  }
  const theta = g
    ? {
        value: `${g.theta >= 0 ? '+' : ''}${fmtNum(g.theta, { dp: 2 })}`,
        color: g.theta < 0 ? C.red : C.green,
      }
    : { value: '--', color: C.text };
  return [
    { label: 'Delta', value: g ? fmtNum(g.delta, { dp: 3 }) : '--', color: C.text },
    { label: 'Gamma', value: g ? fmtNum(g.gamma, { dp: 5 }) : '--', color: C.text },
    { label: 'Theta/day', ...theta },
    { label: 'IV', value: vol !== null && vol > 0 ? `${fmtNum(vol, { dp: 1 })}%` : '--', color: C.text },
  ];
}

const _GreekChip = memo(function _GreekChip({ label, value, color }: GreekChipText) {
  return (
    <View style={styles.chip} accessible accessibilityLabel={`${label} ${value}`}>
      {/* One word in a quarter of the row: it shrinks a little on a narrow phone rather than lose letters. */}
      <FitText style={styles.label} minimumScale={0.75}>
        {label.toUpperCase()}
      </FitText>
      <FitText style={[styles.value, { color }]}>{value}</FitText>
    </View>
  );
});

/** Chips that read alike: the row then keeps what it drew. */
function sameChips(a: readonly GreekChipText[], b: readonly GreekChipText[]): boolean {
  return a.length === b.length && a.every((c, i) => c.value === b[i].value && c.color === b[i].color);
}

const chipsOf = (m: MarketState) => greekChips(m);

/** Greeks of the selected option, recomputed on every notification of the market feed. */
export const _GreeksRow = memo(function _GreeksRow({ market }: { market: MarketState }) {
  const chips = useStore(market, chipsOf, sameChips);
  return (
    <View style={styles.row}>
      {chips.map((c) => (
        <_GreekChip key={c.label} label={c.label} value={c.value} color={c.color} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    minWidth: 0,
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 9,
    paddingHorizontal: 8,
    paddingVertical: 7,
    gap: 3,
  },
  label: { ...T.body(9, { color: C.textDim, w: 600 }), letterSpacing: 0.4 },
  value: T.mono(13, { w: 700 }),
});
