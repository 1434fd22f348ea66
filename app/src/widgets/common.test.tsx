/*
 * Checks the shared layout rules and building blocks at two levels. The sizing and rounding
 * functions are called directly with values on and beside their thresholds, while the components
 * are rendered and read back through their flattened styles, text and accessibility props. The
 * page tests call the refresh control's handler themselves and follow its indicator through
 * success and failure. The segment tests rerender with a new index, because the selection belongs
 * to the owner and a tap only reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { C } from '../theme';
import {
  Grid2,
  grid2Rows,
  KeyValue,
  PageBody,
  Panel,
  pageBodyMargin,
  SegTabs,
  Stat,
  StatGrid,
  StatTile,
  StrengthBar,
  segTabsActive,
  statGridColumns,
  statGridItemWidth,
  strengthFill,
  strengthLabel,
} from './common';

/**
 * Merges nested style arrays into one object, later entries winning, so a test can match the final
 * value; an element without a style gives {}.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;

describe('layout rules', () => {
  test.each([
    [559, 2],
    [560, 3],
    [899, 3],
    [900, 4],
    [320, 2],
  ])('StatGrid at width %d has %d columns', (w, cols) => {
    expect(statGridColumns(w)).toBe(cols);
  });

  // Gaps come off before dividing: (362 − 10) / 2 = 176, (560 − 20) / 3 = 180 and (900 − 30) / 4 =
  // 217.5.
  test('StatGrid blocks share the width left by the 10-point gaps', () => {
    expect(statGridItemWidth(362)).toBe(176);
    expect(statGridItemWidth(560)).toBeCloseTo(180);
    expect(statGridItemWidth(900)).toBe(217.5);
  });

  // Above 560 the margin is half of what 532 leaves: (1000 − 532) / 2 = 234. At 560 that formula
  // would also give 14, so the margin doesn't jump at the threshold.
  test.each([
    [560, 14],
    [1000, 234],
    [561, 14.5],
    [390, 14],
  ])('PageBody at width %d keeps %d at each side', (w, m) => {
    expect(pageBodyMargin(w)).toBe(m);
  });

  test('Grid2 pairs blocks left to right; an odd last block gets an empty partner', () => {
    expect(grid2Rows(3)).toEqual([
      [0, 1],
      [2, null],
    ]);
    expect(grid2Rows(4)).toEqual([
      [0, 1],
      [2, 3],
    ]);
    expect(grid2Rows(0)).toEqual([]);
  });

  // −2.5 guards the rounding by magnitude, as Math.round alone would give −2. The label and the
  // bar part ways outside 0..100: 130 keeps its text but fills only the whole track.
  test.each([
    [62.5, '63%', 0.625],
    [62.4, '62%', 0.624],
    [130, '130%', 1],
    [-5, '-5%', 0],
    [-2.5, '-3%', 0],
    [-0.4, '0%', 0],
    [0, '0%', 0],
  ])('StrengthBar %d shows %s over a %d bar', (s, label, fill) => {
    expect(strengthLabel(s)).toBe(label);
    expect(strengthFill(s)).toBeCloseTo(fill);
  });

  test('SegTabs with the selected index outside the captions selects nothing', () => {
    expect(segTabsActive(3, 1)).toBe(1);
    expect(segTabsActive(3, 3)).toBe(-1);
    expect(segTabsActive(3, -1)).toBe(-1);
    expect(segTabsActive(0, 0)).toBe(-1);
  });
});

describe('blocks', () => {
  test('Panel draws its border in line unless given a colour', () => {
    render(
      <>
        <Panel testID="plain" />
        <Panel testID="gold" borderColor={C.gold} padding={8} />
      </>,
    );
    expect(flat(screen.getByTestId('plain'))).toMatchObject({
      borderColor: C.line,
      borderWidth: 1,
      borderRadius: 14,
    });
    expect(flat(screen.getByTestId('gold'))).toMatchObject({ borderColor: C.gold, padding: 8 });
  });

  test('StatTile, KeyValue and Stat use text for a value without a colour', () => {
    render(
      <>
        <StatTile label="Balance" value="₹1,00,000" />
        <KeyValue label="Held" value="2h 5m" />
        <Stat label="Win rate" value="55%" mono />
        <Stat label="Trades" value="12" valueColor={C.green} />
      </>,
    );
    expect(flat(screen.getByText('₹1,00,000')).color).toBe(C.text);
    expect(flat(screen.getByText('2h 5m')).color).toBe(C.text);
    expect(flat(screen.getByText('55%'))).toMatchObject({
      color: C.text,
      fontFamily: 'IBMPlexMono_600SemiBold',
    });
    // Without `mono` the figure is set one point below `size`, so the default 16 shows as 15.
    expect(flat(screen.getByText('12'))).toMatchObject({
      color: C.green,
      fontSize: 15,
      fontFamily: 'SpaceGrotesk_600SemiBold',
    });
    expect(screen.getByText('WIN RATE')).toBeTruthy();
  });

  test('StatGrid and Grid2 show every block', () => {
    render(
      <>
        <StatGrid>
          <Text>a</Text>
          <Text>b</Text>
          <Text>c</Text>
        </StatGrid>
        <Grid2>
          <Text>x</Text>
          <Text>y</Text>
          <Text>z</Text>
        </Grid2>
      </>,
    );
    for (const t of ['a', 'b', 'c', 'x', 'y', 'z']) expect(screen.getByText(t)).toBeTruthy();
  });

  test('StrengthBar prints the unclamped number', () => {
    render(<StrengthBar label="BULLS" strength={130} />);
    expect(screen.getByText('130%')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'BULLS' }).props.accessibilityValue).toMatchObject({
      now: 100,
    });
  });
});

describe('PageBody', () => {
  // A function, not a stored element, so each call reads the props of the latest render.
  const refresher = () => screen.UNSAFE_getByType(RefreshControl);

  test('an action that completes at once still lets the user pull, and the indicator goes at once', async () => {
    const onRefresh = jest.fn();
    render(
      <PageBody onRefresh={onRefresh}>
        <Text>row</Text>
      </PageBody>,
    );
    expect(refresher().props.refreshing).toBe(false);
    // The handler is async even when the action is not, so act must await it for the closing state
    // update to be applied.
    await act(async () => {
      await refresher().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(refresher().props.refreshing).toBe(false);
    expect(refresher().props.colors).toEqual([C.gold]);
    expect(refresher().props.progressBackgroundColor).toBe(C.panel);
  });

  test('the indicator shows until the action settles, also when it fails', async () => {
    // Replaced once the action runs; holding the promise open lets the test see the indicator
    // while it is still pending.
    let finish: (ok: boolean) => void = () => {};
    const onRefresh = () =>
      new Promise<void>((resolve, reject) => {
        finish = (ok) => (ok ? resolve() : reject(new Error('offline')));
      });
    render(<PageBody onRefresh={onRefresh} />);
    let pulled: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned, so this act stays synchronous. The handler
    // runs up to its first await, which has already turned the indicator on and set `finish`.
    act(() => {
      pulled = refresher().props.onRefresh();
    });
    expect(refresher().props.refreshing).toBe(true);
    await act(async () => {
      finish(false);
      // Resolves although the action was rejected, because the handler swallows the error; one
      // that escaped would fail the test here.
      await pulled;
    });
    expect(refresher().props.refreshing).toBe(false);
  });
});

describe('SegTabs', () => {
  test('nothing is selected for an index outside; a tap reports its index, also when already selected', () => {
    const onSelect = jest.fn();
    // Index 2 is one past the last of two captions, so it matches neither tab.
    const { rerender } = render(
      <SegTabs captions={['Positions', 'History']} selected={2} onSelect={onSelect} />,
    );
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, false]);
    rerender(<SegTabs captions={['Positions', 'History']} selected={1} onSelect={onSelect} />);
    // History is already selected and must still report its index; the owner decides what a
    // repeated tap means.
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Positions' }));
    expect(onSelect.mock.calls).toEqual([[1], [0]]);
    expect(screen.getByRole('tab', { name: 'History' }).props.accessibilityState.selected).toBe(true);
  });

  test('the gold fill and the onGold caption follow the selection', () => {
    // The fill sits on a view around the caption, so this climbs from the text to the nearest
    // ancestor with a background colour.
    const fillOf = (caption: string) => {
      let node = screen.getByText(caption).parent;
      while (node && flat(node).backgroundColor === undefined) node = node.parent;
      return node ? flat(node).backgroundColor : undefined;
    };
    const { rerender } = render(<SegTabs captions={['A', 'B']} selected={0} onSelect={() => {}} />);
    expect(fillOf('A')).toBe('rgba(239, 183, 15, 1)');
    // An unselected segment is gold at zero alpha, so the fade changes only opacity and not hue.
    expect(fillOf('B')).toBe('rgba(239, 183, 15, 0)');
    // The end colours are read straight after this rerender with no wait, so the fill animation
    // has to finish within it under test.
    rerender(<SegTabs captions={['A', 'B']} selected={1} onSelect={() => {}} />);
    expect(fillOf('A')).toBe('rgba(239, 183, 15, 0)');
    expect(fillOf('B')).toBe('rgba(239, 183, 15, 1)');
    expect(flat(screen.getByText('B')).color).toBe('rgba(26, 20, 0, 1)');
    expect(flat(screen.getByText('A')).color).toBe('rgba(126, 138, 152, 1)');
  });
});
