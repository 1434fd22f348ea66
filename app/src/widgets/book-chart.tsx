import { memo, type ReactNode } from 'react';
import { Circle } from 'react-native-svg';
import { CONTAINED } from '../platform/web-styles';
import type { Book, ExpiryProfile } from '../rules/risk';
import { type BookChart, bookChart } from '../rules/risk-chart';
import { C } from '../theme';
import { useWidth } from './charts';
import { PayoffFrame } from './payoff-frame';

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
    <PayoffFrame
      width={width}
      height={BOOK_H}
      onLayout={onLayout}
      g={
        ok
          ? {
              ...g,
              spotX: g.spot?.x ?? null,
              lines: [
                { points: g.todayPoints, color: C.blue },
                { points: g.chosenPoints, color: C.text },
              ],
            }
          : null
      }
      accessibilityLabel="Payoff chart of all open positions, at expiry and today"
      testID="book-chart"
      // A drag redraws the marker and the figures beside it on every move: the chart lays out and
      // paints inside its own box.
      boxStyle={CONTAINED}
      marks={
        ok &&
        g.spot && (
          <>
            <Circle cx={g.spot.x} cy={g.spot.expiryY} r={3.2} fill={C.gold} />
            {g.spot.todayY !== null && <Circle cx={g.spot.x} cy={g.spot.todayY} r={2.6} fill={C.blue} />}
          </>
        )
      }
      overlay={ok && overlay?.(g)}
    />
  );
});
