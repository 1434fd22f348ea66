/*
 * Fades a small dot in and out by looping one animated value between 0 and 1 and mapping it to
 * opacity.
 */
import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';
import { PULSE_MS, type PulseDotProps } from './pulse-dot-types';

/** A 7-point dot whose opacity follows 1 − 0.65 × t while active; still at 1 otherwise. */
export const PulseDot = memo(function PulseDot({ color, active }: PulseDotProps) {
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!active) {
      t.setValue(0);
      return;
    }
    const leg = (toValue: number) =>
      Animated.timing(t, { toValue, duration: PULSE_MS, easing: Easing.linear, useNativeDriver: true });
    // One cycle is two legs of 900 ms, 1800 ms in all; it ends at 0, so the repeat starts without
    // a jump.
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    loop.start();
    return () => {
      loop.stop();
      t.setValue(0);
    };
  }, [active, t]);
  // Halfway, t = 0.5 gives opacity 0.675.
  const opacity = t.interpolate({ inputRange: [0, 1], outputRange: [1, 0.35] });
  return <Animated.View testID="pulse-dot" style={[styles.dot, { backgroundColor: color, opacity }]} />;
});

const styles = StyleSheet.create({ dot: { width: 7, height: 7, borderRadius: 3.5 } });
