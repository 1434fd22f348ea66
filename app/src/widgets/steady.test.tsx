import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { durations } from '../durations';
import { AlertsView } from '../screens/alerts-view';
import { PortfolioView } from '../screens/portfolio-view';
import { navigationRef } from '../screens/routes';
import type { Services } from '../state/services';
import { account, feed, iconsReady, kit, marketReply, position, renderScreen } from '../testing/kit';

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
jest.mock('../platform/window-rect', () => ({
  measureInWindow(node: { props?: { testID?: unknown } } | null, done: (r: object) => void) {
    const id = node?.props?.testID;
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
    scrollBy: (dy: number) => {
      scrolled += dy;
    },
  };
}

const del = (id: string) => fireEvent.press(screen.getByTestId(`alert-delete-${id}`));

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
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close position' })));
    expect(s.services.portfolio.positions).toHaveLength(1);
    // The page reports its shorter content, as the platform does once it has laid it out.
    const page = screen.UNSAFE_getByType(ScrollView);
    act(() => page.props.onContentSizeChange(390, 1200));
    act(() => jest.advanceTimersByTime(150));
    fireEvent.press(screen.getByTestId('open-payoff'));
    expect(navigate).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByTestId('open-payoff'));
    expect(navigate).toHaveBeenCalledWith('Payoff');
  });
});
