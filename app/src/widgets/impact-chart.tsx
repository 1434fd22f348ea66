import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { fmtInr, fmtNum } from '../format';
import type { Book, ExpiryProfile } from '../rules/risk';
import { impactChart } from '../rules/risk-chart';
import { C, T } from '../theme';
import { dashedSegments, pathThrough } from './chart-geometry';
import { colourRuns, segmentsPath, useWidth } from './charts';

const IMPACT_H = 120;

interface Props {
  before: Book;
  beforeProfile: ExpiryProfile | null;
  after: Book;
  afterProfile: ExpiryProfile;
}

/**
 * The P&L at expiry of everything held against the index level, before an order (grey) and with
 * it (green in profit, red in loss), with the zero line, the spot (dashed gold) and the breakevens
 * after it. Drawn once: the figures beside it are those of the moment the order was confirmed.
 */
export const ImpactPayoffChart = memo(function ImpactPayoffChart(props: Props) {
  const [width, onLayout] = useWidth();
  const g =
    width > 0
      ? impactChart(props.before, props.beforeProfile, props.after, props.afterProfile, width, IMPACT_H)
      : null;
  return (
    <View>
      <View
        style={styles.box}
        onLayout={onLayout}
        accessibilityRole="image"
        accessibilityLabel="Payoff at expiry of everything held, before and after this order"
        testID="impact-chart"
      >
        {g && (
          <>
            <Svg width={width} height={IMPACT_H}>
              <Path
                d={segmentsPath(dashedSegments({ x: 10, y: g.zeroY }, { x: width - 10, y: g.zeroY }))}
                stroke={C.line}
                strokeWidth={1}
              />
              {g.spotX !== null && (
                <Path
                  d={segmentsPath(dashedSegments({ x: g.spotX, y: 10 }, { x: g.spotX, y: IMPACT_H - 10 }))}
                  stroke={C.gold}
                  strokeWidth={1}
                />
              )}
              {g.before && (
                <Path
                  d={pathThrough(g.before)}
                  stroke={C.textDim}
                  strokeWidth={1.5}
                  strokeLinejoin="round"
                  fill="none"
                />
              )}
              {colourRuns(g.afterSegs.map((seg) => ({ ...seg, color: seg.gain ? C.green : C.red }))).map(
                (run, i) => (
                  <Path
                    // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional and drawn once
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
              {g.breakevenXs.map((x) => (
                <Circle key={x} cx={x} cy={g.zeroY} r={3} fill={C.bg} stroke={C.text} strokeWidth={1.2} />
              ))}
            </Svg>
            <Text style={[styles.label, styles.topLabel]}>{fmtInr(g.labels.max, { sign: true })}</Text>
            <Text style={[styles.label, styles.bottomLabel]}>{fmtInr(g.labels.min, { sign: true })}</Text>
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
});

const styles = StyleSheet.create({
  box: { height: IMPACT_H },
  label: { ...T.mono(8.5, { color: C.textDim }), position: 'absolute' },
  topLabel: { left: 10, top: 2 },
  bottomLabel: { left: 10, top: IMPACT_H - 12 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, marginTop: 2 },
  axisText: T.mono(8.5, { color: C.textDim, w: 400 }),
});
