import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { account, feed, iconsReady, kit, marketReply, position, renderScreen } from '../../testing/kit';
import { C } from '../../theme';
import { _AppBarHeader } from './app-bar-header';
import { freshnessLine } from './header-reading';

beforeAll(iconsReady);

const flat = (el: { props: { style?: unknown } }): ViewStyle & { color?: unknown } =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};

function setup(opts: { email?: string; unread?: number } = {}) {
  const s = kit();
  s.services.auth.me = opts.email === undefined ? {} : { email: opts.email };
  s.services.alerts.unread = opts.unread ?? 0;
  const onAlerts = jest.fn();
  const onAccount = jest.fn();
  renderScreen(s.services, <_AppBarHeader onAlerts={onAlerts} onAccount={onAccount} />);
  return { ...s, onAlerts, onAccount };
}

describe('freshnessLine', () => {
  const at = 1_000_000;
  test.each([
    [3, '● live market data · updated just now', C.textDim],
    [4, '● live market data · updated 4s ago', C.textDim],
    [10, '● live market data · updated 10s ago', C.textDim],
    [10.9, '● live market data · updated 10s ago', C.textDim],
    [11, '⚠ reconnecting… last update 11s ago', C.gold],
  ])('open market at age %p', (age, text, color) => {
    expect(freshnessLine(at, true, at + age * 1000)).toEqual({ text, color });
  });

  test('closed market and nothing yet', () => {
    expect(freshnessLine(at, false, at + 42_000)).toEqual({
      text: '○ market closed · last update 42s ago',
      color: C.textDim,
    });
    expect(freshnessLine(null, true, at)).toEqual({ text: '● connecting…', color: C.gold });
  });
});

describe('_AppBarHeader', () => {
  test.each([
    ['trader.one@example.com', 'T', 'trader.one'],
    ['no-at-sign', 'N', 'no-at-sign'],
    ['@example.com', 'U', ''],
    [undefined, 'U', ''],
  ])('e-mail %p shows avatar %p and name %p', (email, letter, name) => {
    setup({ email });
    expect(screen.getByRole('button', { name: 'Account' })).toHaveTextContent(letter);
    expect(screen.getByTestId('header-name')).toHaveTextContent(`Welcome back${name}`);
  });

  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [37, '9+'],
  ])('%p unread alerts give the badge %p', (unread, badge) => {
    setup({ unread });
    if (badge === null) expect(screen.queryByTestId('header-badge')).toBeNull();
    else expect(screen.getByTestId('header-badge')).toHaveTextContent(badge);
  });

  test('the avatar and the name open the account, the bell the alerts', () => {
    const { onAccount, onAlerts } = setup({ email: 'a@b.c' });
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    fireEvent.press(screen.getByTestId('header-name'));
    fireEvent.press(screen.getByRole('button', { name: 'Alerts' }));
    expect(onAccount).toHaveBeenCalledTimes(2);
    expect(onAlerts).toHaveBeenCalledTimes(1);
  });

  test('before the first portfolio poll both amounts read — and the P&L is dim', () => {
    setup();
    expect(screen.getByTestId('header-balance')).toHaveTextContent('—');
    expect(screen.getByTestId('header-pl')).toHaveTextContent('—');
    expect(flat(screen.getByTestId('header-pl')).color).toBe(C.textDim);
    expect(screen.getByTestId('ticker-spot')).toHaveTextContent('--');
    expect(screen.getByText('CLOSED')).toBeTruthy();
  });

  test('balance, running P&L from the live chain, ticker and signal', async () => {
    const s = setup();
    // The live CE premium at 24500 is 101.27 against a buy at 90 (its own ltp 95 is not used).
    await feed(s, marketReply(), account({ balance: 1234567.4, positions: [position({ qty: 100 })] }));
    expect(screen.getByTestId('header-balance')).toHaveTextContent('₹12,34,567');
    expect(screen.getByTestId('header-pl')).toHaveTextContent('+₹1,127');
    expect(flat(screen.getByTestId('header-pl')).color).toBe(C.green);
    expect(screen.getByTestId('ticker-spot')).toHaveTextContent('24512.35');
    expect(screen.getByText('+48.20 (+0.20%)')).toBeTruthy();
    expect(screen.getByText('BUY CALL · 72%')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  test.each([
    [{ change: 0, change_pct: 0, golden: { signal: 'HOLD' } }, '0.00 (0.00%)', 'WAIT'],
    [{ change: -12.5, change_pct: -0.05, golden: null }, '-12.50 (-0.05%)', 'WAIT'],
  ])('change chip and summary for %j', async (over, chip, summary) => {
    const s = setup();
    await feed(s, marketReply(over));
    expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getByText(summary)).toBeTruthy();
  });

  test('a null change hides the chip', async () => {
    const s = setup();
    await feed(s, marketReply({ change: null, change_pct: null }));
    expect(screen.queryByText(/%\)$/)).toBeNull();
  });
});

describe('freshness timer and pulse', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-01-23T04:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  test('the line redraws itself every second', async () => {
    const s = setup();
    expect(screen.getByTestId('freshness')).toHaveTextContent('● connecting…');
    await feed(s);
    expect(screen.getByTestId('freshness')).toHaveTextContent('● live market data · updated just now');
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.getByTestId('freshness')).toHaveTextContent('● live market data · updated 4s ago');
    act(() => jest.advanceTimersByTime(7000));
    expect(screen.getByTestId('freshness')).toHaveTextContent('⚠ reconnecting… last update 11s ago');
  });

  test('the LIVE dot pulses while the market is open and stands still at full opacity once it closes', async () => {
    const loops: Array<{ start: jest.SpyInstance; stop: jest.SpyInstance }> = [];
    const real = Animated.loop;
    const spy = jest.spyOn(Animated, 'loop').mockImplementation((anim, cfg) => {
      const loop = real(anim, cfg);
      loops.push({ start: jest.spyOn(loop, 'start'), stop: jest.spyOn(loop, 'stop') });
      return loop;
    });
    try {
      const s = setup();
      expect(loops).toHaveLength(0);
      await feed(s);
      expect(loops).toHaveLength(1);
      expect(loops[0].start).toHaveBeenCalled();
      expect(flat(screen.getByTestId('pulse-dot')).backgroundColor).toBe(C.green);
      await feed(s, marketReply({ market_open: false }));
      expect(loops[0].stop).toHaveBeenCalled();
      expect(loops).toHaveLength(1);
      expect(flat(screen.getByTestId('pulse-dot'))).toMatchObject({ opacity: 1, backgroundColor: C.red });
    } finally {
      spy.mockRestore();
    }
  });
});
