import type { GestureResponderEvent } from 'react-native';

/**
 * Props that report every touch beginning inside a view, at its place in the window and its
 * `performance.now()` time, without taking the touch from the control it lands on.
 */
export function touchStartProps(onStart: (x: number, y: number, at: number) => void): object {
  return {
    onTouchStart: (e: GestureResponderEvent) =>
      onStart(e.nativeEvent.pageX, e.nativeEvent.pageY, performance.now()),
  };
}
