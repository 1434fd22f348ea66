import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PositionRow } from '../../readers/position-row';
import { buildSettings } from '../../settings/config';
import type { MarketState } from '../../state/market-state';
import { shallowEqual, useStore } from '../../state/notifier';
import { StatTile } from '../../widgets/common';
import { afterCharges } from './charges-reading';

const EMPTY = { value: '', note: '' };

/**
 * The breakevens of everything held once the charges of each round trip are paid. The sale's
 * charges follow today's premium, so it redraws when the figure or its note reads differently.
 */
export const BreakevensAfterCharges = memo(function BreakevensAfterCharges(props: {
  positions: readonly PositionRow[];
  market: MarketState;
}) {
  const { positions, market } = props;
  const brokerage = useMemo(() => buildSettings().brokeragePerOrder, []);
  const f = useStore(market, (m) => afterCharges(positions, m, brokerage) ?? EMPTY, shallowEqual);
  if (f.value === '') return null;
  return (
    <View style={styles.tile} testID="payoff-after-charges">
      <StatTile label="Breakevens after charges" value={f.value} sub={f.note} />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { marginTop: 10 },
});
