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
import { measureInWindow, type WindowRect } from '../platform/window-rect';
import { durations } from '../settings/durations';
import { type PressStartEvent, pressStart, useGatedPress } from './press-gate';

const now = () => performance.now();

/** A shift smaller than this is layout rounding, not a move. */
const SLACK = 1;
/** A page that has scrolled and then been still this long has been scrolled by the user. */
const SCROLL_SETTLE_MS = 150;
/** How far outside a control a finger that came down still counts as resting on it. */
const TOUCH_SLOP = 16;
/** Two reports of one touch (the page's and the control's) lie this close in time. */
const SAME_TOUCH_MS = 5;

/** The last few places where a finger (or the mouse) came down, anywhere in the app. */
const touches: Array<{ x: number; y: number; at: number }> = [];

/** The pages whose controls are watched now. */
const scopes = new Set<MotionScope>();

/** A touch began at (`x`, `y`) in the window at `at` (a `performance.now()` time). */
export function noteTouch(x: number, y: number, at: number): void {
  touches.push({ x, y, at });
  if (touches.length > 8) touches.shift();
  for (const scope of scopes) scope.touched();
}

/** Whether a finger came down so lately that a control moving now could move under it. */
function touchedLately(): boolean {
  const t = touches[touches.length - 1];
  if (t === undefined) return false;
  const ago = now() - t.at;
  return ago >= 0 && ago < durations.reflowGuardMs;
}

function apart(a: WindowRect, b: WindowRect): boolean {
  return Math.abs(a.x - b.x) > SLACK || Math.abs(a.y - b.y) > SLACK;
}

/** One control of a page: where it was last seen and when it last moved or appeared. */
class Spot {
  rect: WindowRect | null = null;
  movedAt = Number.NEGATIVE_INFINITY;
  /** The page may have changed since the control was last looked at, with no finger down to matter. */
  stale = false;

  constructor(readonly node: object) {}

  /** Looks where the control is now; with `moves`, a new place counts as a move under the finger. */
  look(moves: boolean): void {
    const known = !this.stale;
    this.stale = false;
    measureInWindow(this.node, (r) => {
      // A control of a hidden tab has no size; it is where it was once the tab shows again.
      if (r.width === 0 && r.height === 0) return;
      if (moves && known && this.rect !== null && apart(this.rect, r)) this.movedAt = now();
      this.rect = r;
    });
  }

  /**
   * Whether a press that began at `at` was meant for this control: not when the control moved
   * there within `reflowGuardMs` under a finger that had come down on that place just before (the
   * first tap of a double tap, whose second tap this is).
   */
  takes(at: number): boolean {
    const guard = durations.reflowGuardMs;
    const r = this.rect;
    if (at - this.movedAt >= guard || r === null) return true;
    const resting = (t: { x: number; y: number; at: number }) =>
      t.at < at - SAME_TOUCH_MS &&
      at - t.at < guard &&
      t.x >= r.x - TOUCH_SLOP &&
      t.x <= r.x + r.width + TOUCH_SLOP &&
      t.y >= r.y - TOUCH_SLOP &&
      t.y <= r.y + r.height + TOUCH_SLOP;
    return !touches.some(resting);
  }
}

/**
 * The controls of one scrolling page and where they lie. When the page's content changes, each
 * control is looked at again, and one that moved (a row that slid up after a removal, a button
 * that a shorter page pulled down) or appeared does not take the second tap of a double tap whose
 * first came down on that place. The user's own scrolling moves nothing by surprise: once a scroll
 * has come to rest the new places are taken as they are.
 */
export class MotionScope {
  private readonly _spots = new Set<Spot>();
  /** Every view watched so far: a hidden tab lets go of its views and takes the same ones back. */
  private readonly _seen = new WeakMap<object, Spot>();
  private _drawn = false;
  private _scrollTimer: ReturnType<typeof setTimeout> | null = null;

  /** Starts watching a control's view; returns the stop. */
  add(node: object): { spot: Spot; stop: () => void } {
    let spot = this._seen.get(node);
    if (spot === undefined) {
      spot = new Spot(node);
      this._seen.set(node, spot);
      // The page's first controls appear with it; a later one (a row built anew in the place of the
      // one removed above it, a new row where Create was tapped) appears under a resting finger.
      if (this._drawn) spot.movedAt = now();
      spot.look(false);
    } else {
      // Shown again: still where it was, unless what changed meanwhile moved it.
      spot.look(true);
    }
    const s = spot;
    this._spots.add(s);
    return {
      spot: s,
      stop: () => {
        this._spots.delete(s);
      },
    };
  }

  /** The page has been drawn with its first content. */
  drawn(): void {
    this._drawn = true;
    scopes.add(this);
  }

  /**
   * The page's content or frame may have changed: whatever sits elsewhere now has moved. Only a
   * move soon after a finger came down can take a tap meant for another control, so with none
   * lately (a poll redrawing the page's figures) nothing is measured: each control is looked at
   * afresh when the next finger comes down.
   */
  reflowed(): void {
    if (touchedLately()) for (const s of this._spots) s.look(true);
    else for (const s of this._spots) s.stale = true;
  }

  /** A finger came down: the controls the page may have moved since are where it sees them now. */
  touched(): void {
    for (const s of this._spots) if (s.stale) s.look(false);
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
    scopes.delete(this);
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
  onPressIn: (e?: PressStartEvent) => void;
  /** `onPress` as given, unless the control moved or appeared under the finger just before. */
  onPress: (() => void) | undefined;
}

/**
 * The press handlers of a control on a page: the second tap of a double tap, landing on it because
 * it moved under the finger after the first, does nothing. Outside a page (a sheet, a dialog) they
 * are `onPress` as given.
 */
function useSteadyPress(onPress: (() => void) | undefined): SteadyPress {
  const scope = useContext(ScopeContext);
  const spot = useRef<{ spot: Spot; stop: () => void } | null>(null);
  const startedAt = useRef<number | null>(null);
  // Merged refs (react-native-web's Pressable) hand over null instead of calling the cleanup.
  const ref = useCallback(
    (node: unknown) => {
      const held = spot.current;
      if (held !== null && held.spot.node !== node) {
        held.stop();
        spot.current = null;
      }
      if (scope === null || typeof node !== 'object' || node === null || spot.current !== null) {
        return undefined;
      }
      const watched = scope.add(node);
      spot.current = watched;
      return () => {
        if (spot.current !== watched) return;
        watched.stop();
        spot.current = null;
      };
    },
    [scope],
  );
  const onPressIn = useCallback((e?: PressStartEvent) => {
    startedAt.current = pressStart(e);
  }, []);
  if (onPress === undefined) return { ref, onPressIn, onPress };
  return {
    ref,
    onPressIn,
    onPress: () => {
      // A press without a press-in (a screen reader's activation) begins now.
      const began = startedAt.current ?? now();
      startedAt.current = null;
      if (spot.current === null || spot.current.spot.takes(began)) onPress();
    },
  };
}

export interface GuardedPress {
  ref: SteadyPress['ref'];
  onPressIn: (e?: PressStartEvent) => void;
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
    onPressIn: (e?: PressStartEvent) => {
      steady.onPressIn(e);
      gated.onPressIn?.(e);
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

/** The scope a scrolling page gives its controls. */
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
        steady.onPressIn(e);
        onPressIn?.(e);
      }}
      onPress={steady.onPress}
    />
  );
}
