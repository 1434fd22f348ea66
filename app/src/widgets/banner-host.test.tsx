import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';
import { durations } from '../settings/durations';
import { showBanner } from '../state/banner';
import { C, fontFamily } from '../theme';
import { BannerHost, touchedAt } from './banner-host';
import { dismissAllSheets, SheetHost, showSheet } from './sheet';

// The banner lies 12 from each side of a 390-wide window, from 720 to 780 down.
jest.mock('../platform/window-rect', () => ({
  measureInWindow(_node: unknown, done: (r: object) => void) {
    done({ x: 12, y: 720, width: 366, height: 60 });
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('without a mounted host a banner is dropped, not kept for later', () => {
  showBanner('Order filled', 'Bought 1 lot');
  render(<BannerHost />);
  expect(screen.queryByTestId('banner')).toBeNull();
});

test('banners show for 6 seconds each, one after another; an empty body gives one line', () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
  const { unmount } = render(<BannerHost />);
  // `act` flushes the state update that `showBanner` causes in the host, so the queries below see
  // the finished render.
  act(() => {
    showBanner('Order filled', 'Bought 1 lot of 22500 CE');
    showBanner('Could not close', '');
  });
  expect(screen.getByText('Order filled')).toBeTruthy();
  expect(screen.getByText('Bought 1 lot of 22500 CE')).toBeTruthy();
  // The second banner waits its turn and must not be on screen beside the first.
  expect(screen.queryByText('Could not close')).toBeNull();
  expect(screen.getByRole('alert')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Order filled').props.style)).toMatchObject({
    fontFamily: fontFamily.body(700),
    color: C.text,
  });
  expect(StyleSheet.flatten(screen.getByText('Bought 1 lot of 22500 CE').props.style)).toMatchObject({
    color: C.textDim,
  });
  expect(StyleSheet.flatten(screen.getByTestId('banner').props.style)).toMatchObject({
    backgroundColor: C.raised,
  });
  expect(announce).toHaveBeenLastCalledWith('Order filled. Bought 1 lot of 22500 CE');

  // Stopping one millisecond short and then advancing by one pins the change to exactly 6 seconds.
  act(() => jest.advanceTimersByTime(5_999));
  expect(screen.getByText('Order filled')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Order filled')).toBeNull();
  expect(screen.getByText('Could not close')).toBeTruthy();
  // The rendered tree holds component nodes as well as host nodes. Matching on the string type
  // counts just the host `Text`, so one line of text is not counted twice.
  const lines = screen
    .getByTestId('banner')
    .findAll((n: { type: unknown }) => typeof n.type === 'string' && n.type === 'Text');
  expect(lines).toHaveLength(1);

  act(() => jest.advanceTimersByTime(6_000));
  expect(screen.queryByTestId('banner')).toBeNull();
  unmount();
});

test('a touch on the banner takes it away early and brings the next one; a touch beside it does not', () => {
  const { unmount } = render(<BannerHost />);
  act(() => {
    showBanner('First', '');
    showBanner('Second', '');
  });
  act(() => touchedAt(200, 700));
  expect(screen.getByText('First')).toBeTruthy();
  act(() => touchedAt(200, 740));
  expect(screen.getByText('Second')).toBeTruthy();
  unmount();
});

test('a touch leaves the banner when it just came up under that finger, or when a sheet lies over it', () => {
  durations.reflowGuardMs = 500;
  try {
    const { unmount } = render(
      <>
        <SheetHost />
        <BannerHost />
      </>,
    );
    act(() => showBanner('Order filled', 'Bought 1 lot'));
    // The second tap of the double tap on the sheet's Buy that filled the order.
    act(() => touchedAt(200, 740));
    expect(screen.getByText('Order filled')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    act(() => void showSheet(() => <Text>New alert</Text>, { label: 'New alert' }));
    act(() => touchedAt(200, 740));
    expect(screen.getByText('Order filled')).toBeTruthy();
    act(() => dismissAllSheets());
    act(() => touchedAt(200, 740));
    expect(screen.queryByText('Order filled')).toBeNull();
    unmount();
  } finally {
    durations.reflowGuardMs = 0;
  }
});

test("a signed figure of the service's message stays on one line", () => {
  const { unmount } = render(<BannerHost />);
  act(() => showBanner('Position closed', 'Sold 1 lot of NIFTY 24100 PE @ ₹101.30 · P&L +₹110.50'));
  expect(screen.getByText(/P&L \+\u2060₹110\.50$/)).toBeTruthy();
  unmount();
});

test('removing the host drops the waiting banners', () => {
  const first = render(<BannerHost />);
  act(() => {
    showBanner('One', '');
    showBanner('Two', '');
  });
  // At this point one banner is showing and the other is still waiting; neither may reach the new
  // host.
  first.unmount();
  render(<BannerHost />);
  act(() => jest.advanceTimersByTime(20_000));
  expect(screen.queryByTestId('banner')).toBeNull();
});
