import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';

/** Pull, in points after damping, past which letting go refreshes. */
export const PULL_TO_REFRESH = 64;
const MAX_PULL = 100;
/** Movement before a touch counts as a drag rather than a tap. */
const SLOP = 8;
/** The indicator follows the finger at half its speed, as on a phone. */
const DAMPING = 0.5;
const DISC = 40;
/** Where the indicator rests while the refresh runs. */
const REST = 16;

/** Whether the element the touch began on, or one of its scrollers up to `stop`, is scrolled down. */
function scrolledDown(node: unknown, stop: unknown): boolean {
  for (let n = node as HTMLElement | null; n && n !== stop; n = n.parentElement) {
    if (n.scrollTop > 0) return true;
  }
  return false;
}

interface Drag {
  x: number;
  y: number;
  pulling: boolean;
}

/**
 * Pull-to-refresh for the browser. react-native-web hands a scroll view's refresh control the
 * scroll view itself as its child; this one wraps it, follows a touch drag that starts with the
 * content at its top, and runs `onRefresh` when the drag is let go far enough down. The indicator
 * stays while `refreshing` is true.
 */
export function RefreshControl(props: RefreshControlProps) {
  const { refreshing, onRefresh, enabled = true, colors, tintColor, progressBackgroundColor } = props;
  const host = useRef<View>(null);
  const drag = useRef<Drag | null>(null);
  const pullRef = useRef(0);
  const [pull, setPull] = useState(0);

  useEffect(() => {
    // A pull at the top must stay with the page: a phone browser takes one that reaches the
    // document as "reload the page".
    const scroller = (host.current as unknown as HTMLElement | null)?.firstElementChild;
    if (scroller instanceof HTMLElement) scroller.style.overscrollBehaviorY = 'contain';
  }, []);

  const show = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    const touches = e.nativeEvent.touches;
    const first = touches.length === 1 ? touches[0] : undefined;
    drag.current =
      enabled && !refreshing && first && !scrolledDown(e.target, e.currentTarget)
        ? { x: first.pageX, y: first.pageY, pulling: false }
        : null;
  };

  const onTouchMove = (e: GestureResponderEvent) => {
    const d = drag.current;
    const t = e.nativeEvent.touches[0];
    if (!d || !t) return;
    const dy = t.pageY - d.y;
    const dx = t.pageX - d.x;
    if (!d.pulling) {
      // Up is a scroll and sideways is a swipe: neither becomes a pull later in the same touch.
      if (dy < -SLOP || (Math.abs(dx) > SLOP && Math.abs(dx) >= dy)) {
        drag.current = null;
        return;
      }
      if (dy <= SLOP || dy < Math.abs(dx) * 1.5) return;
      d.pulling = true;
    }
    show(Math.min(MAX_PULL, Math.max(0, (dy - SLOP) * DAMPING)));
  };

  const onTouchEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.pulling && pullRef.current >= PULL_TO_REFRESH) onRefresh?.();
    show(0);
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? REST : pull - DISC;
  return (
    <View
      ref={host}
      style={props.style}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {props.children}
      {shown && (
        <View pointerEvents="none" style={[styles.lane, { transform: [{ translateY: offset }] }]}>
          <View
            style={[
              styles.disc,
              {
                backgroundColor: progressBackgroundColor,
                opacity: refreshing ? 1 : Math.min(1, pull / PULL_TO_REFRESH),
              },
            ]}
            testID="pull-refresh-indicator"
          >
            <ActivityIndicator
              color={colors?.[0] ?? tintColor}
              animating={refreshing === true || pull >= PULL_TO_REFRESH}
              hidesWhenStopped={false}
              accessibilityLabel="Refreshing"
            />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
