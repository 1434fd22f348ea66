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
  const node = useRef<View | null>(null);
  const stop = useRef<(() => void) | null>(null);
  // Watched only while the gates around it are open: a hidden tab's panel asks the browser nothing.
  const restart = useCallback(() => {
    stop.current?.();
    stop.current =
      node.current === null || outer?.isOpen === false
        ? null
        : watchInView(node.current, (inView) => gate.setOpen(inView));
  }, [gate, outer]);
  // react-native-web's views merge their refs and hand over null rather than calling a cleanup.
  const watch = useCallback(
    (n: View | null) => {
      node.current = n;
      restart();
    },
    [restart],
  );
  useEffect(() => outer?.watchOpen(restart), [outer, restart]);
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
