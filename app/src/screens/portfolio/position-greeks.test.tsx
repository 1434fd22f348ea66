import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Json } from '../../format';
import reference from '../../rules/risk-reference.json';
import { account, feed, iconsReady, kit, marketReply, position, renderScreen } from '../../testing/kit';
import { PortfolioView } from '../portfolio-view';
import { navigationRef } from '../shell/routes';
import { OPEN_PAYOFF_LABEL } from './position-greeks';

beforeAll(iconsReady);

const DAY = 86_400_000;
type Portfolio = (typeof reference.portfolios)[number];
const book = (name: string): Portfolio => {
  const p = reference.portfolios.find((q) => q.name === name);
  if (!p) throw new Error(name);
  return p;
};

/**
 * The market of a book of the reference grid (figures computed with scipy outside the app). The
 * expiry lies half a minute past its days, so the minutes the clock counts are the book's own.
 */
function marketOf(p: Portfolio, over: Json = {}): Json {
  return marketReply({
    spot: p.spot,
    atm: p.atm,
    lot_size: p.lot_size,
    expiry: new Date(Date.now() + p.days * DAY + 30_000).toISOString(),
    chain: p.chain,
    ...over,
  });
}

const positionsOf = (p: Portfolio): Json[] =>
  p.positions.map((h) => position({ strike: h.strike, option_type: h.side, buy_price: h.buy, qty: h.qty }));

async function shown(market: Json, positions: Json[]) {
  const s = kit();
  renderScreen(s.services, <PortfolioView />);
  await feed(s, market, account({ positions }));
  return s;
}

const panel = () => within(screen.getByTestId('position-greeks'));

describe('the position Greeks panel', () => {
  test.each([
    // Straddle: delta 4.4467, gamma 0.19901, theta −2700.25, vega 1048.14 (scipy).
    ['straddle', '+4.4', '≈ +0.07 lots: +₹4 for each point the index rises', '+0.1990', '−₹2,700', '+₹1,048'],
    // Strangle: delta −5.2942, gamma 0.14825, theta −2027.59, vega 4401.66 (scipy).
    ['strangle', '−5.3', '≈ −0.08 lots: −₹5 for each point the index rises', '+0.1482', '−₹2,028', '+₹4,402'],
  ])(
    '%s: the sums over the positions with their quantities',
    async (name, delta, lots, gamma, theta, vega) => {
      const p = book(name);
      await shown(marketOf(p), positionsOf(p));
      for (const figure of [delta, gamma, theta, vega]) expect(panel().getByText(figure)).toBeTruthy();
      expect(panel().getByTestId('position-greeks-lots')).toHaveTextContent(lots);
      expect(panel().queryByTestId('position-greeks-unpriced')).toBeNull();
    },
  );

  test('a position without an IV is named and left out of the sums', async () => {
    const p = book('straddle');
    await shown(marketOf(p), [...positionsOf(p), position({ strike: 26000, option_type: 'CE', qty: 65 })]);
    expect(panel().getByText('+4.4')).toBeTruthy();
    expect(panel().getByText('−₹2,700')).toBeTruthy();
    expect(panel().getByTestId('position-greeks-unpriced')).toHaveTextContent(
      '1 of 3 positions could not be priced (no IV in the chain); it is left out of these sums.',
    );
  });

  test('nothing priced: no sums, and the reason', async () => {
    const p = book('straddle');
    await shown(marketOf(p, { spot: null }), positionsOf(p));
    expect(panel().getAllByText('--')).toHaveLength(4);
    expect(panel().getByTestId('position-greeks-unpriced')).toHaveTextContent(
      '2 of 2 positions could not be priced (no index level yet); they are left out of these sums.',
    );
  });

  test('follows the market: a new spot moves the delta', async () => {
    const p = book('straddle');
    const s = await shown(marketOf(p), positionsOf(p));
    expect(panel().getByText('+4.4')).toBeTruthy();
    await feed(s, marketOf(p, { spot: p.spot + 100 }));
    expect(panel().queryByText('+4.4')).toBeNull();
  });

  test('no open positions: no panel, the list keeps its empty state', async () => {
    await shown(marketReply(), []);
    expect(screen.queryByTestId('position-greeks')).toBeNull();
    expect(screen.getByText('No open positions yet')).toBeTruthy();
  });

  test('its control pushes the payoff page, once for a double tap', async () => {
    const p = book('straddle');
    await shown(marketOf(p), positionsOf(p));
    let shownPage = 'Root';
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    jest
      .spyOn(navigationRef, 'getCurrentRoute')
      .mockImplementation(() => ({ key: shownPage, name: shownPage }) as never);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(((name: string) => {
      shownPage = name;
    }) as never);
    const control = screen.getByRole('button', { name: OPEN_PAYOFF_LABEL });
    await act(async () => {
      fireEvent.press(control);
      fireEvent.press(control);
    });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('Payoff');
    jest.restoreAllMocks();
  });
});
