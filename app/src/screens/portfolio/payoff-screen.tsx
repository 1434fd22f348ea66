import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PositionRow } from '../../readers/position-row';
import { expiryProfile, readBook } from '../../rules/risk';
import type { MarketState } from '../../state/market-state';
import { useStore } from '../../state/notifier';
import { useServices } from '../../state/services';
import { C, T } from '../../theme';
import { BookPayoffChart } from '../../widgets/book-chart';
import { Disclaimer, EmptyState, PageBody, Panel, StatGrid, StatTile } from '../../widgets/common';
import { Spinner } from '../../widgets/controls';
import { type Figure, payoffFigures, sameBook } from './book-reading';
import { BreakevensAfterCharges } from './charges-breakevens';

const PAYOFF_DISCLAIMER =
  'Valued before brokerage, STT and other charges. The chance of profit comes from a model of the ' +
  'index, not from a forecast.';

/** The page pushed from the position Greeks: the payoff of everything held, at expiry and today. */
export function PayoffScreen() {
  const { portfolio, market } = useServices();
  const hasData = useStore(portfolio, (p) => p.hasData);
  const positions = useStore(portfolio, (p) => p.positions);
  const refresh = useCallback(async () => {
    await Promise.all([portfolio.refreshNow(), market.refreshNow()]);
  }, [portfolio, market]);

  if (!hasData) {
    return (
      <View style={styles.centre} testID="payoff-loading">
        <Spinner />
      </View>
    );
  }
  return (
    <PageBody onRefresh={refresh} focusable testID="payoff-screen">
      <_Book positions={positions} market={market} />
    </PageBody>
  );
}

/** Redrawn only when an input of the payoff changes: a level, an IV, the minute, a position. */
const _Book = memo(function _Book({
  positions,
  market,
}: {
  positions: readonly PositionRow[];
  market: MarketState;
}) {
  const book = useStore(market, (m) => readBook(positions, m), sameBook);
  const profile = useMemo(() => expiryProfile(book), [book]);
  const figures = useMemo(() => (profile === null ? null : payoffFigures(book, profile)), [book, profile]);
  if (profile === null || figures === null) return <EmptyState icon="inbox" text="No open positions yet" />;
  return (
    <>
      <Text style={styles.intro}>
        Everything you hold, valued at expiry across index levels, with today's value beside it.
      </Text>
      <Panel style={styles.chartPanel}>
        <BookPayoffChart book={book} profile={profile} />
        <View style={styles.legend}>
          <_Key color={C.green} text="At expiry (red below zero)" />
          <_Key color={C.blue} text="Today" />
          <_Key color={C.gold} text="Spot" />
        </View>
        <Text style={styles.note} testID="payoff-today-note">
          {figures.todayNote}
        </Text>
      </Panel>
      <StatGrid>
        <_Tile label="Breakevens" figure={figures.breakevens} testID="payoff-breakevens" />
        <_Tile label="Max profit" figure={figures.maxProfit} testID="payoff-max-profit" />
        <_Tile label="Max loss" figure={figures.maxLoss} testID="payoff-max-loss" />
        <_Tile label="Chance of profit" figure={figures.chance} testID="payoff-chance" />
      </StatGrid>
      <BreakevensAfterCharges positions={positions} market={market} />
      <Disclaimer text={PAYOFF_DISCLAIMER} />
    </>
  );
});

function _Tile({ label, figure, testID }: { label: string; figure: Figure; testID: string }) {
  return (
    <View testID={testID}>
      <StatTile label={label} value={figure.value} valueColor={figure.color} sub={figure.note} />
    </View>
  );
}

function _Key({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.key}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.keyText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  intro: { ...T.body(13, { color: C.textDim, height: 1.4 }), marginBottom: 12 },
  chartPanel: { marginBottom: 10 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6, marginTop: 10 },
  key: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 14, height: 3, borderRadius: 2 },
  keyText: T.body(12, { color: C.textDim }),
  note: { ...T.body(12, { color: C.textDim, height: 1.4 }), marginTop: 8 },
});
