import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
} from 'react';
import { type GestureResponderEvent, Pressable, type PressableProps, type View } from 'react-native';
import { durations } from '../durations';
import { measureInWindow, type WindowRect } from '../platform/window-rect';
import { useGatedPress } from './press-gate';

const now = () => performance.now();

/** A shift smaller than this is layout rounding, not a move. */
const SLACK = 1;
/** A page that has scrolled and then been still this long has been scrolled by the user. */
const SCROLL_SETTLE_MS = 150;

function apart(a: WindowRect, b: WindowRect): boolean {
  return Math.abs(a.x - b.x) > SLACK || Math.abs(a.y - b.y) > SLACK;
}

/** One control of a page: where it was last seen and when it last moved or appeared. */
class Spot {
  rect: WindowRect | null = null;
  movedAt = Number.NEGATIVE_INFINITY;

  constructor(readonly node: unknown) {}

  /** Looks where the control is now; with `moves`, a new place counts as a move under the finger. */
  look(moves: boolean): void {
    measureInWindow(this.node, (r) => {
      // A control of a hidden tab has no size; it is where it was once the tab shows again.
      if (r.width === 0 && r.height === 0) return;
      if (moves && this.rect !== null && apart(this.rect, r)) this.movedAt = now();
      this.rect = r;
    });
  }

  /** Whether a press that began at `at` found the control where it had been for a while. */
  stillAt(at: number): boolean {
    return at - this.movedAt >= durations.reflowGuardMs;
  }
}

/**
 * The controls of one scrolling page and where they lie. When the page's content changes, each
 * control is looked at again, and one that moved (a row that slid up after a removal, a button
 * that a shorter page pulled down) or that appeared ignores presses for a moment: the second tap
 * of a double tap would land on it. The user's own scrolling moves nothing by surprise: once a
 * scroll has come to rest the new places are taken as they are.
 */
export class MotionScope {
  private readonly _spots = new Set<Spot>();
  private _drawn = false;
  private _scrollTimer: ReturnType<typeof setTimeout> | null = null;

  /** Starts watching a control; returns the stop. */
  add(spot: Spot): () => void {
    this._spots.add(spot);
    // The page's first controls appear with it; a later one appears under a finger that may rest there.
    if (this._drawn) spot.movedAt = now();
    spot.look(false);
    return () => {
      this._spots.delete(spot);
    };
  }

  /** The page has been drawn with its first content. */
  drawn(): void {
    this._drawn = true;
  }

  /** The page's content or frame may have changed: whatever sits elsewhere now has moved. */
  reflowed(): void {
    for (const s of this._spots) s.look(true);
  }

  /** The page scrolled; once it rests, every control is where the user scrolled it. */
  scrolled(): void {
    if (this._scrollTimer !== null) clearTimeout(this._scrollTimer);
    this._scrollTimer = setTimeout(() => {
      this._scrollTimer = null;
      for (const s of this._spots) s.look(false);
    }, SCROLL_SETTLE_MS);
  }

  dispose(): void {
    if (this._scrollTimer !== null) clearTimeout(this._scrollTimer);
    this._scrollTimer = null;
    this._spots.clear();
  }
}

const ScopeContext = createContext<MotionScope | null>(null);

export function MotionScopeProvider({ scope, children }: { scope: MotionScope; children?: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export interface SteadyPress {
  /** For the control's view: it is watched while it is drawn. */
  ref: (node: unknown) => (() => void) | undefined;
  onPressIn: () => void;
  /** `onPress` as given, unless the control moved or appeared under the finger just before. */
  onPress: (() => void) | undefined;
}

/**
 * The press handlers of a control on a page: a press that began on it within `reflowGuardMs` of it
 * moving or appearing does nothing. Outside a page (a sheet, a dialog) they are `onPress` as given.
 */
export function useSteadyPress(onPress: (() => void) | undefined): SteadyPress {
  const scope = useContext(ScopeContext);
  const spot = useRef<Spot | null>(null);
  const startedAt = useRef<number | null>(null);
  const ref = useCallback(
    (node: unknown) => {
      if (scope === null || node === null) return undefined;
      const s = new Spot(node);
      spot.current = s;
      const stop = scope.add(s);
      return () => {
        stop();
        if (spot.current === s) spot.current = null;
      };
    },
    [scope],
  );
  const onPressIn = useCallback(() => {
    startedAt.current = now();
  }, []);
  if (onPress === undefined) return { ref, onPressIn, onPress };
  return {
    ref,
    onPressIn,
    onPress: () => {
      // A press without a press-in (a screen reader's activation) begins now.
      const began = startedAt.current ?? now();
      startedAt.current = null;
      if (spot.current === null || spot.current.stillAt(began)) onPress();
    },
  };
}

export interface GuardedPress {
  ref: SteadyPress['ref'];
  onPressIn: () => void;
  onPress: (() => void) | undefined;
}

/**
 * Both guards of a control: on a page, none for a press on it just after it moved or appeared; in
 * a sheet or dialog, none once the layer has answered and, on a control that `answers` it, none
 * before the layer's guard has passed.
 */
export function useGuardedPress(onPress: (() => void) | undefined, answers = false): GuardedPress {
  const steady = useSteadyPress(onPress);
  const gated = useGatedPress(steady.onPress, answers);
  return {
    ref: steady.ref,
    onPressIn: () => {
      steady.onPressIn();
      gated.onPressIn?.();
    },
    onPress: gated.onPress,
  };
}

/**
 * One ref from a ref the caller keeps and the one a guard watches its view through; the same
 * function while both stay, so the view is not watched anew on every render.
 */
export function useJoinedRef<T>(
  own: Ref<T> | undefined,
  watch: (node: T | null) => (() => void) | undefined,
): (node: T | null) => (() => void) | undefined {
  return useMemo(() => {
    if (own === undefined || own === null) return watch;
    return (node: T | null) => {
      if (typeof own === 'function') own(node);
      else own.current = node;
      const stop = watch(node);
      return () => {
        stop?.();
        if (typeof own === 'function') own(null);
        else own.current = null;
      };
    };
  }, [own, watch]);
}

/** The scope a scrolling page gives its controls, with the handlers that keep it informed. */
export function useMotionScope() {
  const scope = useRef<MotionScope | null>(null);
  if (scope.current === null) scope.current = new MotionScope();
  const s = scope.current;
  useEffect(() => {
    s.drawn();
    return () => s.dispose();
  }, [s]);
  return s;
}

export type SteadyPressableProps = Omit<PressableProps, 'onPress'> & {
  onPress?: (e?: GestureResponderEvent) => void;
  ref?: Ref<View>;
};

/** A `Pressable` whose press does nothing while it has just moved or appeared under the finger. */
export function SteadyPressable({ onPress, onPressIn, ref, ...rest }: SteadyPressableProps) {
  const steady = useSteadyPress(onPress === undefined ? undefined : () => onPress());
  const joined = useJoinedRef<View>(ref, steady.ref);
  return (
    <Pressable
      {...rest}
      ref={joined}
      onPressIn={(e) => {
        steady.onPressIn();
        onPressIn?.(e);
      }}
      onPress={steady.onPress}
    />
  );
}
