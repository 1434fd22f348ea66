import { memo } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { fmtNum } from '../../format';
import { blackScholes, type Greeks } from '../../greeks';
import { readLeg } from '../../readers/leg';
import type { MarketState } from '../../state/market-state';
import { useStore } from '../../state/notifier';
import { C, T } from '../../theme';
import { FitText } from '../../widgets/fit-text';

/** What the row reads of the market feed. */
export interface GreeksSource {
  readonly expiry: string;
  readonly spot: number | null;
  readonly strike: number | null;
  readonly side: string;
  legFor(strike: number | null, side: string): Record<string, unknown> | null;
}

const LABELS = ['Delta', 'Gamma', 'Theta/day', 'IV'] as const;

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
    { label: LABELS[0], value: g ? fmtNum(g.delta, { dp: 3 }) : '--', color: C.text },
    { label: LABELS[1], value: g ? fmtNum(g.gamma, { dp: 5 }) : '--', color: C.text },
    { label: LABELS[2], ...theta },
    { label: LABELS[3], value: vol !== null && vol > 0 ? `${fmtNum(vol, { dp: 1 })}%` : '--', color: C.text },
  ];
}

/** The last chips computed, per market feed: the four chips of one notification share one computation. */
const lastChips = new WeakMap<MarketState, { version: number; chips: GreekChipText[] }>();

function chipsOf(m: MarketState): GreekChipText[] {
  const last = lastChips.get(m);
  if (last && last.version === m.version) return last.chips;
  const chips = greekChips(m);
  lastChips.set(m, { version: m.version, chips });
  return chips;
}

/** One chip; it follows the market itself, so a poll redraws only the chips whose figure changed. */
const _GreekChip = memo(function _GreekChip({ market, index }: { market: MarketState; index: number }) {
  const label = LABELS[index];
  const { value, color } = useStore(market, (m) => chipsOf(m)[index], sameChip);
  return (
    <View style={styles.chip} accessible accessibilityLabel={`${label} ${value}`}>
      {/* One word in a quarter of the row: it shrinks a little on a narrow phone rather than lose letters. */}
      <FitText style={styles.label} minimumScale={0.75}>
        {label.toUpperCase()}
      </FitText>
      <FitText style={valueStyle(color)}>{value}</FitText>
    </View>
  );
});

/** The figure's style in its colour, the same object each time, so a poll passes the chip an equal look. */
function valueStyle(color: string): TextStyle {
  if (color === C.red) return styles.valueRed;
  if (color === C.green) return styles.valueGreen;
  if (color === C.text) return styles.value;
  return { ...styles.value, color };
}

function sameChip(a: GreekChipText, b: GreekChipText): boolean {
  return a.value === b.value && a.color === b.color;
}

/** Greeks of the selected option, recomputed on every notification of the market feed. */
export const _GreeksRow = memo(function _GreeksRow({ market }: { market: MarketState }) {
  return (
    <View style={styles.row}>
      {LABELS.map((label, i) => (
        <_GreekChip key={label} market={market} index={i} />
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
  valueRed: T.mono(13, { w: 700, color: C.red }),
  valueGreen: T.mono(13, { w: 700, color: C.green }),
});
