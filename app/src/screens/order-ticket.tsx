import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ApiException } from '../api';
import { fmtInr, fmtNum, PLACEHOLDER } from '../format';
import { readOrderReply } from '../readers/order-reply';
import { showBanner } from '../state/banner';
import type { MarketState } from '../state/market-state';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import { Pill, SegTabs } from '../widgets/common';
import { FilledButton, Spinner, StepButton } from '../widgets/controls';
import { LiveText } from '../widgets/live-text';
import { useOneFlight } from '../widgets/one-flight';
import { Radio, RadioGroup } from '../widgets/radio';
import { showSheet } from '../widgets/sheet';
import { StoreText } from '../widgets/store-text';
import { useMounted } from '../widgets/use-mounted';
import { useServiceLoad } from '../widgets/use-service-load';
import { LazyOrderImpact } from './trade/lazy-order-impact';
import {
  EMPTY_CHAIN,
  livePremium,
  premiumOf,
  readTicketChain,
  type TicketChain,
  ticketFigures,
} from './trade/ticket-reading';

const TITLE = 'Follow this signal';
/** The strike list, or what the order does to everything held and its charges. */
const VIEWS: readonly string[] = ['Strikes', 'What it does'];
/**
 * Listed in the order in which the two type buttons are drawn. Being a module constant, it stays
 * the same array on every render.
 */
const TYPES: readonly string[] = ['CE', 'PE'];

/**
 * Opens the ticket for copying a trade of the automated strategy, preset to its strike and type;
 * settles once the sheet has closed (bought, dragged away or dismissed).
 */
export async function showOrderTicket(optionType: string, strike: number): Promise<void> {
  // The sheet's result is awaited but not returned, so a caller cannot tell a filled order from a
  // dismissal.
  await showSheet<true>(
    (close) => (
      <_OrderTicket
        presetType={optionType}
        presetStrike={strike}
        title={TITLE}
        onFilled={() => close(true)}
      />
    ),
    {
      label: TITLE,
      // In a browser the sheet already keeps to the narrower app column.
      maxWidth: Platform.OS === 'web' ? undefined : 560,
      maxHeightFraction: 0.85,
      // The strike list scrolls on its own so the header and the buy button stay in view.
      scroll: false,
    },
  );
}

interface OrderTicketProps {
  presetType: string;
  presetStrike: number;
  title: string;
  onFilled: () => void;
}

const _OrderTicket = memo(function _OrderTicket({
  presetType,
  presetStrike,
  title,
  onFilled,
}: OrderTicketProps) {
  const { api, portfolio, market } = useServices();
  const balance = useStore(portfolio, (p) => p.balance);
  const mounted = useMounted();
  const flight = useOneFlight();
  const [chain, setChain] = useState<TicketChain>(EMPTY_CHAIN);
  const [type, setType] = useState(presetType);
  const [strike, setStrike] = useState<number | null>(presetStrike);
  const [lots, setLots] = useState(1);
  const [busy, setBusy] = useState(false);
  const [orderError, setOrderError] = useState<string | null>(null);
  const [view, setView] = useState(0);

  // A failed load, a lost session included, shows its message; the sheet then has no prices.
  const _load = useServiceLoad(
    () => api.chain(),
    (reply) => setChain(readTicketChain(reply)),
    { failures: 'show', endsSession: false },
  );
  const runLoad = _load.run;
  useEffect(() => {
    void runLoad();
  }, [runLoad]);
  // Without a chain there is no price to buy at, so the load's error and an order's never meet.
  const error = orderError ?? _load.error;

  const scroll = useScrollToPreset(chain.rows.length > 0);

  const _buy = async () => {
    if (strike === null) return;
    setBusy(true);
    setOrderError(null);
    try {
      const reply = readOrderReply(await api.buy(strike, type, lots));
      if (!mounted()) return;
      portfolio.apply(reply.portfolio);
      onFilled();
      showBanner('Order filled', reply.message);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) setOrderError(e.message);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // The order as it stands when pressed; the press itself keeps one identity for the memo below.
  const latestBuy = useRef(_buy);
  latestBuy.current = _buy;
  const onBuy = useCallback(() => void flight.run(() => latestBuy.current()), [flight]);
  const pick = useCallback((k: number) => setStrike(k), []);
  const strikes = useMemo(() => chain.rows.map((r) => r.strike), [chain]);
  // Worked when the view is shown and when the order changes, at the premium of that moment; a
  // poll leaves it as it is.
  const impactOrder = useMemo(() => {
    if (view !== 1 || strike === null) return null;
    const qty = lots * chain.lotSize;
    // The price alone: the balance plays no part in it.
    const { price } = ticketFigures(chain, strike, type, lots, 0, livePremium(market, strike, type));
    return price === null ? null : { strike, side: type, premium: price, qty };
  }, [view, chain, strike, type, lots, market]);

  if (!_load.settled) {
    return (
      <View style={styles.loading} testID="order-ticket-loading">
        <Spinner />
      </View>
    );
  }

  return (
    <View style={styles.body} testID="order-ticket">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {chain.expiry !== '' && <Pill text={`Expiry ${chain.expiry}`} color={C.textDim} />}
      </View>

      <RadioGroup
        label="Option type"
        value={type}
        values={TYPES}
        onChange={setType}
        disabled={busy}
        style={styles.types}
      >
        <_TypeButton type="CE" label="Call (CE) · bullish" color={C.green} chosen={type === 'CE'} />
        <_TypeButton type="PE" label="Put (PE) · bearish" color={C.red} chosen={type === 'PE'} />
      </RadioGroup>

      <View style={styles.views}>
        <SegTabs captions={VIEWS} selected={view} onSelect={setView} />
      </View>

      {view === 1 && (
        <ScrollView style={styles.list} bounces={false} focusable testID="ticket-impact">
          {impactOrder === null ? (
            <Text style={styles.muted}>Pick a strike with a price to see what the order does.</Text>
          ) : (
            <LazyOrderImpact {...impactOrder} />
          )}
        </ScrollView>
      )}
      {/* Kept while hidden, so the list comes back where the user left it. */}
      <ScrollView
        ref={scroll.ref}
        style={[styles.list, view === 1 && styles.hidden]}
        bounces={false}
        onLayout={scroll.onListLayout}
        onContentSizeChange={scroll.onContentSize}
        testID="ticket-strikes"
      >
        <RadioGroup
          label="Strike"
          value={strike}
          values={strikes}
          onChange={pick}
          disabled={busy}
          style={styles.listContent}
        >
          {chain.rows.map((r, i) => (
            <_StrikeRow
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the reply's order and may repeat a strike
              key={i}
              strike={r.strike}
              atm={r.isAtm}
              market={market}
              type={type}
              loaded={premiumOf(r, type)}
              selected={r.strike === strike}
              onLayout={r.strike === presetStrike ? scroll.onPresetLayout : undefined}
            />
          ))}
        </RadioGroup>
      </ScrollView>

      <View style={styles.divider} />

      <View style={styles.lotsRow}>
        <Text style={styles.muted}>Lots</Text>
        <View style={styles.stepper}>
          <StepButton
            icon="minus"
            label="Fewer lots"
            enabled={!busy && lots >= 2}
            onPress={() => setLots((n) => Math.max(1, n - 1))}
          />
          <Text style={styles.lots} testID="ticket-lots">
            {lots}
          </Text>
          <StepButton
            icon="plus"
            label="More lots"
            enabled={!busy && lots < chain.maxLots}
            onPress={() => setLots((n) => Math.min(chain.maxLots, n + 1))}
          />
        </View>
      </View>

      <_Order
        market={market}
        chain={chain}
        strike={strike}
        type={type}
        lots={lots}
        balance={balance}
        busy={busy}
        error={error}
        onBuy={onBuy}
      />

      <Text style={styles.note}>Paper trade — virtual money, filled at the live option price.</Text>
    </View>
  );
});

interface OrderProps {
  market: MarketState;
  chain: TicketChain;
  strike: number | null;
  type: string;
  lots: number;
  balance: number;
  busy: boolean;
  error: string | null;
  onBuy: () => void;
}

/**
 * The cost, the balance check and the buy button: the part of the ticket that follows the feed's
 * premium of the chosen leg, so a poll redraws it and not the rest.
 */
const _Order = memo(function _Order({
  market,
  chain,
  strike,
  type,
  lots,
  balance,
  busy,
  error,
  onBuy,
}: OrderProps) {
  // The order fills at the live premium: the one the market feed polls, not the one loaded on opening.
  const live = useStore(market, (m) => livePremium(m, strike, type));
  const { price, cost, insufficient } = ticketFigures(chain, strike, type, lots, balance, live);
  const canBuy = !busy && price !== null && !insufficient && chain.marketOpen && strike !== null;
  const label = price === null ? 'Price unavailable' : `Buy NIFTY ${strike} ${type} @ ₹${fmtNum(price)}`;
  return (
    <>
      <View style={styles.costRow}>
        <LiveText
          text={`${fmtNum(lots * chain.lotSize, { dp: 0 })} qty · cost ${fmtInr(cost)}`}
          style={insufficient ? styles.costShort : styles.cost}
          testID="ticket-cost"
          numberOfLines={1}
        />
        <LiveText text={`Balance ${fmtInr(balance)}`} style={styles.balance} numberOfLines={1} />
      </View>

      {error !== null && (
        <Text style={styles.error} testID="ticket-error">
          {error}
        </Text>
      )}
      {!chain.marketOpen && <Text style={styles.closed}>Market is closed. Orders work 09:15–15:30 IST.</Text>}

      <FilledButton
        label={label}
        onPress={onBuy}
        disabled={!canBuy}
        busy={busy}
        color={C.green}
        textColor={C.onGreen}
        style={styles.buy}
        testID="ticket-buy"
      >
        {busy ? <Spinner size={18} color={C.text} /> : undefined}
      </FilledButton>
    </>
  );
});

interface TypeButtonProps {
  type: string;
  label: string;
  color: string;
  chosen: boolean;
}

/**
 * The accent colour is used for the border, the tint and the text, but only while chosen. Both
 * states share the border width of typeButton, so choosing a side does not shift the layout.
 */
function _TypeButton({ type, label, color, chosen }: TypeButtonProps) {
  return (
    <Radio
      value={type}
      label={label}
      testID={`ticket-type-${type}`}
      style={[
        styles.typeButton,
        chosen
          ? { borderColor: color, backgroundColor: withAlpha(color, 36) }
          : { borderColor: C.line, backgroundColor: 'transparent' },
      ]}
    >
      <Text style={[styles.typeText, { color: chosen ? color : C.textDim }]} numberOfLines={1}>
        {label}
      </Text>
    </Radio>
  );
}

/**
 * Scrolls the strike list, once it is drawn, so the preset strike's row sits in the middle of the
 * part in view (or as near as the list's ends allow): the strategy's strike and its ATM pill show
 * without a swipe, at any screen height.
 */
function useScrollToPreset(ready: boolean) {
  const ref = useRef<ScrollView>(null);
  const sizes = useRef({
    row: null as { y: number; height: number } | null,
    view: 0,
    content: 0,
    done: false,
  });
  const tryScroll = useCallback(() => {
    const s = sizes.current;
    if (s.done || s.row === null || s.view === 0 || s.content === 0) return;
    s.done = true;
    const most = Math.max(0, s.content - s.view);
    const y = Math.min(most, Math.max(0, s.row.y + s.row.height / 2 - s.view / 2));
    if (y > 0) ref.current?.scrollTo({ y, animated: false });
  }, []);
  return {
    ref,
    onPresetLayout: useCallback(
      (e: LayoutChangeEvent) => {
        const { y, height } = e.nativeEvent.layout;
        sizes.current.row = { y, height };
        if (ready) tryScroll();
      },
      [ready, tryScroll],
    ),
    onListLayout: useCallback(
      (e: LayoutChangeEvent) => {
        sizes.current.view = e.nativeEvent.layout.height;
        if (ready) tryScroll();
      },
      [ready, tryScroll],
    ),
    onContentSize: useCallback(
      (_w: number, h: number) => {
        sizes.current.content = h;
        if (ready) tryScroll();
      },
      [ready, tryScroll],
    ),
  };
}

interface StrikeRowProps {
  strike: number;
  atm: boolean;
  market: MarketState;
  type: string;
  /** The premium of the ticket's own chain, shown while the feed has none for this leg. */
  loaded: number | null;
  selected: boolean;
  onLayout?: (e: LayoutChangeEvent) => void;
}

/** One strike; only its premium follows the feed (`_RowPrice`), so a poll redraws no row. */
const _StrikeRow = memo(function _StrikeRow({
  strike,
  atm,
  market,
  type,
  loaded,
  selected,
  onLayout,
}: StrikeRowProps) {
  return (
    <View onLayout={onLayout}>
      <Radio
        value={strike}
        testID={`ticket-strike-${strike}`}
        style={[styles.strikeRow, selected ? styles.strikeSelected : null]}
      >
        <Text style={styles.strike}>{strike}</Text>
        {atm && <Pill text="ATM" color={C.gold} />}
        <View style={styles.flex} />
        <_RowPrice market={market} strike={strike} type={type} loaded={loaded} />
      </Radio>
    </View>
  );
});

const _RowPrice = memo(function _RowPrice(props: {
  market: MarketState;
  strike: number;
  type: string;
  loaded: number | null;
}) {
  const { market, strike, type, loaded } = props;
  const { select, selectStyle } = useMemo(() => {
    const price = (m: MarketState) => livePremium(m, strike, type) ?? loaded;
    return {
      select: (m: MarketState) => {
        const p = price(m);
        return p === null ? PLACEHOLDER : `₹${fmtNum(p)}`;
      },
      selectStyle: (m: MarketState) => (price(m) === null ? styles.noPrice : styles.price),
    };
  }, [strike, type, loaded]);
  return <StoreText store={market} select={select} selectStyle={selectStyle} />;
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { height: 220, alignItems: 'center', justifyContent: 'center' },
  body: { flexShrink: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  title: { ...T.disp(18, { w: 800 }), flex: 1 },
  types: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  typeButton: {
    flex: 1,
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  typeText: T.body(13, { w: 700 }),
  list: { flexGrow: 0, flexShrink: 1 },
  hidden: { display: 'none' },
  views: { marginBottom: 10 },
  listContent: { gap: 6 },
  strikeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  strikeSelected: { borderColor: C.gold, backgroundColor: withAlpha(C.gold, 40) },
  strike: T.mono(15, { w: 700 }),
  price: T.mono(14),
  noPrice: T.mono(14, { color: C.textDim }),
  divider: { height: 1, backgroundColor: C.line, marginVertical: 12 },
  lotsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  muted: T.body(13, { color: C.textDim }),
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  lots: { ...T.mono(16, { w: 700 }), minWidth: 28, textAlign: 'center' },
  costRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  cost: { ...T.mono(13, { color: C.text }), flex: 1 },
  costShort: { ...T.mono(13, { color: C.red }), flex: 1 },
  balance: T.mono(11, { color: C.textDim, w: 400 }),
  error: { ...T.body(13, { color: C.red }), marginTop: 10 },
  closed: { ...T.body(12.5, { color: C.gold }), marginTop: 10 },
  buy: { marginTop: 14 },
  note: { ...T.body(11, { color: C.textDim }), textAlign: 'center', marginTop: 10 },
});
