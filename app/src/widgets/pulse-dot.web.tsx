import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { cssLoop } from '../platform/web-styles';
import { PULSE_MS, type PulseDotProps } from './pulse-dot-types';

/**
 * The browser runs the fade as a CSS animation: a JavaScript-driven loop would do work on every
 * frame for as long as the market is open.
 */
export const PulseDot = memo(function PulseDot({ color, active }: PulseDotProps) {
  return (
    <View testID="pulse-dot" style={[styles.dot, active && styles.pulsing, { backgroundColor: color }]} />
  );
});

const pulsing = cssLoop(
  { '0%': { opacity: 1 }, '50%': { opacity: 0.35 }, '100%': { opacity: 1 } },
  2 * PULSE_MS,
);

const styles = StyleSheet.create({
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  pulsing,
});
