import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Freeze } from 'react-freeze';
import { ScrollView } from 'react-native';
import { AlertsView } from '../screens/alerts-view';
import { PortfolioView } from '../screens/portfolio-view';
import { navigationRef } from '../screens/shell/routes';
import { durations } from '../settings/durations';
import type { Services } from '../state/services';
import { account, feed, iconsReady, kit, marketReply, position, renderScreen } from '../testing/kit';
import { PageBody } from './common';
import { FilledButton } from './controls';
import { noteTouch } from './steady';

// Where each control lies is worked out from what the page shows at that moment: a row's buttons
// sit lower the further down the list the row is.

beforeAll(iconsReady);
beforeEach(() => {
  jest.useFakeTimers();
  durations.reflowGuardMs = 500;
});
afterEach(() => {
  durations.reflowGuardMs = 0;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Place = (testID: string) => [x: number, y: number] | null;

/** Where the control with a testID lies now; the stand-in the platform's measuring answers from. */
let mockPlace: Place = () => null;
/** The controls measured, in order. */
const mockMeasured: string[] = [];
jest.mock('../platform/window-rect', () => ({
  measureInWindow(node: { props?: { testID?: unknown } } | null, done: (r: object) => void) {
    const id = node?.props?.testID;
    if (typeof id === 'string') mockMeasured.push(id);
    const at = typeof id === 'string' ? mockPlace(id) : null;
    if (at) done({ x: at[0], y: at[1], width: 30, height: 30 });
  },
}));

/** Three price alerts, a millisecond apart so each has an id of its own. */
function threeAlerts(s: Services): string[] {
  return [24400, 24500, 24600].map((strike) => {
    act(() => jest.advanceTimersByTime(1));
    return s.alerts.add({ type: 'price', strike, side: 'CE', cond: 'above', value: 500 }).id ?? '';
  });
}

function alertsPage() {
  const { services } = kit();
  const ids = threeAlerts(services);
  let scrolled = 0;
  const place: Place = (testID) => {
    const m = /^alert-(mute|delete)-(.+)$/.exec(testID);
    if (!m) return null;
    const row = services.alerts.alerts.findIndex((a) => a.id === m[2]);
    return row < 0 ? null : [m[1] === 'mute' ? 300 : 340, 120 + 70 * row - scrolled];
  };
  mockPlace = place;
  renderScreen(services, <AlertsView />);
  const remaining = () => services.alerts.alerts.map((a) => a.id);
  return {
    ids,
    remaining,
    add: () => act(() => void services.alerts.add({ type: 'trap' })),
    scrollBy: (dy: number) => {
      scrolled += dy;
    },
  };
}

/** A tap on the control with this testID: the finger comes down on its place, then it is pressed. */
function tap(testID: string): void {
  const at = mockPlace(testID);
  if (at) noteTouch(at[0] + 15, at[1] + 15, performance.now());
  fireEvent.press(screen.getByTestId(testID));
}

const del = (id: string) => tap(`alert-delete-${id}`);

describe('a control that moved under the finger takes no press for a moment', () => {
  test.each([15, 150, 400])(
    "a second tap %p ms after the first on an alert's ✕ leaves the row that slid up",
    (gapMs) => {
      const { ids, remaining } = alertsPage();
      del(ids[0]);
      act(() => jest.advanceTimersByTime(gapMs));
      // The second tap lands where the first did: on the next row's ✕, which has moved there.
      del(ids[1]);
      expect(remaining()).toEqual([ids[1], ids[2]]);
      // Once it has stayed put a while, a tap on it is meant.
      act(() => jest.advanceTimersByTime(500 - gapMs));
      del(ids[1]);
      expect(remaining()).toEqual([ids[2]]);
    },
  );

  test('a row that appears under the finger that tapped "Create alert" takes no second tap', () => {
    const { remaining, add } = alertsPage();
    act(() => jest.advanceTimersByTime(1));
    // The sheet's button lay where the new row's ✕ comes.
    noteTouch(355, 345, performance.now());
    add();
    const id = remaining()[3] ?? '';
    act(() => jest.advanceTimersByTime(250));
    del(id);
    expect(remaining()).toContain(id);
    act(() => jest.advanceTimersByTime(250));
    del(id);
    expect(remaining()).not.toContain(id);
  });

  test('a redraw with no finger down lately measures nothing; the next finger to come down finds the controls where they are', () => {
    const { ids, remaining, add } = alertsPage();
    // The last finger came down long ago, off the page.
    noteTouch(-100, -100, performance.now() - 10_000);
    mockMeasured.length = 0;
    // A new row from elsewhere (a poll, another tab) redraws the page.
    add();
    const old = (id: string) => ids.some((k) => id.endsWith(k));
    expect(mockMeasured.filter(old)).toEqual([]);
    noteTouch(0, 0, performance.now());
    expect(mockMeasured.filter(old).length).toBeGreaterThan(0);
    // And a tap meant for a control still takes it.
    act(() => jest.advanceTimersByTime(600));
    del(ids[0]);
    expect(remaining()).not.toContain(ids[0]);
  });

  test("a row above the removed one did not move and takes the tap; the user's own scroll moves nothing", () => {
    const { ids, remaining, scrollBy } = alertsPage();
    scrollBy(40);
    fireEvent.scroll(screen.getByTestId('alerts-view'), { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    act(() => jest.advanceTimersByTime(200));
    del(ids[2]);
    del(ids[0]);
    expect(remaining()).toEqual([ids[1]]);
  });

  test('"Payoff at expiry", pulled down under the finger as a closed card leaves a shorter page, does not open', async () => {
    const s = kit();
    const two = account({
      positions: [position(), position({ strike: 24600, option_type: 'PE' })],
    });
    const one = account({ positions: [position()] });
    s.fns.sell.mockResolvedValue({ message: 'Sold', portfolio: one });
    // Scrolled to the end of the page: with one card fewer the page is 80 shorter, and all above moves down.
    const place: Place = (testID) =>
      testID === 'open-payoff' ? [14, 500 + 80 * (2 - s.services.portfolio.positions.length)] : null;
    await feed(s, marketReply(), two);
    mockPlace = place;
    renderScreen(s.services, <PortfolioView />);
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => {});

    fireEvent.press(screen.getByRole('button', { name: 'Close 24600 PE' }));
    // The dialog's button lies over the place the payoff row is pulled down to.
    noteTouch(29, 595, performance.now());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close position' })));
    expect(s.services.portfolio.positions).toHaveLength(1);
    // The page reports its shorter content, as the platform does once it has laid it out.
    const page = screen.UNSAFE_getByType(ScrollView);
    act(() => page.props.onContentSizeChange(390, 1200));
    act(() => jest.advanceTimersByTime(150));
    tap('open-payoff');
    expect(navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    tap('open-payoff');
    expect(navigate).toHaveBeenCalledWith('Payoff');
  });
});

/** A tab as the home shell keeps it: frozen while another is shown. */
function Tab({ onMore }: { onMore: () => void }) {
  const [hidden, setHidden] = useState(false);
  return (
    <>
      <FilledButton label={hidden ? 'Show' : 'Hide'} onPress={() => setHidden((h) => !h)} />
      <Freeze freeze={hidden}>
        <PageBody testID="tab">
          <FilledButton label="More lots" onPress={onMore} testID="more" />
        </PageBody>
      </Freeze>
    </>
  );
}

test('a tab shown again has not moved: a double tap on its stepper adds twice', () => {
  mockPlace = (id) => (id === 'more' ? [14, 300] : null);
  const onMore = jest.fn();
  const { services } = kit();
  renderScreen(services, <Tab onMore={onMore} />);
  act(() => jest.advanceTimersByTime(1_000));
  fireEvent.press(screen.getByRole('button', { name: 'Hide' }));
  fireEvent.press(screen.getByRole('button', { name: 'Show' }));
  tap('more');
  act(() => jest.advanceTimersByTime(100));
  tap('more');
  expect(onMore).toHaveBeenCalledTimes(2);
});
