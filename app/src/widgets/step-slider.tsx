import { memo, useCallback, useMemo, useState } from 'react';
import { type AccessibilityActionEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { useDragSurface } from '../platform/drag';
import { keyEventProps } from '../platform/key-events';
import { C } from '../theme';

const THUMB = 22;
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/** Where a slider stands: its stops, its thumb, its reset point, and its value for screen readers. */
export interface SliderPlace {
  /** Stops 0 … count − 1, left to right. */
  count: number;
  /** Where the thumb sits: on a stop, or between two when the value came from elsewhere. */
  position: number;
  /** The stop the gold fill runs from: the control's reset point. */
  origin: number;
  /** What screen readers announce: the range and value in the control's own units, and in words. */
  min: number;
  max: number;
  now: number;
  valueText: string;
}

export interface StepSliderProps extends SliderPlace {
  /** The control's name for screen readers: "Index level". */
  label: string;
  /** A stop chosen by a tap or a drag along the track, or by Home and End. */
  onStop(i: number): void;
  /** The next stop up (1) or down (−1) from the value: arrow keys and a screen reader's swipes. */
  onStep(dir: 1 | -1): void;
  testID?: string;
}

/** The stop nearest `x` points along a track `width` wide, the thumb's half-width kept clear at each end. */
export function stopAt(x: number, width: number, count: number): number {
  const usable = width - THUMB;
  if (!(usable > 0) || count < 2) return 0;
  const i = Math.round(((x - THUMB / 2) / usable) * (count - 1));
  return Math.min(count - 1, Math.max(0, i));
}

/** What a key does to a slider: a step either way, or a jump to an end; null for a key it leaves alone. */
export function sliderKey(key: string): { step: 1 | -1 } | { end: 'first' | 'last' } | null {
  if (key === 'ArrowRight' || key === 'ArrowUp') return { step: 1 };
  if (key === 'ArrowLeft' || key === 'ArrowDown') return { step: -1 };
  if (key === 'Home') return { end: 'first' };
  if (key === 'End') return { end: 'last' };
  return null;
}

/**
 * A horizontal slider over a fixed list of stops: dragged or tapped by finger or mouse (the page
 * does not scroll under it), stepped by the arrow keys and Home and End, and by a screen reader's
 * swipes, which hear the value in words.
 */
export const StepSlider = memo(function StepSlider(props: StepSliderProps) {
  const { label, count, position, origin, min, max, now, valueText, onStop, onStep, testID } = props;
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const drag = useDragSurface({ onDrag: (x) => onStop(stopAt(x, width, count)) });
  const keys = useMemo(
    () =>
      keyEventProps((key) => {
        const k = sliderKey(key);
        if (k === null) return false;
        if ('step' in k) onStep(k.step);
        else onStop(k.end === 'first' ? 0 : count - 1);
        return true;
      }),
    [onStep, onStop, count],
  );
  const onAction = useCallback(
    (e: AccessibilityActionEvent) => onStep(e.nativeEvent.actionName === 'increment' ? 1 : -1),
    [onStep],
  );
  const usable = Math.max(0, width - THUMB);
  const at = (i: number) => (count < 2 ? 0 : (Math.min(count - 1, Math.max(0, i)) / (count - 1)) * usable);
  const thumb = at(position);
  const from = at(origin);
  return (
    <View
      {...drag.props}
      {...keys}
      onLayout={onLayout}
      focusable
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={valueText}
      testID={testID}
      style={[styles.box, drag.style]}
    >
      <View style={styles.track} />
      {width > 0 && (
        <>
          <View
            style={[styles.fill, { left: THUMB / 2 + Math.min(from, thumb), width: Math.abs(thumb - from) }]}
          />
          <View style={[styles.thumb, { transform: [{ translateX: thumb }] }]} />
        </>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { height: 44, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: THUMB / 2,
    right: THUMB / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: C.line,
  },
  fill: { position: 'absolute', height: 4, borderRadius: 2, backgroundColor: C.gold },
  thumb: {
    position: 'absolute',
    left: 0,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: C.gold,
    borderWidth: 3,
    borderColor: C.bg,
  },
});
