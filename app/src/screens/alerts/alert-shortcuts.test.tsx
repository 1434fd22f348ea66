import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Json } from '../../format';
import { feed, flush, iconsReady, kit, marketReply, renderScreen } from '../../testing/kit';
import { ChainView } from '../chain-view';
import { TradeView } from '../trade-view';
import { presetTrigger } from './alert-preset';

beforeAll(iconsReady);

/** What the open sheet holds: the strike chosen, the side checked and the trigger value typed. */
function sheet() {
  const body = within(screen.getByTestId('new-alert-sheet'));
  const { items, selectedIndex } = body.getByTestId('alert-strike').props as {
    items: { label: string; value: string }[];
    selectedIndex: number;
  };
  const checked = (id: string) => body.getByTestId(id).props.accessibilityState?.checked === true;
  return {
    strike: items[selectedIndex]?.label ?? null,
    side: checked('alert-side-CE') ? 'CE' : checked('alert-side-PE') ? 'PE' : null,
    type: checked('alert-type-price') ? 'price' : 'other',
    value: body.getByTestId('alert-value').props.value as string,
  };
}

async function chain() {
  const s = kit();
  const onPick = jest.fn();
  renderScreen(s.services, <ChainView onPick={onPick} />);
  await feed(s);
  return { s, onPick };
}

describe('a long press on a chain premium', () => {
  test.each([
    // marketReply: 24400 CE 160.2 and PE 55.1; 24600 CE 60.5. The trigger is 10 % above, on the
    // 5-paise grid.
    [24400, 'CE', '24400', '176.25', '160.20'],
    [24400, 'PE', '24400', '60.65', '55.10'],
    [24600, 'CE', '24600', '66.55', '60.50'],
  ])(
    'on %p %s opens a price alert at that strike and side, above the premium it names',
    async (strike, side, label, value, premium) => {
      const { s, onPick } = await chain();
      const cell = screen.getByRole('button', { name: `Set a price alert for NIFTY ${strike} ${side}` });
      fireEvent(cell, 'longPress');
      await flush();
      expect(sheet()).toEqual({ strike: label, side, type: 'price', value });
      expect(screen.getByTestId('alert-premium')).toHaveTextContent(`Current premium ₹${premium}`);
      expect(onPick).not.toHaveBeenCalled();
      expect(s.services.market.strike).toBe(24500);
    },
  );

  test('an alert created as offered waits for a rise: the next poll at the same premium fires nothing', async () => {
    const { s } = await chain();
    // As the home shell wires them: every market poll is tested against the alerts.
    s.services.market.onData = s.services.alerts.evaluate;
    fireEvent(screen.getByRole('button', { name: 'Set a price alert for NIFTY 24400 CE' }), 'longPress');
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('alert-create')));
    await feed(s);
    expect(s.services.alerts.alerts[0]).toMatchObject({ active: true });
    expect(s.services.alerts.triggers).toEqual([]);
  });

  test('a tap on the same cell trades the strike as the row does, without a sheet', async () => {
    const { s, onPick } = await chain();
    fireEvent.press(screen.getByRole('button', { name: 'Set a price alert for NIFTY 24600 PE' }));
    await flush();
    expect(s.services.market.strike).toBe(24600);
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('new-alert-sheet')).toBeNull();
  });

  test("a screen reader's activation opens the alert, as the cell's name says", async () => {
    const { onPick } = await chain();
    const cell = screen.getByRole('button', { name: 'Set a price alert for NIFTY 24500 PE' });
    fireEvent(cell, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await flush();
    expect(sheet()).toMatchObject({ strike: '24500  (ATM)', side: 'PE', value: '97.25' });
    expect(onPick).not.toHaveBeenCalled();
  });

  test('the user may change the prefill, and creating stores what the sheet shows', async () => {
    const { s } = await chain();
    // As the home shell wires them: every market poll is tested against the alerts.
    s.services.market.onData = s.services.alerts.evaluate;
    fireEvent(screen.getByRole('button', { name: 'Set a price alert for NIFTY 24400 CE' }), 'longPress');
    await flush();
    fireEvent.press(screen.getByTestId('alert-cond-below'));
    fireEvent.changeText(screen.getByTestId('alert-value'), '150.5');
    await act(async () => fireEvent.press(screen.getByTestId('alert-create')));
    expect(s.services.alerts.alerts[0].record).toMatchObject({
      type: 'price',
      strike: 24400,
      side: 'CE',
      cond: 'below',
      value: 150.5,
    });
  });
});

describe('the bell beside the trade tab premium', () => {
  async function trade(reply: Json = marketReply()) {
    const s = kit();
    renderScreen(s.services, <TradeView />);
    await feed(s, reply);
    return s;
  }

  test('opens a price alert on the selected leg at the premium shown', async () => {
    const s = await trade();
    fireEvent.press(screen.getByRole('button', { name: 'Set a price alert for NIFTY 24500 CE' }));
    await flush();
    expect(sheet()).toEqual({ strike: '24500  (ATM)', side: 'CE', type: 'price', value: '111.40' });
    expect(screen.getByTestId('alert-premium')).toHaveTextContent('Current premium ₹101.27');
    fireEvent.press(screen.getByTestId('alert-cancel'));
    await flush();
    act(() => s.services.market.setSide('PE'));
    fireEvent.press(screen.getByRole('button', { name: 'Set a price alert for NIFTY 24500 PE' }));
    await flush();
    expect(sheet()).toMatchObject({ side: 'PE', value: '97.25' });
  });

  test('a leg without a premium opens the sheet with the value left to type', async () => {
    await trade(marketReply({ chain: [{ strike: 24500, ce: { ltp: null }, pe: {} }] }));
    fireEvent.press(screen.getByRole('button', { name: 'Set a price alert for NIFTY 24500 CE' }));
    await flush();
    expect(sheet()).toMatchObject({ strike: '24500  (ATM)', side: 'CE', value: '' });
    expect(screen.queryByTestId('alert-premium')).toBeNull();
  });

  test('a double tap opens one sheet', async () => {
    await trade();
    const bell = screen.getByRole('button', { name: 'Set a price alert for NIFTY 24500 CE' });
    fireEvent.press(bell);
    fireEvent.press(bell);
    await flush();
    expect(screen.getAllByTestId('new-alert-sheet')).toHaveLength(1);
  });
});

test.each([
  [101.27, 111.4],
  [60.5, 66.55],
  // Ten per cent of a tiny premium is less than a tick: one tick above it.
  [0.05, 0.1],
  [0, 0.05],
])('a premium of %p offers a trigger of %p', (premium, trigger) => {
  expect(presetTrigger(premium)).toBe(trigger);
});
