import { fireEvent, screen, within } from '@testing-library/react-native';
import { fmtInr } from '../../format';
import reference from '../../rules/risk-reference.json';
import { account, feed, iconsReady, kit, marketReply, position, renderScreen } from '../../testing/kit';
import type { StatTileProps } from '../../widgets/common';
import { PayoffScreen } from './payoff-screen';

// Each tile mockDrawn is counted by its label, to see what a poll redraws.
const mockDrawn = jest.fn();
jest.mock('../../widgets/common', () => {
  const actual = jest.requireActual('../../widgets/common');
  return {
    ...actual,
    StatTile: (p: StatTileProps) => {
      mockDrawn(p.label);
      return actual.StatTile(p);
    },
  };
});

beforeAll(iconsReady);

const DAY = 86_400_000;
const straddle = reference.portfolios.find((p) => p.name === 'straddle');
const scipy = reference.what_if.find((w) => w.name === 'straddle');
if (!straddle || !scipy) throw new Error('no straddle in the reference');

async function shown(spot = straddle?.spot) {
  const s = kit();
  renderScreen(s.services, <PayoffScreen />, { page: true });
  await feed(s, market(spot), account({ positions: positions() }));
  return s;
}

function market(spot = straddle?.spot) {
  return marketReply({
    spot,
    atm: straddle?.atm,
    lot_size: straddle?.lot_size,
    // Half a minute past the days, which the clock's whole minutes then read exactly.
    expiry: new Date(Date.now() + (straddle?.days ?? 0) * DAY + 30_000).toISOString(),
    chain: straddle?.chain,
  });
}

function positions() {
  return (straddle?.positions ?? []).map((h) =>
    position({ strike: h.strike, option_type: h.side, buy_price: h.buy, qty: h.qty }),
  );
}

const tile = (id: string) => within(screen.getByTestId(`what-if-${id}`));
const press = (id: string, action: 'increment' | 'decrement', times = 1) => {
  for (let i = 0; i < times; i++) {
    fireEvent(screen.getByTestId(`what-if-${id}-slider`), 'accessibilityAction', {
      nativeEvent: { actionName: action },
    });
  }
};

describe('What if on the Payoff page', () => {
  test('starts at now: the model value of the straddle, no change, the Greeks of today', async () => {
    await shown();
    expect(tile('pl').getByText(fmtInr(scipy.now, { sign: true }))).toBeTruthy();
    expect(tile('change').getByText('₹0')).toBeTruthy();
    const start = scipy.points.find((p) => p.days_left === straddle.days && p.iv_shift === 0);
    expect(tile('theta').getByText(fmtInr(start?.greeks?.theta, { sign: true }))).toBeTruthy();
    for (const id of ['level', 'days', 'iv']) {
      expect(screen.getByTestId(`what-if-${id}-reset`)).toBeDisabled();
    }
    expect(screen.getByTestId('what-if-days-slider').props['aria-valuetext']).toBe(
      'Now, 2 days 12 hours to the close',
    );
  });

  test('three IV points more on every leg: scipy’s value there, and a reset that undoes it', async () => {
    await shown();
    press('iv', 'increment', 3);
    const there = scipy.points.find(
      (p) => p.level === straddle.spot && p.days_left === straddle.days && p.iv_shift === 3,
    );
    expect(tile('pl').getByText(fmtInr(there?.pl, { sign: true }))).toBeTruthy();
    expect(tile('change').getByText(fmtInr(there?.change, { sign: true }))).toBeTruthy();
    expect(screen.getByTestId('what-if-iv-value')).toHaveTextContent('Every IV +3 points');
    expect(screen.getByTestId('what-if-readout')).toHaveTextContent(/IV \+3 points/);
    fireEvent.press(screen.getByLabelText('Reset the IV shift'));
    expect(screen.getByTestId('what-if-iv-value')).toHaveTextContent('Every IV as it is now');
    expect(tile('change').getByText('₹0')).toBeTruthy();
  });

  test('a level at the close: intrinsic less the premiums, exactly, and no Greeks left', async () => {
    await shown();
    // Four steps up: 24510 × 1.01 = 24755.1, no strike within half a step, so 24755.
    press('level', 'increment', 4);
    expect(screen.getByTestId('what-if-level-value')).toHaveTextContent('24,755, +1.00 %');
    press('days', 'increment', 30);
    expect(screen.getByTestId('what-if-days-value')).toHaveTextContent('At the expiry close');
    // (255 − 95.5) × 65 − 88.05 × 65 = 10,367.5 − 5,723.25 = 4,644.25; less the model's 1,572.83 now.
    expect(tile('pl').getByText('+₹4,644')).toBeTruthy();
    expect(tile('change').getByText('+₹3,071')).toBeTruthy();
    expect(tile('delta').getByText('--')).toBeTruthy();
    expect(tile('vega').getByText(/^At the close no time is left/)).toBeTruthy();
    // A step down from the close is the last hour before it.
    press('days', 'decrement');
    expect(screen.getByTestId('what-if-days-value')).toHaveTextContent('1 hour to the close');
  });

  test('a poll that moves only the index redraws the change from now, not the figures at a level chosen', async () => {
    const s = await shown();
    press('level', 'increment', 2);
    press('days', 'increment');
    mockDrawn.mockClear();
    await feed(s, market(24523.6));
    const redrawn = mockDrawn.mock.calls.map(([label]) => label);
    expect(redrawn).toContain('Change from now');
    for (const label of ['P&L there', 'Net delta there', 'Gamma there', 'Theta / day there']) {
      expect(redrawn).not.toContain(label);
    }
  });
});
