import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../../settings/config';
import { useServices } from '../../state/services';
import { C, T } from '../../theme';
import { useAfterFirstPaint } from '../../widgets/after-paint';
import { ImpactPayoffChart } from '../../widgets/impact-chart';
import { ChartKey } from '../../widgets/payoff-frame';
import {
  type ChargeLine,
  type ImpactOrder,
  type ImpactRow,
  impactFigures,
  orderImpact,
} from './impact-reading';

/**
 * What the order does to everything held, before → after, and what it takes in charges. Worked
 * from the account and the market as they are when it is first drawn for this order, and never
 * again on a poll: the confirmation is of the order as it stood when the user asked. It comes a
 * frame after the sheet around it, which so opens as fast as it did without it.
 */
export const OrderImpactView = memo(function OrderImpactView(props: ImpactOrder) {
  const painted = useAfterFirstPaint();
  return painted ? <_Impact {...props} /> : <View style={styles.waiting} />;
});

const _Impact = memo(function _Impact(props: ImpactOrder) {
  const { strike, side, premium, qty } = props;
  const { portfolio, market } = useServices();
  const { impact, figures } = useMemo(() => {
    const now = new Date();
    const order = { strike, side, premium, qty };
    const i = orderImpact(portfolio.positions, market, order, buildSettings().brokeragePerOrder, now);
    return { impact: i, figures: impactFigures(i, market, now) };
  }, [portfolio, market, strike, side, premium, qty]);
  const charges = figures.charges;
  return (
    <View style={styles.body} testID="order-impact">
      <Text style={styles.heading} accessibilityRole="header">
        What this order does
      </Text>
      <Text style={styles.intro}>{figures.intro}</Text>
      {figures.rows.map((r) => (
        <_Row key={r.key} row={r} />
      ))}
      {impact.afterProfile !== null && (
        <View style={styles.chart}>
          <ImpactPayoffChart
            before={impact.before}
            beforeProfile={impact.beforeProfile}
            after={impact.after}
            afterProfile={impact.afterProfile}
          />
          <View style={styles.legend}>
            {impact.beforeProfile !== null && <ChartKey color={C.textDim} text="Before" />}
            <ChartKey color={C.green} text="After (red below zero)" />
            <ChartKey color={C.gold} text="Spot" />
          </View>
        </View>
      )}
      {charges !== null && (
        <View testID="order-charges">
          <Text style={styles.heading} accessibilityRole="header">
            Charges
          </Text>
          <Text style={styles.intro}>{charges.asOf}</Text>
          <View style={styles.chargeHead}>
            <Text style={[styles.chargeName, styles.columnHead]}>On the exchange</Text>
            <Text style={[styles.amount, styles.columnHead]}>This order</Text>
            <Text style={[styles.amount, styles.columnHead]}>Round trip</Text>
          </View>
          {charges.lines.map((l) => (
            <_Charge key={l.key} line={l} />
          ))}
          <Text style={styles.why} testID="charges-why">
            {charges.why}
          </Text>
        </View>
      )}
    </View>
  );
});

function _Row({ row }: { row: ImpactRow }) {
  return (
    <View style={styles.row} testID={`impact-${row.key}`}>
      <Text style={styles.label}>{row.label.toUpperCase()}</Text>
      <View style={styles.values}>
        <Text style={styles.before} testID={`impact-${row.key}-before`}>
          {row.before}
        </Text>
        <Text style={styles.arrow}>→</Text>
        <Text style={[styles.after, { color: row.afterColor }]} testID={`impact-${row.key}-after`}>
          {row.after}
        </Text>
      </View>
      <Text style={styles.note}>{row.note}</Text>
    </View>
  );
}

function _Charge({ line }: { line: ChargeLine }) {
  const total = line.key === 'total';
  return (
    <View style={[styles.chargeRow, total && styles.totalRow]} testID={`charge-${line.key}`}>
      <View style={styles.chargeName}>
        <Text style={total ? styles.totalText : styles.chargeText}>{line.label}</Text>
        {line.basis !== '' && <Text style={styles.basis}>{line.basis}</Text>}
      </View>
      <Text style={[styles.amount, total ? styles.totalAmount : styles.amountText]}>{line.order}</Text>
      <Text style={[styles.amount, total ? styles.totalAmount : styles.amountText]}>{line.roundTrip}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 2 },
  waiting: { height: 120 },
  heading: { ...T.disp(15), marginTop: 16, marginBottom: 2 },
  intro: { ...T.body(12, { color: C.textDim, height: 1.4 }), marginBottom: 6 },
  row: {
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  label: T.label(),
  values: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8, marginTop: 3 },
  before: T.mono(13, { color: C.textDim, w: 400 }),
  arrow: T.body(13, { color: C.textDim }),
  after: T.mono(14, { w: 700 }),
  note: { ...T.body(11.5, { color: C.textDim, height: 1.4 }), marginTop: 3 },
  chart: { marginTop: 12 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6, marginTop: 8 },
  chargeHead: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingBottom: 4 },
  columnHead: T.body(11, { color: C.textDim, w: 600 }),
  chargeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    paddingVertical: 7,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  totalRow: { borderTopWidth: 1 },
  chargeName: { flex: 1 },
  chargeText: T.body(12.5),
  totalText: T.body(13, { w: 700 }),
  basis: { ...T.body(11, { color: C.textDim, height: 1.35 }), marginTop: 1 },
  amount: { width: 78, textAlign: 'right' },
  amountText: T.mono(12.5),
  totalAmount: T.mono(13, { w: 700 }),
  why: { ...T.body(12, { color: C.gold, height: 1.45 }), marginTop: 10 },
});
