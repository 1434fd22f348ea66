import { screen, within } from '@testing-library/react-native';
import type { Json } from '../../format';
import reference from '../../rules/risk-reference.json';
import { account, feed, iconsReady, kit, marketReply, position, renderScreen } from '../../testing/kit';
import { PayoffScreen } from './payoff-screen';

beforeAll(iconsReady);

const DAY = 86_400_000;
type Portfolio = (typeof reference.portfolios)[number];

function book(name: string): Portfolio {
  const p = reference.portfolios.find((q) => q.name === name);
  if (!p) throw new Error(name);
  return p;
}

/** A book of the reference grid, shown on the page; the expiry lies half a minute past its days. */
async function shown(
  p: Pick<Portfolio, 'spot' | 'atm' | 'lot_size' | 'days' | 'positions'> & { chain: Json[] },
  positions: Json[] = positionsOf(p),
) {
  const s = kit();
  renderScreen(s.services, <PayoffScreen />, { page: true });
  const market = marketReply({
    spot: p.spot,
    atm: p.atm,
    lot_size: p.lot_size,
    expiry: new Date(Date.now() + p.days * DAY + 30_000).toISOString(),
    chain: p.chain,
  });
  await feed(s, market, account({ positions }));
  return s;
}

function positionsOf(p: Pick<Portfolio, 'positions'>): Json[] {
  return p.positions.map((h) =>
    position({ strike: h.strike, option_type: h.side, buy_price: h.buy, qty: h.qty }),
  );
}

const tile = (id: string) => within(screen.getByTestId(`payoff-${id}`));

describe('the payoff page', () => {
  test('a straddle: both breakevens, no ceiling, the premiums as the worst, the odds at the ATM IV', async () => {
    // Breakevens 24316.45 and 24683.55, premiums (95.5 + 88.05) × 65 = 11,930.75, scipy's odds 0.4808.
    await shown(book('straddle'));
    expect(tile('breakevens').getByText('24316 · 24684')).toBeTruthy();
    expect(tile('max-profit').getByText('Unlimited')).toBeTruthy();
    expect(tile('max-loss').getByText('₹11,931')).toBeTruthy();
    expect(tile('chance').getByText('48%')).toBeTruthy();
    expect(
      tile('chance').getByText(
        'The odds the index ends in a profit zone, if it moves at the ATM IV of 12.8%.',
      ),
    ).toBeTruthy();
    expect(tile('max-loss').getByText(/^The most you can lose at expiry/)).toBeTruthy();
    expect(screen.getByTestId('payoff-today-note')).toHaveTextContent(
      'Today: what everything held is worth now, at the current IVs with 2.5 days to expiry.',
    );
    expect(screen.getByLabelText('Payoff chart of all open positions, at expiry and today')).toBeTruthy();
  });

  test.each([
    // Bought 24400 CE at 180, sold 24800 CE at 30, 65 each: 150 of premium paid, 400 − 150 to gain.
    ['call spread with a short leg', [], '+₹16,250', '₹9,750', '24550'],
    // A lone sold call loses without a floor as the index rises.
    ['a sold call', [{ strike: 24450, side: 'CE', buy: 100, qty: -65 }], '+₹6,500', 'Unlimited', '24550'],
  ])('%s: the extremes', async (_name, legs, maxProfit, maxLoss, breakeven) => {
    const p = book('call spread with a short leg');
    const positions = legs.length === 0 ? positionsOf(p) : positionsOf({ ...p, positions: legs });
    await shown(p, positions);
    expect(tile('max-profit').getByText(maxProfit)).toBeTruthy();
    expect(tile('max-loss').getByText(maxLoss)).toBeTruthy();
    expect(tile('breakevens').getByText(breakeven)).toBeTruthy();
  });

  test('a position without an IV: the expiry figures still, and no today line, said plainly', async () => {
    const p = book('straddle');
    await shown(p, [
      ...positionsOf(p),
      position({ strike: 26000, option_type: 'CE', buy_price: 1, qty: 65 }),
    ]);
    expect(tile('max-loss').getByText('₹11,996')).toBeTruthy();
    expect(screen.getByTestId('payoff-today-note')).toHaveTextContent(
      'Today: not drawn, as the chain gives no IV for some of the positions.',
    );
  });

  test("the breakevens once each position is bought and sold again at today's premium", async () => {
    // scipy's 24193.007 and 24668.998, for ₹178.2964350025 of charges in all: three round trips.
    const o = reference.orders.find((q) => q.name === 'a straddle, then a call above it');
    if (!o) throw new Error('no such order');
    await shown(o, positionsOf({ positions: [...o.positions, o.order] }));
    expect(tile('after-charges').getByText('24193 · 24669')).toBeTruthy();
    expect(tile('after-charges').getByText(/to cover about ₹178 of charges as well/)).toBeTruthy();
  });

  test('nothing held: the empty state of the positions list', async () => {
    const s = kit();
    renderScreen(s.services, <PayoffScreen />, { page: true });
    await feed(s, marketReply(), account({ positions: [] }));
    expect(screen.getByText('No open positions yet')).toBeTruthy();
    expect(screen.queryByTestId('payoff-breakevens')).toBeNull();
    expect(screen.queryByTestId('payoff-after-charges')).toBeNull();
  });
});
