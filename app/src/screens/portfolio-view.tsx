import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiException } from '../api';
import { bySign, fmtInr, fmtNum, type Json } from '../format';
import { readAccount } from '../readers/account';
import { readResetReply } from '../readers/order-reply';
import {
  readStatement,
  readTradeStats,
  type Statement,
  type StatementTrade,
  type TradeStats,
} from '../readers/statement';
import { sameAmount, sumOf } from '../rules/money';
import { _runningPl } from '../rules/running-pl';
import { showBanner } from '../state/banner';
import type { MarketState } from '../state/market-state';
import { useStore } from '../state/notifier';
import type { PortfolioState } from '../state/portfolio-state';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { EquityChart } from '../widgets/charts';
import {
  EmptyState,
  ErrorRetry,
  Grid2,
  PageBody,
  Panel,
  SectionTitle,
  SegTabs,
  Stat,
} from '../widgets/common';
import { FilledButton, OutlinedButton, Spinner } from '../widgets/controls';
import { lazyAction } from '../widgets/lazy';
import { useOneFlight } from '../widgets/one-flight';
import { OpenRow } from '../widgets/open-row';
import { useMounted } from '../widgets/use-mounted';
import { useServiceLoad } from '../widgets/use-service-load';
import { PositionGreeksPanel } from './portfolio/position-greeks';
import { PositionsList } from './positions-list';
import { openPage } from './shell/routes';

const showResetSheet = lazyAction(() => import('./portfolio/reset-sheet').then((m) => m.showResetSheet));

const SEGMENTS = ['Positions', 'History'] as const;
/**
 * Index of 'History' in SEGMENTS; reordering the captions means changing this too.
 */
const HISTORY = 1;
/**
 * The heading over the chart says "last 30 trades" as fixed text, so it has to change along with
 * this number.
 */
const EQUITY_TRADES = 30;
const RECENT_TRADES = 25;

/** Profit of a closed trade for the streak and the curve; unreadable counts as 0. */
function plOf(row: StatementTrade): number {
  // Only the streak and the curve use this fallback. The trade list passes the null on, so an
  // unreadable P&L is not presented there as a real zero by this function.
  return row.pl ?? 0;
}

/**
 * From streakOf, kind is null only together with n = 0; with at least one row, n is 1 or more.
 */
export interface Streak {
  kind: 'win' | 'loss' | null;
  n: number;
}

/** The run of equal outcomes that ends with the newest row; a P&L of 0 is a win. */
export function streakOf(rows: readonly StatementTrade[]): Streak {
  // Without this return the lookup of the newest row would yield undefined and reading its P&L
  // would throw.
  if (rows.length === 0) return { kind: null, n: 0 };
  const win = (r: StatementTrade) => plOf(r) >= 0;
  const newest = win(rows[rows.length - 1]);
  let n = 0;
  // Walks back from the newest row until the outcome changes. For 10, −5, −20, −1 it counts −1,
  // −20 and −5, then stops at 10, giving a loss run of 3. The index check ends the walk when all
  // rows agree.
  for (let i = rows.length - 1; i >= 0 && win(rows[i]) === newest; i--) n++;
  return { kind: newest ? 'win' : 'loss', n };
}

export type StreakTone = 'muted' | 'win' | 'loss';

/**
 * Words the streak for the pill. A run counts as a streak from two trades on, so a single newest
 * win after two losses reads "none active" and stays muted.
 */
export function streakPill(rows: readonly StatementTrade[]): { text: string; tone: StreakTone } {
  if (rows.length === 0) return { text: 'No trades yet', tone: 'muted' };
  const { kind, n } = streakOf(rows);
  if (n < 2) return { text: 'Streak: none active', tone: 'muted' };
  return kind === 'win'
    ? { text: `🔥 ${n}-trade win streak`, tone: 'win' }
    : { text: `⚠️ ${n}-trade loss streak`, tone: 'loss' };
}

/** Running sum of the P&L of the last 30 closed trades, one point per trade. */
export function equityPoints(rows: readonly StatementTrade[]): number[] {
  let sum = 0;
  // The window is cut before summing, so the curve starts from zero at its own first trade and not
  // from the all-time total. With 45 rows the first point is the P&L of row 16. Fewer than 30 rows
  // give one point each, and no rows give an empty curve.
  return rows.slice(-EQUITY_TRADES).map((r) => {
    sum += plOf(r);
    return sum;
  });
}

/** The newest 25 closed trades, newest first. */
export function recentTrades(rows: readonly StatementTrade[]): StatementTrade[] {
  // slice makes a new array, so the in-place reverse leaves the statement's own rows in order; the
  // streak and the curve depend on that order.
  return rows.slice(-RECENT_TRADES).reverse();
}

/**
 * Only exactly 1 takes the singular, so 0 reads "0 resets left today."
 */
export function resetBannerText(resetsLeft: number): string {
  return `${resetsLeft} reset${resetsLeft === 1 ? '' : 's'} left today.`;
}

/**
 * Tells the "not loaded" marker {} from a reply. A reply that carries just an empty rows list has
 * a key and therefore counts as loaded.
 */
function isEmpty(o: Json): boolean {
  return Object.keys(o).length === 0;
}

/** Tab 4: the paper account, its positions or closed-trade history, and the account reset. */
export function PortfolioView() {
  const { api, portfolio, market } = useServices();
  const hasData = useStore(portfolio, (p) => p.hasData);
  const error = useStore(portfolio, (p) => p.error);
  const mounted = useMounted();
  const flight = useOneFlight();
  const [segment, setSegment] = useState(0);
  const [statement, setStatement] = useState<Json>({});
  const [tradeStats, setTradeStats] = useState<Json>({});
  const segmentRef = useRef(segment);
  // Updated on every render so that refresh can read the current segment after its await. A value
  // captured by the callback would be stale if the user changed segment while the account was
  // loading.
  segmentRef.current = segment;

  // Both replies are applied only when both arrived; any other failure keeps the history shown, silently.
  const history = useServiceLoad(
    () => Promise.all([api.statement(), api.tradeStats()]),
    ([st, ts]) => {
      // Runs only when both requests succeeded, so the all-time record and today's figures come
      // from the same load.
      setStatement(st);
      setTradeStats(ts);
    },
    { failures: 'drop', endsSession: true, oneAtATime: true },
  );
  const _loadHistory = history.run;

  const select = useCallback(
    (i: number) => {
      setSegment(i);
      // Every selection of History starts a load, not just the first. The promise is not awaited,
      // so the segment switches at once and shows the earlier record or the spinner meanwhile.
      if (i === HISTORY) void _loadHistory();
    },
    [_loadHistory],
  );

  const refresh = useCallback(async () => {
    // The account comes first, then the history if it is the open segment. The mounted check is
    // needed because the screen may have gone away during the first request.
    await portfolio.refreshNow();
    if (mounted() && segmentRef.current === HISTORY) await _loadHistory();
  }, [portfolio, _loadHistory, mounted]);

  // Asks for an amount, sends the reset, then replaces the account and drops the loaded history.
  // Local state changes only after the server has accepted, so a refused reset leaves balance and
  // history as they were.
  const _reset = useCallback(async () => {
    const amount = await showResetSheet();
    // An undefined amount means the sheet was left without confirming, and no request goes out.
    if (amount === undefined || !mounted()) return;
    try {
      const reply = readResetReply(await api.resetAccount(amount));
      if (!mounted()) return;
      portfolio.apply(reply.portfolio);
      // Returns the History segment to its load button, since the loaded trades belong to the
      // account before the reset. Both replies are emptied because they are shown together.
      setStatement({});
      setTradeStats({});
      showBanner(reply.message, resetBannerText(reply.resetsLeft));
    } catch (e) {
      // Only API errors have a message meant for the banner; anything else is rethrown so that a
      // programming error does not pass as a refused reset.
      if (!(e instanceof ApiException)) throw e;
      showBanner('Reset failed', e.message);
    }
  }, [api, portfolio, mounted]);

  // These early returns must stay below all the hooks above, because React needs the same hooks in
  // the same order on each render. The error replaces the page only while there is no account;
  // once there is data, this branch is skipped whatever the error says.
  if (!hasData) {
    if (error === null) {
      return (
        <View style={styles.centre} testID="portfolio-loading">
          <Spinner />
        </View>
      );
    }
    return <ErrorRetry message={error} onRetry={() => void portfolio.refreshNow()} />;
  }

  return (
    <PageBody onRefresh={refresh} testID="portfolio-view">
      <SectionTitle title="Portfolio" />
      <_Summary portfolio={portfolio} market={market} />
      <View style={styles.tabs}>
        <SegTabs captions={SEGMENTS} selected={segment} onSelect={select} />
      </View>
      {segment === HISTORY ? (
        <_History
          statement={statement}
          tradeStats={tradeStats}
          loading={history.busy}
          onLoad={_loadHistory}
        />
      ) : (
        <_Positions portfolio={portfolio} market={market} />
      )}
      <SectionTitle title="Account reset" />
      <Panel>
        <Text style={styles.resetText}>
          Start over with a fresh paper balance. Open positions and trade history are cleared.
        </Text>
        <FilledButton label="Reset account" onPress={() => void flight.run(_reset)} testID="reset-account" />
      </Panel>
    </PageBody>
  );
}

/** The four account figures; only the running P&L follows every market poll. */
const _Summary = memo(function _Summary(props: { portfolio: PortfolioState; market: MarketState }) {
  const { portfolio, market } = props;
  const account = useStore(portfolio, (p) => p.portfolio);
  const balance = useStore(portfolio, (p) => p.balance);
  const { realizedToday, invested } = useMemo(() => readAccount(account), [account]);
  const positions = useStore(portfolio, (p) => p.positions);
  const running = useStore(market, (m) => _runningPl(positions, m), sameAmount);
  return (
    <View testID="portfolio-summary">
      <Grid2>
        <Stat label="Balance" value={fmtInr(balance)} mono />
        <Stat
          label="Running P&L"
          value={fmtInr(running, { sign: true })}
          valueColor={bySign(running, C.green, C.red, C.textDim)}
          mono
        />
        <Stat
          label="Today's booked P&L"
          value={fmtInr(realizedToday, { sign: true })}
          valueColor={bySign(realizedToday, C.green, C.red, C.textDim)}
          mono
        />
        <Stat label="Net worth" value={fmtInr(sumOf(balance, invested, running))} mono />
      </Grid2>
    </View>
  );
});

const openPayoff = () => openPage('Payoff');
const openRecord = () => openPage('Record');

/** The Positions segment: the Greeks of everything held above the cards, while anything is held. */
const _Positions = memo(function _Positions(props: { portfolio: PortfolioState; market: MarketState }) {
  const positions = useStore(props.portfolio, (p) => p.positions);
  return (
    <>
      {positions.length > 0 && (
        <PositionGreeksPanel positions={positions} market={props.market} onOpenPayoff={openPayoff} />
      )}
      <PositionsList />
    </>
  );
});

/**
 * Both replies arrive here unparsed; {} stands for "not loaded" or "emptied by a reset".
 */
interface HistoryProps {
  statement: Json;
  tradeStats: Json;
  loading: boolean;
  onLoad: () => Promise<void>;
}

const _History = memo(function _History({ statement, tradeStats, loading, onLoad }: HistoryProps) {
  const record = useMemo(() => (isEmpty(statement) ? null : readStatement(statement)), [statement]);
  const today = useMemo(() => readTradeStats(tradeStats), [tradeStats]);
  // The gate depends on the statement alone, and loading matters only inside it. During a reload
  // the existing record therefore stays on screen instead of being replaced by a spinner.
  if (record === null) {
    return (
      <View style={styles.historyGate}>
        {loading ? (
          <Spinner />
        ) : (
          <OutlinedButton label="Load history" onPress={() => void onLoad()} style={styles.loadButton} />
        )}
      </View>
    );
  }
  return <_Record record={record} today={today} />;
});

const _Record = memo(function _Record({ record, today }: { record: Statement; today: TradeStats }) {
  const { rows, netPl } = record;
  const pill = useMemo(() => streakPill(rows), [rows]);
  const points = useMemo(() => equityPoints(rows), [rows]);
  const recent = useMemo(() => recentTrades(rows), [rows]);
  const pillLook = PILL_LOOK[pill.tone];
  return (
    <View style={styles.history} testID="portfolio-history">
      <OpenRow icon="bar-chart" onPress={openRecord} testID="open-record" style={styles.open}>
        <Text style={styles.openText}>Your record</Text>
        <Text style={styles.openSub}>Win rate, profit factor and drawdown, beside the strategy's</Text>
      </OpenRow>
      <Panel>
        <Text style={styles.accuracy}>{`${fmtNum(record.accuracy, { dp: 1 })}%`}</Text>
        <Text style={T.label()}>OVERALL WIN ACCURACY · ALL-TIME</Text>
        <View style={[styles.streak, { backgroundColor: pillLook.fill }]} testID="streak-pill">
          <Text style={[styles.streakText, { color: pillLook.ink }]}>{pill.text}</Text>
        </View>
        <Grid2>
          <Stat label="Total trades" value={String(record.totalTrades)} mono />
          <Stat
            label="Net P&L"
            value={fmtInr(netPl, { sign: true })}
            valueColor={bySign(netPl, C.green, C.red, C.textDim)}
            mono
          />
          <Stat label="Wins" value={String(record.wins)} valueColor={C.green} mono />
          <Stat label="Losses" value={String(record.losses)} valueColor={C.red} mono />
        </Grid2>
      </Panel>
      <View style={styles.today}>
        <Grid2>
          <Stat label="Today's trades" value={String(today.totalTrades)} mono />
          <Stat
            label="Today's accuracy"
            value={`${fmtNum(today.accuracy, { dp: 0 })}%`}
            valueColor={C.gold}
            mono
          />
        </Grid2>
      </View>
      <SectionTitle title="Equity curve" trailing={<Text style={styles.trailing}>last 30 trades</Text>} />
      <Panel>
        <EquityChart points={points} />
      </Panel>
      <SectionTitle title="Recent closed trades" />
      <Panel>
        {recent.length === 0 ? (
          <EmptyState icon="trending-up" text="No closed trades yet" />
        ) : (
          recent.map((r, i) => (
            <_TradeLine
              // biome-ignore lint/suspicious/noArrayIndexKey: a statement is replaced whole, never edited
              key={i}
              title={`${fmtNum(r.strike, { dp: 0 })} ${r.otype}`}
              date={r.date}
              pl={r.pl}
            />
          ))
        )}
      </Panel>
    </View>
  );
});

/**
 * Typed over StreakTone, so adding a tone without giving it colours fails to compile.
 */
const PILL_LOOK: Record<StreakTone, { ink: string; fill: string }> = {
  muted: { ink: C.textDim, fill: C.raised },
  win: { ink: C.green, fill: C.greenBg },
  loss: { ink: C.red, fill: C.redBg },
};

/**
 * Takes plain strings and a number rather than the row object, so memo can compare by value and
 * skip lines whose content did not change after a reload.
 */
const _TradeLine = memo(function _TradeLine({
  title,
  date,
  pl,
}: {
  title: string;
  date: string;
  /**
   * A null is passed unchanged to both the formatter and the colour choice.
   */
  pl: number | null;
}) {
  return (
    <View style={styles.tradeLine} testID="closed-trade">
      <Text style={styles.flex} numberOfLines={1}>
        <Text style={styles.tradeTitle}>{title}</Text>
        <Text style={styles.tradeDate}>{`  · ${date}`}</Text>
      </Text>
      <Text style={[styles.tradePl, { color: bySign(pl, C.green, C.red, C.textDim) }]}>
        {fmtInr(pl, { sign: true })}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  tabs: { marginTop: 16, marginBottom: 12 },
  historyGate: { alignItems: 'center', paddingVertical: 40 },
  loadButton: { minWidth: 160 },
  history: { gap: 0 },
  accuracy: { ...T.disp(44, { color: C.gold }), lineHeight: 52 },
  streak: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginTop: 12,
    marginBottom: 14,
  },
  streakText: T.body(12, { w: 700 }),
  today: { marginTop: 10 },
  trailing: T.body(11, { color: C.gold, w: 600 }),
  tradeLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  tradeTitle: T.body(12.5),
  tradeDate: T.mono(10.5, { color: C.textDim, w: 400 }),
  tradePl: T.mono(13, { w: 700 }),
  open: { marginBottom: 10 },
  openText: T.disp(14, { w: 600 }),
  openSub: T.body(11.5, { color: C.textDim, height: 1.35 }),
  resetText: { ...T.body(13, { color: C.textDim, height: 1.4 }), marginBottom: 12 },
});
