import { memo, type ReactNode } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { fmtInr, fmtNum } from '../format';
import type { Numeric } from '../rules/money';
import { C, T } from '../theme';
import { dashedSegments, type Pt, pathThrough, type Seg } from './chart-geometry';
import { colourRuns, segmentsPath } from './charts';

// A path whose outline and paint came out the same as on the last paint is not redrawn.
const _Path = memo(Path);

/** What every payoff chart of a book draws, placed on its canvas. */
interface PayoffFrameGeometry {
  low: number;
  high: number;
  zeroY: number;
  spotX: number | null;
  /** Thin lines under the expiry line, in their colours; a missing one is left out. */
  lines: ReadonlyArray<{ points: Pt[] | null; color: string }>;
  /** The line at expiry: green in profit, red in loss. */
  expirySegs: ReadonlyArray<Seg & { gain: boolean }>;
  breakevenXs: readonly number[];
  labels: { max: Numeric; min: Numeric };
}

interface Props {
  width: number;
  height: number;
  onLayout: (e: LayoutChangeEvent) => void;
  /** null until the box is measured, or while there is nothing to draw. */
  g: PayoffFrameGeometry | null;
  accessibilityLabel: string;
  testID: string;
  boxStyle?: ViewStyle;
  /** More marks on the canvas, over the lines. */
  marks?: ReactNode;
  /** Drawn over the box, beside the labels. */
  overlay?: ReactNode;
}

/**
 * The frame of a payoff chart: the zero line, the spot (dashed gold), the thin lines, the line at
 * expiry, the breakevens, the P&L at the top and bottom, and the index levels below.
 */
export function PayoffFrame(props: Props) {
  const { width, height, onLayout, g, marks, overlay } = props;
  return (
    <View>
      <View
        style={[{ height }, props.boxStyle]}
        onLayout={onLayout}
        accessibilityRole="image"
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
      >
        {g && (
          <>
            <Svg width={width} height={height}>
              <_Path
                d={segmentsPath(dashedSegments({ x: 10, y: g.zeroY }, { x: width - 10, y: g.zeroY }))}
                stroke={C.line}
                strokeWidth={1}
              />
              {g.spotX !== null && (
                <_Path
                  d={segmentsPath(dashedSegments({ x: g.spotX, y: 10 }, { x: g.spotX, y: height - 10 }))}
                  stroke={C.gold}
                  strokeWidth={1}
                />
              )}
              {g.lines.map(
                (line, i) =>
                  line.points && (
                    <_Path
                      // biome-ignore lint/suspicious/noArrayIndexKey: each chart passes its lines in one order
                      key={i}
                      d={pathThrough(line.points)}
                      stroke={line.color}
                      strokeWidth={1.5}
                      strokeLinejoin="round"
                      fill="none"
                    />
                  ),
              )}
              {colourRuns(g.expirySegs.map((seg) => ({ ...seg, color: seg.gain ? C.green : C.red }))).map(
                (run, i) => (
                  <_Path
                    // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt on every paint
                    key={i}
                    d={run.d}
                    stroke={run.color}
                    strokeWidth={2}
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    fill="none"
                  />
                ),
              )}
              {g.breakevenXs.map((x, i) => (
                // Two breakevens can fall on one pixel of a range that wide.
                // biome-ignore lint/suspicious/noArrayIndexKey: the breakevens are positional, ascending
                <Circle key={i} cx={x} cy={g.zeroY} r={3} fill={C.bg} stroke={C.text} strokeWidth={1.2} />
              ))}
              {marks}
            </Svg>
            <Text style={[styles.label, styles.topLabel]}>{fmtInr(g.labels.max, { sign: true })}</Text>
            <Text style={[styles.label, { top: height - 12 }]}>{fmtInr(g.labels.min, { sign: true })}</Text>
            {overlay}
          </>
        )}
      </View>
      {g && (
        <View style={styles.axis}>
          <Text style={styles.axisText}>{fmtNum(g.low, { dp: 0 })}</Text>
          <Text style={styles.axisText}>index at expiry</Text>
          <Text style={styles.axisText}>{fmtNum(g.high, { dp: 0 })}</Text>
        </View>
      )}
    </View>
  );
}

/** One entry of a chart's legend: a short bar in the line's colour and what it stands for. */
export function ChartKey({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.key}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.keyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...T.mono(8.5, { color: C.textDim }), position: 'absolute', left: 10 },
  topLabel: { top: 2 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, marginTop: 2 },
  axisText: T.mono(8.5, { color: C.textDim, w: 400 }),
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 3, borderRadius: 2 },
  keyText: T.body(12, { color: C.textDim }),
});
