import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiException, isSessionLost } from '../api';
import { fmtInr, fmtNum } from '../format';
import { readOrderReply } from '../readers/order-reply';
import { amountOf } from '../rules/money';
import { durations } from '../settings/durations';
import { showBanner } from '../state/banner';
import type { MarketState, Side } from '../state/market-state';
import { MAX_LOTS } from '../state/market-state';
import { shallowEqual, useStore } from '../state/notifier';
import { type Services, useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import { PayoffChart, SpotSparkline } from '../widgets/charts';
import { ErrorRetry, Grid2, PageBody, Panel, SectionTitle, Stat } from '../widgets/common';
import { FilledButton, OutlinedButton, Spinner, StepButton, TextButton } from '../widgets/controls';
import { Icon } from '../widgets/icons';
import { InViewGate } from '../widgets/in-view-gate';
import { lazyAction } from '../widgets/lazy';
import { useOneFlight } from '../widgets/one-flight';
import { Radio, RadioGroup } from '../widgets/radio';
import { showSheet } from '../widgets/sheet';
import { SteadyPressable } from '../widgets/steady';
import { StoreText } from '../widgets/store-text';
import { useMounted } from '../widgets/use-mounted';
import { type AlertPreset, alertPreset } from './alerts/alert-preset';
import { PositionsList } from './positions-list';
import { _GreeksRow } from './trade/greeks-row';
import { LazyOrderImpact } from './trade/lazy-order-impact';
import { StrikeStrip } from './trade/strike-strip';
import {
  bellLabel,
  breakevenText,
  costText,
  hasPayoff,
  hasStrike,
  isRising,
  ltpText,
  maxLossText,
  oiDeltaText,
  oiText,
  payoffInput,
  rangeText,
  selectedLeg,
  spotText,
  strikeLine,
} from './trade/trade-reading';

const showNewAlertSheet = lazyAction<[AlertPreset?], void>(() =>
  import('./alerts/new-alert-sheet').then((m) => m.showNewAlertSheet),
);

function lotsText(lots: number): string {
  return `${lots} lot${lots === 1 ? '' : 's'}`;
}

const spotStyle = (m: MarketState) => (isRising(m.spotHistory) ? styles.spotUp : styles.spotDown);

// ---- Ticket pieces ------------------------------------------------------------------------------

interface MarketProps {
  market: MarketState;
}

const _SideButton = memo(function _SideButton(props: {
  side: Side;
  label: string;
  color: string;
  selected: boolean;
}) {
  const { side, label, color, selected } = props;
  const t = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: durations.sideSwapMs,
      useNativeDriver: false,
    });
    anim.start();
    return () => anim.stop();
  }, [selected, t]);
  const fill = t.interpolate({ inputRange: [0, 1], outputRange: [C.panel, withAlpha(color, 31)] });
  const border = t.interpolate({ inputRange: [0, 1], outputRange: [C.line, color] });
  const ink = t.interpolate({ inputRange: [0, 1], outputRange: [C.textDim, color] });
  return (
    <Radio value={side} label={label} style={styles.sideCell} testID={`side-${side}`}>
      <Animated.View style={[styles.side, { backgroundColor: fill, borderColor: border }]}>
        <Animated.Text style={[styles.sideText, { color: ink }]} numberOfLines={1}>
          {label}
        </Animated.Text>
      </Animated.View>
    </Radio>
  );
});

const SIDES: readonly Side[] = ['CE', 'PE'];

const _Sides = memo(function _Sides({ market }: MarketProps) {
  const isCall = useStore(market, (m) => m.side === 'CE');
  const onSide = useCallback((v: Side) => market.setSide(v), [market]);
  return (
    <RadioGroup
      label="Side"
      value={isCall ? 'CE' : 'PE'}
      values={SIDES}
      onChange={onSide}
      style={styles.sides}
    >
      <_SideButton side="CE" label="▲ CALL (CE)" color={C.green} selected={isCall} />
      <_SideButton side="PE" label="▼ PUT (PE)" color={C.red} selected={!isCall} />
    </RadioGroup>
  );
});

/** A 36 × 36 rounded square with an 18-point icon, dim while disabled. */
function _QtyButton(props: { icon: 'minus' | 'plus'; label: string; enabled: boolean; onPress: () => void }) {
  return <StepButton {...props} size={36} fill={C.panel} />;
}

const _Stepper = memo(function _Stepper({ market }: MarketProps) {
  const lots = useStore(market, (m) => m.lots);
  const qty = useStore(market, (m) => m.lots * m.lotSize);
  const fewer = useCallback(() => market.stepLots(-1), [market]);
  const more = useCallback(() => market.stepLots(1), [market]);
  return (
    <View style={styles.stepper}>
      <_QtyButton icon="minus" label="Fewer lots" enabled={lots >= 2} onPress={fewer} />
      <View style={styles.lots}>
        <Text style={T.disp(16)} testID="trade-lots">
          {lotsText(lots)}
        </Text>
        <Text style={T.mono(11, { color: C.textDim })}>{`${fmtNum(qty, { dp: 0 })} qty`}</Text>
      </View>
      <_QtyButton icon="plus" label="More lots" enabled={lots < MAX_LOTS} onPress={more} />
    </View>
  );
});

const _BuyButton = memo(function _BuyButton({ market, onBuy }: MarketProps & { onBuy: () => void }) {
  const marketOpen = useStore(market, (m) => m.marketOpen);
  const priced = useStore(market, (m) => selectedLeg(m).ltp !== null);
  return (
    <FilledButton
      label={marketOpen ? 'Buy' : 'Market closed'}
      color={C.green}
      textColor={C.onGreen}
      height={52}
      disabled={!(marketOpen && priced)}
      onPress={onBuy}
      testID="buy"
    />
  );
});

/** The bell beside the premium: a price alert on the selected leg, at the premium shown. */
const _AlertBell = memo(function _AlertBell({ market, onAlert }: MarketProps & { onAlert: () => void }) {
  const label = useStore(market, bellLabel);
  const enabled = useStore(market, hasStrike);
  return (
    <SteadyPressable
      onPress={onAlert}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      hitSlop={6}
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
      testID="trade-alert"
    >
      <Icon name="bell" size={18} color={enabled ? C.gold : C.textFaint} />
    </SteadyPressable>
  );
});

function _SheetRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.sheetRow}>
      <Text style={T.body(13, { color: C.textDim })}>{label}</Text>
      <Text style={T.mono(13)}>{value}</Text>
    </View>
  );
}

interface OrderSummary {
  strike: number;
  side: string;
  lots: number;
  qty: number;
  ltp: number;
}

function _ConfirmBuy({ order, onAnswer }: { order: OrderSummary; onAnswer: (yes: boolean) => void }) {
  return (
    <View style={styles.confirm}>
      {/* The order and what it does scroll, by keyboard too; the answers stay in view below them. */}
      <ScrollView style={styles.confirmScroll} bounces={false} focusable testID="confirm-buy-details">
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Confirm Buy
        </Text>
        <_SheetRow label="Instrument" value={`NIFTY ${order.strike} ${order.side}`} />
        <_SheetRow label="Side" value="BUY" />
        <_SheetRow label="Qty" value={`${fmtNum(order.qty, { dp: 0 })} (${lotsText(order.lots)})`} />
        <_SheetRow label="LTP" value={`₹${fmtNum(order.ltp)}`} />
        <_SheetRow label="Est. value" value={fmtInr(amountOf(order.ltp, order.qty))} />
        <LazyOrderImpact strike={order.strike} side={order.side} premium={order.ltp} qty={order.qty} />
      </ScrollView>
      <View style={styles.sheetButtons}>
        <OutlinedButton
          label="Cancel"
          textColor={C.textDim}
          height={48}
          style={styles.flex}
          onPress={() => onAnswer(false)}
        />
        <FilledButton
          label="Confirm"
          color={C.green}
          textColor={C.onGreen}
          height={48}
          style={styles.flex}
          onPress={() => onAnswer(true)}
          testID="confirm-buy"
        />
      </View>
    </View>
  );
}

/**
 * Asks for confirmation of the order the ticket shows, at the price shown when Buy was pressed (the
 * last poll's), then sends it with the side and lots the feed holds by then.
 */
async function _confirmBuy(s: Services, market: MarketState, ltp: number, mounted: () => boolean) {
  const strike = market.strike;
  if (strike === null) return;
  const order = { strike, side: market.side, lots: market.lots, qty: market.lots * market.lotSize, ltp };
  const yes = await showSheet<boolean>((close) => <_ConfirmBuy order={order} onAnswer={close} />, {
    label: 'Confirm Buy',
    scroll: false,
  });
  if (yes !== true || !mounted()) return;
  try {
    const reply = readOrderReply(await s.api.buy(strike, market.side, market.lots));
    if (!mounted()) return;
    s.portfolio.apply(reply.portfolio);
    showBanner('Order filled', reply.message);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (isSessionLost(e) && mounted()) void s.auth.sessionLost();
    showBanner('Order failed', e.message);
  }
}

// ---- Payoff -------------------------------------------------------------------------------------

const _PayoffNote = memo(function _PayoffNote() {
  return <Text style={styles.note}>Single-leg buy, valued at expiry. Doesn't include brokerage or STT.</Text>;
});

/** The inside of the payoff panel: the chart and its two figures, or the hint without a live price. */
const _Payoff = memo(function _Payoff({ market }: MarketProps) {
  if (!useStore(market, hasPayoff)) {
    return (
      <Text style={T.body(12.5, { color: C.textDim })}>
        Pick a strike with a live price to see the payoff.
      </Text>
    );
  }
  return (
    <>
      <_PayoffCurve market={market} />
      <View style={styles.payoffStats}>
        <Grid2>
          <_PayoffStat market={market} label="Breakeven" select={breakevenText} />
          <_PayoffStat market={market} label="Max loss (premium)" select={maxLossText} color={C.red} />
        </Grid2>
      </View>
      <_PayoffNote />
    </>
  );
});

const _PayoffCurve = memo(function _PayoffCurve({ market }: MarketProps) {
  const input = useStore(market, payoffInput, shallowEqual);
  if (input === null) return null;
  return (
    <PayoffChart
      strike={input.strike}
      premium={input.premium}
      spot={input.spot}
      quantity={input.quantity}
      isCall={input.isCall}
    />
  );
});

const _PayoffStat = memo(function _PayoffStat(
  props: MarketProps & { label: string; select: (m: MarketState) => string; color?: string },
) {
  const value = useStore(props.market, props.select);
  return <Stat label={props.label} value={value} valueColor={props.color} mono size={16} />;
});

// ---- The tab ------------------------------------------------------------------------------------

/** The tab's frame, built once: only the pieces inside it follow the market. */
const _TradeBody = memo(function _TradeBody({ market }: MarketProps) {
  const s = useServices();
  const mounted = useMounted();
  const flight = useOneFlight();
  const [payoffShown, setPayoffShown] = useState(true);

  const refresh = useCallback(() => market.refreshNow(), [market]);
  const togglePayoff = useCallback(() => setPayoffShown((v) => !v), []);
  // From the tap on Buy to the service's reply, so a double tap opens one sheet and sends one order.
  const onBuy = useCallback(() => {
    const ltp = selectedLeg(market).ltp;
    if (ltp !== null) void flight.run(() => _confirmBuy(s, market, ltp, mounted));
  }, [market, mounted, s, flight]);
  const onAlert = useCallback(() => {
    const strike = market.strike;
    if (strike === null) return;
    const preset = alertPreset(strike, market.side, selectedLeg(market).ltp);
    void flight.run(() => showNewAlertSheet(preset), 'alert');
  }, [market, flight]);

  return (
    <PageBody onRefresh={refresh} testID="trade-view">
      <Panel>
        <View style={styles.indexRow}>
          <View style={styles.flex}>
            <View style={styles.titleLine}>
              <Text style={T.disp(15)}>NIFTY 50</Text>
              <_LiveMark market={market} />
            </View>
            <StoreText store={market} select={rangeText} style={styles.range} />
          </View>
          <StoreText store={market} select={spotText} selectStyle={spotStyle} testID="trade-spot" />
        </View>
        <View style={styles.spark}>
          <_Sparkline market={market} />
        </View>
      </Panel>

      <SectionTitle title="Option chain — pick a strike" />
      <StrikeStrip market={market} />

      <Panel style={styles.ticket}>
        <_Sides market={market} />
        <View style={styles.priceRow}>
          <View style={styles.flex}>
            <StoreText store={market} select={strikeLine} style={styles.priceLine} />
            <View style={styles.ltpLine}>
              <StoreText store={market} select={ltpText} style={styles.ltp} testID="trade-ltp" />
              <_AlertBell market={market} onAlert={onAlert} />
            </View>
          </View>
          <View style={styles.right}>
            <StoreText store={market} select={oiText} style={styles.oi} />
            <StoreText store={market} select={oiDeltaText} style={styles.oi} />
          </View>
        </View>
        <_GreeksRow market={market} />
        <_Stepper market={market} />
        <_BuyButton market={market} onBuy={onBuy} />
        <StoreText store={market} select={costText} style={styles.cost} />
      </Panel>

      <SectionTitle
        title="Payoff at expiry"
        trailing={
          <TextButton label={payoffShown ? 'Hide' : 'Show'} onPress={togglePayoff} style={styles.toggle} />
        }
      />
      {payoffShown && (
        // Below the fold on a phone: it follows the market only while it is in sight.
        <InViewGate>
          <Panel>
            <_Payoff market={market} />
          </Panel>
        </InViewGate>
      )}

      <SectionTitle title="Open positions" />
      <PositionsList />
    </PageBody>
  );
});

/** "● LIVE", only while the market is open. */
const _LiveMark = memo(function _LiveMark({ market }: MarketProps) {
  const open = useStore(market, (m) => m.marketOpen);
  return open ? <Text style={T.body(11, { w: 700, color: C.green })}>● LIVE</Text> : null;
});

const _Sparkline = memo(function _Sparkline({ market }: MarketProps) {
  return <SpotSparkline values={useStore(market, (m) => m.spotHistory)} />;
});

/** Tab 0: pick a strike and side, choose the lots, see the premium, Greeks and payoff, and buy. */
export function TradeView() {
  const market = useServices().market;
  const loaded = useStore(market, (m) => m.loaded);
  const error = useStore(market, (m) => m.error);
  const refresh = useCallback(() => market.refreshNow(), [market]);
  if (!loaded) {
    return (
      <View style={styles.centre}>
        {error === null ? <Spinner /> : <ErrorRetry message={error} onRetry={refresh} />}
      </View>
    );
  }
  return <_TradeBody market={market} />;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  right: { alignItems: 'flex-end', gap: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  indexRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 3 },
  spark: { marginTop: 10 },
  spotUp: T.mono(22, { w: 700, color: C.green }),
  spotDown: T.mono(22, { w: 700, color: C.red }),
  range: T.body(11.5, { color: C.textDim }),
  priceLine: T.body(11.5, { color: C.textDim }),
  ltp: T.mono(26, { w: 700 }),
  ltpLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bell: {
    width: 32,
    height: 32,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  oi: T.mono(11.5, { color: C.textDim }),
  ticket: { marginTop: 12, gap: 12 },
  sides: { flexDirection: 'row', gap: 10 },
  sideCell: { flex: 1 },
  side: { borderWidth: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  sideText: T.disp(13, { w: 700 }),
  priceRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 12,
    padding: 8,
  },
  lots: { flex: 1, alignItems: 'center' },
  cost: { ...T.body(12, { color: C.textDim }), textAlign: 'center' },
  toggle: { minHeight: 0, paddingVertical: 0 },
  payoffStats: { marginTop: 10 },
  note: { ...T.body(11, { color: C.textDim }), marginTop: 10 },
  sheetTitle: { ...T.disp(18), marginBottom: 8 },
  sheetRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  confirm: { flexShrink: 1 },
  confirmScroll: { flexGrow: 0, flexShrink: 1 },
});
