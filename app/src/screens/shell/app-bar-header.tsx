import { memo, useEffect, useId, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { bySign, fmtInr, fmtNum, fmtPts } from '../../format';
import { _runningPl } from '../../rules/running-pl';
import type { MarketState } from '../../state/market-state';
import { shallowEqual, useStore } from '../../state/notifier';
import type { PortfolioState } from '../../state/portfolio-state';
import { useServices } from '../../state/services';
import { C, T, withAlpha } from '../../theme';
import { Icon } from '../../widgets/icons';
import { LiveText } from '../../widgets/live-text';
import { PulseDot } from '../../widgets/pulse-dot';
import { StoreText } from '../../widgets/store-text';
import {
  avatarLetter,
  badgeText,
  headerName,
  readFreshness,
  selectFreshness,
  signalSummary,
} from './header-reading';

// ---- Pieces -------------------------------------------------------------------------------------

/**
 * A 7-point dot; while active its opacity swings between 1 and 0.35.
 * @public
 */
export const _PulseDot = PulseDot;

interface HeadPillProps {
  text: string;
  color: string;
  highlighted: boolean;
  /** The leading dot's colour; no dot when absent. */
  dotColor?: string;
  dotActive?: boolean;
}

/** @public */
export const _HeadPill = memo(function _HeadPill(props: HeadPillProps) {
  const { text, color, highlighted, dotColor, dotActive = false } = props;
  return (
    <View
      style={[
        styles.pill,
        highlighted
          ? { backgroundColor: C.goldBg, borderColor: withAlpha(C.gold, 90) }
          : { backgroundColor: C.raised, borderColor: C.line },
      ]}
    >
      {dotColor !== undefined && <_PulseDot color={dotColor} active={dotActive} />}
      <Text style={T.body(10.5, { w: 600, color })} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
});

interface MarketProps {
  market: MarketState;
}

const spotText = (m: MarketState) => (m.spot === null ? '--' : fmtNum(m.spot));
const changeText = (m: MarketState) =>
  m.change === null ? '' : `${fmtPts(m.change, { dp: 2 })} (${fmtPts(m.changePct, { dp: 2 })}%)`;

/** The change chip; a poll rewrites only its words, and redraws its look when the sign turns. */
const _Chip = memo(function _Chip({ market, up }: MarketProps & { up: boolean }) {
  return (
    <View style={up ? styles.chipBoxUp : styles.chipBoxDown}>
      <StoreText
        store={market}
        select={changeText}
        style={up ? styles.chipTextUp : styles.chipTextDown}
        numberOfLines={1}
      />
    </View>
  );
});

/** The NIFTY level and its change chip. */
const _TickerFigures = memo(function _TickerFigures({ market }: MarketProps) {
  const sign = useStore(market, (m) => (m.change === null ? null : m.change >= 0));
  return (
    <>
      <StoreText
        store={market}
        select={spotText}
        style={styles.spot}
        testID="ticker-spot"
        numberOfLines={1}
      />
      {sign !== null && <_Chip market={market} up={sign} />}
    </>
  );
});

const summaryOf = (m: MarketState) => signalSummary(m.golden);

/** The signal summary and its dot, which glows while the service calls a buy. */
const _TickerSignal = memo(function _TickerSignal({ market }: MarketProps) {
  const { text, color } = useStore(market, summaryOf, shallowEqual);
  const glow = color !== C.textFaint;
  return (
    <>
      <Text style={styles.summary} numberOfLines={1} testID="ticker-signal">
        {text}
      </Text>
      <View
        style={[styles.signalDot, { backgroundColor: color }, glow && { boxShadow: `0px 0px 8px ${color}` }]}
      />
    </>
  );
});

/** NIFTY level, change chip and the signal summary.
 * @public
 */
export const _Ticker = memo(function _Ticker({ market }: MarketProps) {
  return (
    <View style={styles.ticker} testID="ticker">
      <View style={styles.tickerStripe} />
      <View style={styles.tickerRow}>
        <Text style={styles.tickerName}>NIFTY</Text>
        <_TickerFigures market={market} />
        <_TickerSignal market={market} />
      </View>
    </View>
  );
});

/**
 * How fresh the market data is. It redraws itself every second; a poll redraws it only when the
 * words change ("updated just now" stays put while polls keep coming).
 * @public
 */
export const _Freshness = memo(function _Freshness({ market }: MarketProps) {
  // The second's timer redraws only when the words would change, not on every tick.
  const [, setTimed] = useState(() => readFreshness(selectFreshness(market), Date.now()));
  useEffect(() => {
    const timer = setInterval(
      () =>
        setTimed((shown) => {
          const next = readFreshness(selectFreshness(market), Date.now());
          return shallowEqual(shown, next) ? shown : next;
        }),
      1000,
    );
    return () => clearInterval(timer);
  }, [market]);
  // Read afresh on every draw, so it is the line for the moment of drawing, whichever of the poll
  // and the timer asked for it; a poll redraws only when the line changes.
  const line = useStore(market, (m) => readFreshness(selectFreshness(m), Date.now()), shallowEqual);
  return (
    <LiveText
      text={line.text}
      style={line.color === C.gold ? styles.freshnessGold : styles.freshness}
      numberOfLines={1}
      testID="freshness"
    />
  );
});

const HeaderGradient = memo(function HeaderGradient() {
  const id = `head${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={C.head} />
          <Stop offset="1" stopColor={C.bg} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
});

// ---- The parts that follow the account ---------------------------------------------------------

/** "LIVE" with its pulsing dot while the market is open, "CLOSED" otherwise. */
const _MarketPill = memo(function _MarketPill({ market }: MarketProps) {
  const open = useStore(market, (m) => m.marketOpen);
  return (
    <_HeadPill
      text={open ? 'LIVE' : 'CLOSED'}
      color={C.textDim}
      highlighted={false}
      dotColor={open ? C.green : C.red}
      dotActive={open}
    />
  );
});

const balanceText = (p: PortfolioState) => (p.hasData ? fmtInr(p.balance) : '—');

/** The running P&L moves with the chain's premiums on every market poll. */
const _RunningPl = memo(function _RunningPl({
  portfolio,
  market,
}: MarketProps & { portfolio: PortfolioState }) {
  const positions = useStore(portfolio, (p) => (p.hasData ? p.positions : null));
  const { select, selectStyle } = useMemo(() => {
    const plOf = (m: MarketState) => (positions === null ? null : _runningPl(positions, m));
    return {
      select: (m: MarketState) => {
        const pl = plOf(m);
        return pl === null ? '—' : fmtInr(pl, { sign: true });
      },
      selectStyle: (m: MarketState) => bySign(plOf(m), styles.plUp, styles.plDown, styles.figureDim),
    };
  }, [positions]);
  return <StoreText store={market} select={select} selectStyle={selectStyle} testID="header-pl" />;
});

// ---- The strip ----------------------------------------------------------------------------------

export interface AppBarHeaderProps {
  onAlerts: () => void;
  onAccount: () => void;
}

/** Who is signed in, the market state, unread alerts, balance, running P&L, the index and freshness. */
export const _AppBarHeader = memo(function _AppBarHeader({ onAlerts, onAccount }: AppBarHeaderProps) {
  const { auth, alerts, market, portfolio } = useServices();
  const name = useStore(auth, (a) => headerName(a.email));
  const badge = useStore(alerts, (a) => badgeText(a.unread));

  return (
    <View style={styles.strip}>
      <HeaderGradient />
      <View style={styles.row}>
        <Pressable
          onPress={onAccount}
          style={styles.avatar}
          accessibilityRole="button"
          accessibilityLabel="Account"
          testID="header-avatar"
        >
          <Text style={T.disp(14, { color: C.gold })}>{avatarLetter(name)}</Text>
        </Pressable>
        <Pressable onPress={onAccount} style={styles.who} accessibilityRole="button" testID="header-name">
          <Text style={T.body(11, { color: C.textDim })}>Welcome back</Text>
          <Text style={T.disp(14.5, { w: 600 })} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
        </Pressable>
        <_MarketPill market={market} />
        <Pressable
          onPress={onAlerts}
          style={styles.bell}
          accessibilityRole="button"
          accessibilityLabel="Alerts"
          testID="header-alerts"
        >
          <Icon name="bell" size={18} color={C.textDim} />
          {badge !== null && (
            <View style={styles.badge} testID="header-badge">
              <Text style={T.body(9, { w: 700, color: 'white' })}>{badge}</Text>
            </View>
          )}
        </Pressable>
      </View>
      <View style={styles.money}>
        <View style={styles.flex}>
          <Text style={T.label()}>BALANCE</Text>
          <StoreText store={portfolio} select={balanceText} style={styles.figure} testID="header-balance" />
        </View>
        <View style={styles.right}>
          <Text style={T.label()}>RUNNING P&L</Text>
          <_RunningPl portfolio={portfolio} market={market} />
        </View>
      </View>
      <View style={styles.tickerGap}>
        <_Ticker market={market} />
      </View>
      <_Freshness market={market} />
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  strip: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: C.goldBg,
    borderWidth: 1,
    borderColor: withAlpha(C.gold, 90),
    alignItems: 'center',
    justifyContent: 'center',
  },
  who: { flex: 1, minWidth: 0, marginLeft: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 9,
    paddingVertical: 5,
    marginRight: 8,
  },
  bell: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: C.raised,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    backgroundColor: C.red,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: C.bg,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  money: { flexDirection: 'row', marginTop: 8 },
  right: { alignItems: 'flex-end' },
  tickerGap: { marginTop: 10, marginBottom: 3 },
  ticker: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: C.panel,
    borderWidth: 1,
    borderColor: C.line,
  },
  tickerStripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: C.gold },
  tickerRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 11, paddingVertical: 9 },
  spot: { ...T.mono(17), marginLeft: 9 },
  tickerName: T.disp(13.5, { spacing: 0.3 }),
  chipBoxUp: {
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 8,
    backgroundColor: C.greenBg,
  },
  chipBoxDown: {
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 8,
    backgroundColor: C.redBg,
  },
  chipTextUp: T.mono(11, { color: C.green }),
  chipTextDown: T.mono(11, { color: C.red }),
  figure: T.mono(14.5),
  figureDim: T.mono(14.5, { color: C.textDim }),
  plUp: T.mono(14.5, { color: C.green }),
  plDown: T.mono(14.5, { color: C.red }),
  summary: {
    ...T.body(10.5, { w: 600, color: C.textDim }),
    flex: 1,
    textAlign: 'right',
    marginLeft: 8,
  },
  signalDot: { width: 8, height: 8, borderRadius: 4, marginLeft: 6 },
  freshness: { ...T.mono(9.5, { w: 400, color: C.textDim }), textAlign: 'right' },
  freshnessGold: { ...T.mono(9.5, { w: 400, color: C.gold }), textAlign: 'right' },
});
