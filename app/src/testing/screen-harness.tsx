import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';
import type { Api } from '../api';
import type { FileAccess } from '../platform/files-types';
import { navigationRef, type RootStack } from '../screens/routes';
import { AlertsState } from '../state/alerts-state';
import { AuthState } from '../state/auth-state';
import { LiveState } from '../state/live-state';
import { MarketState } from '../state/market-state';
import { PortfolioState } from '../state/portfolio-state';
import type { Services } from '../state/services';
import { ServicesProvider } from '../state/services';
import { BannerHost } from '../widgets/banner-host';
import { SheetHost } from '../widgets/sheet';

/** An `Api` that answers only the calls a test gives; any other call fails the test loudly. */
export function fakeApi(calls: Partial<Record<keyof Api, (...args: never[]) => unknown>>): Api {
  return new Proxy(calls, {
    get(target, key) {
      if (key in target) return target[key as keyof Api];
      if (key === 'then') return undefined;
      return () => {
        throw new Error(`unexpected Api.${String(key)}`);
      };
    },
  }) as unknown as Api;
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

/** For `beforeAll`: icons draw as plain text in their font, so there is nothing left to load. */
export function iconsReady(): Promise<void> {
  return Promise.resolve();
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

/** The services, the sheet host and the banner host around a screen, as the root mounts them. */
export function Hosts({ services, children }: { services: Services; children?: ReactNode }) {
  return (
    <ServicesProvider value={services}>
      {children}
      <SheetHost />
      <BannerHost />
    </ServicesProvider>
  );
}

const Stack = createNativeStackNavigator<RootStack>();

function RootMarker() {
  return <Text>root page</Text>;
}

/**
 * A page stack like the app's: a marker root page with `page` pushed on top of it, so a test can
 * see the page leave ("root page" shows again).
 */
export function StackWith({
  services,
  name,
  page,
}: {
  services: Services;
  name: Exclude<keyof RootStack, 'Root'>;
  page: ComponentType;
}) {
  return (
    <Hosts services={services}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'Root' }, { name }] }}
      >
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Root" component={RootMarker} />
          <Stack.Screen name={name} component={page} />
        </Stack.Navigator>
      </NavigationContainer>
    </Hosts>
  );
}
