import { useMemo, useRef } from 'react';
import { PanResponder, type ViewStyle } from 'react-native';

export interface DragHandlers {
  /** A press began, or moved while held, `x` points from the surface's left edge. */
  onDrag(x: number): void;
  /** The press ended, or the system took it away. */
  onEnd?(): void;
}

/** What a view spreads to follow one press across it: its props and a style to add. */
export interface DragSurface {
  props: object;
  style: ViewStyle;
}

/**
 * A view that follows one finger from the moment it lands: the page's scroll view never takes
 * the touch over, so dragging along it moves what it controls and never the page.
 */
export function useDragSurface(handlers: DragHandlers): DragSurface {
  const latest = useRef(handlers);
  latest.current = handlers;
  return useMemo(() => {
    let startX = 0;
    const end = () => latest.current.onEnd?.();
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onShouldBlockNativeResponder: () => true,
      onPanResponderGrant: (e) => {
        startX = e.nativeEvent.locationX;
        latest.current.onDrag(startX);
      },
      onPanResponderMove: (_e, g) => latest.current.onDrag(startX + g.dx),
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
    return { props: responder.panHandlers, style: {} };
  }, []);
}
