import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { asD, asI, asS } from '../format';
import { showOrderTicket } from '../screens/order-ticket';
import { TradeView } from '../screens/trade-view';
import { fakeApi, feed, iconsReady, kit, marketReply, renderScreen, testServices } from '../testing/kit';
import { PayoffChart } from '../widgets/charts';
import { FORBIDDEN } from './junk';

// Faults the malformed-reply properties found, each pinned by its smallest case.

beforeAll(iconsReady);

/** A list nested deeper than JSON.stringify can write out; JSON.parse reads it fine. */
function deep(depth: number): unknown {
  // Brackets are written as text and parsed, so deep(2) is an empty list inside a list.
  return JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);
}

describe('asS', () => {
  test.each([
    ['1e999', Number.POSITIVE_INFINITY],
    ['-1e999', Number.NEGATIVE_INFINITY],
  ])('a number too large for a double (%s) reads as missing, not as the text Infinity', (_json, v) => {
    expect(asS(v)).toBe('');
    expect(asS(v, '--')).toBe('--');
    expect(asD(v)).toBeNull();
    expect(asI(v, 7)).toBe(7);
  });

  test('a value nested too deep to write out gives the fallback instead of [object Object] or a throw', () => {
    // JSON.stringify recurses and throws a RangeError at this depth, so the reader has to turn
    // that throw into the fallback.
    expect(asS({ k: deep(50_000) }, '--')).toBe('--');
    expect(asS(deep(50_000))).toBe('');
    expect(asD(deep(50_000))).toBeNull();
  });

  test('an object inside a list still writes out as JSON', () => {
    // JSON has no infinity, and JSON.stringify writes null in its place, so the output holds no
    // forbidden word.
    expect(asS([{ a: 1 }, Number.POSITIVE_INFINITY])).toBe('[{"a":1},null]');
  });
});

/**
 * Joining with a newline keeps the texts of neighbouring elements from running together into a
 * false match.
 */
const shownText = () =>
  screen.UNSAFE_root.findAll((n: { type: unknown }) => n.type === 'Text')
    .flatMap((n: { children: unknown[] }) => n.children.filter((c) => typeof c === 'string'))
    .join('\n');

describe('quantities near the largest double', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the trade tab shows an unreadable quantity as the placeholder, not Infinity qty', async () => {
    const s = kit();
    renderScreen(s.services, <TradeView />);
    await feed(s, marketReply({ lot_size: Number.MAX_VALUE }));
    // One lot of Number.MAX_VALUE is still finite, but two lots overflow to Infinity, so raising
    // the count is what triggers the case.
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    expect(screen.getByText('— qty')).toBeTruthy();
    expect(shownText()).not.toMatch(FORBIDDEN);
  });

  test('the order ticket shows an unreadable quantity as the placeholder, not Infinity qty', async () => {
    const api = fakeApi({
      chain: async () => ({
        rows: [{ strike: 24500, ce: 100 }],
        lot_size: Number.MAX_VALUE,
        max_lots: 50,
        market_open: true,
      }),
    }).api;
    const services = testServices(api);
    services.portfolio.apply({ balance: 100000, positions: [] });
    renderScreen(services, null);
    await act(async () => {
      void showOrderTicket('CE', 24500);
    });
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    expect(screen.getByTestId('ticket-cost')).toHaveTextContent('— qty · cost —');
  });
});

describe('PayoffChart', () => {
  const laidOut = (premium: number) => {
    render(<PayoffChart strike={24500} premium={premium} spot={24510} quantity={130} isCall />);
    // The test renderer does no layout, so the chart gets its size by hand. Without it, an empty
    // chart would prove nothing about the premium.
    fireEvent(screen.getByLabelText('Payoff at expiry chart'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 130 } },
    });
  };

  test('a premium whose P&L overflows draws no chart instead of +₹NaN and −₹Infinity labels', () => {
    // 1e307 times 130 is 1.3e309, past the largest double of about 1.8e308, so the product is
    // Infinity.
    laidOut(1e307);
    expect(shownText()).toBe('');
  });

  test('an ordinary premium still draws its labels', () => {
    laidOut(100);
    expect(screen.getByText('−₹13,000')).toBeTruthy();
  });
});
