/*
 * Drives the real banner state together with a mounted `BannerHost`, using fake timers so that
 * display times can be checked to the millisecond. The tests cover the life of a banner: dropped
 * without a host, shown in turn, dismissed by a tap, and discarded when the host goes away.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { showBanner } from '../state/banner';
import { C, fontFamily } from '../theme';
import { BannerHost } from './banner-host';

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

test('a tap dismisses the banner early and brings the next one', () => {
  const { unmount } = render(<BannerHost />);
  act(() => {
    showBanner('First', '');
    showBanner('Second', '');
  });
  // No time is advanced here, so the tap alone has to bring up the second banner.
  fireEvent.press(screen.getByText('First'));
  expect(screen.getByText('Second')).toBeTruthy();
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
