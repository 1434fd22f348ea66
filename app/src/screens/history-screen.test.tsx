/*
 * Checks the margin, end-distance and detail-figure rules with plain calls, then drives the whole
 * history screen through fake page requests. `setup` makes `api.trades` hand out promises that
 * stay open until a test answers or fails them, so the state between request and reply can be
 * looked at. Scrolls and size changes are sent as events with made-up measurements, and the list
 * of requested offsets shows whether the screen asked for a page. A reply has to come before any
 * scroll, because the list is not drawn until the first page is in.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { ApiException } from '../api';
import type { Json } from '../format';
import { readClosedSignal } from '../readers/closed-signal';
import { deferred, flush, kit, renderScreen } from '../testing/kit';
import { C } from '../theme';
import { detailFigures, HistoryScreen, historyMargin, nearEnd } from './history-screen';

/**
 * Flattens the style first, since a text may carry an array of nested styles in which the last
 * colour wins.
 */
const colour = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>)?.color;

/**
 * Even numbers are BUY, odd ones SELL, and the strike rises by 50, so `trade(1)` is a SELL at
 * 22050. `extra` is spread last and replaces the defaults.
 */
const trade = (i: number, extra: Json = {}): Json => ({
  side: i % 2 === 0 ? 'BUY' : 'SELL',
  strike: 22000 + i * 50,
  option_type: 'CE',
  entry_time: '2024-03-05T04:00:00Z',
  exit_time: '2024-03-05T05:15:00Z',
  pnl_pts: 10,
  pnl_rs: 650,
  ...extra,
});
/**
 * Numbers run on from `from`: `page(30, 5)` holds trades 30 to 34.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, k) => trade(from + k));

/** A scroll that leaves `fromEnd` points between the bottom of the viewport and the end. */
function scrollTo(fromEnd: number) {
  // With 3000 of content and a viewport of 800 the furthest offset is 2200, so `scrollTo(300)`
  // reports 1900.
  fireEvent.scroll(screen.getByTestId('history-list'), {
    nativeEvent: {
      contentOffset: { y: 3000 - 800 - fromEnd, x: 0 },
      contentSize: { height: 3000, width: 400 },
      layoutMeasurement: { height: 800, width: 400 },
    },
  });
}

describe('history rules', () => {
  // The furthest offset is 3000 - 800 = 2200 and the threshold 2200 - 400 = 1800; the comparison
  // is strict, so 1800 itself is still outside.
  test.each([
    [1799, false],
    [1800, false],
    [1801, true],
    [2200, true],
  ])('offset %p of a 2200 extent is near the end: %p', (offset, near) => {
    expect(nearEnd(offset, 800, 3000)).toBe(near);
  });

  test('a list shorter than its viewport counts as at its end', () => {
    // The extent is held at 0 instead of -300, and offset 0 lies above 0 - 400.
    expect(nearEnd(0, 800, 500)).toBe(true);
  });

  // 760 is the last width with the fixed margin; at 1000 the two sides share 1000 - 720 = 280.
  test.each([
    [390, 16],
    [760, 16],
    [1000, 140],
  ])('at width %p the side margin is %p', (w, m) => {
    expect(historyMargin(w)).toBe(m);
  });

  test('the detail figures, in order, read every key leniently', () => {
    // One record covers three kinds of bad input: `exit_underlying` is no number and `exit_ltp` is
    // absent, which both become a dash, and `be_moved` is a string, which counts as not moved.
    const figures = detailFigures(
      readClosedSignal({
        side: 'SELL',
        entry_time: '2024-03-05T04:00:00Z',
        exit_time: '2024-03-05T05:15:00Z',
        entry_underlying: 22510.456,
        exit_underlying: 'x',
        pnl_pts: -15,
        pnl_rs: 0,
        entry_ltp: 120,
        best_move: 4.25,
        be_moved: 'true',
      }),
    );
    // The UTC times come out five and a half hours later, 04:00 as 09:30.
    expect(figures.map((f) => [f.label, f.value])).toEqual([
      ['Entered', '5 Mar, 09:30'],
      ['Exited', '5 Mar, 10:45'],
      ['Held', '1h 15m'],
      ['Entry spot', '22510.46'],
      ['Exit spot', '—'],
      ['Result', '-15.0 pts'],
      ['Option entry', '₹120.00'],
      ['Option exit', '₹—'],
      ['Paper P&L', '₹0'],
      ['Best during trade', '+4.3 pts'],
      ['SL moved to entry', 'No'],
    ]);
    // Positions 5 and 8 are the result and the paper P&L: the loss is red, the zero is dimmed.
    expect(figures[5].color).toBe(C.red);
    expect(figures[8].color).toBe(C.textDim);
  });
});

function setup() {
  const { services, fns } = kit();
  // Open requests, oldest first; each call of the mock adds one.
  const answers: Array<ReturnType<typeof deferred<Json>>> = [];
  fns.trades.mockImplementation(() => {
    const d = deferred<Json>();
    answers.push(d);
    return d.promise;
  });
  renderScreen(services, <HistoryScreen />);
  /** Answers the oldest open request. */
  const answer = async (reply: Json) => {
    // An answer with nothing open throws, so a test stops here when the screen did not send the
    // request it expects; `fail` has no such check.
    const d = answers.shift();
    if (!d) throw new Error('no request is open');
    d.resolve(reply);
    // Lets the reply's handlers and the render they cause finish before the test looks at the
    // screen.
    await flush();
  };
  const fail = async (e: unknown) => {
    answers.shift()?.reject(e);
    await flush();
  };
  const offsets = () => fns.trades.mock.calls.map((c) => c[0]);
  return { services, fns, answer, fail, offsets };
}

describe('HistoryScreen', () => {
  test('loads the next page within 400 of the end, one request at a time', async () => {
    const { answer, offsets } = setup();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(offsets()).toEqual([0]);
    await answer({ trades: page(0, 30), has_more: true });
    expect(screen.getByText('Signal history')).toBeTruthy();
    // Offset 1700 is below the threshold of 1800; the next scroll, to 1900, is past it.
    scrollTo(500);
    expect(offsets()).toEqual([0]);
    scrollTo(300);
    expect(offsets()).toEqual([0, 30]);
    expect(screen.getByTestId('history-more')).toBeTruthy();
    // Both positions are near the end, but the request for offset 30 is still open, so neither may
    // add another.
    scrollTo(100);
    scrollTo(0);
    expect(offsets()).toEqual([0, 30]);
    // `has_more` missing: the end of the record.
    await answer({ trades: page(30, 5) });
    expect(screen.getByText('That is every signal so far.')).toBeTruthy();
    scrollTo(0);
    expect(offsets()).toEqual([0, 30]);
  });

  test('a first page that does not fill the screen loads the next one without a scroll', async () => {
    const { answer, offsets } = setup();
    await answer({ trades: page(0, 30), has_more: true });
    const list = screen.getByTestId('history-list');
    // No content height is known yet, so the layout alone asks for nothing.
    fireEvent(list, 'layout', { nativeEvent: { layout: { width: 1000, height: 2600, x: 0, y: 0 } } });
    // With 3200 of content the extent is 600 and the threshold 200, so offset 0 is too far away.
    // At 2400 the content is shorter than the viewport and the next page is fetched.
    fireEvent(list, 'contentSizeChange', 1000, 3200);
    expect(offsets()).toEqual([0]);
    fireEvent(list, 'contentSizeChange', 1000, 2400);
    expect(offsets()).toEqual([0, 30]);
    await answer({ trades: page(30, 3), has_more: false });
    // Still shorter than the viewport, but `has_more` was false, so this change must not send a
    // request.
    fireEvent(list, 'contentSizeChange', 1000, 2500);
    expect(offsets()).toEqual([0, 30]);
  });

  test('an empty first page shows the two-line empty text and no spinner', async () => {
    const { answer } = setup();
    // A `trades` value that is not a list is read as no rows.
    await answer({ trades: 'not a list', has_more: false });
    expect(
      screen.getByText('No closed signals yet.\nThey will appear here as soon as the first one closes.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('history-more')).toBeNull();
    expect(screen.queryByText('That is every signal so far.')).toBeNull();
  });

  test('pull-to-refresh keeps the old list until the first page is in, then holds only that page', async () => {
    const { answer, offsets } = setup();
    await answer({ trades: page(0, 30), has_more: true });
    scrollTo(0);
    await answer({ trades: page(30, 30), has_more: true });
    scrollTo(0);
    await answer({ trades: page(60, 30), has_more: true });
    expect(offsets()).toEqual([0, 30, 60]);
    let pulled: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept so that the test can wait for the refresh to finish, including the
      // step that takes the indicator away.
      pulled = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(offsets()).toEqual([0, 30, 60, 0]);
    expect(screen.getByText('NIFTY 22000 CE')).toBeTruthy();
    await answer({ trades: [trade(0, { strike: 24000 })], has_more: false });
    await act(() => pulled);
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);
    expect(screen.getByText('NIFTY 24000 CE')).toBeTruthy();
    expect(screen.getByText('That is every signal so far.')).toBeTruthy();
  });

  test('a failed first request shows the message; the retry asks for the first page again', async () => {
    const { answer, fail, offsets } = setup();
    await fail(new ApiException('No internet connection.'));
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(offsets()).toEqual([0, 0]);
    await answer({ trades: page(0, 2), has_more: false });
    expect(screen.getAllByTestId('history-row')).toHaveLength(2);
  });

  test('a failed later page keeps the list, and scrolling near the end tries again', async () => {
    const { answer, fail, offsets } = setup();
    await answer({ trades: page(0, 30), has_more: true });
    scrollTo(0);
    await fail(new ApiException('Server error.', 500));
    expect(screen.getAllByTestId('history-row').length).toBeGreaterThan(0);
    // An error is drawn in place of the list before the first page has arrived; after that the
    // list stays and the message is not shown.
    expect(screen.queryByText('Server error.')).toBeNull();
    scrollTo(0);
    // The failed page added no rows, so the next request repeats offset 30.
    expect(offsets()).toEqual([0, 30, 30]);
  });

  test('a 401 ends the session', async () => {
    const { services, fns, fail } = setup();
    await fail(new ApiException('Please log in again.', 401));
    expect(fns.clearSession).toHaveBeenCalledTimes(1);
    expect(services.auth.status).toBe('signedOut');
  });

  test('rows and the detail sheet show their figures, with defaults for missing keys', async () => {
    const { answer } = setup();
    await answer({
      trades: [
        trade(0, { pnl_pts: 0 }),
        { strike: 22100, option_type: 'PE', entry_time: '2024-03-05T04:00:00Z', exit_reason: 'Stoploss' },
      ],
      has_more: false,
    });
    const zero = screen.getByText('0.0 pts');
    expect(colour(zero)).toBe(C.textDim);
    const missing = screen.getByText('— pts');
    expect(colour(missing)).toBe(C.textDim);
    const bare = screen.getByRole('button', { name: /NIFTY 22100 PE/ });
    // The record has no side: the row falls back to BUY, while the sheet's heading prints the
    // empty side as it is and so begins with the separator.
    expect(within(bare).getByText('BUY')).toBeTruthy();
    fireEvent.press(bare);
    const sheet = within(screen.getByTestId('history-detail'));
    expect(sheet.getByText(' · NIFTY 22100 PE')).toBeTruthy();
    expect(sheet.getByText('Stoploss')).toBeTruthy();
    for (const label of [
      'Entered',
      'Exited',
      'Held',
      'Entry spot',
      'Exit spot',
      'Result',
      'Option entry',
      'Option exit',
      'Paper P&L',
      'Best during trade',
      'SL moved to entry',
    ]) {
      expect(sheet.getByText(label)).toBeTruthy();
    }
    expect(sheet.getByText('No')).toBeTruthy();
    // No exit time: "Exited" shows the em dash and the holding time runs to now.
    expect(sheet.getAllByText('—').length).toBeGreaterThan(0);
    expect(sheet.queryByText(/NaN|undefined/)).toBeNull();
  });
});
