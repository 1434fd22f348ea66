import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { fmtNum } from '../format';
import { isAssistivePress } from '../platform/assistive-press';
import { type ChainRow, readChainRow, readLeg } from '../readers/leg';
import type { MarketState, Side } from '../state/market-state';
import { shallowEqual, useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { PageBody, Panel, SectionTitle } from '../widgets/common';
import { Spinner } from '../widgets/controls';
import { lazyAction } from '../widgets/lazy';
import { useOneFlight } from '../widgets/one-flight';
import { StoreText } from '../widgets/store-text';
import { type AlertPreset, alertLabel, alertPreset } from './alerts/alert-preset';

const showNewAlertSheet = lazyAction<[AlertPreset?], void>(() =>
  import('./alerts/new-alert-sheet').then((m) => m.showNewAlertSheet),
);

function oiText(oi: number | null): string {
  return oi === null ? '--' : `${fmtNum(oi / 1000, { dp: 1 })}K`;
}

function ltpText(ltp: number | null): string {
  return ltp === null ? '--' : fmtNum(ltp, { dp: 1 });
}

type OnAlert = (strike: number, side: Side) => void;

interface RowProps {
  market: MarketState;
  /** The row's place in the chain; the row reads its figures there itself. */
  index: number;
  strike: number;
  atm: boolean;
  onTap: (strike: number) => void;
  onAlert: OnAlert;
}

const ALERT_ACTIONS = [{ name: 'activate' }, { name: 'longpress' }] as const;

/**
 * The hold target over a premium: a long press opens a price alert on that leg, a tap trades the
 * strike as the row does. A screen reader or a keyboard, for which it is named, opens the alert.
 */
function _PremiumCell({
  strike,
  side,
  onTap,
  onAlert,
}: Pick<RowProps, 'onTap' | 'onAlert'> & { strike: number; side: Side }) {
  const alert = () => onAlert(strike, side);
  return (
    <Pressable
      onPress={(e) => (isAssistivePress(e) ? alert() : onTap(strike))}
      onLongPress={alert}
      accessibilityRole="button"
      accessibilityLabel={alertLabel(strike, side)}
      accessibilityActions={ALERT_ACTIONS}
      onAccessibilityAction={alert}
      style={styles.hit}
      testID={`chain-alert-${strike}${side}`}
    />
  );
}

/**
 * The two premium cells of a row, laid over it in its columns. Beside the row, not inside it: a
 * control inside a control is lost to screen readers. They hold no figure, so no poll redraws them.
 */
const _PremiumCells = memo(function _PremiumCells(
  props: Pick<RowProps, 'onTap' | 'onAlert'> & { strike: number },
) {
  return (
    <View style={styles.cells}>
      <View style={styles.gap10} />
      <_PremiumCell {...props} side="CE" />
      <View style={styles.gap9} />
      <_PremiumCell {...props} side="PE" />
      <View style={styles.gap10} />
    </View>
  );
});

const rowAt = (m: MarketState, index: number): ChainRow | null => {
  const r = m.chain[index];
  return r === undefined ? null : readChainRow(r);
};

type Figure = 'oi' | 'ltp';

/**
 * One figure of a strike. It follows the market itself, so a poll rewrites the figures whose words
 * changed and neither the row around them nor its strike.
 */
const _ChainFigure = memo(function _ChainFigure(
  props: Pick<RowProps, 'market' | 'index'> & { side: Side; figure: Figure; style: TextStyle },
) {
  const { market, index, side, figure, style } = props;
  const select = useMemo(
    () => (m: MarketState) => {
      const leg = rowAt(m, index)?.[side === 'CE' ? 'ce' : 'pe'];
      return figure === 'oi' ? oiText(leg?.oi ?? null) : ltpText(leg?.ltp ?? null);
    },
    [index, side, figure],
  );
  return <StoreText store={market} select={select} style={style} numberOfLines={1} />;
});

/** The four figures of one strike about its strike, which no poll changes. */
const _ChainFigures = memo(function _ChainFigures({
  market,
  index,
  strike,
}: Pick<RowProps, 'market' | 'index' | 'strike'>) {
  return (
    <>
      <_ChainFigure market={market} index={index} side="CE" figure="oi" style={styles.c1oi} />
      <_ChainFigure market={market} index={index} side="CE" figure="ltp" style={styles.c2ce} />
      <Text style={styles.c3strike} numberOfLines={1}>
        {strike}
      </Text>
      <_ChainFigure market={market} index={index} side="PE" figure="ltp" style={styles.c4pe} />
      <_ChainFigure market={market} index={index} side="PE" figure="oi" style={styles.c5oi} />
    </>
  );
});

/** One strike; a tap trades it. */
const _ChainRow = memo(function _ChainRow({ market, index, strike, atm, onTap, onAlert }: RowProps) {
  const onPress = useCallback(() => onTap(strike), [onTap, strike]);
  return (
    <View>
      <Pressable
        onPress={onPress}
        android_ripple={RIPPLE}
        style={atm ? styles.rowAtm : styles.row}
        // Named by its figures as they read, so a voice command of the figures shown finds it.
        accessibilityRole="button"
        testID={`chain-row-${strike}`}
      >
        <_ChainFigures market={market} index={index} strike={strike} />
      </Pressable>
      <_PremiumCells strike={strike} onTap={onTap} onAlert={onAlert} />
    </View>
  );
});

const RIPPLE = { color: C.goldBg };
const strikesOf = (m: MarketState) => m.chain.map((r) => readChainRow(r).strike);

/** Tab 1: the option chain, calls left and puts right; a tap trades that strike. */
export function ChainView({ onPick }: { onPick: () => void }) {
  const market = useServices().market;
  const loaded = useStore(market, (m) => m.loaded);
  // The list of strikes, not the chain: a poll that moves only premiums leaves the page as drawn.
  const strikes = useStore(market, strikesOf, shallowEqual);
  const atm = useStore(market, (m) => m.atm);
  const onTap = useCallback(
    (k: number) => {
      market.selectStrike(k);
      onPick();
    },
    [market, onPick],
  );
  const flight = useOneFlight();
  // The premium of the moment of the press, not of the last time the row was drawn.
  const onAlert = useCallback<OnAlert>(
    (strike, side) => {
      const preset = alertPreset(strike, side, readLeg(market.legFor(strike, side)).ltp);
      void flight.run(() => showNewAlertSheet(preset));
    },
    [market, flight],
  );
  const refresh = useCallback(() => market.refreshNow(), [market]);

  if (!loaded) {
    return (
      <View style={styles.centre}>
        <Spinner />
      </View>
    );
  }

  const seen = new Set<string>();
  return (
    <PageBody onRefresh={refresh} testID="chain-view">
      <SectionTitle title="Live option chain (ATM ±10)" />
      <Panel padding={0}>
        <View style={[styles.row, styles.head]}>
          <Text style={[styles.c1, styles.headText]}>OI</Text>
          <Text style={[styles.c2, styles.headText]}>CE LTP</Text>
          <Text style={[styles.c3, styles.headText]}>STRIKE</Text>
          <Text style={[styles.c4, styles.headText]}>PE LTP</Text>
          <Text style={[styles.c5, styles.headText]}>OI</Text>
        </View>
        {strikes.map((strike, i) => {
          let key = String(strike);
          while (seen.has(key)) key += '+';
          seen.add(key);
          return (
            <_ChainRow
              key={key}
              market={market}
              index={i}
              strike={strike}
              atm={strike === atm}
              onTap={onTap}
              onAlert={onAlert}
            />
          );
        })}
      </Panel>
      <Text style={styles.hint}>Tap a row to trade that strike.</Text>
    </PageBody>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  head: { paddingVertical: 8 },
  // Over the row, in its columns: only the two premium cells take touches.
  cells: {
    ...StyleSheet.absoluteFill,
    flexDirection: 'row',
    paddingHorizontal: 12,
    pointerEvents: 'box-none',
  },
  gap10: { flex: 10, pointerEvents: 'none' },
  gap9: { flex: 9, pointerEvents: 'none' },
  hit: { flex: 10 },
  rowAtm: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
    backgroundColor: C.goldBg,
  },
  headText: T.mono(10, { color: C.textDim, w: 500 }),
  c1: { flex: 10, textAlign: 'left' },
  c2: { flex: 10, textAlign: 'right', paddingRight: 6 },
  c3: { flex: 9, textAlign: 'center' },
  c4: { flex: 10, textAlign: 'left', paddingLeft: 6 },
  c5: { flex: 10, textAlign: 'right' },
  c1oi: { flex: 10, textAlign: 'left', ...T.mono(10.5, { color: C.textFaint, w: 500 }) },
  c2ce: { flex: 10, textAlign: 'right', paddingRight: 6, ...T.mono(12, { color: C.green }) },
  c3strike: { flex: 9, textAlign: 'center', ...T.mono(12, { color: C.gold, w: 700 }) },
  c4pe: { flex: 10, textAlign: 'left', paddingLeft: 6, ...T.mono(12, { color: C.red }) },
  c5oi: { flex: 10, textAlign: 'right', ...T.mono(10.5, { color: C.textFaint, w: 500 }) },
  hint: { ...T.body(11, { color: C.textFaint }), textAlign: 'center', marginTop: 10 },
});
