// The style values only the browser takes. react-native-web turns each into CSS; the native style
// types do not list them, so each is cast here once, and a phone gets an empty style instead.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

/**
 * No focus ring of the browser's own on a text field: ours draws its focus in its border, and the
 * browser's ring would sit inside it.
 */
export const NO_FOCUS_RING: TextStyle = web ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * A box whose size never comes from what it holds: a change inside it lays out and paints that box
 * alone, not the page around it.
 */
export const CONTAINED: ViewStyle = web ? ({ contain: 'strict' } as unknown as ViewStyle) : {};

/** Fixed to the browser's window, over the page. */
export const FIXED_LAYER: ViewStyle = web
  ? ({ position: 'fixed', zIndex: 1000 } as unknown as ViewStyle)
  : {};

/** A CSS animation repeating for ever: the browser runs it, with no JavaScript on each frame. */
export function cssLoop(keyframes: Record<string, ViewStyle>, durationMs: number): ViewStyle {
  if (!web) return {};
  return {
    animationKeyframes: [keyframes],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
}

/**
 * A surface that follows a finger or the mouse sideways: no scroll or zoom of the page begins on
 * it, no text is selected by a drag across it, and the pointer says it moves sideways.
 */
export const DRAG_SURFACE: ViewStyle = web
  ? ({ touchAction: 'none', userSelect: 'none', cursor: 'ew-resize' } as unknown as ViewStyle)
  : {};
