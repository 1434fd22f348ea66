import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ApiException, isSessionLost } from '../api';
import { bySign, fmtInr, fmtNum } from '../format';
import { readLeg } from '../readers/leg';
import { readOrderReply } from '../readers/order-reply';
import type { PositionRow } from '../readers/position-row';
import { profitOf } from '../rules/money';
import { showBanner } from '../state/banner';
import type { MarketState } from '../state/market-state';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { EmptyState, Panel, Pill } from '../widgets/common';
import { Spinner } from '../widgets/controls';
import { useOneFlight } from '../widgets/one-flight';
import { showDialog } from '../widgets/sheet';
import { SteadyPressable } from '../widgets/steady';
import { useMounted } from '../widgets/use-mounted';

/** What a position's card draws of the market: the chain's premium first, then its own, then the buy price. */
function liveLtp(market: MarketState, p: PositionRow): number {
  return readLeg(market.legFor(p.strike, p.optionType)).ltp ?? p.ltp ?? p.buyPrice;
}

/**
 * `market` is the store itself and not a reading of it, so a poll does not change the card's
 * props. `onClose` has to keep its identity between renders, or memo would redraw the cards each
 * time the list renders.
 */
interface CardProps {
  position: PositionRow;
  market: MarketState;
  closing: boolean;
  onClose: (p: PositionRow) => void;
}

/** One position; only its figures follow the market, so a poll redraws the ones whose price moved. */
const _PositionCard = memo(function _PositionCard({ position: p, market, closing, onClose }: CardProps) {
  const { strike, optionType: type } = p;
  return (
    <Panel style={styles.card} testID={`position-${strike}${type}`}>
      <View style={styles.row}>
        <View style={styles.left}>
          <View style={styles.title}>
            <Text style={T.disp(15)}>{`${strike} ${type}`}</Text>
            {p.isAuto && <Pill text="AUTO" color={C.blue} />}
          </View>
          <_PositionFigure market={market} position={p} part="line" />
        </View>
        <View style={styles.right}>
          <_PositionFigure market={market} position={p} part="pl" />
          <SteadyPressable
            onPress={closing ? undefined : () => onClose(p)}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel={`Close ${strike} ${type}`}
            aria-busy={closing}
            testID={`close-${strike}${type}`}
          >
            {closing ? <Spinner size={12} /> : <Text style={T.body(12, { w: 600 })}>Close</Text>}
          </SteadyPressable>
        </View>
      </View>
    </Panel>
  );
});

/** The card's price line, or its P&L. */
const _PositionFigure = memo(function _PositionFigure(props: {
  market: MarketState;
  position: PositionRow;
  part: 'line' | 'pl';
}) {
  const { market, position: p, part } = props;
  // Selects a plain number, so the figure redraws when its own price changes. The price line and
  // the P&L subscribe separately but through the same selector, so they agree on the price.
  const ltp = useStore(market, (m) => liveLtp(m, p));
  if (part === 'line') {
    return (
      <Text style={styles.line}>{`Qty ${p.qty} · Buy ₹${fmtNum(p.buyPrice)} · LTP ₹${fmtNum(ltp)}`}</Text>
    );
  }
  // Bought at 90, now at 101.27, with a qty of 100, this is 1,127 and reads +₹1,127 in green.
  // Exactly zero has its own dim style.
  const pl = profitOf(ltp, p.buyPrice, p.qty);
  return (
    <Text style={bySign(pl, styles.plUp, styles.plDown, styles.plZero)}>{fmtInr(pl, { sign: true })}</Text>
  );
});

/** The open paper positions with a live P&L each, and closing them after a confirmation. */
export function PositionsList() {
  const s = useServices();
  const positions = useStore(s.portfolio, (p) => p.positions);
  const mounted = useMounted();
  const [closingKey, setClosingKey] = useState<string | null>(null);
  const flight = useOneFlight();
  const deps = useRef(s);
  deps.current = s;

  const _close = useCallback(
    async (p: PositionRow) => {
      const { api, portfolio: account, auth, market } = deps.current;
      const { strike, optionType: type, qty } = p;
      // The P&L the card shows as Close is tapped; the dialog keeps it while it is open.
      const pl = profitOf(liveLtp(market, p), p.buyPrice, qty);
      const yes = await showDialog({
        title: `Close NIFTY ${strike} ${type}?`,
        message: `Sells all ${qty} qty at the live price.\nCurrent P&L: ${fmtInr(pl, { sign: true })}`,
        cancel: 'Cancel',
        confirm: 'Close position',
        background: C.panel,
      });
      if (!yes || !mounted()) return;
      setClosingKey(`${strike}${type}`);
      try {
        const reply = readOrderReply(await api.sell(strike, type));
        if (!mounted()) return;
        account.apply(reply.portfolio);
        showBanner('Position closed', reply.message);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (isSessionLost(e) && mounted()) void auth.sessionLost();
        showBanner('Could not close', e.message);
      } finally {
        if (mounted()) setClosingKey(null);
      }
    },
    [mounted],
  );
  // One run per position from the tap on Close to the reply: a double tap asks once and sells once.
  const onClose = useCallback(
    (p: PositionRow) => void flight.run(() => _close(p), `${p.strike}${p.optionType}`),
    [flight, _close],
  );

  if (positions.length === 0) return <EmptyState icon="inbox" text="No open positions yet" />;

  return (
    <View>
      {positions.map((p, i) => (
        <_PositionCard
          // biome-ignore lint/suspicious/noArrayIndexKey: the service may list one strike and type twice
          key={`${p.strike}${p.optionType}:${i}`}
          position={p}
          market={s.market}
          closing={closingKey === `${p.strike}${p.optionType}`}
          onClose={onClose}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  line: T.mono(11, { color: C.textDim, w: 400 }),
  plUp: T.mono(14, { w: 700, color: C.green }),
  plDown: T.mono(14, { w: 700, color: C.red }),
  plZero: T.mono(14, { w: 700, color: C.textDim }),
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  left: { flex: 1, gap: 4 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  right: { alignItems: 'flex-end', gap: 6 },
  close: {
    minWidth: 58,
    minHeight: 28,
    paddingHorizontal: 12,
    borderRadius: 7,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
