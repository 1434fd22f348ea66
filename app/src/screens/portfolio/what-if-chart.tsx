import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';
import { useDragSurface } from '../../platform/drag';
import type { Book, ExpiryProfile } from '../../rules/risk';
import type { BookChart } from '../../rules/risk-chart';
import { LEVEL_REACH_PCT, whatIfAt } from '../../rules/what-if';
import { pick, shallowEqual, useStore } from '../../state/notifier';
import { C, T } from '../../theme';
import { BOOK_H, BookPayoffChart } from '../../widgets/book-chart';
import { LiveText } from '../../widgets/live-text';
import { chosenLine, levelDragged, readout, scenarioOf } from './what-if-reading';
import type { WhatIfState } from './what-if-state';

/** A drag this close to a strike, or to the spot, lands on it. */
const SNAP_PX = 8;
const EDGE = 10;
const POINT = ['level', 'day', 'ivShift'] as const;

interface Props {
  book: Book;
  profile: ExpiryProfile;
  state: WhatIfState;
  strikes: readonly number[];
}

/**
 * The payoff chart with the What if drawn on it: the line at the chosen day and IV, the chosen
 * level with the P&L there, and a surface that moves the level with a finger or the mouse. A drag
 * redraws the marker and the figures, never the lines.
 */
export const WhatIfChart = memo(function WhatIfChart({ book, profile, state, strikes }: Props) {
  const { day, ivShift } = useStore(state, (s) => pick(s, ['day', 'ivShift']), shallowEqual);
  const chosen = useMemo(() => chosenLine(book, day, ivShift), [book, day, ivShift]);
  const spot = book.spot;
  const reach = useMemo(
    () => (spot === null ? undefined : [-1, 1].map((d) => spot * (1 + (d * LEVEL_REACH_PCT) / 100))),
    [spot],
  );
  const overlay = useCallback(
    (g: BookChart) => <_Overlay g={g} book={book} state={state} strikes={strikes} />,
    [book, state, strikes],
  );
  return (
    <View>
      <_Readout book={book} state={state} />
      <BookPayoffChart
        book={book}
        profile={profile}
        chosen={chosen}
        reach={reach}
        overlay={spot === null ? undefined : overlay}
      />
    </View>
  );
});

const _Readout = memo(function _Readout({ book, state }: { book: Book; state: WhatIfState }) {
  const p = useStore(state, (s) => pick(s, POINT), shallowEqual);
  const s = scenarioOf(book, p.level, p.day, p.ivShift);
  if (s === null) return null;
  const r = readout(book, s);
  return (
    <View style={styles.readout} testID="what-if-readout">
      <View style={styles.flex}>
        <LiveText text={r.where} style={styles.where} />
        <LiveText text={r.when} style={styles.when} />
      </View>
      <LiveText text={r.pl} style={[styles.pl, { color: r.color }]} testID="what-if-readout-pl" />
    </View>
  );
});

const _Overlay = memo(function _Overlay(props: Omit<Props, 'profile'> & { g: BookChart }) {
  const { g, book, state, strikes } = props;
  const p = useStore(state, (s) => pick(s, POINT), shallowEqual);
  const s = scenarioOf(book, p.level, p.day, p.ivShift);
  const width = g.x(g.high) + EDGE;
  const drag = useDragSurface({
    onDrag: (x) => {
      if (book.spot === null) return;
      const snap = (SNAP_PX / (width - 2 * EDGE)) * (g.high - g.low);
      state.setLevel(levelDragged(book.spot, strikes, g.levelAt(x), snap));
    },
  });
  if (s === null) return null;
  const pl = whatIfAt(book, s).pl;
  const x = g.x(s.level);
  const y = pl === null ? null : Math.min(BOOK_H - EDGE, Math.max(EDGE, g.y(Number(pl))));
  return (
    <View {...drag.props} style={[StyleSheet.absoluteFill, drag.style]} testID="what-if-drag">
      <Svg width={width} height={BOOK_H} pointerEvents="none">
        <Line
          x1={x}
          y1={EDGE}
          x2={x}
          y2={BOOK_H - EDGE}
          stroke={C.text}
          strokeOpacity={0.45}
          strokeWidth={1}
        />
        {y !== null && <Circle cx={x} cy={y} r={4.5} fill={C.gold} stroke={C.bg} strokeWidth={1.5} />}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  readout: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginBottom: 6 },
  where: T.mono(12, { w: 500 }),
  when: T.body(12, { color: C.textDim, height: 1.35 }),
  pl: T.mono(14, { w: 700 }),
});
