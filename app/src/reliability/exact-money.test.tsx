import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { fmtInr } from '../format';
import { showOrderTicket } from '../screens/order-ticket';
import { PayoffScreen } from '../screens/portfolio/payoff-screen';
import { PortfolioView } from '../screens/portfolio-view';
import { _AppBarHeader } from '../screens/shell/app-bar-header';
import { calculatorAmount } from '../screens/signals/performance-reading';
import { TradeView } from '../screens/trade-view';
import {
  account,
  fakeApi,
  feed,
  iconsReady,
  kit,
  leg,
  marketReply,
  position,
  renderScreen,
  testServices,
} from '../testing/kit';
import { payoffGeometry } from '../widgets/chart-geometry';

// Each figure here came out one rupee short in binary floats: the exact amount ends in half a
// rupee, which rounds away from zero, and the float fell just below it.

beforeAll(iconsReady);

/** 195 units bought at 130.90, priced live at 131.60: exactly +₹136.50. */
const held = {
  market: marketReply({ chain: [{ strike: 24500, ce: leg(131.6), pe: leg(88.4) }] }),
  account: account({
    balance: 974474.5,
    invested: 25525.5,
    positions: [position({ buy_price: 130.9, ltp: 130.9, qty: 195 })],
  }),
};

// The account's own `ltp` equals the buy price and would give a profit of 0, so +₹137 also proves
// that the live price of 131.60 is used.
describe('the running P&L of (131.60 − 130.90) × 195 reads +₹137 everywhere', () => {
  test('in the header', async () => {
    const s = kit();
    renderScreen(s.services, <_AppBarHeader onAlerts={() => {}} onAccount={() => {}} />);
    await feed(s, held.market, held.account);
    expect(screen.getByTestId('header-pl')).toHaveTextContent('+₹137');
  });

  test('on the portfolio tab, beside a net worth that agrees with it, and on the card', async () => {
    const s = kit();
    renderScreen(s.services, <PortfolioView />);
    await feed(s, held.market, held.account);
    const summary = within(screen.getByTestId('portfolio-summary'));
    expect(summary.getByText('+₹137')).toBeTruthy();
    // Net worth is the balance plus the live value: 974,474.50 + 195 × 131.60 = 1,000,136.50,
    // which rounds up to ₹10,00,137.
    expect(summary.getByText('₹10,00,137')).toBeTruthy();
    expect(within(screen.getByTestId('position-24500CE')).getByText('+₹137')).toBeTruthy();
  });
});

/**
 * 24100 PE bought twice, at ₹102.00 and ₹96.05: the service reports an average of 99.025 for the 130
 * units and ₹12,873.25 invested. At 101.30 the P&L is exactly (101.30 − 99.025) × 130 = ₹295.75.
 */
const averaged = {
  market: marketReply({ atm: 24100, chain: [{ strike: 24100, ce: leg(88.4), pe: leg(101.3) }] }),
  account: account({
    balance: 87126.75,
    invested: 12873.25,
    positions: [position({ strike: 24100, option_type: 'PE', buy_price: 99.025, ltp: 99.025, qty: 130 })],
  }),
};

describe('an averaged buy price of 99.025 is taken as it is, and each figure rounded once', () => {
  test('the header, the portfolio tiles and the card read +₹296, and net worth ₹1,00,296', async () => {
    const s = kit();
    renderScreen(
      s.services,
      <>
        <_AppBarHeader onAlerts={() => {}} onAccount={() => {}} />
        <PortfolioView />
      </>,
    );
    await feed(s, averaged.market, averaged.account);
    expect(screen.getByTestId('header-pl')).toHaveTextContent('+₹296');
    const summary = within(screen.getByTestId('portfolio-summary'));
    expect(summary.getByText('+₹296')).toBeTruthy();
    // 87,126.75 + 12,873.25 + 295.75 = 1,00,295.75.
    expect(summary.getByText('₹1,00,296')).toBeTruthy();
    expect(within(screen.getByTestId('position-24100PE')).getByText('+₹296')).toBeTruthy();
  });

  test('the payoff page: the premiums paid as the worst, the breakeven at 24100 − 99.025', async () => {
    const s = kit();
    renderScreen(s.services, <PayoffScreen />, { page: true });
    await feed(s, averaged.market, averaged.account);
    expect(within(screen.getByTestId('payoff-max-loss')).getByText('₹12,873')).toBeTruthy();
    expect(within(screen.getByTestId('payoff-breakevens')).getByText('24001')).toBeTruthy();
  });
});

describe('3 lots of 65 at ₹16.90 cost exactly ₹3,295.50, shown as ₹3,296', () => {
  const cheap = marketReply({ lot_size: 65, chain: [{ strike: 24500, ce: leg(16.9), pe: leg(88.4) }] });

  test('on the trade tab: the estimate, the confirm sheet and the payoff', async () => {
    const s = kit();
    renderScreen(s.services, <TradeView />);
    await feed(s, cheap);
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    expect(screen.getByText('Estimated cost ≈ ₹3,296')).toBeTruthy();
    expect(screen.getByText('₹3,296')).toBeTruthy();
    fireEvent.press(screen.getByTestId('buy'));
    const sheet = within(screen.getByLabelText('Confirm Buy'));
    expect(sheet.getByText('₹3,296')).toBeTruthy();
    // The most it can lose, which is all that is held after it.
    expect(await sheet.findByTestId('impact-maxLoss-after')).toHaveTextContent('₹3,296');
  });

  test('on the order ticket', async () => {
    const services = testServices(
      fakeApi({
        // Here `ce` is a bare price, while the market reply above wraps it with `leg`.
        chain: async () => ({ rows: [{ strike: 24500, ce: 16.9 }], lot_size: 65, market_open: true }),
      }).api,
    );
    services.portfolio.apply({ balance: 100000, positions: [] });
    renderScreen(services, null);
    await act(async () => void showOrderTicket('CE', 24500));
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    expect(screen.getByTestId('ticket-cost')).toHaveTextContent('195 qty · cost ₹3,296');
  });
});

test.each([
  // premium, quantity, top label, bottom label
  [16.9, 195, '+₹55,205', '−₹3,296'],
  [101.3, 195, '+₹98,768', '−₹19,754'],
])('the payoff chart of premium %p × %p is labelled %s and %s', (premium, quantity, top, bottom) => {
  const g = payoffGeometry({ strike: 24500, premium, spot: 24510, quantity, isCall: true }, 300, 130);
  expect([g.labels.top.text, g.labels.bottom.text]).toEqual([top, bottom]);
});

test.each([
  [0.7, 3, '136.5', '+₹137'],
  // Points finer than the paisa: 3.005 taken as 3.01 gave 195.65, shown +₹196.
  [3.005, 1, '195.325', '+₹195'],
])('the calculator makes %p points × %p lots of 65 exactly %s, shown %s', (pts, lots, exact, shown) => {
  const amount = calculatorAmount(pts, lots, 65);
  expect(String(amount)).toBe(exact);
  expect(fmtInr(amount, { sign: true })).toBe(shown);
});
