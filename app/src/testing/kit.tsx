// The one kit of the app's tests: a fake service, the replies it is fed, and the frame a screen
// renders in (the shared objects, the sheet and banner hosts, and a page stack when asked).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, Text } from 'react-native';
import type { Api } from '../api';
import type { Json } from '../format';
import type { FileAccess } from '../platform/files-types';
import { navigationRef, type RootStack } from '../screens/shell/routes';
import { AlertsState } from '../state/alerts-state';
import { AuthState } from '../state/auth-state';
import { LiveState } from '../state/live-state';
import { MarketState } from '../state/market-state';
import { PortfolioState } from '../state/portfolio-state';
import { type Services, ServicesProvider } from '../state/services';
import { BannerHost } from '../widgets/banner-host';
import { SheetHost } from '../widgets/sheet';

// ---- A promise the test settles -----------------------------------------------------------------

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---- The fake service -----------------------------------------------------------------------------

type Endpoint = jest.Mock<Promise<Json>, []>;

/** The endpoints the state objects and the trading and record screens call, each a mock answering `{}`. */
export interface FakeEndpoints {
  me: Endpoint;
  login: jest.Mock<Promise<Json>, [string, string]>;
  verifyOtp: jest.Mock<Promise<Json>, [string]>;
  logout: jest.Mock<Promise<void>, [string | null]>;
  clearSession: jest.Mock<Promise<void>, []>;
  market: Endpoint;
  traps: Endpoint;
  slLevels: Endpoint;
  slRiskBulk: Endpoint;
  overallDirection: Endpoint;
  participant: Endpoint;
  live: Endpoint;
  portfolio: Endpoint;
  buy: jest.Mock<Promise<Json>, [number, string, number]>;
  sell: jest.Mock<Promise<Json>, [number, string]>;
  trades: jest.Mock<Promise<Json>, [number]>;
  performance: Endpoint;
}

export type FakeCalls = Partial<Record<keyof Api, (...args: never[]) => unknown>>;

/**
 * An `Api` whose endpoints are the mocks of `fns`, overridden by `calls`; any other call fails the
 * test loudly.
 */
export function fakeApi(calls: FakeCalls = {}): { api: Api; fns: FakeEndpoints } {
  const answer = () => jest.fn(async (): Promise<Json> => ({}));
  const fns: FakeEndpoints = {
    me: answer(),
    login: jest.fn(async (_e: string, _p: string): Promise<Json> => ({})),
    verifyOtp: jest.fn(async (_o: string): Promise<Json> => ({})),
    logout: jest.fn(async (_t: string | null) => {}),
    clearSession: jest.fn(async () => {}),
    market: answer(),
    traps: answer(),
    slLevels: answer(),
    slRiskBulk: answer(),
    overallDirection: answer(),
    participant: answer(),
    live: answer(),
    portfolio: answer(),
    buy: jest.fn(async (_k: number, _t: string, _l: number): Promise<Json> => ({})),
    sell: jest.fn(async (_k: number, _t: string): Promise<Json> => ({})),
    trades: jest.fn(async (_offset: number): Promise<Json> => ({})),
    performance: answer(),
  };
  const table: Record<string, unknown> = { ...fns, ...calls };
  const api = new Proxy(table, {
    get(target, key) {
      if (key in target) return target[key as string];
      if (key === 'then') return undefined;
      return () => {
        throw new Error(`unexpected Api.${String(key)}`);
      };
    },
  }) as unknown as Api;
  return { api, fns };
}

/** A store file held in memory. */
export function memoryFiles(
  initial: Record<string, string> = {},
): FileAccess & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    supportDir: async () => '/support',
    readText: async (p) => data.get(p) ?? null,
    writeText: async (p, t) => {
      data.set(p, t);
    },
    remove: async (p) => {
      data.delete(p);
    },
  };
}

export const silentPlayer = { sound: () => {}, haptic: () => {} };

/** The six shared objects over a fake service, without starting the session check. */
export function testServices(api: Api, alerts?: AlertsState): Services {
  return {
    api,
    auth: new AuthState(api),
    live: new LiveState(api),
    portfolio: new PortfolioState(api),
    market: new MarketState(api),
    alerts: alerts ?? new AlertsState({ files: memoryFiles(), player: silentPlayer }),
  };
}

export interface Kit {
  services: Services;
  fns: FakeEndpoints;
}

/** The real state objects over a fake service. */
export function kit(calls: FakeCalls = {}): Kit {
  const { api, fns } = fakeApi(calls);
  return { services: testServices(api), fns };
}

// ---- Replies ----------------------------------------------------------------------------------------

export function leg(ltp: number | null, oi = 1_200_000, oiDelta = 1500, vol = 13): Json {
  return { ltp, oi, oi_delta: oiDelta, vol };
}

/** Three strikes around an ATM of 24500, lot size 75, market open. */
export function marketReply(over: Json = {}): Json {
  return {
    market_open: true,
    spot: 24512.35,
    change: 48.2,
    change_pct: 0.2,
    atm: 24500,
    lot_size: 75,
    expiry: '2099-01-29',
    chain: [
      { strike: 24400, ce: leg(160.2), pe: leg(55.1) },
      { strike: 24500, ce: leg(101.27), pe: leg(88.4) },
      { strike: 24600, ce: leg(60.5), pe: leg(140.9) },
    ],
    golden: { signal: 'BUY_CALL', strength: 72 },
    ...over,
  };
}

export function position(over: Json = {}): Json {
  return { strike: 24500, option_type: 'CE', buy_price: 90, ltp: 95, qty: 150, is_auto: false, ...over };
}

export function account(over: Json = {}): Json {
  return { balance: 500_000, market_open: true, positions: [], ...over };
}

/**
 * Runs one poll of each feed given a reply (none for null): the market, the account and the live
 * strategy, in this order. Each reply stays its endpoint's answer for later polls too.
 */
export async function feed(
  s: Kit,
  market: Json | null = marketReply(),
  portfolio: Json | null = null,
  live: Json | null = null,
): Promise<void> {
  await act(async () => {
    if (market) {
      s.fns.market.mockResolvedValue(market);
      await s.services.market.refreshNow();
    }
    if (portfolio) {
      s.fns.portfolio.mockResolvedValue(portfolio);
      await s.services.portfolio.refreshNow();
    }
    if (live) {
      s.fns.live.mockResolvedValue(live);
      await s.services.live.refreshNow();
    }
  });
}

// ---- Rendering ----------------------------------------------------------------------------------------

/** For `beforeAll`: icons draw as plain text in their font, so there is nothing left to load. */
export function iconsReady(): Promise<void> {
  return Promise.resolve();
}

/** The services, the sheet host and the banner host around a screen, as the root mounts them. */
function Hosts({ services, children }: { services: Services; children?: ReactNode }) {
  return (
    <ServicesProvider value={services}>
      {children}
      <SheetHost />
      <BannerHost />
    </ServicesProvider>
  );
}

class CrashCatcher extends Component<
  { onCrash: (e: unknown) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onCrash(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

const Stack = createNativeStackNavigator<RootStack>();

function RootMarker() {
  return <Text>root page</Text>;
}

/** The screen `renderScreen` was last given as a page; the stack's page shows it. */
let shownPage: ReactElement | null = null;

function Page() {
  return shownPage;
}

export interface RenderOptions {
  /**
   * Show `ui` as a page of a stack like the app's: the stack's only page (`true`), or the page
   * `name` pushed over a marker root page, so a test can see the page leave ("root page" shows).
   */
  page?: true | { name: Exclude<keyof RootStack, 'Root'> };
  /** Catches what a screen throws while rendering, which then shows nothing, instead of failing. */
  onCrash?: (error: unknown) => void;
}

/** Renders a screen as the root mounts it: inside the services, beside the sheet and banner hosts. */
export function renderScreen(services: Services, ui: ReactElement | null, opts: RenderOptions = {}) {
  const { page, onCrash } = opts;
  shownPage = ui;
  let tree: ReactNode = ui;
  if (page === true) {
    tree = (
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
          <Stack.Screen name="Root" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  } else if (page) {
    tree = (
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Root' }, { name: page.name }] }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Root" component={RootMarker} />
          <Stack.Screen name={page.name} component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }
  const hosted = <Hosts services={services}>{tree}</Hosts>;
  return render(onCrash ? <CrashCatcher onCrash={onCrash}>{hosted}</CrashCatcher> : hosted);
}

/** Lets every settled promise run its continuations inside `act`. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Runs the pull-to-refresh of the one refreshable list on screen and waits for it to settle. */
export async function pullToRefresh(): Promise<void> {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

/**
 * Stands in for the app's navigator under `openPage`: a page it pushes becomes the shown one. Gives
 * the `navigate` spy; `jest.restoreAllMocks()` takes the stand-in away.
 */
export function fakeNavigator() {
  let shown = 'Root';
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  jest
    .spyOn(navigationRef, 'getCurrentRoute')
    .mockImplementation(() => ({ key: shown, name: shown }) as never);
  return jest.spyOn(navigationRef, 'navigate').mockImplementation(((name: string) => {
    shown = name;
  }) as never);
}
