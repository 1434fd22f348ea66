import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { ApiException, isSessionLost } from '../api';
import { asD, asI, asMap, asS, fmtInr, fmtNum } from '../format';
import { amountOf } from '../money';
import { showBanner } from '../state/banner';
import type { MarketState, Side } from '../state/market-state';
import { MAX_LOTS } from '../state/market-state';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import { type PayoffInput, payoffStats } from '../widgets/chart-geometry';
import { PayoffChart, SpotSparkline } from '../widgets/charts';
import { ErrorRetry, Grid2, LiveText, PageBody, Panel, SectionTitle, Stat } from '../widgets/common';
import { FilledButton, OutlinedButton, Spinner, StepButton, TextButton } from '../widgets/controls';
import { useOneFlight } from '../widgets/one-flight';
import { Radio, RadioGroup } from '../widgets/radio';
import { showSheet } from '../widgets/sheet';
import { useMounted } from '../widgets/use-mounted';
import { _GreeksRow } from './greeks-row';
import { PositionsList } from './positions-list';

/** Thousands with one decimal: 1234567 gives 1234.6K. */
export function _k(x: number | null): string {
  return x === null ? '--' : `${fmtNum(x / 1000, { dp: 1 })}K`;
}

/** Whole number with "+" for a rise; a fall shows its own minus. */
export function _signed(x: number | null): string {
  return x === null ? '--' : `${x > 0 ? '+' : ''}${fmtNum(x, { dp: 0 })}`;
}

function lotsText(lots: number): string {
  return `${lots} lot${lots === 1 ? '' : 's'}`;
}

/** Chip width 70 plus the gap of 8 after it: the strip centres by this fixed pitch. */
const PITCH = 78;
const CHIP_W = 70;
const STRIP_H = 42;
// Under Jest the side buttons swap at once, so no animation frame lands after a test.
const SIDE_MS = process.env.NODE_ENV === 'test' ? 0 : 140;

/** Offset that puts chip `index` in the middle of a viewport `width` wide. */
export function centreOffset(index: number, width: number, count: number): number {
  const max = Math.max(0, count * PITCH - width);
  return Math.min(max, Math.max(0, index * PITCH - width / 2 + PITCH / 2));
}

// ---- Strike strip -------------------------------------------------------------------------------

interface ChipProps {
  strike: number;
  selected: boolean;
  atm: boolean;
}

const _StrikeChip = memo(function _StrikeChip({ strike, selected, atm }: ChipProps) {
  const look = selected
    ? { backgroundColor: C.gold, borderColor: C.gold, color: C.onGold }
    : atm
      ? { backgroundColor: C.panel, borderColor: C.gold, color: C.gold }
      : { backgroundColor: C.panel, borderColor: C.line, color: C.textDim };
  return (
    <Radio
      value={strike}
      label={`Strike ${strike}`}
      style={[styles.chip, { backgroundColor: look.backgroundColor, borderColor: look.borderColor }]}
      testID={`strike-${strike}`}
    >
      <Text style={T.mono(12.5, { color: look.color, w: selected ? 700 : 600 })}>{strike}</Text>
    </Radio>
  );
});

const stripKey = (strike: number, i: number) => `${strike}:${i}`;
const stripLayout = (_: ArrayLike<number> | null | undefined, i: number) => ({
  length: PITCH,
  offset: PITCH * i,
  index: i,
});

/**
 * The chain's strikes as chips. The list holds the strikes alone, the same array for as long as
 * they stay the same, so a poll that only moves prices leaves the list and its chips alone.
 */
const StrikeStrip = memo(function StrikeStrip({ market }: { market: MarketState }) {
  const { chain, strike, atm } = useStore(market);
  const list = useRef<FlatList<number>>(null);
  const centred = useRef(false);
  const [width, setWidth] = useState(0);
  const key = chain.map((r) => asI(r.strike)).join(',');
  const strikes = useMemo(() => (key === '' ? [] : key.split(',').map(Number)), [key]);

  const onPick = useCallback((k: number) => market.selectStrike(k), [market]);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);

  // After every frame: the one time the target strike is found, jump it to the middle.
  useEffect(() => {
    if (centred.current || strikes.length === 0 || !list.current || width <= 0) return;
    const index = strikes.indexOf(strike ?? atm);
    if (index < 0) return;
    centred.current = true;
    list.current.scrollToOffset({ offset: centreOffset(index, width, strikes.length), animated: false });
  });

  const renderItem = useCallback(
    ({ item: k }: ListRenderItemInfo<number>) => (
      <_StrikeChip strike={k} selected={k === strike} atm={k === atm} />
    ),
    [strike, atm],
  );

  return (
    <RadioGroup label="Strike" value={strike} values={strikes} onChange={onPick}>
      <FlatList
        ref={list}
        horizontal
        data={strikes}
        renderItem={renderItem}
        keyExtractor={stripKey}
        getItemLayout={stripLayout}
        extraData={`${strike}:${atm}`}
        showsHorizontalScrollIndicator={false}
        onLayout={onLayout}
        style={styles.strip}
        initialNumToRender={12}
        windowSize={5}
        testID="strike-strip"
      />
    </RadioGroup>
  );
});

// ---- Ticket pieces ------------------------------------------------------------------------------

const _SideButton = memo(function _SideButton(props: {
  side: Side;
  label: string;
  color: string;
  selected: boolean;
}) {
  const { side, label, color, selected } = props;
  const t = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    const anim = Animated.timing(t, { toValue: selected ? 1 : 0, duration: SIDE_MS, useNativeDriver: false });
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
    <View>
      <Text style={styles.sheetTitle} accessibilityRole="header">
        Confirm Buy
      </Text>
      <_SheetRow label="Instrument" value={`NIFTY ${order.strike} ${order.side}`} />
      <_SheetRow label="Side" value="BUY" />
      <_SheetRow label="Qty" value={`${fmtNum(order.qty, { dp: 0 })} (${lotsText(order.lots)})`} />
      <_SheetRow label="LTP" value={`₹${fmtNum(order.ltp)}`} />
      <_SheetRow label="Est. value" value={fmtInr(amountOf(order.ltp, order.qty))} />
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

const _PayoffNote = memo(function _PayoffNote() {
  return <Text style={styles.note}>Single-leg buy, valued at expiry. Doesn't include brokerage or STT.</Text>;
});

// ---- What follows the market -------------------------------------------------------------------
// Each of these subscribes on its own and hands plain values to a memo block, so a market poll
// redraws the figures that moved and leaves the rest of the tab, and its scroll view, alone.

interface FeedProps {
  market: MarketState;
}

/** The selected leg's last traded price, or null. */
function selectedLtp(market: MarketState): number | null {
  const leg = market.selectedLeg;
  return leg ? asD(leg.ltp) : null;
}

const _IndexHead = memo(function _IndexHead({ marketOpen, range }: { marketOpen: boolean; range: string }) {
  return (
    <View style={styles.flex}>
      <View style={styles.titleLine}>
        <Text style={T.disp(15)}>NIFTY 50</Text>
        {marketOpen && <Text style={T.body(11, { w: 700, color: C.green })}>● LIVE</Text>}
      </View>
      <Text style={T.body(11.5, { color: C.textDim })}>{range}</Text>
    </View>
  );
});

const _IndexHeadFeed = memo(function _IndexHeadFeed({ market }: FeedProps) {
  const { spotHistory: history, marketOpen } = useStore(market);
  const range =
    history.length > 1
      ? `Session range ${fmtNum(Math.min(...history), { dp: 0 })} – ${fmtNum(Math.max(...history), { dp: 0 })}`
      : 'Session range —';
  return <_IndexHead marketOpen={marketOpen} range={range} />;
});

const _SpotFeed = memo(function _SpotFeed({ market }: FeedProps) {
  const { spotHistory: history, spot } = useStore(market);
  const rising = history.length > 1 ? history[history.length - 1] >= history[0] : true;
  return (
    <LiveText
      text={spot === null ? '--' : fmtNum(spot)}
      style={rising ? styles.spotUp : styles.spotDown}
      testID="trade-spot"
    />
  );
});

const _SparkFeed = memo(function _SparkFeed({ market }: FeedProps) {
  return <SpotSparkline values={useStore(market).spotHistory} />;
});

const SIDES: readonly Side[] = ['CE', 'PE'];

const _Sides = memo(function _Sides({ isCall, onSide }: { isCall: boolean; onSide: (side: Side) => void }) {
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

const _SidesFeed = memo(function _SidesFeed({
  market,
  onSide,
}: FeedProps & { onSide: (side: Side) => void }) {
  return <_Sides isCall={useStore(market).side === 'CE'} onSide={onSide} />;
});

/** The selected strike and expiry over the leg's price. */
const _PriceFeed = memo(function _PriceFeed({ market }: FeedProps) {
  const { strike, expiry } = useStore(market);
  const ltp = selectedLtp(market);
  return (
    <>
      <LiveText
        text={`Strike ${strike ?? '--'} · ${expiry === '' ? '--' : expiry}`}
        style={styles.priceLine}
      />
      <LiveText text={ltp === null ? '--' : `₹${fmtNum(ltp)}`} style={styles.ltp} testID="trade-ltp" />
    </>
  );
});

const _OiFeed = memo(function _OiFeed({ market }: FeedProps) {
  const leg = useStore(market).selectedLeg;
  return (
    <>
      <LiveText text={`OI ${_k(leg ? asD(leg.oi) : null)}`} style={styles.oi} />
      <LiveText text={`ΔOI ${_signed(leg ? asD(leg.oi_delta) : null)}`} style={styles.oi} />
    </>
  );
});

const _GreeksFeed = memo(function _GreeksFeed({ market }: FeedProps) {
  return <_GreeksRow market={useStore(market)} />;
});

const _Stepper = memo(function _Stepper(props: {
  lots: number;
  qty: number;
  onFewer: () => void;
  onMore: () => void;
}) {
  const { lots, qty, onFewer, onMore } = props;
  return (
    <View style={styles.stepper}>
      <StepButton
        icon="minus"
        label="Fewer lots"
        enabled={lots >= 2}
        onPress={onFewer}
        size={36}
        fill={C.panel}
      />
      <View style={styles.lots}>
        <Text style={T.disp(16)} testID="trade-lots">
          {lotsText(lots)}
        </Text>
        <Text style={T.mono(11, { color: C.textDim })}>{`${fmtNum(qty, { dp: 0 })} qty`}</Text>
      </View>
      <StepButton
        icon="plus"
        label="More lots"
        enabled={lots < MAX_LOTS}
        onPress={onMore}
        size={36}
        fill={C.panel}
      />
    </View>
  );
});

const _StepperFeed = memo(function _StepperFeed(
  props: FeedProps & { onFewer: () => void; onMore: () => void },
) {
  const { lots, lotSize } = useStore(props.market);
  return <_Stepper lots={lots} qty={lots * lotSize} onFewer={props.onFewer} onMore={props.onMore} />;
});

const _BuyButton = memo(function _BuyButton(props: {
  marketOpen: boolean;
  canBuy: boolean;
  onBuy: () => void;
}) {
  const { marketOpen, canBuy, onBuy } = props;
  return (
    <FilledButton
      label={marketOpen ? 'Buy' : 'Market closed'}
      color={C.green}
      textColor={C.onGreen}
      height={52}
      disabled={!canBuy}
      onPress={onBuy}
      testID="buy"
    />
  );
});

const _BuyFeed = memo(function _BuyFeed({ market, onBuy }: FeedProps & { onBuy: () => void }) {
  const { marketOpen, lots, lotSize } = useStore(market);
  const ltp = selectedLtp(market);
  return (
    <>
      <_BuyButton marketOpen={marketOpen} canBuy={marketOpen && ltp !== null} onBuy={onBuy} />
      <LiveText
        text={ltp === null ? 'Estimated cost —' : `Estimated cost ≈ ${fmtInr(amountOf(ltp, lots * lotSize))}`}
        style={styles.cost}
      />
    </>
  );
});

/** The payoff's inputs for the selected leg, or null while it has no live price. */
function payoffInput(market: MarketState): PayoffInput | null {
  const { strike, spot, side, lots, lotSize } = market;
  const ltp = selectedLtp(market);
  if (ltp === null || strike === null || spot === null) return null;
  return { strike, premium: ltp, spot, quantity: lots * lotSize, isCall: side === 'CE' };
}

const _BreakevenFeed = memo(function _BreakevenFeed({ market }: FeedProps) {
  const input = payoffInput(useStore(market));
  if (input === null) return null;
  return <Stat label="Breakeven" value={fmtNum(payoffStats(input).breakeven, { dp: 0 })} mono size={16} />;
});

const _MaxLossFeed = memo(function _MaxLossFeed({ market }: FeedProps) {
  const input = payoffInput(useStore(market));
  if (input === null) return null;
  return (
    <Stat
      label="Max loss (premium)"
      value={fmtInr(payoffStats(input).maxLoss)}
      valueColor={C.red}
      mono
      size={16}
    />
  );
});

// The figures below the chart follow the market themselves, so their grid stays put.
const _PayoffStats = memo(function _PayoffStats({ market }: FeedProps) {
  return (
    <View style={styles.payoffStats}>
      <Grid2>
        <_BreakevenFeed market={market} />
        <_MaxLossFeed market={market} />
      </Grid2>
    </View>
  );
});

const _PayoffPlaceholder = memo(function _PayoffPlaceholder() {
  return (
    <Text style={T.body(12.5, { color: C.textDim })}>Pick a strike with a live price to see the payoff.</Text>
  );
});

/** The inside of the payoff panel. */
const _PayoffFeed = memo(function _PayoffFeed({ market }: FeedProps) {
  const input = payoffInput(useStore(market));
  if (input === null) return <_PayoffPlaceholder />;
  return (
    <>
      <PayoffChart
        strike={input.strike}
        premium={input.premium}
        spot={input.spot}
        quantity={input.quantity}
        isCall={input.isCall}
      />
      <_PayoffStats market={market} />
      <_PayoffNote />
    </>
  );
});

// ---- The tab ------------------------------------------------------------------------------------

/** The tab's frame, built once: only the feeds inside it follow the market. */
const _TradeBody = memo(function _TradeBody({ market }: FeedProps) {
  const s = useServices();
  const mounted = useMounted();
  const flight = useOneFlight();
  const [payoffShown, setPayoffShown] = useState(true);

  const refresh = useCallback(() => market.refreshNow(), [market]);
  const setSide = useCallback((v: Side) => market.setSide(v), [market]);
  const fewer = useCallback(() => market.stepLots(-1), [market]);
  const more = useCallback(() => market.stepLots(1), [market]);
  const togglePayoff = useCallback(() => setPayoffShown((v) => !v), []);

  // The order takes the price shown when the button is pressed: the last poll's.
  const buy = useCallback(async () => {
    const ltp = selectedLtp(market);
    const strike = market.strike;
    if (ltp === null || strike === null) return;
    const order = { strike, side: market.side, lots: market.lots, qty: market.lots * market.lotSize, ltp };
    const yes = await showSheet<boolean>((close) => <_ConfirmBuy order={order} onAnswer={close} />, {
      label: 'Confirm Buy',
    });
    if (yes !== true || !mounted()) return;
    try {
      const reply = await s.api.buy(strike, market.side, market.lots);
      if (!mounted()) return;
      s.portfolio.apply(asMap(reply.portfolio));
      showBanner('Order filled', asS(reply.message));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (isSessionLost(e) && mounted()) void s.auth.sessionLost();
      showBanner('Order failed', e.message);
    }
  }, [market, mounted, s]);
  // From the tap on Buy to the service's reply, so a double tap opens one sheet and sends one order.
  const onBuy = useCallback(() => void flight.run(buy), [buy, flight]);

  return (
    <PageBody onRefresh={refresh} testID="trade-view">
      <Panel>
        <View style={styles.indexRow}>
          <_IndexHeadFeed market={market} />
          <_SpotFeed market={market} />
        </View>
        <View style={styles.spark}>
          <_SparkFeed market={market} />
        </View>
      </Panel>

      <SectionTitle title="Option chain — pick a strike" />
      <StrikeStrip market={market} />

      <Panel style={styles.ticket}>
        <_SidesFeed market={market} onSide={setSide} />
        <View style={styles.priceRow}>
          <View style={styles.flex}>
            <_PriceFeed market={market} />
          </View>
          <View style={styles.right}>
            <_OiFeed market={market} />
          </View>
        </View>
        <_GreeksFeed market={market} />
        <_StepperFeed market={market} onFewer={fewer} onMore={more} />
        <_BuyFeed market={market} onBuy={onBuy} />
      </Panel>

      <SectionTitle
        title="Payoff at expiry"
        trailing={
          <TextButton label={payoffShown ? 'Hide' : 'Show'} onPress={togglePayoff} style={styles.toggle} />
        }
      />
      {payoffShown && (
        <Panel>
          <_PayoffFeed market={market} />
        </Panel>
      )}

      <SectionTitle title="Open positions" />
      <PositionsList />
    </PageBody>
  );
});

/** Tab 0: pick a strike and side, choose the lots, see the premium, Greeks and payoff, and buy. */
export function TradeView() {
  const market = useStore(useServices().market);
  const refresh = useCallback(() => market.refreshNow(), [market]);
  if (!market.loaded) {
    return (
      <View style={styles.centre}>
        {market.error === null ? <Spinner /> : <ErrorRetry message={market.error} onRetry={refresh} />}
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
  priceLine: T.body(11.5, { color: C.textDim }),
  ltp: T.mono(26, { w: 700 }),
  oi: T.mono(11.5, { color: C.textDim }),
  strip: { height: STRIP_H, flexGrow: 0 },
  chip: {
    width: CHIP_W,
    height: STRIP_H,
    marginRight: PITCH - CHIP_W,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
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
  sheetButtons: { flexDirection: 'row', gap: 10, marginTop: 18 },
});
