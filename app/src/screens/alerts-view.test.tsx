import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { Json } from '../format';
import type { Alert, MarketSnapshot } from '../state/alert-record';
import { AlertsState } from '../state/alerts-state';
import { fakeApi, iconsReady, memoryFiles, renderScreen, silentPlayer, testServices } from '../testing/kit';
import { C } from '../theme';
import { AlertsView } from './alerts-view';

beforeAll(iconsReady);

/** A store whose clock moves on a minute per reading, so ids differ and trap windows pass. */
function store(file?: unknown) {
  // The clock advances before it answers, so the first reading is 04:01 UTC, the second 04:02, and
  // so on.
  let t = Date.UTC(2025, 0, 6, 4, 0, 0);
  // Without an argument there is no stored file at all. A given value is written as it is, so a
  // test can also hand in a badly shaped one.
  const files = memoryFiles(file === undefined ? {} : { '/support/alerts_v1.json': JSON.stringify(file) });
  const now = () => {
    t += 60_000;
    return new Date(t);
  };
  return new AlertsState({ files, player: silentPlayer, now });
}

function market(ltp: number, traps: Json[] = []): MarketSnapshot {
  const row = { strike: 22500, ce: { ltp, oi_delta: 0 }, pe: { ltp: 90, oi_delta: 0 } };
  // `rowFor` knows a single strike, 22500, and answers null for the others. The CE price is the
  // test's own number, while the PE price stays at 90 and both OI changes at 0.
  return { rowFor: (k) => (k === 22500 ? row : null), golden: null, traps };
}

function show(alerts: AlertsState) {
  renderScreen(testServices(fakeApi({}).api, alerts), <AlertsView />);
}

/**
 * Looks the row up afresh on each call, so a test gets the element as it stands after the latest
 * redraw.
 */
const row = (a: Alert) => screen.getByTestId(`alert-row-${a.id}`);

describe('alert rows', () => {
  test('a fired price alert stays at 45 % as triggered, and can still be muted', () => {
    const alerts = store();
    alerts.add({ type: 'price', strike: 22500, side: 'CE', cond: 'above', value: 120 });
    show(alerts);
    expect(within(row(alerts.alerts[0])).getByText('When LTP goes above ₹120.00')).toBeTruthy();
    expect(row(alerts.alerts[0])).toHaveStyle({ opacity: 1 });

    // 121.35 is above the limit of 120, so this one evaluation fires the alert and makes it
    // inactive.
    act(() => alerts.evaluate(market(121.35)));
    const fired = row(alerts.alerts[0]);
    expect(within(fired).getByText('Triggered — no longer active')).toBeTruthy();
    expect(fired).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByText('NIFTY 22500 CE LTP above 120.00 (now 121.35)')).toBeTruthy();

    // Muting a fired alert can't be seen in its opacity, which is 0.45 for either reason; the
    // store's flag and the button's label are checked instead.
    fireEvent.press(within(fired).getByRole('button', { name: 'Mute alert' }));
    expect(alerts.alerts[0].muted).toBe(true);
    expect(within(row(alerts.alerts[0])).getByRole('button', { name: 'Unmute alert' })).toBeTruthy();
  });

  test('a trap alert keeps "Live · Pro feed" at full strength however often it fires', () => {
    const alerts = store();
    alerts.add({ type: 'trap' });
    show(alerts);
    // The trap's strike is not the one `rowFor` knows: the message has to come from the `traps`
    // list alone.
    const trap = [{ strike: 22400, side: 'bull' }];
    act(() => alerts.evaluate(market(0, trap)));
    // The same trap is evaluated again at a later clock reading, so it adds a second message
    // instead of being held back as a repeat.
    act(() => alerts.evaluate(market(0, trap)));
    expect(screen.getAllByText('Bullish trap detected at strike 22400')).toHaveLength(2);
    expect(within(row(alerts.alerts[0])).getByText('Live · Pro feed')).toBeTruthy();
    expect(screen.queryByText('Triggered — no longer active')).toBeNull();
    expect(row(alerts.alerts[0])).toHaveStyle({ opacity: 1 });
  });

  test('a muted active alert keeps its condition line at 45 % with a crossed-out bell', () => {
    const alerts = store();
    alerts.add({ type: 'oi', strike: 22500, side: 'PE', cond: 'below', value: -25000 });
    show(alerts);
    fireEvent.press(screen.getByRole('button', { name: 'Mute alert' }));
    // The line depends on `active` and the dimming on `muted || !active`, so a muted alert that
    // hasn't fired keeps its condition while it fades.
    expect(within(row(alerts.alerts[0])).getByText('When OI change goes below -25000')).toBeTruthy();
    expect(row(alerts.alerts[0])).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByRole('button', { name: 'Unmute alert' })).toBeTruthy();
  });

  test('deleting the last alert shows the empty state at once; the triggers stay', () => {
    const alerts = store();
    alerts.add({ type: 'price', strike: 22500, side: 'CE', cond: 'below', value: 200 });
    show(alerts);
    // 150 is below 200, so the alert fires and leaves a trigger behind before it is deleted.
    act(() => alerts.evaluate(market(150)));
    fireEvent.press(screen.getByRole('button', { name: 'Delete alert' }));
    expect(alerts.alerts).toHaveLength(0);
    expect(screen.getByText('No alerts yet — tap + to create one')).toBeTruthy();
    expect(screen.getByText('NIFTY 22500 CE LTP below 200.00 (now 150.00)')).toBeTruthy();
  });
});

describe('recently triggered', () => {
  test('only the 20 newest of 25 are listed, newest first', async () => {
    // All 25 share one timestamp, so the expected order can rest on nothing but the place in the
    // stored list, where the first entry counts as the newest.
    const triggers = Array.from({ length: 25 }, (_, i) => ({
      msg: `trigger ${i + 1}`,
      ts: '2025-01-06T04:15:30.123456Z',
      kind: 'price',
    }));
    const alerts = store({ alerts: [], triggers });
    await alerts.load();
    show(alerts);
    // The pattern is anchored at both ends so that it picks out the messages and not the section
    // title "Recently triggered".
    const shown = screen.getAllByText(/^trigger \d+$/).map((t) => t.props.children);
    expect(shown).toEqual(triggers.slice(0, 20).map((t) => t.msg));
    // The stamp is 04:15 UTC and the text is five and a half hours ahead of it, at 09:45; seconds
    // and fractions are dropped.
    expect(screen.getAllByText('6 Jan, 09:45')).toHaveLength(20);
  });

  test.each([
    ['oi', C.gold],
    ['bull', C.green],
    ['bear', C.red],
    ['price', C.blue],
    ['something new', C.gold],
  ])('a %s trigger has its kind colour; an unreadable time shows the placeholder', async (kind, colour) => {
    // "yesterday" can't be read as a time, yet the row must still appear with its message and dot.
    const alerts = store({ alerts: [], triggers: [{ msg: 'fired', ts: 'yesterday', kind }] });
    await alerts.load();
    show(alerts);
    expect(screen.getByTestId('trigger-dot')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText('—')).toBeTruthy();
  });

  test('with nothing stored both empty states show', async () => {
    // `alerts` is a number instead of a list and `triggers` is absent; loading must turn both into
    // empty lists rather than fail.
    const alerts = store({ alerts: 5 });
    await alerts.load();
    show(alerts);
    expect(screen.getByText('No alerts yet — tap + to create one')).toBeTruthy();
    expect(screen.getByText('Nothing triggered yet')).toBeTruthy();
  });
});
