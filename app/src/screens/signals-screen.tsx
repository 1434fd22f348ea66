import { memo, type ReactNode, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { bySign, fmtDateTime, fmtInr, fmtNum, fmtPts, fmtTime, PLACEHOLDER } from '../format';
import { type ClosedSignal, optionName, readClosedSignal } from '../readers/closed-signal';
import type { LiveState } from '../state/live-state';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import { ErrorRetry, Grid2, KeyValue, Panel, Pill, SectionTitle } from '../widgets/common';
import { FilledButton, Spinner, TextButton } from '../widgets/controls';
import { Icon, type IconName } from '../widgets/icons';
import { lazyAction } from '../widgets/lazy';
import { openPage } from './shell/routes';
import {
  readMeters,
  readPosition,
  readRules,
  readToday,
  type SetupProgress,
  type StrategyPosition,
  type StrategyRules,
  type StrategyToday,
} from './signals/strategy-reading';
import { TradeProgressBar } from './signals/trade-progress-bar';

const openPerformance = () => openPage('Performance');
const openHistory = () => openPage('History');

/**
 * The import sits inside a callback, so loading this screen does not by itself load the order
 * ticket. The tuple type fixes the argument order: option type first, then the integer strike.
 */
const showOrderTicket = lazyAction<[string, number], void>(() =>
  import('./order-ticket').then((m) => m.showOrderTicket),
);

// ---- Rules ----------------------------------------------------------------------------------------

export function waitingText(open: boolean, rules: StrategyRules): { title: string; body: string } {
  // The closed text is fixed and ignores `rules`. The open text takes its times from `rules`, so
  // with the defaults of `readRules` it says entries run until 14:30 and square-off is at 15:20.
  if (!open) {
    return {
      title: 'Market is closed',
      body: 'Signals run 09:15–15:20 IST on trading days. You will be notified.',
    };
  }
  return {
    title: 'Scanning for the next signal',
    body: `No open signal. New entries until ${rules.entryUntil}, square-off at ${rules.squareOff}.`,
  };
}

// ---- Pieces ---------------------------------------------------------------------------------------

/** @public */
export const _WaitingCard = memo(function _WaitingCard(props: { open: boolean; rules: StrategyRules }) {
  const { open, rules } = props;
  const { title, body } = waitingText(open, rules);
  return (
    <Panel testID="strategy-waiting">
      <View style={styles.waitingRow}>
        <Icon name={open ? 'radar' : 'moon'} size={34} color={C.gold} />
        <View style={styles.flexGap4}>
          <Text style={T.body(16, { w: 700 })}>{title}</Text>
          <Text style={T.body(13, { color: C.textDim })}>{body}</Text>
        </View>
      </View>
    </Panel>
  );
});

/** @public */
export const _PositionCard = memo(function _PositionCard(props: {
  position: StrategyPosition;
  rules: StrategyRules;
  open: boolean;
  onViewPositions: () => void;
}) {
  const { position: p, rules, open, onViewPositions } = props;
  // `move` is a number in every case, because the reader turns a missing value into 0. `pnl` can
  // still be null, so it goes to the formatters as it is and must not be used in arithmetic here.
  const { sell, beMoved, movePts: move, pnlPerLot: pnl } = p;
  // Two colour rules meet on this card. The side colour tells the direction of the trade, while
  // the move and the P&L are coloured by their own sign. A SELL that is 12 points ahead has a red
  // border and a green figure.
  const sideColor = sell ? C.red : C.green;
  // Dark ink on either fill: white on red reads at only 3.1:1, the page colour at 5.3:1.
  const followInk = sell ? C.bg : C.onGreen;
  // Passes `ticketStrike`, the integer form, and not the display text `strike`. The reader sets it
  // to 0 when the strike cannot be read, so the ticket may be opened with 0.
  const follow = async () => {
    await showOrderTicket(p.optionType, p.ticketStrike);
  };

  // `beMoved` changes three places together: it adds the RISK-FREE pill, turns the caption into
  // "SL at entry" and removes the hint at the bottom. With the default rules and `beMoved` false,
  // the caption reads "SL −15" and the hint names +20 pts. The caption's stoploss is a distance
  // from `rules`, whereas the "Stoploss" figure below is the position's own `sl`. The follow
  // button is disabled while the market is closed, and since its icon and text are custom
  // children, they are switched to the faint colour by hand.
  return (
    <Panel borderColor={withAlpha(sideColor, 140)} testID="strategy-position">
      <View style={styles.gap10}>
        <View style={styles.pillRow}>
          <Pill
            text={sell ? 'SELL SIGNAL' : 'BUY SIGNAL'}
            color={sideColor}
            icon={sell ? 'south-east' : 'north-east'}
          />
          {beMoved && <Pill text="RISK-FREE" color={C.gold} icon="lock" />}
          <Text style={[T.body(12, { color: C.textDim }), styles.pushRight]}>
            {`since ${fmtTime(p.entryTime)}`}
          </Text>
        </View>
        <View>
          <Text style={T.body(18, { w: 700 })}>{`NIFTY ${p.strike} ${p.optionType}`}</Text>
          <Text style={T.body(12, { color: C.textDim })}>
            {sell ? 'Bearish view — index expected to fall' : 'Bullish view — index expected to rise'}
          </Text>
        </View>
        <View style={styles.moveRow}>
          <Text
            testID="strategy-move"
            style={[T.mono(38, { w: 800, color: bySign(move, C.green, C.red, C.textDim) }), styles.big]}
          >
            {fmtPts(move)}
          </Text>
          <Text style={[T.body(13, { color: C.textDim }), styles.ptsUnit]}>pts</Text>
          <View style={styles.pnl}>
            <Text style={T.body(11, { color: C.textDim })}>P&L per lot</Text>
            <Text style={T.mono(18, { w: 800, color: bySign(pnl, C.green, C.red, C.textDim) })}>
              {fmtInr(pnl, { sign: true })}
            </Text>
          </View>
        </View>
        <TradeProgressBar move={move} target={rules.target} />
        <View style={styles.spread}>
          <Text style={T.body(11, { color: C.red })}>{beMoved ? 'SL at entry' : `SL \u2212${rules.sl}`}</Text>
          <Text style={T.body(11, { color: C.green })}>{`Target +${rules.targetText}`}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.keyValues}>
          <KeyValue label="Entry (spot)" value={fmtNum(p.entryUnderlying, { dp: 0 })} />
          <KeyValue label="Stoploss" value={fmtNum(p.sl, { dp: 0 })} valueColor={C.red} />
          <KeyValue label="Target" value={fmtNum(p.target, { dp: 0 })} valueColor={C.green} />
          <KeyValue label="Option entry" value={`₹${fmtNum(p.entryLtp)}`} />
          <KeyValue label="Option now" value={p.hasLtp ? `₹${fmtNum(p.ltp)}` : PLACEHOLDER} />
          <KeyValue label="Best so far" value={`${fmtPts(p.bestMove)} pts`} />
        </View>
        <FilledButton
          label="Follow in my paper account"
          onPress={() => void follow()}
          disabled={!open}
          color={sideColor}
          textColor={followInk}
          testID="strategy-follow"
        >
          <View style={styles.followLabel}>
            <Icon name="lightning" size={18} color={open ? followInk : C.textFaint} />
            <Text style={T.disp(15, { color: open ? followInk : C.textFaint })}>
              Follow in my paper account
            </Text>
          </View>
        </FilledButton>
        <TextButton label="View my positions" onPress={onViewPositions} testID="strategy-view-positions" />
        {!beMoved && (
          <Text style={T.body(12, { color: C.textDim })}>
            {`Stoploss moves to entry once the trade reaches +${rules.beTrigger} pts.`}
          </Text>
        )}
      </View>
    </Panel>
  );
});

/** @public */
export const _TodayStrip = memo(function _TodayStrip({ today }: { today: StrategyToday }) {
  const { pts } = today;
  return (
    <Panel testID="strategy-today">
      <View style={styles.spread}>
        <KeyValue label="Closed today" value={String(today.trades)} />
        <KeyValue label="Winners" value={String(today.wins)} />
        <KeyValue
          label="Today's points"
          value={fmtPts(pts)}
          valueColor={bySign(pts, C.green, C.red, C.textDim)}
        />
      </View>
    </Panel>
  );
});

/**
 * The label spells out "met" or "not met" because on screen that state is carried by the icon and
 * its colour alone. The setup colour is used only for a met condition; an unmet one stays dim
 * whichever setup it belongs to.
 */
const _ConditionLine = memo(function _ConditionLine(props: { ok: boolean; label: string; color: string }) {
  const { ok, label, color } = props;
  return (
    <View style={styles.conditionRow} accessibilityLabel={`${label}: ${ok ? 'met' : 'not met'}`}>
      <Icon name={ok ? 'check-circle' : 'circle-outline'} size={18} color={ok ? color : C.textDim} />
      <Text style={[T.body(13), styles.flex]}>{label}</Text>
    </View>
  );
});

/**
 * One entry setup: its title and tally, a bar, and every condition.
 * @public
 */
export function _full(title: string, color: string, s: SetupProgress): ReactNode {
  // The title does three jobs: heading, React key and source of the test id. "SELL setup" is cut
  // at the first space and lowercased into `strategy-setup-sell`, so rewording the first word
  // changes the id. For the bar, 3 of 4 met conditions give a fraction of 0.75 and a fill of 75%.
  // With a fraction of 0, which includes an empty condition list, no fill is drawn and only the
  // track shows.
  return (
    <Panel key={title} testID={`strategy-setup-${title.split(' ')[0].toLowerCase()}`}>
      <View style={styles.gap10}>
        <View style={styles.spread}>
          <Text style={T.body(14, { w: 800, color })}>{title}</Text>
          <Text style={T.mono(14, { w: 700 })}>{`${s.met} / ${s.total}`}</Text>
        </View>
        <View style={styles.setupTrack}>
          {s.fraction > 0 && (
            <View style={[styles.setupFill, { width: `${s.fraction * 100}%`, backgroundColor: color }]} />
          )}
        </View>
        {s.rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: conditions are positional
          <_ConditionLine key={i} ok={r.ok} label={r.label} color={color} />
        ))}
      </View>
    </Panel>
  );
}

/**
 * Declared at module level, like the selectors further down, so that `useStore` is handed the same
 * function on every render.
 */
const metersOf = (l: LiveState) => readMeters(l.meters);

/** @public */
export const _Meters = memo(function _Meters({ live }: { live: LiveState }) {
  // Selecting the meters here keeps them out of the pane's own selections. `_full` is called as a
  // plain function and not rendered as a component, so any hook added to it would run as one of
  // this component's hooks.
  const meters = useStore(live, metersOf);
  return (
    <View style={styles.gap10}>
      {_full('SELL setup', C.red, meters.sell)}
      {_full('BUY setup', C.green, meters.buy)}
      <Text style={T.body(12, { color: C.textDim })}>
        A signal fires the moment every condition turns true on a fresh snapshot.
      </Text>
    </View>
  );
});

/** @public */
export const _LastTrade = memo(function _LastTrade({ lastTrade: t }: { lastTrade: ClosedSignal }) {
  const { sell, pnlPts: pts } = t;
  return (
    <Panel testID="strategy-last-trade">
      <View style={styles.lastRow}>
        <Pill text={sell ? 'SELL' : 'BUY'} color={sell ? C.red : C.green} />
        <View style={styles.flex}>
          <Text style={T.body(14, { w: 700 })}>{optionName(t)}</Text>
          <Text style={T.body(12, { color: C.textDim })} numberOfLines={1} ellipsizeMode="tail">
            {`${fmtDateTime(t.exitTime)} · ${t.exitReason}`}
          </Text>
        </View>
        <Text style={T.mono(16, { w: 800, color: bySign(pts, C.green, C.red, C.textDim) })}>
          {`${fmtPts(pts)} pts`}
        </Text>
      </View>
    </Panel>
  );
});

/**
 * The test id is passed in separately from the label, so the visible text can change without
 * affecting lookups by id.
 */
function _PageButton(props: { label: string; icon: IconName; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={({ pressed }) => [styles.pageButton, pressed && styles.pressed]}
    >
      <Icon name={props.icon} size={18} color={C.gold} />
      <Text style={T.disp(14, { w: 600 })}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Null is kept as null and never reaches the reader, because the pane uses it to choose the
 * waiting card.
 */
const positionOf = (l: LiveState) => {
  const p = l.position;
  return p === null ? null : readPosition(p);
};
const rulesOf = (l: LiveState) => readRules(l.rules);
const todayOf = (l: LiveState) => readToday(l.today);
/** The last signal, only once it has closed. */
const lastClosedOf = (l: LiveState) => {
  // Null can come from three causes: no last trade, a trade the reader returns null for, or a
  // status other than the exact text "CLOSED". The pane treats them alike and leaves out the whole
  // section, heading included.
  const t = l.lastTrade;
  const read = t === null ? null : readClosedSignal(t);
  return read !== null && read.status === 'CLOSED' ? read : null;
};

/** The Strategy section: the automated strategy's open signal or wait, its day, setups and record. */
export const StrategyPane = memo(function StrategyPane({ onViewPositions }: { onViewPositions: () => void }) {
  const live = useServices().live;
  const hasData = useStore(live, (l) => l.hasData);
  const error = useStore(live, (l) => l.error);
  const open = useStore(live, (l) => l.marketOpen);
  const position = useStore(live, positionOf);
  const rules = useStore(live, rulesOf);
  const today = useStore(live, todayOf);
  const last = useStore(live, lastClosedOf);
  const retry = useCallback(() => void live.refreshNow(), [live]);

  if (!hasData) {
    return (
      <View style={styles.waiting} testID="strategy-loading">
        {error === null ? <Spinner size={26} /> : <ErrorRetry message={error} onRetry={retry} />}
      </View>
    );
  }
  return (
    <View style={styles.pane} testID="strategy-pane">
      {position === null ? (
        <_WaitingCard open={open} rules={rules} />
      ) : (
        <_PositionCard position={position} rules={rules} open={open} onViewPositions={onViewPositions} />
      )}
      <_TodayStrip today={today} />
      <SectionTitle title="Signal conditions right now" />
      <_Meters live={live} />
      {last !== null && (
        <>
          <SectionTitle title="Last closed signal" />
          <_LastTrade lastTrade={last} />
        </>
      )}
      <SectionTitle title="Strategy track record" />
      <Grid2>
        <_PageButton label="Accuracy" icon="chart" onPress={openPerformance} testID="strategy-accuracy" />
        <_PageButton label="All signals" icon="receipt" onPress={openHistory} testID="strategy-all-signals" />
      </Grid2>
    </View>
  );
});

/**
 * `marginLeft: 'auto'` in `pushRight` and `pnl` takes up the free space of a row and so moves that
 * item to the right edge. `overflow: 'hidden'` on the track keeps the fill inside the rounded
 * ends.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  flexGap4: { flex: 1, gap: 4 },
  gap10: { gap: 10 },
  pane: { marginTop: 14, gap: 10 },
  waiting: { minHeight: 220, alignItems: 'center', justifyContent: 'center', marginTop: 14 },
  waitingRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  pushRight: { marginLeft: 'auto' },
  moveRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  big: { lineHeight: 38 },
  ptsUnit: { marginBottom: 4 },
  pnl: { marginLeft: 'auto', alignItems: 'flex-end' },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10 },
  divider: { height: 1, backgroundColor: C.line },
  keyValues: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 22, rowGap: 12 },
  followLabel: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  conditionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  setupTrack: { height: 5, borderRadius: 3, backgroundColor: C.line, overflow: 'hidden' },
  setupFill: { height: 5, borderRadius: 3 },
  lastRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pageButton: {
    minHeight: 46,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  pressed: { backgroundColor: C.raised },
});
