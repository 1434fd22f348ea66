import {
  type LinkingOptions,
  NavigationContainer,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderProps,
  type NativeStackNavigationOptions,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api } from './api';
import { currentAddress, onHistoryMove, pagesHaveAddresses, startAddress } from './platform/address-bar';
import { mountRoot } from './platform/app-root';
import { loadSharedCode, prefetchLazyCode, prefetchShellCode } from './platform/chunks';
import { loadFonts } from './platform/fonts';
import { lockPortrait } from './platform/orientation';
import { codeIsKept, registerShellWorker } from './platform/shell-worker';
import { touchStartProps } from './platform/touch-start';
import { LoginScreen } from './screens/login-screen';
import { addressOfState, shownWhile, stateOfAddress, wantedAfterSignIn } from './screens/shell/addresses';
import {
  navigationRef,
  openPage,
  type PageName,
  pagesFor,
  type RootStack,
  showTab,
} from './screens/shell/routes';
import type { AuthStatus } from './state/auth-state';
import type { MarketState } from './state/market-state';
import { useStore } from './state/notifier';
import { CONNECTION_PROBLEM } from './state/poller';
import { createServices, type Services, ServicesProvider, useServices } from './state/services';
import { buildTheme, C, T } from './theme';
import { BannerHost, touchedAt } from './widgets/banner-host';
import { BackButton, FilledButton } from './widgets/controls';
import { lazyScreen } from './widgets/lazy';
import { dismissAllSheets, SheetHost } from './widgets/sheet';
import { EndStaticSplash, Splash } from './widgets/splash';
import { noteTouch } from './widgets/steady';
import { TitleBar } from './widgets/title-bar';

const Stack = createNativeStackNavigator<RootStack>();

// Everything past the log-in page comes in chunks of its own, so a visitor who is signed out
// loads only what that page draws; the shell's chunk is asked for once the session is known.
const HomeShell = lazyScreen(
  async () => {
    prefetchShellCode();
    await loadSharedCode();
    const { HomeShell: Shell } = await import('./screens/home-shell');
    return () => <ShownShell shell={Shell} />;
  },
  {
    fallback: <Splash error={null} onRetry={() => {}} />,
    failed: (retry) => <Splash error={CONNECTION_PROBLEM} onRetry={retry} />,
  },
);

const PREFETCH_AFTER_MS = 5_000;

function ShownShell({ shell: Shell }: { shell: ComponentType }) {
  // Once the first screen is up and the app has settled, the other screens' code comes ahead.
  useEffect(() => {
    const timer = setTimeout(prefetchLazyCode, PREFETCH_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <Shell />
      <EndStaticSplash />
    </>
  );
}

function PageLoading() {
  return <View style={styles.page} />;
}

function _PageFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.page, styles.failed]}>
      <Text style={styles.failedText}>{CONNECTION_PROBLEM}</Text>
      <FilledButton label="Try again" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** A page's own content: the main landmark, beside the top bar's banner. */
function _Main({ children }: { children?: ReactNode }) {
  return (
    <View role="main" style={styles.page}>
      {children}
    </View>
  );
}

function _MainPage({ page: Page }: { page: ComponentType }) {
  return (
    <_Main>
      <Page />
    </_Main>
  );
}

/** A pushed page whose code arrives when it is first opened; the bare page shows meanwhile. */
function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  return lazyScreen(
    async () => {
      await loadSharedCode();
      const page = await load();
      return () => <_MainPage page={page} />;
    },
    {
      fallback: <PageLoading />,
      failed: (retry) => (
        <_Main>
          <_PageFailed onRetry={retry} />
        </_Main>
      ),
    },
  );
}

// A browser reads the stack's own top bar as loose text outside every landmark; there the app
// draws the same bar as the page's banner.
const webTitleBar =
  Platform.OS === 'web'
    ? {
        header: ({ options, route, back, navigation }: NativeStackHeaderProps) => (
          <TitleBar
            title={options.title ?? route.name}
            onBack={back ? () => navigation.goBack() : undefined}
          />
        ),
      }
    : null;

const RegisterPage = lazyPage(() => import('./screens/register-screen').then((m) => m.RegisterScreen));
const ForgotPage = lazyPage(() => import('./screens/forgot-screen').then((m) => m.ForgotScreen));
const AccountPage = lazyPage(() => import('./screens/account-screen').then((m) => m.AccountScreen));
const PerformancePage = lazyPage(() =>
  import('./screens/performance-screen').then((m) => m.PerformanceScreen),
);
const HistoryPage = lazyPage(() => import('./screens/history-screen').then((m) => m.HistoryScreen));
const PayoffPage = lazyPage(() => import('./screens/portfolio/payoff-screen').then((m) => m.PayoffScreen));

const PAGES: Record<PageName, { component: ComponentType; options: NativeStackNavigationOptions }> = {
  Register: { component: RegisterPage, options: { headerShown: false } },
  Forgot: { component: ForgotPage, options: { headerShown: false } },
  Account: { component: AccountPage, options: { title: 'Account' } },
  Performance: { component: PerformancePage, options: { title: 'Track record' } },
  History: { component: HistoryPage, options: { title: 'Signal history' } },
  Payoff: { component: PayoffPage, options: { title: 'Payoff' } },
};

/** The root page: splash, log-in or the signed-in shell, by where the session stands. */
function RootPage() {
  const { auth, market, portfolio } = useServices();
  const status = useStore(auth, (a) => a.status);
  const error = useStore(auth, (a) => a.error);
  const navigation = useNavigation<NativeStackNavigationProp<RootStack, 'Root'>>();
  const tab = useRoute<RouteProp<RootStack, 'Root'>>().params?.tab;
  useEffect(() => {
    // The market and account polls start while the shell's code is still on its way, so the
    // first snapshots are there when it arrives; the shell's own start then finds them running.
    if (status === 'signedIn') {
      market.start();
      portfolio.start();
    }
  }, [status, market, portfolio]);
  useEffect(() => {
    // Signed out, no tab is shown: the log-in screen has the bare address, and the next sign-in
    // starts on the Trade tab, also after Back into the entry of a page of the last session.
    if (status === 'signedOut' && tab !== undefined) navigation.setParams({ tab: undefined });
  }, [status, tab, navigation]);
  if (status === 'signedIn') return <HomeShell />;
  if (status === 'signedOut') {
    return (
      <_Main>
        <LoginScreen />
        <EndStaticSplash />
      </_Main>
    );
  }
  return (
    <_Main>
      <Splash error={error} onRetry={() => void auth.bootstrap()} />
    </_Main>
  );
}

/**
 * The root and the pages over it. Only the pages of the session's status exist, so neither an
 * address nor a move through the browser's history can show a signed-in page to a visitor.
 */
function PageStack({ status }: { status: AuthStatus }) {
  const theme = buildTheme();
  const statusNow = useRef(status);
  statusNow.current = status;
  const linking = useMemo<LinkingOptions<RootStack> | undefined>(
    () =>
      pagesHaveAddresses
        ? {
            prefixes: [],
            getStateFromPath: (address) => shownWhile(stateOfAddress(address), statusNow.current),
            getPathFromState: addressOfState,
          }
        : undefined,
    [],
  );
  // A visitor who opened a signed-in address signs in first and is then taken there.
  const wanted = useRef(status === 'signedOut' ? wantedAfterSignIn(startAddress() ?? '/') : null);
  const was = useRef(status);
  useEffect(() => {
    if (was.current === status) return;
    was.current = status;
    if (status === 'signedOut') {
      // A lost session takes away every sheet opened over the shell, as it does its pages.
      dismissAllSheets();
    } else if (wanted.current) {
      const { tab, page } = wanted.current;
      wanted.current = null;
      showTab(tab);
      if (page) openPage(page);
    }
  }, [status]);
  useEffect(
    () =>
      onHistoryMove(() => {
        // An entry of the other session state (a signed-in page after logging out) names a page
        // that does not exist now, so the move shows what was shown; its address must say so.
        setTimeout(() => {
          const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
          const address = currentAddress();
          if (!state || address === null) return;
          if (addressOfState(stateOfAddress(address)) !== addressOfState(state))
            navigationRef.resetRoot(state);
        }, 0);
      }),
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme.navigation}
      linking={linking}
      documentTitle={{ formatter: () => 'Kestrova' }}
    >
      <Stack.Navigator
        screenOptions={{
          ...theme.titleBar,
          headerLeft: () => (
            <View style={styles.back}>
              <BackButton onPress={() => navigationRef.canGoBack() && navigationRef.goBack()} />
            </View>
          ),
          animation: 'default',
          ...webTitleBar,
        }}
      >
        <Stack.Screen name="Root" component={RootPage} options={{ headerShown: false }} />
        {pagesFor(status).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={PAGES[name].component}
            options={PAGES[name].options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The splash until the session check first answers; the pages from then on. */
function SessionRoot() {
  const { auth } = useServices();
  const status = useStore(auth, (a) => a.status);
  const error = useStore(auth, (a) => a.error);
  // Once up, the pages stay: only the first check decides which an address may show.
  const known = useRef(false);
  known.current ||= status !== 'unknown';
  if (!known.current)
    return (
      <_Main>
        <Splash error={error} onRetry={() => void auth.bootstrap()} />
      </_Main>
    );
  return <PageStack status={status} />;
}

const COLUMN = 480;
// Every touch is noted where it began (a control that then slides under that finger takes no
// second tap); one on the banner takes it away and goes on to the control beneath it.
const touches = touchStartProps((x, y, at) => {
  noteTouch(x, y, at);
  touchedAt(x, y);
});

export function KestrovaApp({ services }: { services: Services }) {
  const wide = useWindowDimensions().width > COLUMN;
  return (
    <SafeAreaProvider style={styles.outside}>
      <ServicesProvider value={services}>
        <StatusBar style="light" />
        {/* On a wide browser window the app stays a phone-sized column, centred. */}
        <View style={[styles.column, wide && styles.framed]} {...touches}>
          <SessionRoot />
          <SheetHost />
          <BannerHost />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/** Resolves once the market feed holds its first snapshot, the first live figure the app shows. */
function _firstLiveFigure(market: MarketState): Promise<void> {
  return new Promise((resolve) => {
    const stop = market.addListener(() => {
      if (!market.loaded) return;
      stop();
      resolve();
    });
  });
}

/**
 * The start routine: portrait lock, the service client, the shared objects (the session check
 * starts there), then the root. The fonts load meanwhile: the phone reads them from its own
 * package, the browser draws with stand-in faces until each one arrives. In the browser the
 * worker that keeps the app's files for the next visit waits for the first live figure.
 */
export async function main(): Promise<void> {
  const fonts = loadFonts();
  await lockPortrait();
  const api = await Api.create();
  const services = createServices(api);
  // A returning visitor's browser keeps the signed-in shell's code; run while the session check
  // is out, it is there when the answer comes, and the shell is drawn at once.
  if (codeIsKept()) HomeShell.preload();
  registerShellWorker(() => _firstLiveFigure(services.market));
  await fonts;
  mountRoot(() => <KestrovaApp services={services} />);
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: C.bg },
  page: { flex: 1, backgroundColor: C.bg },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  failedText: { ...T.body(14, { color: C.textDim, height: 1.4 }), textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
  back: { paddingRight: 16, paddingVertical: 6 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN, alignSelf: 'center', overflow: 'hidden' },
  framed: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: C.line },
});
