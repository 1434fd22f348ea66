import { memo, useCallback, useId, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { CONTAINED } from '../platform/web-styles';
import { C, T } from '../theme';
import {
  type AreaFill,
  colourRuns,
  equityGeometry,
  type LineChartGeometry,
  type PayoffGeometry,
  type PayoffInput,
  payoffGeometry,
  type Seg,
  segmentsPath,
  sparkGeometry,
} from './chart-geometry';

export { colourRuns, segmentsPath };

/** The box's measured width; 0 until the first layout. */
export function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width * 100) / 100;
    setWidth((old) => (old === w ? old : w));
  }, []);
  return [width, onLayout];
}

// A path whose outline and paint came out the same as on the last paint is not redrawn.
const _Path = memo(Path);

/** SVG ids are global on the web page, so each chart gets its own. */
function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

// Memo with the fill's plain parts: the gradient changes only when the curve's colour does, so
// most paints leave it alone.
interface GradientProps {
  id: string;
  fill: AreaFill;
  height: number;
}

const AreaGradient = memo(function AreaGradient(props: GradientProps) {
  const { id, fill, height } = props;
  return (
    <Defs>
      <LinearGradient id={id} x1="0" y1="0" x2="0" y2={height} gradientUnits="userSpaceOnUse">
        <Stop offset="0" stopColor={fill.color} stopOpacity={fill.topAlpha / 255} />
        <Stop offset="1" stopColor={fill.color} stopOpacity={fill.bottomAlpha / 255} />
      </LinearGradient>
    </Defs>
  );
}, sameGradient);

function sameGradient(a: GradientProps, b: GradientProps): boolean {
  return (
    a.id === b.id &&
    a.height === b.height &&
    a.fill.color === b.fill.color &&
    a.fill.topAlpha === b.fill.topAlpha &&
    a.fill.bottomAlpha === b.fill.bottomAlpha
  );
}

/** A filled curve with its dot at the last point, over an optional zero line. */
function _AreaLine(props: {
  id: string;
  g: LineChartGeometry;
  width: number;
  height: number;
  zeroLine?: Seg;
}) {
  const { id, g, width, height, zeroLine } = props;
  return (
    <Svg width={width} height={height}>
      <AreaGradient id={id} fill={g.fill} height={height} />
      {zeroLine && <_Path d={segmentsPath([zeroLine])} stroke={C.line} strokeWidth={1} />}
      <_Path d={g.areaPath} fill={`url(#${id})`} />
      <_Path d={g.linePath} stroke={g.color} strokeWidth={g.strokeWidth} strokeLinejoin="round" fill="none" />
      <Circle cx={g.dot.x} cy={g.dot.y} r={g.dot.r} fill={g.color} />
    </Svg>
  );
}

const SPARK_H = 70;

/** The session's index level, oldest first. */
export const SpotSparkline = memo(function SpotSparkline({ values }: { values: readonly number[] }) {
  const [width, onLayout] = useWidth();
  const gid = useSvgId('spark');
  // One box measured from the start: a layout callback added to a box that is already shown
  // never fires on the web when its size stays the same.
  if (values.length <= 1) {
    return (
      <View style={[styles.box, styles.spark]} onLayout={onLayout}>
        <Text style={styles.sparkHint}>Collecting live ticks…</Text>
      </View>
    );
  }
  const g = width > 0 ? sparkGeometry(values, width, SPARK_H) : null;
  return (
    <View style={styles.spark} onLayout={onLayout} accessibilityRole="image" accessibilityLabel="Spot chart">
      {g && <_AreaLine id={gid} g={g} width={width} height={SPARK_H} />}
    </View>
  );
});

const EQUITY_H = 180;
const EQUITY_EMPTY_H = 120;

/** Cumulative P&L after each trade, oldest first; the curve starts at zero. */
export const EquityChart = memo(function EquityChart({ points }: { points: readonly number[] }) {
  const [width, onLayout] = useWidth();
  const gid = useSvgId('equity');
  if (points.length < 2) {
    return (
      <View style={[styles.box, { height: EQUITY_EMPTY_H }]} onLayout={onLayout}>
        <Text style={styles.equityHint}>The equity curve appears after the second closed trade.</Text>
      </View>
    );
  }
  const g = width > 0 ? equityGeometry(points, width, EQUITY_H) : null;
  return (
    <View
      style={{ height: EQUITY_H }}
      onLayout={onLayout}
      accessibilityRole="image"
      accessibilityLabel="Equity curve"
    >
      {g && <_AreaLine id={gid} g={g} width={width} height={EQUITY_H} zeroLine={g.zeroLine} />}
    </View>
  );
});

const PAYOFF_H = 130;

/** P&L at expiry of a single long option against the index level. */
export const PayoffChart = memo(function PayoffChart(props: PayoffInput) {
  const [width, onLayout] = useWidth();
  // The chart drawn last: its curve's paths are kept while the curve's shape holds.
  const last = useRef<PayoffGeometry | null>(null);
  const full = width > 0 ? payoffGeometry(props, width, PAYOFF_H, last.current) : null;
  last.current = full;
  // A premium or quantity near the largest double overflows the P&L; such a chart has no scale.
  const g = full && Number.isFinite(full.minPL) && Number.isFinite(full.maxPL) ? full : null;
  return (
    <View
      style={styles.payoff}
      onLayout={onLayout}
      accessibilityRole="image"
      accessibilityLabel="Payoff at expiry chart"
    >
      {g && (
        <>
          <Svg width={width} height={PAYOFF_H}>
            <_Path d={segmentsPath(g.zeroDashes)} stroke={g.zeroColor} strokeWidth={1} />
            <_Path d={segmentsPath(g.spotDashes)} stroke={g.spotColor} strokeWidth={1} />
            {g.runs.map((run, i) => (
              <_Path
                // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and rebuilt on every paint
                key={i}
                d={run.d}
                stroke={run.color}
                strokeWidth={g.curveWidth}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            ))}
            <Circle cx={g.marker.x} cy={g.marker.y} r={g.marker.r} fill={g.marker.color} />
          </Svg>
          {[g.labels.top, g.labels.bottom].map((l) => (
            <Text key={l.y} style={[styles.payoffLabel, { left: l.x, top: l.y }]}>
              {l.text}
            </Text>
          ))}
        </>
      )}
    </View>
  );
});

// The boxes of the polled charts have a fixed height and take their width from the column: in a
// browser a redrawn curve then lays out and paints inside its box alone, not the page around it.

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  spark: { height: SPARK_H, ...CONTAINED },
  payoff: { height: PAYOFF_H, ...CONTAINED },
  sparkHint: { ...T.body(11, { color: C.textFaint }), textAlign: 'center' },
  equityHint: { ...T.body(13, { color: C.textDim }), textAlign: 'center' },
  payoffLabel: { ...T.mono(8.5, { color: C.textDim }), position: 'absolute' },
});
