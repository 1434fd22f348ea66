import { memo } from 'react';
import type { Book, ExpiryProfile } from '../rules/risk';
import { impactChart } from '../rules/risk-chart';
import { C } from '../theme';
import { useWidth } from './charts';
import { PayoffFrame } from './payoff-frame';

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
    <PayoffFrame
      width={width}
      height={IMPACT_H}
      onLayout={onLayout}
      g={g && { ...g, lines: [{ points: g.before, color: C.textDim }], expirySegs: g.afterSegs }}
      accessibilityLabel="Payoff at expiry of everything held, before and after this order"
      testID="impact-chart"
    />
  );
});
