import { memo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { fmtInr, fmtNum } from '../format';
import { CONTAINED } from '../platform/web-styles';
import type { Book, ExpiryProfile } from '../rules/risk';
import { type BookChart, bookChart } from '../rules/risk-chart';
import { C, T } from '../theme';
import { dashedSegments, pathThrough } from './chart-geometry';
import { colourRuns, segmentsPath, useWidth } from './charts';

// A path whose outline and paint came out the same as on the last paint is not redrawn.
const _Path = memo(Path);

export const BOOK_H = 200;

export interface BookPayoffChartProps {
  book: Book;
  profile: ExpiryProfile;
  /** The book at a chosen day and IV, drawn in the text colour beside the others. */
  chosen?: Book | null;
  /** Index levels the chart must reach, as they are. */
  reach?: readonly number[];
  /** Drawn over the chart, given its geometry: markers and the surface that follows a drag. */
  overlay?: (g: BookChart) => ReactNode;
}

/**
 * The P&L of everything held against the index level: at expiry (green in profit, red in loss),
 * today at the current IVs (blue), at a chosen day and IV (light), the zero line, the spot (dashed
 * gold) and the breakevens.
 */
export const BookPayoffChart = memo(function BookPayoffChart(props: BookPayoffChartProps) {
  const { book, profile, chosen = null, reach, overlay } = props;
  const [width, onLayout] = useWidth();
  const g = width > 0 ? bookChart(book, profile, width, BOOK_H, { chosen, reach }) : null;
  const ok = g !== null && Number.isFinite(g.minPL) && Number.isFinite(g.maxPL);
  return (
    <View>
      <View
        style={styles.book}
        onLayout={onLayout}
        accessibilityRole="image"
        accessibilityLabel="Payoff chart of all open positions, at expiry and today"
        testID="book-chart"
      >
        {ok && (
          <>
            <Svg width={width} height={BOOK_H}>
              <_Path
                d={segmentsPath(dashedSegments({ x: 10, y: g.zeroY }, { x: width - 10, y: g.zeroY }))}
                stroke={C.line}
                strokeWidth={1}
              />
              {g.spot && (
                <_Path
                  d={segmentsPath(dashedSegments({ x: g.spot.x, y: 10 }, { x: g.spot.x, y: BOOK_H - 10 }))}
                  stroke={C.gold}
                  strokeWidth={1}
                />
              )}
              {g.todayPoints && (
                <_Path
                  d={pathThrough(g.todayPoints)}
                  stroke={C.blue}
                  strokeWidth={1.5}
                  strokeLinejoin="round"
                  fill="none"
                />
              )}
              {g.chosenPoints && (
                <_Path
                  d={pathThrough(g.chosenPoints)}
                  stroke={C.text}
                  strokeWidth={1.5}
                  strokeLinejoin="round"
                  fill="none"
                />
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
              {g.spot && <Circle cx={g.spot.x} cy={g.spot.expiryY} r={3.2} fill={C.gold} />}
              {g.spot && g.spot.todayY !== null && (
                <Circle cx={g.spot.x} cy={g.spot.todayY} r={2.6} fill={C.blue} />
              )}
            </Svg>
            <Text style={[styles.label, styles.topLabel]}>{fmtInr(g.labels.max, { sign: true })}</Text>
            <Text style={[styles.label, styles.bottomLabel]}>{fmtInr(g.labels.min, { sign: true })}</Text>
            {overlay?.(g)}
          </>
        )}
      </View>
      {ok && (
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
  // A drag redraws the marker and the figures beside it on every move: the chart lays out and
  // paints inside its own box.
  book: { height: BOOK_H, ...CONTAINED },
  label: { ...T.mono(8.5, { color: C.textDim }), position: 'absolute' },
  topLabel: { left: 10, top: 2 },
  bottomLabel: { left: 10, top: BOOK_H - 12 },
  axis: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, marginTop: 2 },
  axisText: T.mono(8.5, { color: C.textDim, w: 400 }),
});
