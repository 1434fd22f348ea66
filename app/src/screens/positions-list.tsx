import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiException, isSessionLost } from '../api';
import { asD, asI, asMap, asS, bySign, fmtInr, fmtNum, isTrue } from '../format';
import { profitOf } from '../money';
import { showBanner } from '../state/banner';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { EmptyState, Panel, Pill } from '../widgets/common';
import { Spinner } from '../widgets/controls';
import { useOneFlight } from '../widgets/one-flight';
import { showDialog } from '../widgets/sheet';
import { useMounted } from '../widgets/use-mounted';

interface CardProps {
  strike: number;
  type: string;
  qty: number;
  buyPrice: number;
  ltp: number;
  pl: number;
  isAuto: boolean;
  closing: boolean;
  onClose: (strike: number, type: string, qty: number, pl: number) => void;
}

const _PositionCard = memo(function _PositionCard(props: CardProps) {
  const { strike, type, qty, buyPrice, ltp, pl, isAuto, closing, onClose } = props;
  return (
    <Panel style={styles.card} testID={`position-${strike}${type}`}>
      <View style={styles.row}>
        <View style={styles.left}>
          <View style={styles.title}>
            <Text style={T.disp(15)}>{`${strike} ${type}`}</Text>
            {isAuto && <Pill text="AUTO" color={C.blue} />}
          </View>
          <Text style={T.mono(11, { color: C.textDim, w: 400 })}>
            {`Qty ${qty} · Buy ₹${fmtNum(buyPrice)} · LTP ₹${fmtNum(ltp)}`}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={T.mono(14, { w: 700, color: bySign(pl, C.green, C.red, C.textDim) })}>
            {fmtInr(pl, { sign: true })}
          </Text>
          <Pressable
            onPress={closing ? undefined : () => onClose(strike, type, qty, pl)}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel={`Close ${strike} ${type}`}
            aria-busy={closing}
            testID={`close-${strike}${type}`}
          >
            {closing ? <Spinner size={12} /> : <Text style={T.body(12, { w: 600 })}>Close</Text>}
          </Pressable>
        </View>
      </View>
    </Panel>
  );
});

/** The open paper positions with a live P&L each, and closing them after a confirmation. */
export function PositionsList() {
  const s = useServices();
  const portfolio = useStore(s.portfolio);
  const market = useStore(s.market);
  const mounted = useMounted();
  const [closingKey, setClosingKey] = useState<string | null>(null);
  const flight = useOneFlight();
  const deps = useRef(s);
  deps.current = s;

  const sell = useCallback(
    async (strike: number, type: string, qty: number, pl: number) => {
      const { api, portfolio: account, auth } = deps.current;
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
        const reply = await api.sell(strike, type);
        if (!mounted()) return;
        account.apply(asMap(reply.portfolio));
        showBanner('Position closed', asS(reply.message));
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
  const close = useCallback(
    (strike: number, type: string, qty: number, pl: number) =>
      void flight.run(() => sell(strike, type, qty, pl), `${strike}${type}`),
    [flight, sell],
  );

  const positions = portfolio.positions;
  if (positions.length === 0) return <EmptyState icon="inbox" text="No open positions yet" />;

  return (
    <View>
      {positions.map((p, i) => {
        const strike = asI(p.strike);
        const type = asS(p.option_type);
        const buyPrice = asD(p.buy_price) ?? 0;
        const ltp = asD(market.legFor(strike, type)?.ltp) ?? asD(p.ltp) ?? buyPrice;
        const qty = asI(p.qty);
        return (
          <_PositionCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the service may list one strike and type twice
            key={`${strike}${type}:${i}`}
            strike={strike}
            type={type}
            qty={qty}
            buyPrice={buyPrice}
            ltp={ltp}
            pl={profitOf(ltp, buyPrice, qty)}
            isAuto={isTrue(p.is_auto)}
            closing={closingKey === `${strike}${type}`}
            onClose={close}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 8 },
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
