import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { asRows, bySign, fmtDateTime, fmtHold, fmtInr, fmtNum, fmtPts, isTrue } from '../format';
import { RefreshControl } from '../platform/refresh-control';
import { type ClosedSignal, optionName, readClosedSignal } from '../readers/closed-signal';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { ErrorRetry, KeyValue, Pill } from '../widgets/common';
import { Spinner } from '../widgets/controls';
import { showSheet } from '../widgets/sheet';
import { useMounted } from '../widgets/use-mounted';
import { useServiceLoad } from '../widgets/use-service-load';

const PAGE_SIZE = 30;
/** A further page is asked for once the list is scrolled to within this distance of its end. */
const LOAD_AHEAD = 400;

// ---- Rules ----------------------------------------------------------------------------------------

/** Side margin of the list: the content stays at most 720 wide and centred. */
export function historyMargin(width: number): number {
  // At a width of 1000 each side gets (1000 - 720) / 2 = 140.
  return width > 760 ? (width - 720) / 2 : 16;
}

/** Whether a scroll position lies within `LOAD_AHEAD` of the end of the list. */
export function nearEnd(offset: number, viewport: number, content: number): boolean {
  // Content shorter than the viewport would give a negative extent; 0 stands for a list that
  // cannot scroll.
  const maxExtent = Math.max(0, content - viewport);
  // Content of 3000 in a viewport of 800 gives 2200 - 400 = 1800: offset 1801 is near, 1800 is
  // not. With an extent of 0 the limit is -400, so a short list at rest counts as near.
  return offset > maxExtent - LOAD_AHEAD;
}

/**
 * Zero and a missing figure share the dim colour, so neither reads as a gain or a loss.
 */
const byPnl = (v: number | null) => bySign(v, C.green, C.red, C.textDim);

/** The eleven figures of a signal's detail sheet, in their order. */
export function detailFigures(row: ClosedSignal): Array<{ label: string; value: string; color?: string }> {
  const { pnlPts, pnlRs, entryTime, exitTime } = row;
  // The sheet uses the labels as React keys, so they have to stay distinct.
  return [
    { label: 'Entered', value: fmtDateTime(entryTime) },
    { label: 'Exited', value: fmtDateTime(exitTime) },
    { label: 'Held', value: fmtHold(entryTime, exitTime) },
    { label: 'Entry spot', value: fmtNum(row.entryUnderlying) },
    { label: 'Exit spot', value: fmtNum(row.exitUnderlying) },
    { label: 'Result', value: `${fmtPts(pnlPts)} pts`, color: byPnl(pnlPts) },
    { label: 'Option entry', value: `₹${fmtNum(row.entryLtp)}` },
    { label: 'Option exit', value: `₹${fmtNum(row.exitLtp)}` },
    { label: 'Paper P&L', value: fmtInr(pnlRs, { sign: true }), color: byPnl(pnlRs) },
    { label: 'Best during trade', value: `${fmtPts(row.bestMove)} pts` },
    { label: 'SL moved to entry', value: row.beMoved ? 'Yes' : 'No' },
  ];
}

// ---- Pieces ---------------------------------------------------------------------------------------

function _Detail({ row }: { row: ClosedSignal }) {
  return (
    <View style={styles.detail} testID="history-detail">
      <Text style={T.body(18, { w: 800 })} accessibilityRole="header">
        {`${row.side} · ${optionName(row)}`}
      </Text>
      <Text style={T.body(13, { color: C.textDim })}>{row.exitReason}</Text>
      <View style={styles.figures}>
        {detailFigures(row).map((f) => (
          <KeyValue key={f.label} label={f.label} value={f.value} valueColor={f.color} />
        ))}
      </View>
    </View>
  );
}

/** Opens the full record of one closed signal. */
function _showDetail(row: ClosedSignal): Promise<unknown> {
  // The sheet holds the row it was opened with, so a refresh of the list behind it does not swap
  // the record shown.
  return showSheet(() => <_Detail row={row} />, { label: optionName(row) });
}

/**
 * The memo works because earlier row objects are carried over when a page is appended and
 * `onPress` keeps its identity; a new handler per render would draw the rows again each time.
 */
const _HistoryRow = memo(function _HistoryRow(props: {
  row: ClosedSignal;
  onPress: (row: ClosedSignal) => void;
}) {
  const { row, onPress } = props;
  const { sell, pnlPts: pts } = row;
  // Whatever is not a sell is labelled BUY, a missing side included.
  const side = sell ? 'SELL' : 'BUY';
  // Without an exit time the holding time runs to now, worked out when the row renders; the memo
  // keeps it still in between.
  const when = `${fmtDateTime(row.entryTime)} · held ${fmtHold(row.entryTime, row.exitTime)}`;
  const result = `${fmtPts(pts)} pts`;
  const rupees = fmtInr(row.pnlRs, { sign: true });
  return (
    <Pressable
      onPress={() => onPress(row)}
      // Named by what it shows, so a voice command that reads the card out finds it.
      accessibilityRole="button"
      testID="history-row"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Pill text={side} color={sell ? C.red : C.green} />
      <View style={styles.flex}>
        <Text style={T.body(14, { w: 700 })}>{optionName(row)}</Text>
        <Text style={T.body(12, { color: C.textDim })}>{when}</Text>
      </View>
      <View style={styles.result}>
        <Text style={T.mono(15, { w: 800, color: byPnl(pts) })}>{result}</Text>
        <Text style={T.mono(12, { color: C.textDim })}>{rupees}</Text>
      </View>
    </Pressable>
  );
});

// ---- The page -------------------------------------------------------------------------------------

/** Every closed signal of the strategy, in pages of 30 loaded as the list nears its end. */
export function HistoryScreen() {
  const { api } = useServices();
  const mounted = useMounted();
  const window = useWindowDimensions();
  // The window's width serves for the first drawing; the list's own layout corrects it later.
  const [width, setWidth] = useState(window.width);
  const [rows, setRows] = useState<ClosedSignal[]>([]);
  const [hasMore, setHasMore] = useState(true);
  // Turns true with the first good reply and is not set back, so a later refresh or failure leaves
  // the list standing.
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The guards read these synchronously: two scroll events in one frame must not send two requests.
  const hasMoreRef = useRef(true);
  // Its length is the offset of the next page, so it must hold exactly the rows received since the
  // last reset.
  const rowsRef = useRef<ClosedSignal[]>([]);

  // `reset` reaches both the request and the reply handler, which keeps them in agreement: a reply
  // for a reset replaces the rows, another is appended. One request at a time also means the rows
  // do not change between taking the offset and appending.
  const page = useServiceLoad(
    (reset: boolean) => api.trades(reset ? 0 : rowsRef.current.length),
    (reply, reset) => {
      // With 30 rows held, a page of 30 makes a new array of 60; React needs a fresh array to see
      // the change. On a reset the old rows are dropped here, not when the request starts.
      const next = [...(reset ? [] : rowsRef.current), ...asRows(reply.trades).map(readClosedSignal)];
      rowsRef.current = next;
      // A missing flag counts as the end, which stops further requests until a reset.
      hasMoreRef.current = isTrue(reply.has_more);
      setRows(next);
      setHasMore(hasMoreRef.current);
      setLoaded(true);
    },
    { failures: 'show', endsSession: true, oneAtATime: true },
  );
  const { run, busy, error } = page;
  const _load = useCallback(
    ({ reset = false }: { reset?: boolean } = {}) => {
      // A reset passes even after the end was reached, or a pull on a complete list would do
      // nothing. The resolved promise lets callers await either way.
      if (!hasMoreRef.current && !reset) return Promise.resolve();
      return run(reset);
    },
    [run],
  );

  // Asks for the first page: no rows are held yet, so the offset is 0 without a reset.
  useEffect(() => {
    void _load();
  }, [_load]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _load({ reset: true });
    } finally {
      // Runs after success and failure alike, so a failed refresh takes the indicator away too.
      // The screen may have been left while the request was open, hence the check.
      if (mounted()) setRefreshing(false);
    }
  }, [_load, mounted]);

  // The last known scroll metrics; a list that does not reach 400 past the screen never scrolls
  // on Android or in a browser, so a change of its size is checked like a scroll.
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const checkEnd = useCallback(() => {
    const m = metrics.current;
    // Zero means not measured yet. Without this test `nearEnd(0, 0, 0)` would be true and could
    // send a request before the sizes are known.
    if (m.viewport > 0 && m.content > 0 && nearEnd(m.offset, m.viewport, m.content)) void _load();
  }, [_load]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      };
      checkEnd();
    },
    [checkEnd],
  );

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      // A page that still leaves the list short changes its height, which runs the check again and
      // so fetches on until the screen is filled or the record ends.
      metrics.current.content = h;
      checkEnd();
    },
    [checkEnd],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width: w, height: h } = e.nativeEvent.layout;
      // A difference under half a point returns the old value, so the margins are not worked out
      // again for a rounding change.
      setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
      metrics.current.viewport = h;
      checkEnd();
    },
    [checkEnd],
  );

  const open = useCallback((row: ClosedSignal) => void _showDetail(row), []);
  const renderItem = useCallback(
    ({ item }: { item: ClosedSignal }) => <_HistoryRow row={item} onPress={open} />,
    [open],
  );

  // `error` tells the two cases apart: null while the first request is open, a message once it has
  // failed.
  if (!loaded) {
    return (
      <View style={styles.centre} testID="history-loading">
        {error === null ? (
          <Spinner size={26} />
        ) : (
          <ErrorRetry message={error} onRetry={() => void _load({ reset: true })} />
        )}
      </View>
    );
  }

  // The order matters: an empty record shows its text before `busy` or `hasMore` is looked at, and
  // the closing line waits until no request is open. With more to come and nothing open the footer
  // is empty, as after a failed page.
  const footer =
    rows.length === 0 ? (
      <Text style={[T.body(13, { color: C.textDim, height: 1.5 }), styles.empty]}>
        {'No closed signals yet.\nThey will appear here as soon as the first one closes.'}
      </Text>
    ) : busy ? (
      <View style={styles.footer} testID="history-more">
        <Spinner size={22} />
      </View>
    ) : hasMore ? null : (
      <Text style={[T.body(12, { color: C.textDim }), styles.footer]}>That is every signal so far.</Text>
    );

  return (
    <FlatList
      testID="history-list"
      style={styles.page}
      onLayout={onLayout}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      // A first page drawn only in part measures short, and the end check would fetch the next page at once.
      initialNumToRender={PAGE_SIZE}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      scrollEventThrottle={16}
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={[styles.content, { paddingHorizontal: historyMargin(width) }]}
      ListHeaderComponent={
        <Text style={[T.body(24, { w: 800 }), styles.heading]} accessibilityRole="header">
          Signal history
        </Text>
      }
      ListFooterComponent={footer}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[C.gold]}
          tintColor={C.gold}
          progressBackgroundColor={C.panel}
        />
      }
    />
  );
}

// Offsets count the rows held, so a page can repeat a row the service shifted; positions stay unique.
function keyOf(_row: ClosedSignal, index: number): string {
  // After a reset the same keys carry other rows, so a row component must take what it shows from
  // its props and keep no state about a signal.
  return String(index);
}

/**
 * The empty text's margin of 48 and the heading's 12 add up to 60. `pressed` follows `card` in the
 * row's style array, which lets its background win.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: C.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg },
  content: { flexGrow: 1, paddingTop: 12, paddingBottom: 24 },
  heading: { marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginBottom: 8,
    backgroundColor: C.panel,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 14,
  },
  pressed: { backgroundColor: C.raised },
  result: { alignItems: 'flex-end' },
  empty: { textAlign: 'center', marginTop: 60 - 12 },
  footer: { alignItems: 'center', textAlign: 'center', paddingVertical: 12 },
  detail: { gap: 8 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 26, rowGap: 14, marginTop: 10 },
});
