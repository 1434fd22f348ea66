import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Json } from '../../format';
import { fakeApi, iconsReady, renderScreen, testServices } from '../../testing/kit';
import { AlertsView } from '../alerts-view';

beforeAll(iconsReady);

const CHAIN = [22400, 22450, 22500, 22550, 22600].map((strike) => ({
  strike,
  ce: { ltp: 100, oi: 1, oi_delta: 0, vol: 1 },
  pe: { ltp: 100, oi: 1, oi_delta: 0, vol: 1 },
}));

/** The Alerts tab over a market whose next poll answers with `reply`. */
function setup(reply: Json = { market_open: true, atm: 22500, chain: CHAIN }) {
  const services = testServices(fakeApi({ market: async () => reply }).api);
  renderScreen(services, <AlertsView />);
  return services;
}

const poll = (s: ReturnType<typeof setup>) => act(() => s.market.refreshNow());

function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'New alert' }));
  expect(screen.getByText('New alert', { exact: true })).toBeTruthy();
}

interface Strikes {
  labels: string[];
  selected: string | null;
}

/** What the strike list offers and shows as chosen; the blank lead entry means no selection. */
function strikes(): Strikes {
  const { items, selectedIndex } = screen.getByTestId('alert-strike').props as {
    items: { label: string; value: string }[];
    selectedIndex: number;
  };
  const chosen = items[selectedIndex];
  return {
    labels: items.filter((i) => i.value !== '').map((i) => i.label),
    selected: chosen && chosen.value !== '' ? chosen.label : null,
  };
}

function pickStrike(label: string) {
  const { items } = screen.getByTestId('alert-strike').props as { items: { label: string; value: string }[] };
  const item = items.find((i) => i.label === label);
  if (!item) throw new Error(`no strike ${label}`);
  // A browser's list hands back the value as text, as the phone lists do here.
  fireEvent(screen.getByTestId('alert-strike'), 'valueChange', item.value, items.indexOf(item));
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const typeValue = (text: string) => fireEvent.changeText(screen.getByTestId('alert-value'), text);

describe('new alert sheet', () => {
  test('with the market loaded the at-the-money strike is chosen and marked', async () => {
    const s = setup();
    await poll(s);
    openSheet();
    expect(strikes()).toEqual({
      labels: ['22400', '22450', '22500  (ATM)', '22550', '22600'],
      selected: '22500  (ATM)',
    });
  });

  test('opened before the first poll, the strike becomes the ATM strike when the chain arrives', async () => {
    const s = setup();
    openSheet();
    expect(strikes()).toEqual({ labels: [], selected: null });
    await poll(s);
    expect(strikes().selected).toBe('22500  (ATM)');
    typeValue('120');
    press('alert-create');
    expect(s.alerts.alerts[0]).toMatchObject({ strike: 22500 });
  });

  test('an ATM strike missing from the chain shows no selection but is still used', async () => {
    const s = setup({ market_open: true, atm: 22525, chain: CHAIN });
    await poll(s);
    openSheet();
    expect(strikes().selected).toBeNull();
    typeValue('50');
    press('alert-create');
    expect(s.alerts.alerts[0]).toMatchObject({ strike: 22525 });
  });

  test('every field survives a change of type and goes into the alert', async () => {
    const s = setup();
    await poll(s);
    openSheet();
    pickStrike('22600');
    press('alert-side-PE');
    press('alert-cond-below');
    typeValue(' 85.5 ');
    press('alert-type-signal');
    expect(screen.queryByTestId('alert-value')).toBeNull();
    press('alert-type-oi');
    expect(screen.getByText('OI CONDITION')).toBeTruthy();
    press('alert-type-price');
    expect(strikes().selected).toBe('22600');
    expect(screen.getByTestId('alert-side-PE')).toBeChecked();
    expect(screen.getByTestId('alert-cond-below')).toBeChecked();
    expect(screen.getByTestId('alert-value').props.value).toBe(' 85.5 ');
    press('alert-create');
    const { id, ...stored } = s.alerts.alerts[0].record as Json;
    expect(Object.entries(stored)).toEqual([
      ['type', 'price'],
      ['strike', 22600],
      ['side', 'PE'],
      ['cond', 'below'],
      ['value', 85.5],
      ['active', true],
      ['muted', false],
    ]);
    expect(within(screen.getByTestId('banner')).getByText('Alert created')).toBeTruthy();
    expect(within(screen.getByTestId('banner')).getByText('NIFTY 22600 PE price')).toBeTruthy();
    expect(screen.queryByTestId('new-alert-sheet')).toBeNull();
  });

  test.each([
    ['a trap alert', 'trap', ['type', 'id', 'active', 'muted'], 'Any OI trap detected'],
    [
      'a "Buy call only" signal alert',
      'signal',
      ['type', 'signalCond', 'id', 'active', 'muted'],
      'Golden Signal — buy call only',
    ],
  ])('%s is stored with its own keys alone', async (_, type, keys, title) => {
    const s = setup();
    await poll(s);
    openSheet();
    typeValue('120');
    press(`alert-type-${type}`);
    if (type === 'signal') press('alert-signal-BUY_CALL');
    press('alert-create');
    const stored = s.alerts.alerts[0].record as Json;
    expect(Object.keys(stored)).toEqual(keys);
    if (type === 'signal') expect(stored.signalCond).toBe('BUY_CALL');
    expect(within(screen.getByTestId('banner')).getByText(title)).toBeTruthy();
  });

  test.each(['', '   ', '12a', 'Infinity', '-Infinity', 'NaN', '1e400'])(
    'the trigger value %j is refused and nothing is added',
    async (text) => {
      const s = setup();
      await poll(s);
      openSheet();
      typeValue(text);
      press('alert-create');
      expect(screen.getByText('Pick a strike and enter a trigger value.')).toBeTruthy();
      expect(s.alerts.alerts).toHaveLength(0);
      expect(screen.getByTestId('new-alert-sheet')).toBeTruthy();
    },
  );

  test('the error stays through edits and goes with a change of type; a negative OI value passes', async () => {
    const s = setup();
    await poll(s);
    openSheet();
    press('alert-type-oi');
    press('alert-create');
    typeValue('-25000');
    pickStrike('22450');
    expect(screen.getByText('Pick a strike and enter a trigger value.')).toBeTruthy();
    press('alert-type-oi');
    expect(screen.queryByText('Pick a strike and enter a trigger value.')).toBeNull();
    press('alert-create');
    expect(s.alerts.alerts[0].record).toMatchObject({ type: 'oi', strike: 22450, value: -25000 });
  });

  test('the trigger field asks for a keyboard with a minus key on every platform', async () => {
    await poll(setup());
    openSheet();
    // Under Jest the phone is an iPhone, whose decimal pad (which an inputMode of decimal brings) has no minus.
    expect(screen.getByTestId('alert-value').props.keyboardType).toBe('numbers-and-punctuation');
    let onAndroid: unknown;
    jest.isolateModules(() => {
      jest.replaceProperty(require('react-native').Platform, 'OS', 'android');
      onAndroid = require('../../platform/keyboards').signedDecimalKeyboard;
    });
    expect(onAndroid).toEqual({ keyboardType: 'numeric' });
    expect(require('../../platform/keyboards.web').signedDecimalKeyboard).toEqual({ inputMode: 'text' });
  });

  test('no market data and no strike chosen refuses even a good value', () => {
    const s = setup();
    openSheet();
    typeValue('120');
    press('alert-create');
    expect(screen.getByText('Pick a strike and enter a trigger value.')).toBeTruthy();
    expect(s.alerts.alerts).toHaveLength(0);
  });

  test('"Cancel" closes the sheet and adds nothing', async () => {
    const s = setup();
    await poll(s);
    openSheet();
    typeValue('120');
    press('alert-cancel');
    expect(screen.queryByTestId('new-alert-sheet')).toBeNull();
    expect(s.alerts.alerts).toHaveLength(0);
  });
});
