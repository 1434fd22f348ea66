import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Json } from '../format';
import type { Services } from '../state/services';
import { type FakeEndpoints, fakeApi } from './fake-api';
import { Hosts, iconsReady, testServices } from './screen-harness';

export interface TradingEndpoints extends FakeEndpoints {
  buy: jest.Mock<Promise<Json>, [number, string, number]>;
  sell: jest.Mock<Promise<Json>, [number, string]>;
}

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

/** The real state objects over a fake service that also takes orders. */
export function tradingServices(): { services: Services; fns: TradingEndpoints } {
  const { api, fns: base } = fakeApi();
  const fns: TradingEndpoints = Object.assign(base, {
    buy: jest.fn(async (_k: number, _t: string, _l: number): Promise<Json> => ({})),
    sell: jest.fn(async (_k: number, _t: string): Promise<Json> => ({})),
  });
  return { services: testServices(api), fns };
}

/** Loads the icon font once, so no icon re-renders itself after a test has looked at it. */
export const preloadIcons = iconsReady;

/** A screen inside the services, with the sheet and banner hosts beside it as the root mounts them. */
export function renderWith(services: Services, ui: ReactElement) {
  return render(<Hosts services={services}>{ui}</Hosts>);
}

/** Runs one market poll answered with `reply`, and one portfolio poll answered with `acct`. */
export async function feed(
  s: { services: Services; fns: TradingEndpoints },
  reply: Json | null = marketReply(),
  acct: Json | null = null,
): Promise<void> {
  await act(async () => {
    if (reply) {
      s.fns.market.mockResolvedValue(reply);
      await s.services.market.refreshNow();
    }
    if (acct) {
      s.fns.portfolio.mockResolvedValue(acct);
      await s.services.portfolio.refreshNow();
    }
  });
}
