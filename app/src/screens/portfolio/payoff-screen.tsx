import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PositionRow } from '../../readers/position-row';
import { expiryProfile, readBook } from '../../rules/risk';
import type { MarketState } from '../../state/market-state';
import { useStore } from '../../state/notifier';
import { useServices } from '../../state/services';
import { C, T } from '../../theme';
import { Disclaimer, EmptyState, PageBody, Panel, StatGrid, StatTile } from '../../widgets/common';
import { Spinner } from '../../widgets/controls';
import { ChartKey } from '../../widgets/payoff-frame';
import { type Figure, payoffFigures, sameBook } from './book-reading';
import { BreakevensAfterCharges } from './charges-breakevens';
import { WhatIfChart } from './what-if-chart';
import { WhatIfPanel } from './what-if-panel';
import { strikesOf } from './what-if-reading';
import { WhatIfState } from './what-if-state';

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
  const chain = useStore(market, (m) => m.chain);
  const strikes = useMemo(() => strikesOf(chain), [chain]);
  const [whatIf] = useState(() => new WhatIfState());
  if (profile === null || figures === null) return <EmptyState icon="inbox" text="No open positions yet" />;
  return (
    <>
      <Text style={styles.intro}>
        Everything you hold, valued at expiry across index levels, with today's value beside it.
      </Text>
      <Panel style={styles.chartPanel}>
        <WhatIfChart book={book} profile={profile} state={whatIf} strikes={strikes} />
        <View style={styles.legend}>
          <ChartKey color={C.green} text="At expiry (red below zero)" />
          <ChartKey color={C.blue} text="Today" />
          <ChartKey color={C.text} text="What if: the chosen day and IV" />
          <ChartKey color={C.gold} text="Spot" />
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
      <WhatIfPanel book={book} state={whatIf} strikes={strikes} />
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  intro: { ...T.body(13, { color: C.textDim, height: 1.4 }), marginBottom: 12 },
  chartPanel: { marginBottom: 10 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6, marginTop: 10 },
  note: { ...T.body(12, { color: C.textDim, height: 1.4 }), marginTop: 8 },
});
