import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ApiException } from '../api';
import type { LifecycleEvent } from '../platform/lifecycle';
import { Push } from '../push';
import { account, iconsReady, kit, marketReply, renderScreen } from '../testing/kit';
import { HomeShell } from './home-shell';
import { navigationRef, type RootStack, showTab, type TabName } from './shell/routes';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outside variables
 * whose names begin with `mock`, so the prefix has to stay.
 */
const mockLifecycle: { listener: ((e: LifecycleEvent) => void) | null; unlisten: jest.Mock } = {
  listener: null,
  unlisten: jest.fn(),
};
jest.mock('../platform/lifecycle', () => ({
  // Keeps the listener the shell registers, so a test can send events itself, and returns a mock
  // that shows whether the shell unregistered.
  onLifecycle: (l: (e: LifecycleEvent) => void) => {
    mockLifecycle.listener = l;
    return mockLifecycle.unlisten;
  },
}));
// Mounting the shell then runs no real push code, while the call itself is still counted.
jest.mock('../push', () => ({ Push: { start: jest.fn() } }));
// The other tabs are built and tested on their own; here they only have to be there.
jest.mock('./signals-view', () => ({ SignalsView: () => null }));
jest.mock('./alerts-view', () => ({ AlertsView: () => null }));
jest.mock('./portfolio-view', () => ({ PortfolioView: () => null }));

const Stack = createNativeStackNavigator<RootStack>();

/**
 * A text to look for once the shell has navigated to the account route.
 */
function AccountMarker() {
  return <Text>account page</Text>;
}

beforeAll(iconsReady);
beforeEach(() => {
  // Comes before the render, so the polls create their timers on the fake clock.
  jest.useFakeTimers();
  // These mocks outlive a test; calls left over from one would be counted in the next.
  mockLifecycle.listener = null;
  mockLifecycle.unlisten.mockClear();
  (Push.start as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * An empty async `act` lets settled promises run their handlers and the renders these cause; it
 * does not move the fake clock.
 */
const flush = () => act(async () => {});
/**
 * The role matters: the bell in the header is a button with the same name, Alerts.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const lifecycle = (e: LifecycleEvent) => act(() => mockLifecycle.listener?.(e));

async function shell(opts: { unread?: number; tab?: TabName } = {}) {
  const s = kit();
  const { services, fns } = s;
  services.auth.status = 'signedIn';
  services.auth.me = { email: 'trader@example.com' };
  services.alerts.unread = opts.unread ?? 0;
  fns.market.mockResolvedValue(marketReply());
  fns.portfolio.mockResolvedValue(account());
  fns.me.mockResolvedValue({ email: 'trader@example.com' });
  const load = jest.spyOn(services.alerts, 'load');
  const view = renderScreen(
    services,
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="Root" component={HomeShell} initialParams={opts.tab && { tab: opts.tab }} />
        <Stack.Screen name="Account" component={AccountMarker} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await flush();
  return { ...s, load, view };
}

describe('creation and removal', () => {
  test('wires the callbacks, loads the alerts and starts the market and portfolio polls only', async () => {
    const { services, fns, load } = await shell();
    const { auth, market, portfolio, live, alerts } = services;
    expect(mockLifecycle.listener).not.toBeNull();
    expect([market.onSessionLost, portfolio.onSessionLost, live.onSessionLost]).toEqual([
      auth.sessionLost,
      auth.sessionLost,
      auth.sessionLost,
    ]);
    expect(market.onData).toBe(alerts.evaluate);
    expect(alerts.onNotify).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(fns.market).toHaveBeenCalledTimes(1);
    expect(fns.portfolio).toHaveBeenCalledTimes(1);
    expect(Push.start).toHaveBeenCalledTimes(1);
    // These two requests belong to the Signals tab, which is not shown at the start.
    expect(fns.live).not.toHaveBeenCalled();
    expect(fns.traps).not.toHaveBeenCalled();
    expect(tab('Trade')).toBeSelected();
    expect(screen.getByTestId('trade-ltp')).toHaveTextContent('₹101.27');
  });

  test('removal unregisters, clears the callbacks and resets the three feeds', async () => {
    const { services, fns, view } = await shell();
    const { market, portfolio, live, alerts } = services;
    // Signals is opened first so that the live feed, too, has been started before the shell goes
    // away.
    fireEvent.press(tab('Signals'));
    await flush();
    view.unmount();
    expect(mockLifecycle.unlisten).toHaveBeenCalledTimes(1);
    expect([market.onSessionLost, market.onData, portfolio.onSessionLost, live.onSessionLost]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(alerts.onNotify).toBeNull();
    expect(market.loaded).toBe(false);
    expect(portfolio.hasData).toBe(false);
    expect(live.hasData).toBe(false);
    // Calls made while the shell was mounted are dropped; a minute on the fake clock then shows
    // whether a poll survived.
    fns.market.mockClear();
    act(() => jest.advanceTimersByTime(60_000));
    expect(fns.market).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  test('Signals starts the live feed and the extras; leaving stops both; returning loads them at once', async () => {
    const { services, fns } = await shell();
    fireEvent.press(tab('Signals'));
    await flush();
    expect(tab('Signals')).toBeSelected();
    expect(services.live.running).toBe(true);
    expect(fns.live).toHaveBeenCalledTimes(1);
    expect(fns.traps).toHaveBeenCalledTimes(1);

    fireEvent.press(tab('Chain'));
    await flush();
    // Two separate switches: the live feed is stopped itself, while the extras end with the
    // market's `signalsVisible` flag, as the market poll goes on for the other tabs.
    expect(services.live.running).toBe(false);
    expect(services.market.signalsVisible).toBe(false);
    fns.live.mockClear();
    fns.traps.mockClear();
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(fns.live).not.toHaveBeenCalled();
    expect(fns.traps).not.toHaveBeenCalled();

    fireEvent.press(tab('Signals'));
    await flush();
    // The clock has not moved since the tab was pressed, so these calls come from the start itself
    // and not from an interval.
    expect(fns.live).toHaveBeenCalledTimes(1);
    expect(fns.traps).toHaveBeenCalledTimes(1);
  });

  test('the Alerts tab, or the bell, clears the unread badge', async () => {
    const { services } = await shell({ unread: 3 });
    expect(screen.getByTestId('nav-badge')).toBeTruthy();
    expect(screen.getByTestId('header-badge')).toHaveTextContent('3');
    // The bell takes the same path as the tab, so the unread count is cleared along with the
    // switch.
    fireEvent.press(screen.getByRole('button', { name: 'Alerts' }));
    expect(tab('Alerts')).toBeSelected();
    expect(services.alerts.unread).toBe(0);
    expect(screen.queryByTestId('nav-badge')).toBeNull();
    expect(screen.queryByTestId('header-badge')).toBeNull();
  });

  test('a tap on a chain row selects its strike and shows the trade tab', async () => {
    const { services } = await shell();
    fireEvent.press(tab('Chain'));
    fireEvent.press(screen.getByTestId('chain-row-24600'));
    // The chain view sets the strike; the shell's part in the tap is the switch back to Trade.
    expect(services.market.strike).toBe(24600);
    expect(tab('Trade')).toBeSelected();
    expect(screen.getByText(/^Strike 24600 · /)).toBeTruthy();
    expect(screen.getByTestId('trade-ltp')).toHaveTextContent('₹60.50');
  });

  test('a hidden tab is not rebuilt by a market tick; the header and the shown tab are', async () => {
    const { services, fns } = await shell();
    fireEvent.press(tab('Chain'));
    fns.market.mockResolvedValue(marketReply({ spot: 24600.5 }));
    await act(() => services.market.refreshNow());
    expect(screen.getByTestId('ticker-spot')).toHaveTextContent('24600.50');
    // The hidden tab still holds the former spot, and the query has to be told to include hidden
    // elements to find it.
    expect(screen.getByTestId('trade-spot', { includeHiddenElements: true })).toHaveTextContent('24512.35');
    fireEvent.press(tab('Trade'));
    // Showing the tab is enough for it to catch up; the clock has not moved and no further refresh
    // was asked for.
    expect(screen.getByTestId('trade-spot')).toHaveTextContent('24600.50');
  });

  test("the shown tab is the root page's: one named at creation or later runs its steps, a tap names its own", async () => {
    const { services, fns } = await shell({ tab: 'signals' });
    expect(tab('Signals')).toBeSelected();
    expect(services.live.running).toBe(true);
    expect(services.market.signalsVisible).toBe(true);
    expect(fns.live).toHaveBeenCalledTimes(1);

    const shownTab = () => navigationRef.getCurrentRoute()?.params;
    fireEvent.press(tab('Alerts'));
    expect(shownTab()).toEqual({ tab: 'alerts' });
    expect(services.live.running).toBe(false);
    fireEvent.press(tab('Trade'));
    expect(shownTab()).toEqual({ tab: undefined });

    // Named without a tap (Back or Forward in the browser): shown, with the same steps.
    act(() => showTab(2));
    await flush();
    expect(tab('Signals')).toBeSelected();
    expect(services.live.running).toBe(true);
    expect(fns.live).toHaveBeenCalledTimes(2);
  });

  test('the avatar opens the account page', async () => {
    await shell();
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await flush();
    expect(screen.getByText('account page')).toBeTruthy();
  });
});

describe('app lifecycle', () => {
  test('the background stops every poll', async () => {
    const { services, fns } = await shell();
    fireEvent.press(tab('Signals'));
    await flush();
    // The shell's listener stops the polls on any event other than `resumed`.
    lifecycle('paused');
    expect([services.market.running, services.portfolio.running, services.live.running]).toEqual([
      false,
      false,
      false,
    ]);
    fns.market.mockClear();
    fns.portfolio.mockClear();
    fns.live.mockClear();
    fns.traps.mockClear();
    // The flags alone would not reveal a timer left behind, so two minutes are let pass as well.
    await act(async () => jest.advanceTimersByTime(120_000));
    for (const f of [fns.market, fns.portfolio, fns.live, fns.traps]) expect(f).not.toHaveBeenCalled();
  });

  // On Trade the live feed must stay off after the return; on Signals the feed and the extras both
  // come back.
  test.each([
    ['Trade', false],
    ['Signals', true],
  ])(
    'back in the foreground on %s: market and portfolio restart, the live feed %p, the account reloads',
    async (name, live) => {
      const { services, fns } = await shell();
      fireEvent.press(tab(name));
      await flush();
      lifecycle('paused');
      fns.market.mockClear();
      fns.live.mockClear();
      fns.traps.mockClear();
      lifecycle('resumed');
      await flush();
      expect(services.market.running).toBe(true);
      expect(services.portfolio.running).toBe(true);
      expect(services.live.running).toBe(live);
      expect(fns.market).toHaveBeenCalledTimes(1);
      expect(fns.live).toHaveBeenCalledTimes(live ? 1 : 0);
      expect(fns.traps).toHaveBeenCalledTimes(live ? 1 : 0);
      // This mock was not cleared after the render, so the single call also shows that mounting
      // the shell does not reload the account.
      expect(fns.me).toHaveBeenCalledTimes(1);
    },
  );

  test('a session that expired in the background signs out on return', async () => {
    const { services, fns } = await shell();
    lifecycle('paused');
    // Overrides the standing reply for one call, the one made on the return to the foreground.
    fns.me.mockRejectedValueOnce(new ApiException('Please log in again.', 401));
    lifecycle('resumed');
    await flush();
    expect(services.auth.status).toBe('signedOut');
  });
});
