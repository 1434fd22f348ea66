import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Book } from '../../rules/risk';
import { pick, shallowEqual, useStore } from '../../state/notifier';
import { C, T } from '../../theme';
import { Panel, SectionTitle, StatGrid, StatTile } from '../../widgets/common';
import { TextButton } from '../../widgets/controls';
import { LiveText } from '../../widgets/live-text';
import { StepSlider } from '../../widgets/step-slider';
import type { Figure } from './book-reading';
import {
  type ControlView,
  dayControl,
  dayKeyAt,
  dayKeyStepped,
  ivControl,
  ivOfStop,
  ivStepped,
  levelControl,
  levelOfStop,
  levelStepped,
  pointFigures,
  scenarioOf,
} from './what-if-reading';
import type { WhatIfState } from './what-if-state';

interface Props {
  book: Book;
  state: WhatIfState;
  strikes: readonly number[];
}

/**
 * The What if of the Payoff page: the index level, the days forward and an IV shift, each with its
 * reset, and what everything held would show at the point they choose.
 */
export const WhatIfPanel = memo(function WhatIfPanel({ book, state, strikes }: Props) {
  return (
    <View testID="what-if">
      <SectionTitle title="What if" />
      <Text style={styles.intro}>
        Move the index, the clock and the IVs to see what everything held would show there. Drag along the
        chart to move the index.
      </Text>
      {book.spot === null ? (
        <Panel>
          <Text style={styles.intro}>What if starts from the index level, which has not come in yet.</Text>
        </Panel>
      ) : (
        <>
          <Panel style={styles.controls}>
            <_LevelControl spot={book.spot} state={state} strikes={strikes} />
            <_DayControl days={book.days} state={state} />
            <_IvControl state={state} />
          </Panel>
          <_PointTiles book={book} state={state} />
        </>
      )}
    </View>
  );
});

const _LevelControl = memo(function _LevelControl(props: {
  spot: number;
  state: WhatIfState;
  strikes: readonly number[];
}) {
  const { spot, state, strikes } = props;
  const level = useStore(state, (s) => s.level);
  const onStop = useCallback(
    (i: number) => state.setLevel(levelOfStop(spot, strikes, i)),
    [state, spot, strikes],
  );
  const onStep = useCallback(
    (dir: 1 | -1) => state.setLevel(levelStepped(spot, strikes, state.level, dir)),
    [state, spot, strikes],
  );
  const reset = useCallback(() => state.setLevel(null), [state]);
  return (
    <_Control
      name="Index level"
      what="index level"
      view={levelControl(spot, level)}
      onStop={onStop}
      onStep={onStep}
      onReset={reset}
      testID="what-if-level"
    />
  );
});

const _DayControl = memo(function _DayControl({ days, state }: { days: number; state: WhatIfState }) {
  const day = useStore(state, (s) => s.day);
  const onStop = useCallback((i: number) => state.setDay(dayKeyAt(days, i)), [state, days]);
  const onStep = useCallback(
    (dir: 1 | -1) => state.setDay(dayKeyStepped(days, state.day, dir)),
    [state, days],
  );
  const reset = useCallback(() => state.setDay('now'), [state]);
  return (
    <_Control
      name="Days forward"
      what="days forward"
      view={dayControl(days, day)}
      onStop={onStop}
      onStep={onStep}
      onReset={reset}
      testID="what-if-days"
    />
  );
});

const _IvControl = memo(function _IvControl({ state }: { state: WhatIfState }) {
  const shift = useStore(state, (s) => s.ivShift);
  const onStop = useCallback((i: number) => state.setIvShift(ivOfStop(i)), [state]);
  const onStep = useCallback((dir: 1 | -1) => state.setIvShift(ivStepped(state.ivShift, dir)), [state]);
  const reset = useCallback(() => state.setIvShift(0), [state]);
  return (
    <_Control
      name="IV shift"
      what="IV shift"
      view={ivControl(shift)}
      onStop={onStop}
      onStep={onStep}
      onReset={reset}
      testID="what-if-iv"
    />
  );
});

function _Control(props: {
  name: string;
  /** The control as the reset button names it. */
  what: string;
  view: ControlView;
  onStop: (i: number) => void;
  onStep: (dir: 1 | -1) => void;
  onReset: () => void;
  testID: string;
}) {
  const { name, what, view, onStop, onStep, onReset, testID } = props;
  return (
    <View style={styles.control}>
      <View style={styles.head}>
        <Text style={[T.label(), styles.flex]}>{name.toUpperCase()}</Text>
        <TextButton
          label="Reset"
          accessibilityLabel={`Reset the ${what}`}
          onPress={onReset}
          disabled={view.atReset}
          testID={`${testID}-reset`}
        />
      </View>
      <LiveText text={view.valueText} style={styles.value} testID={`${testID}-value`} />
      <StepSlider
        label={name}
        count={view.count}
        position={view.position}
        origin={view.origin}
        min={view.min}
        max={view.max}
        now={view.now}
        valueText={view.valueText}
        onStop={onStop}
        onStep={onStep}
        testID={`${testID}-slider`}
      />
    </View>
  );
}

const _PointTiles = memo(function _PointTiles({ book, state }: { book: Book; state: WhatIfState }) {
  const p = useStore(state, (s) => pick(s, ['level', 'day', 'ivShift']), shallowEqual);
  const s = scenarioOf(book, p.level, p.day, p.ivShift);
  if (s === null) return null;
  const f = pointFigures(book, s);
  return (
    <View style={styles.tiles}>
      <StatGrid>
        <_Tile label="P&L there" figure={f.pl} testID="what-if-pl" />
        <_Tile label="Change from now" figure={f.change} testID="what-if-change" />
        <_Tile label="Net delta there" figure={f.delta} testID="what-if-delta" />
        <_Tile label="Gamma there" figure={f.gamma} testID="what-if-gamma" />
        <_Tile label="Theta / day there" figure={f.theta} testID="what-if-theta" />
        <_Tile label="Vega / IV point there" figure={f.vega} testID="what-if-vega" />
      </StatGrid>
      {f.unpriced !== null && <LiveText text={f.unpriced} style={styles.unpriced} />}
    </View>
  );
});

/** Redrawn only when its words or colour change: a drag or a poll leaves most tiles as they read. */
const _Tile = memo(function _Tile(props: { label: string; figure: Figure; testID: string }) {
  const { label, figure, testID } = props;
  return (
    <View testID={testID}>
      <StatTile label={label} value={figure.value} valueColor={figure.color} sub={figure.note} />
    </View>
  );
}, sameTile);

function sameTile(a: { label: string; figure: Figure }, b: { label: string; figure: Figure }): boolean {
  return (
    a.label === b.label &&
    a.figure.value === b.figure.value &&
    a.figure.color === b.figure.color &&
    a.figure.note === b.figure.note
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  intro: { ...T.body(13, { color: C.textDim, height: 1.4 }), marginBottom: 10 },
  controls: { gap: 14, marginBottom: 10 },
  control: { gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 28 },
  value: T.mono(13, { w: 500 }),
  tiles: { marginBottom: 10 },
  unpriced: { ...T.body(12, { color: C.gold, height: 1.4 }), marginTop: 8 },
});
