import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { watchInView } from '../platform/in-view';
import { Gate, GateProvider, useGate } from '../state/notifier';

/**
 * Holds back the state's notifications from what it wraps while that is out of sight (a panel below
 * the fold), so a poll does not redraw what the user cannot see; it draws the latest once it comes
 * into view.
 */
export function InViewGate({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const outer = useGate();
  const held = useRef<{ outer: Gate | null; gate: Gate } | null>(null);
  if (held.current === null || held.current.outer !== outer) {
    held.current = { outer, gate: new Gate(true, outer) };
  }
  const gate = held.current.gate;
  const stop = useRef<(() => void) | null>(null);
  // react-native-web's views merge their refs and hand over null rather than calling a cleanup.
  const watch = useCallback(
    (node: View | null) => {
      stop.current?.();
      stop.current = node === null ? null : watchInView(node, (inView) => gate.setOpen(inView));
    },
    [gate],
  );
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = null;
    },
    [],
  );
  return (
    <View ref={watch} style={style}>
      <GateProvider value={gate}>{children}</GateProvider>
    </View>
  );
}
