import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Api } from './api';
import { mountRoot } from './platform/app-root';
import { loadFonts } from './platform/fonts';
import { lockPortrait } from './platform/orientation';
import { AccountScreen } from './screens/account-screen';
import { ForgotScreen } from './screens/forgot-screen';
import { HistoryScreen } from './screens/history-screen';
import { HomeShell } from './screens/home-shell';
import { LoginScreen } from './screens/login-screen';
import { PerformanceScreen } from './screens/performance-screen';
import { RegisterScreen } from './screens/register-screen';
import { navigationRef, popToRoot, type RootStack } from './screens/routes';
import { useStore } from './state/notifier';
import { createServices, type Services, ServicesProvider, useServices } from './state/services';
import { buildTheme, C } from './theme';
import { BannerHost } from './widgets/banner-host';
import { BackButton } from './widgets/controls';
import { dismissAllSheets, SheetHost } from './widgets/sheet';
import { Splash } from './widgets/splash';

const Stack = createNativeStackNavigator<RootStack>();

/** The root page: splash, log-in or the signed-in shell, by where the session stands. */
function RootPage() {
  const auth = useStore(useServices().auth);
  const { status } = auth;
  // A lost session also takes away every page and sheet opened over the shell.
  useEffect(() => {
    if (status !== 'signedOut') return;
    popToRoot();
    dismissAllSheets();
  }, [status]);
  if (status === 'signedIn') return <HomeShell />;
  if (status === 'signedOut') return <LoginScreen />;
  return <Splash error={auth.error} onRetry={() => void auth.bootstrap()} />;
}

const COLUMN = 480;

export function KestrovaApp({ services }: { services: Services }) {
  const theme = buildTheme();
  const wide = useWindowDimensions().width > COLUMN;
  return (
    <SafeAreaProvider style={styles.outside}>
      <ServicesProvider value={services}>
        <StatusBar style="light" />
        {/* On a wide browser window the app stays a phone-sized column, centred. */}
        <View style={[styles.column, wide && styles.framed]}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme.navigation}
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
              }}
            >
              <Stack.Screen name="Root" component={RootPage} options={{ headerShown: false }} />
              <Stack.Screen name="Register" component={RegisterScreen} options={{ headerShown: false }} />
              <Stack.Screen name="Forgot" component={ForgotScreen} options={{ headerShown: false }} />
              <Stack.Screen name="Account" component={AccountScreen} options={{ title: 'Account' }} />
              <Stack.Screen
                name="Performance"
                component={PerformanceScreen}
                options={{ title: 'Track record' }}
              />
              <Stack.Screen name="History" component={HistoryScreen} options={{ title: 'Signal history' }} />
            </Stack.Navigator>
          </NavigationContainer>
          <SheetHost />
          <BannerHost />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/** The start routine: portrait lock, the service client, the shared objects, then the root. */
export async function main(): Promise<void> {
  await loadFonts();
  await lockPortrait();
  const api = await Api.create();
  const services = createServices(api);
  mountRoot(() => <KestrovaApp services={services} />);
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: C.bg },
  back: { paddingRight: 16, paddingVertical: 6 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN, alignSelf: 'center', overflow: 'hidden' },
  framed: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: C.line },
});
