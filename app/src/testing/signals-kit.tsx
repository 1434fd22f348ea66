import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl } from 'react-native';
import type { Json } from '../format';
import { type Services, ServicesProvider } from '../state/services';
import { SheetHost } from '../widgets/sheet';
import { type FakeEndpoints, fakeApi } from './fake-api';
import { testServices } from './screen-harness';

export interface RecordEndpoints extends FakeEndpoints {
  trades: jest.Mock<Promise<Json>, [number]>;
  performance: jest.Mock<Promise<Json>, []>;
}

/** The real state objects over a fake service, as the signals and record screens see them. */
export function signalsServices(): { services: Services; fns: RecordEndpoints } {
  const { api, fns: base } = fakeApi();
  const fns = Object.assign(base, {
    trades: jest.fn(async (_offset: number): Promise<Json> => ({})),
    performance: jest.fn(async (): Promise<Json> => ({})),
  });
  return { services: testServices(api), fns };
}

/** Renders a screen inside the services and the sheet host, as the root does. */
export function renderScreen(services: Services, ui: ReactElement) {
  return render(
    <ServicesProvider value={services}>
      {ui}
      <SheetHost />
    </ServicesProvider>,
  );
}

/** Lets every settled promise run its continuations inside `act`. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** Feeds one market reply through the real market feed. */
export async function marketReply(services: Services, fns: FakeEndpoints, reply: Json): Promise<void> {
  fns.market.mockResolvedValueOnce(reply);
  await act(() => services.market.refreshNow());
}

/** Feeds one live strategy reply through the real live feed. */
export async function liveReply(services: Services, fns: FakeEndpoints, reply: Json): Promise<void> {
  fns.live.mockResolvedValueOnce(reply);
  await act(() => services.live.refreshNow());
}

/** Runs the pull-to-refresh of the one refreshable list on screen and waits for it to settle. */
export async function pullToRefresh(): Promise<void> {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}
