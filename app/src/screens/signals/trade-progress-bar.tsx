import { memo, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { C } from '../../theme';

/** The bar's stop end always stands this many points below entry, whatever the rules say. */
const BAR_STOP_PTS = 15;
const DEFAULT_TARGET = 90;

export interface ProgressGeometry {
  /** Entry and position as shares of the width. */
  entry: number;
  position: number;
  color: string;
  fill: { left: number; width: number };
  markLeft: number;
  dotLeft: number;
}

/** Layout of `TradeProgressBar` on a bar `width` wide, for a move and a target in index points. */
export function progressGeometry(move: number, target: number, width: number): ProgressGeometry {
  const m = Number.isFinite(move) ? move : 0;
  // A target at or below minus the stop distance leaves no scale to draw on.
  const t = Number.isFinite(target) && target + BAR_STOP_PTS > 0 ? target : DEFAULT_TARGET;
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const span = t + BAR_STOP_PTS;
  const e = BAR_STOP_PTS / span;
  const p = Math.min(1, Math.max(0, (m + BAR_STOP_PTS) / span));
  return {
    entry: e,
    position: p,
    color: m >= 0 ? C.green : C.red,
    fill: { left: Math.min(e, p) * w, width: Math.abs(p - e) * w },
    markLeft: e * w - 1,
    dotLeft: Math.min(Math.max(0, w - 14), Math.max(0, p * w - 7)),
  };
}

/** The signal's live move on a scale from 15 points below entry to the target. */
export const TradeProgressBar = memo(function TradeProgressBar(props: { move: number; target: number }) {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
  }, []);
  const g = progressGeometry(props.move, props.target, width);
  return (
    <View
      style={styles.bar}
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Progress from stoploss to target"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(g.position * 100) }}
      testID="trade-progress"
    >
      <View style={styles.barTrack} />
      <View
        testID="trade-progress-fill"
        style={[styles.barFill, { left: g.fill.left, width: g.fill.width, backgroundColor: g.color }]}
      />
      <View testID="trade-progress-entry" style={[styles.barMark, { left: g.markLeft }]} />
      <View
        testID="trade-progress-dot"
        style={[styles.barDot, { left: g.dotLeft, backgroundColor: g.color }]}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { height: 26 },
  barTrack: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 10,
    height: 6,
    borderRadius: 3,
    backgroundColor: C.line,
  },
  barFill: { position: 'absolute', top: 10, height: 6, borderRadius: 3 },
  barMark: { position: 'absolute', top: 5, width: 2, height: 16, backgroundColor: C.textDim },
  barDot: {
    position: 'absolute',
    top: 6,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: C.bg,
  },
});
