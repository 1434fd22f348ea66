import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Freeze } from 'react-freeze';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { onLifecycle } from '../platform/lifecycle';
import { CONTAINED } from '../platform/web-styles';
import { Push } from '../push';
import { showBanner } from '../state/banner';
import { Gate, GateProvider, useStore } from '../state/notifier';
import { CONNECTION_PROBLEM } from '../state/poller';
import { useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import { ErrorRetry } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icons';
import { lazyScreen } from '../widgets/lazy';
import { _AppBarHeader } from './shell/app-bar-header';
import { openPage, type RootStack, tabIndex, tabParams } from './shell/routes';
import { TradeView } from './trade-view';

// The tabs behind the first come in chunks of their own, fetched when first shown or once the app is idle.
const tabCode = {
  fallback: null,
  failed: (retry: () => void) => <ErrorRetry message={CONNECTION_PROBLEM} onRetry={retry} />,
  untilShown: true,
};
const ChainView = lazyScreen(() => import('./chain-view').then((m) => m.ChainView), tabCode);
const SignalsView = lazyScreen(() => import('./signals-view').then((m) => m.SignalsView), tabCode);
const AlertsView = lazyScreen(() => import('./alerts-view').then((m) => m.AlertsView), tabCode);
const PortfolioView = lazyScreen(() => import('./portfolio-view').then((m) => m.PortfolioView), tabCode);

const TABS: ReadonlyArray<{ label: string; icon: IconName }> = [
  { label: 'Trade', icon: 'line-chart' },
  { label: 'Chain', icon: 'table-rows' },
  { label: 'Signals', icon: 'star-outline' },
  { label: 'Alerts', icon: 'bell' },
  { label: 'Portfolio', icon: 'bar-chart' },
];
const SIGNALS = 2;
const ALERTS = 3;

// ---- Navigation bar -----------------------------------------------------------------------------

const _NavItem = memo(function _NavItem(props: {
  index: number;
  label: string;
  icon: IconName;
  active: boolean;
  badge: boolean;
  onSelect: (i: number) => void;
}) {
  const { index, label, icon, active, badge, onSelect } = props;
  const color = active ? C.gold : C.textFaint;
  return (
    <Pressable
      onPress={() => onSelect(index)}
      style={styles.item}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={active}
      testID={`tab-${label}`}
    >
      <View>
        <Icon name={icon} size={21} color={color} />
        {badge && <View style={styles.dot} testID="nav-badge" />}
      </View>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

/** The five tabs across the bottom; the Alerts item carries a red dot while alerts are unread. */
const _NavBar = memo(function _NavBar({ tab, onSelect }: { tab: number; onSelect: (i: number) => void }) {
  const unread = useStore(useServices().alerts, (a) => a.unread > 0);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="navigation" aria-label="Tabs">
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t, i) => (
          <_NavItem
            key={t.label}
            index={i}
            label={t.label}
            icon={t.icon}
            active={i === tab}
            badge={i === ALERTS && unread}
            onSelect={onSelect}
          />
        ))}
      </View>
    </View>
  );
});

// ---- The shell ----------------------------------------------------------------------------------

/**
 * The signed-in frame: header, five tabs kept alive while hidden, navigation bar. It wires the
 * state objects together while it exists, and starts and stops their polls with the tabs and
 * with the app's moves between foreground and background.
 */
export function HomeShell() {
  const services = useServices();
  // The state objects are read once; the shell keeps these references for its whole life.
  const refs = useRef(services).current;
  const insets = useSafeAreaInsets();
  // The shown tab lives in the root page's params, which the web build keeps in the address, so
  // a reload, Back and Forward show the tab they name.
  const navigation = useNavigation<NativeStackNavigationProp<RootStack, 'Root'>>();
  const tab = tabIndex(useRoute<RouteProp<RootStack, 'Root'>>().params?.tab);
  // The tab whose steps ran last: 0 when the shell is created.
  const tabRef = useRef(0);
  // Every tab is built on the first pass; only from then on are the hidden ones frozen.
  const [built, setBuilt] = useState(false);
  // Hidden tabs hear of no change until they are shown again.
  const gates = useRef(TABS.map((_, i) => new Gate(i === 0))).current;

  const _show = useCallback(
    (i: number) => {
      const { market, live: strategy, alerts } = refs;
      tabRef.current = i;
      for (const [j, g] of gates.entries()) g.setOpen(j === i);
      if (i === SIGNALS) strategy.start();
      else strategy.stop();
      market.setSignalsVisible(i === SIGNALS);
      if (i === ALERTS) alerts.clearUnread();
    },
    [refs, gates],
  );
  const _select = useCallback(
    (i: number) => {
      _show(i);
      navigation.setParams(tabParams(i) ?? { tab: undefined });
    },
    [_show, navigation],
  );

  useEffect(() => {
    const { auth, market, portfolio, live: strategy, alerts } = refs;
    const unlisten = onLifecycle((e) => {
      if (e === 'resumed') {
        market.start();
        portfolio.start();
        if (tabRef.current === SIGNALS) {
          strategy.start();
          // The extras stopped with the market poll; the Signals tab is shown, so they come back too.
          market.setSignalsVisible(true);
        }
        auth.refresh().catch(() => {
          // Only failures other than the service's own reach here; the next resume tries again.
        });
      } else {
        market.stop();
        portfolio.stop();
        strategy.stop();
      }
    });
    market.onSessionLost = auth.sessionLost;
    portfolio.onSessionLost = auth.sessionLost;
    strategy.onSessionLost = auth.sessionLost;
    market.onData = alerts.evaluate;
    alerts.onNotify = showBanner;
    void alerts.load();
    market.start();
    portfolio.start();
    Push.start();
    setBuilt(true);
    return () => {
      unlisten();
      market.onSessionLost = null;
      market.onData = null;
      portfolio.onSessionLost = null;
      strategy.onSessionLost = null;
      alerts.onNotify = null;
      market.reset();
      portfolio.reset();
      strategy.reset();
    };
  }, [refs]);

  // A tab the params name without a tap (an address, Back, Forward) runs the same steps; this runs
  // after the wiring above, as a tap would.
  useEffect(() => {
    if (tab !== tabRef.current) _show(tab);
  }, [tab, _show]);

  const _openAccount = useCallback(() => openPage('Account'), []);
  const onAlerts = useCallback(() => _select(ALERTS), [_select]);

  // Created once: the same elements on every render, so the shell's own renders never reach them.
  const screens: ReactNode[] = useMemo(
    () => [
      <TradeView key="trade" />,
      <ChainView key="chain" onPick={() => _select(0)} />,
      <SignalsView key="signals" onViewPositions={() => _select(4)} />,
      <AlertsView key="alerts" />,
      <PortfolioView key="portfolio" />,
    ],
    [_select],
  );

  return (
    <View style={[styles.shell, { paddingTop: insets.top }]}>
      <View role="banner">
        <_AppBarHeader onAlerts={onAlerts} onAccount={_openAccount} />
      </View>
      <View style={styles.body} role="main">
        {screens.map((screen, i) => (
          <View
            key={TABS[i].label}
            style={[styles.page, i !== tab && styles.hidden]}
            accessibilityElementsHidden={i !== tab}
            importantForAccessibility={i === tab ? 'auto' : 'no-hide-descendants'}
          >
            {/* A hidden tab skips every render until it is shown again, so a tick costs only the visible one. */}
            <GateProvider value={gates[i]}>
              <Freeze freeze={built && i !== tab}>{screen}</Freeze>
            </GateProvider>
          </View>
        ))}
      </View>
      <_NavBar tab={tab} onSelect={_select} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: C.bg },
  body: { flex: 1 },
  // Its size comes from the shell, never from what it holds: in a browser a figure that changes
  // inside a tab then lays out that tab alone, not the header and the bar around it.
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: C.bg, ...CONTAINED },
  hidden: { display: 'none' },
  bar: {
    backgroundColor: withAlpha(C.head, 240),
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
  tabs: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', paddingTop: 9, paddingBottom: 7, gap: 3 },
  label: T.body(9.5, { w: 600 }),
  dot: {
    position: 'absolute',
    top: -1,
    right: -3,
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: C.red,
  },
});
