import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { ApiException } from '../api';
import type { Json } from '../format';
import type { Services } from '../state/services';
import { fakeApi, leg, marketReply, renderScreen, testServices } from '../testing/kit';
import { C } from '../theme';
import { showOrderTicket } from './order-ticket';

/**
 * Flattens the style first, since it may be a nested array in which a later colour overrides an
 * earlier one.
 */
const colour = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(id).props.style as StyleProp<TextStyle>)?.color;

/**
 * The legs are uneven on purpose: 24600 has no call price, which gives the tests a strike that can
 * be bought as a put but not as a call.
 */
const CHAIN: Json = {
  rows: [
    { strike: 24400, ce: 210.5, pe: 95 },
    { strike: 24500, ce: 160, pe: 140.25, is_atm: true },
    { strike: 24600, pe: 190 },
  ],
  lot_size: 65,
  max_lots: 50,
  market_open: true,
  expiry: '07 Mar',
};

interface Setup {
  chain?: Json | Error;
  balance?: number;
  buy?: jest.Mock<Promise<Json>, [number, string, number]>;
  /** The market feed's reply, polled once before the ticket opens. */
  market?: Json;
}

async function openTicket(type: string, strike: number, setup: Setup = {}) {
  const chain = setup.chain ?? CHAIN;
  const buy = setup.buy ?? jest.fn(async (): Promise<Json> => ({}));
  const { api, fns } = fakeApi({
    chain: async () => {
      if (chain instanceof Error) throw chain;
      return chain;
    },
    buy,
  });
  const services: Services = testServices(api);
  services.portfolio.apply({ balance: setup.balance ?? 100000, positions: [] });
  const poll = async (reply: Json) => {
    fns.market.mockResolvedValue(reply);
    await act(async () => services.market.refreshNow());
  };
  if (setup.market) await poll(setup.market);
  renderScreen(services, null);
  let closed = false;
  await act(async () => {
    void showOrderTicket(type, strike).then(() => {
      closed = true;
    });
  });
  return { services, buy, poll, closed: () => closed };
}

const buyButton = () => screen.getByTestId('ticket-buy');

describe('order ticket', () => {
  // One lot costs 65 × 160 = 10,400. A balance of 10,000 falls short, so the cost turns red;
  // exactly 10,400 is enough. In the last row the money is there and only the closed market
  // disables the button, so the cost keeps its normal colour.
  test.each([
    // balance, its text, market open, cost colour, buy enabled
    [10000, '₹10,000', true, C.red, false],
    [10400, '₹10,400', true, C.text, true],
    [100000, '₹1,00,000', false, C.text, false],
  ])(
    'balance %p (%s), market open %p: cost colour %p, buy enabled %p',
    async (balance, shown, open, ink, enabled) => {
      await openTicket('CE', 24500, { balance, chain: { ...CHAIN, market_open: open } });
      expect(screen.getByTestId('ticket-cost')).toHaveTextContent('65 qty · cost ₹10,400');
      expect(colour('ticket-cost')).toBe(ink);
      expect(screen.getByText(`Balance ${shown}`)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Buy NIFTY 24500 CE @ ₹160.00' })).toBeTruthy();
      if (enabled) expect(buyButton()).toBeEnabled();
      else expect(buyButton()).toBeDisabled();
      expect(screen.queryByText('Market is closed. Orders work 09:15–15:30 IST.') !== null).toBe(!open);
    },
  );

  // Starting at 1 lot, two presses reach the limit of 3: 3 × 65 = 195 qty, and 195 × 160 = 31,200.
  test('lots stay within 1 and max_lots', async () => {
    await openTicket('CE', 24500, { chain: { ...CHAIN, max_lots: 3 } });
    const fewer = screen.getByRole('button', { name: 'Fewer lots' });
    const more = screen.getByRole('button', { name: 'More lots' });
    expect(fewer).toBeDisabled();
    fireEvent.press(more);
    fireEvent.press(more);
    expect(screen.getByTestId('ticket-lots')).toHaveTextContent('3');
    expect(more).toBeDisabled();
    expect(fewer).toBeEnabled();
    expect(screen.getByTestId('ticket-cost')).toHaveTextContent('195 qty · cost ₹31,200');
  });

  // The chain marks 24500 as at the money, yet the ticket does not fall back to it. Without a
  // listed strike there is no price, so there is nothing to buy.
  test('a preset strike missing from the chain highlights nothing until a strike is tapped', async () => {
    await openTicket('CE', 25000);
    for (const k of [24400, 24500, 24600]) expect(screen.getByTestId(`ticket-strike-${k}`)).not.toBeChecked();
    expect(buyButton()).toHaveAccessibleName('Price unavailable');
    expect(buyButton()).toBeDisabled();
    fireEvent.press(screen.getByTestId('ticket-strike-24400'));
    expect(screen.getByTestId('ticket-strike-24400')).toBeChecked();
    expect(buyButton()).toHaveAccessibleName('Buy NIFTY 24400 CE @ ₹210.50');
  });

  test('switching from CE to PE changes every premium and the button', async () => {
    await openTicket('CE', 24600);
    // The call side of 24600 has no price and shows a dash. The matcher joins all text inside the
    // tile, which is why strike, ATM mark and premium run together in these strings.
    expect(screen.getByTestId('ticket-strike-24600')).toHaveTextContent('24600—');
    expect(buyButton()).toHaveAccessibleName('Price unavailable');
    fireEvent.press(screen.getByRole('radio', { name: 'Put (PE) · bearish' }));
    expect(screen.getByTestId('ticket-strike-24400')).toHaveTextContent('24400₹95.00');
    expect(screen.getByTestId('ticket-strike-24500')).toHaveTextContent('24500ATM₹140.25');
    expect(screen.getByTestId('ticket-strike-24600')).toHaveTextContent('24600₹190.00');
    expect(buyButton()).toHaveAccessibleName('Buy NIFTY 24600 PE @ ₹190.00');
  });

  test('a failed chain load shows its message and leaves nothing to buy', async () => {
    await openTicket('CE', 24500, { chain: new ApiException('Chain unavailable.', 503) });
    expect(screen.getByTestId('ticket-error')).toHaveTextContent('Chain unavailable.');
    expect(screen.queryByTestId('ticket-strike-24500')).toBeNull();
    expect(buyButton()).toHaveAccessibleName('Price unavailable');
    expect(buyButton()).toBeDisabled();
  });

  test('a rejected order keeps the sheet open with the message; a filled one applies the account', async () => {
    // Results are used up in order, so the first press is refused and the second is filled.
    const buy = jest
      .fn<Promise<Json>, [number, string, number]>()
      .mockRejectedValueOnce(new ApiException('Order rejected by risk checks.', 400))
      .mockResolvedValueOnce({
        message: 'Bought 130 qty of 24500 PE',
        portfolio: { balance: 81750, positions: [{ strike: 24500, option_type: 'PE', qty: 130 }] },
      });
    const { services, closed } = await openTicket('CE', 24500, { buy });
    fireEvent.press(screen.getByRole('radio', { name: 'Put (PE) · bearish' }));
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));

    await act(async () => fireEvent.press(buyButton()));
    // The third argument is lots, not quantity: one press on More makes 2, which the reply reports
    // as 130 qty.
    expect(buy).toHaveBeenLastCalledWith(24500, 'PE', 2);
    expect(screen.getByTestId('ticket-error')).toHaveTextContent('Order rejected by risk checks.');
    expect(screen.getByTestId('order-ticket')).toBeTruthy();
    // After a refusal the ticket can be sent again as it stands; the second press relies on this.
    expect(buyButton()).toBeEnabled();
    expect(services.portfolio.balance).toBe(100000);
    expect(closed()).toBe(false);

    await act(async () => fireEvent.press(buyButton()));
    expect(screen.queryByTestId('order-ticket')).toBeNull();
    expect(closed()).toBe(true);
    // The balance comes from the reply and is not worked out locally: 100,000 − 130 × 140.25 would
    // be 81,767.50.
    expect(services.portfolio.balance).toBe(81750);
    expect(services.portfolio.positions).toHaveLength(1);
    expect(screen.getByTestId('banner')).toHaveTextContent('Order filledBought 130 qty of 24500 PE');
  });

  test('the button, the cost and the balance check follow the live premium, not the one it opened with', async () => {
    // The ticket's chain says 160.00; the feed polled since says 161.35, then 154.85.
    const feedAt = (ce: number) =>
      marketReply({
        chain: [
          { strike: 24500, ce: leg(ce), pe: leg(140.25) },
          { strike: 24600, ce: leg(90) },
        ],
      });
    const { poll } = await openTicket('CE', 24500, { balance: 10400, market: feedAt(161.35) });
    expect(buyButton()).toHaveAccessibleName('Buy NIFTY 24500 CE @ ₹161.35');
    expect(screen.getByTestId('ticket-strike-24500')).toHaveTextContent('24500ATM₹161.35');
    // 161.35 × 65 = 10,487.75: more than the balance.
    expect(screen.getByTestId('ticket-cost')).toHaveTextContent('65 qty · cost ₹10,488');
    expect(colour('ticket-cost')).toBe(C.red);
    expect(buyButton()).toBeDisabled();
    await poll(feedAt(154.85));
    expect(buyButton()).toHaveAccessibleName('Buy NIFTY 24500 CE @ ₹154.85');
    expect(screen.getByTestId('ticket-cost')).toHaveTextContent('65 qty · cost ₹10,065');
    expect(colour('ticket-cost')).toBe(C.text);
    expect(buyButton()).toBeEnabled();
    // A strike the feed has no premium for keeps the ticket's own.
    expect(screen.getByTestId('ticket-strike-24400')).toHaveTextContent('24400₹210.50');
  });

  test('"What it does" works the order at the premium of its moment; a poll leaves it, a new order redoes it', async () => {
    const feedAt = (ce: number) =>
      marketReply({ lot_size: 65, chain: [{ strike: 24500, ce: leg(ce), pe: leg(140.25) }] });
    const { poll } = await openTicket('CE', 24500, { market: feedAt(160) });
    fireEvent.press(screen.getByRole('tab', { name: 'What it does' }));
    expect(await screen.findByTestId('order-impact')).toHaveTextContent(
      /You hold nothing yet.*at ₹160\.00 a unit/,
    );
    expect(screen.getByTestId('impact-breakevens-after')).toHaveTextContent('24660');
    // 65 × ₹160 = ₹10,400: ₹28.2231536 to buy, ₹66.5343072 for the round trip.
    expect(screen.getByTestId('charge-total')).toHaveTextContent('Total₹28.22₹66.53');
    // Kept, hidden, so it comes back where the user left it.
    expect(screen.queryByTestId('ticket-strikes')).toBeNull();
    expect(screen.getByTestId('ticket-strikes', { includeHiddenElements: true })).toBeTruthy();

    await poll(feedAt(170));
    expect(buyButton()).toHaveAccessibleName('Buy NIFTY 24500 CE @ ₹170.00');
    expect(screen.getByTestId('impact-breakevens-after')).toHaveTextContent('24660');
    fireEvent.press(screen.getByRole('button', { name: 'More lots' }));
    expect(screen.getByTestId('order-impact')).toHaveTextContent(/at ₹170\.00 a unit/);
    expect(screen.getByTestId('impact-maxLoss-after')).toHaveTextContent('₹22,100');

    fireEvent.press(screen.getByRole('tab', { name: 'Strikes' }));
    expect(screen.queryByTestId('order-impact')).toBeNull();
    expect(screen.getByTestId('ticket-strikes')).toBeVisible();
  });

  test.each([
    // rows' offset, list height, content height: where the list scrolls to
    ['in the middle of the list', 504, 300, 1050, 504 + 22 - 150],
    ['near the end, as far as the list goes', 1006, 300, 1050, 750],
    ['already in view', 50, 300, 1050, null],
  ])('opening scrolls the preset row into view: %s', async (_, rowY, height, content, scrolledTo) => {
    await openTicket('CE', 24500);
    const list = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.spyOn(list.instance as ScrollView, 'scrollTo');
    scrollTo.mockClear();
    fireEvent(screen.getByTestId('ticket-strike-24500'), 'layout', {
      nativeEvent: { layout: { x: 0, y: rowY, width: 340, height: 44 } },
    });
    fireEvent(screen.getByTestId('ticket-strikes'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 340, height } },
    });
    fireEvent(screen.getByTestId('ticket-strikes'), 'contentSizeChange', 340, content);
    if (scrolledTo === null) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ y: scrolledTo, animated: false });
    // Only on opening: a later layout leaves the user's own scrolling alone.
    fireEvent(screen.getByTestId('ticket-strikes'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 200 } },
    });
    expect(scrollTo).toHaveBeenCalledTimes(scrolledTo === null ? 0 : 1);
  });

  test('a reply that lands after the sheet was dismissed is dropped', async () => {
    // The placeholder is replaced by the promise's own resolver once `buy` is called, so the order
    // has to be placed before `answer` is used.
    let answer: (v: Json) => void = () => {};
    const buy = jest.fn(
      (_strike: number, _type: string, _lots: number) => new Promise<Json>((res) => (answer = res)),
    );
    const { services, closed } = await openTicket('CE', 24500, { buy });
    fireEvent.press(buyButton());
    // Dismisses the sheet while the order is still pending; the reply is released only after the
    // ticket has closed.
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    expect(closed()).toBe(true);
    await act(async () => answer({ message: 'Bought', portfolio: { balance: 1 } }));
    // The late reply carries a balance of 1, so applying it by mistake would show up here.
    expect(services.portfolio.balance).toBe(100000);
    expect(screen.queryByTestId('banner')).toBeNull();
  });
});
