import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { PositionRow } from '../../readers/position-row';
import type { MarketState } from '../../state/market-state';
import { shallowEqual, useStore } from '../../state/notifier';
import { C, T } from '../../theme';
import { Grid2, LiveText, Panel, Stat } from '../../widgets/common';
import { OpenRow } from '../../widgets/open-row';
import { greeksFigures } from './book-reading';

// Begins with the words it shows, as a voice command of what is seen expects.
export const OPEN_PAYOFF_LABEL = 'Payoff at expiry of all open positions';

interface Props {
  /** The account's open positions. */
  positions: readonly PositionRow[];
  market: MarketState;
  onOpenPayoff: () => void;
}

/**
 * Net delta, gamma, theta and vega of everything held. It follows every market poll, so it picks
 * its figures as texts and redraws only when one of them reads differently.
 */
export const PositionGreeksPanel = memo(function PositionGreeksPanel({
  positions,
  market,
  onOpenPayoff,
}: Props) {
  const f = useStore(market, (m) => greeksFigures(positions, m), shallowEqual);
  return (
    <Panel style={styles.panel} testID="position-greeks">
      <Text style={styles.title} accessibilityRole="header">
        Position Greeks
      </Text>
      <Grid2>
        <Stat label="Net delta" value={f.delta} valueColor={f.deltaColor} mono size={16} />
        <Stat label="Gamma" value={f.gamma} mono size={16} />
        <Stat label="Theta / day" value={f.theta} valueColor={f.thetaColor} mono size={16} />
        <Stat label="Vega / IV point" value={f.vega} valueColor={f.vegaColor} mono size={16} />
      </Grid2>
      <LiveText text={f.deltaLine} style={styles.line} testID="position-greeks-lots" />
      {f.unpriced !== null && (
        <LiveText text={f.unpriced} style={styles.unpriced} testID="position-greeks-unpriced" />
      )}
      <OpenRow
        icon="line-chart"
        onPress={onOpenPayoff}
        accessibilityLabel={OPEN_PAYOFF_LABEL}
        testID="open-payoff"
      >
        <Text style={styles.openText}>Payoff at expiry</Text>
      </OpenRow>
    </Panel>
  );
});

const styles = StyleSheet.create({
  panel: { marginBottom: 10, gap: 10 },
  title: T.disp(15),
  line: T.body(12, { color: C.textDim }),
  unpriced: T.body(12, { color: C.gold, height: 1.4 }),
  openText: T.disp(14, { w: 600 }),
});
