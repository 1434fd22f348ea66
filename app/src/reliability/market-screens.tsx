import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Json } from '../format';
import { type Alert, readAlert } from '../state/alert-record';
import { closeSheets, drainBanners, expectClean, type Rig, renderPage, rig, settle } from './fuzz-kit';
import { STRIKES } from './junk';

/** Active alerts of every kind, bound to fire whenever the numbers they watch can be read. */
export function firingAlerts(): Alert[] {
  const out: Json[] = [];
  for (const k of STRIKES.slice(1, 5)) {
    for (const side of ['CE', 'PE']) {
      out.push({
        type: 'price',
        strike: k,
        side,
        cond: 'above',
        value: -1e9,
        id: `p${k}${side}`,
        active: true,
        muted: false,
      });
      out.push({
        type: 'oi',
        strike: k,
        side,
        cond: 'below',
        value: 1e9,
        id: `o${k}${side}`,
        active: true,
        muted: side === 'PE',
      });
    }
  }
  out.push({ type: 'signal', signalCond: 'ANY', id: 's1', active: true, muted: false });
  out.push({ type: 'signal', signalCond: 'BUY_CALL', id: 's2', active: true, muted: false });
  out.push({ type: 'trap', id: 't1', active: true, muted: false });
  return out.map(readAlert);
}

/** Open positions on the grid of strikes, so the running P&L reads the chain's premiums. */
export const OPEN_POSITIONS: Json = {
  balance: 500000,
  market_open: true,
  invested: 20000,
  positions: STRIKES.slice(2, 5).flatMap((strike) => [
    { strike, option_type: 'CE', buy_price: 100, ltp: 100, qty: 65, is_auto: false },
    { strike, option_type: 'PE', buy_price: 90, ltp: 80, qty: 130, is_auto: true },
  ]),
};

const leg = (ltp: number, oiDelta: number) => ({ ltp, oi: 1_200_000, oi_delta: oiDelta, vol: 13 });

/** A well-formed market reply on the grid of strikes, with a ready golden signal. */
export const GOOD_MARKET: Json = {
  market_open: true,
  spot: 24512.35,
  change: 48.2,
  change_pct: 0.2,
  atm: 24500,
  lot_size: 65,
  expiry: '2099-01-29',
  chain: STRIKES.map((strike, i) => ({ strike, ce: leg(160 - i * 20, 1500), pe: leg(40 + i * 20, -800) })),
  pro: { final_decision: 'WAIT' },
  golden: { signal: 'BUY_CALL', strength: 72, entry_ready: true, strike: 24500 },
};

/** Selects section `caption` of the `instance`-th Signals view on screen. */
export async function pressSection(caption: string, instance = 0): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('tab', { name: caption })[instance]);
  });
}

/** The rig with open positions, a signed-in user and `ui` rendered as a page. */
export function renderRig(ui: ReactElement): Rig {
  const r = rig();
  r.services.portfolio.apply(OPEN_POSITIONS);
  r.services.auth.me = { email: 'trader@example.com' };
  renderPage(r.services, ui);
  return r;
}

/**
 * One user action that ends in a reply: `action` runs, then the screen and every banner it raised
 * are checked and any sheet left open is closed.
 */
export async function checkAction(action: () => Promise<unknown>): Promise<void> {
  await action();
  await settle();
  expectClean(await drainBanners());
  await closeSheets();
}
