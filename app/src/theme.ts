import type { Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { familyStack } from './platform/fonts';

/** 0xAARRGGBB to a colour string: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argb(value: number): string {
  // The unsigned shift matters because an opaque value has its top bit set, which a signed shift
  // would carry down as a negative number. 0xffefb70f splits into 255, 239, 183 and 15 and comes
  // out as `#efb70f`.
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round4(a / 255)})`;
}

/** The colour with its alpha replaced by `alpha` (0..255, as the palette states alphas). */
export function withAlpha(colour: string, alpha: number): string {
  // An alpha already present in `colour` is dropped, not multiplied in, so repeated calls do not
  // fade the colour further.
  const [r, g, b] = rgbOf(colour);
  // Out-of-range alphas are clamped instead of rejected. For gold with 31 the result is `rgba(239,
  // 183, 15, 0.1216)`, since 31 / 255 rounds to 0.1216.
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  return `rgba(${r}, ${g}, ${b}, ${round4(a / 255)})`;
}

/**
 * The padding keeps two digits per channel: 0x0a must give `0a`, or `#0a0d11` would lose digits
 * and name another colour.
 */
function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function round4(x: number): number {
  return Math.round(x * 10000) / 10000;
}

/**
 * Accepts three, four, six or eight hex digits after `#`, and comma-separated `rgb()` or `rgba()`.
 * Other text, named colours included, gives black without an error.
 */
function rgbOf(colour: string): [number, number, number] {
  const s = colour.trim();
  if (s.startsWith('#')) {
    const h = s.slice(1);
    // Short forms double each digit, so `#abc` becomes `aabbcc`. Both slices cut off a trailing
    // alpha, leaving exactly the three colour channels for the shifts below.
    const full =
      h.length === 3 || h.length === 4
        ? h
            .slice(0, 3)
            .split('')
            .map((c) => c + c)
            .join('')
        : h.slice(0, 6);
    // If no hex digit can be read, `n` is NaN, and the bitwise operators turn that into 0, so the
    // result is again black.
    const n = Number.parseInt(full, 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  }
  // The pattern stops after the third number, which is why an alpha may follow or be absent.
  const m = /rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(s);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  return [0, 0, 0];
}

/**
 * These three stand outside `C` because its translucent backgrounds are derived from them, and an
 * object literal cannot read its own entries while it is being built.
 */
const gold = argb(0xffefb70f);
const green = argb(0xff17c68b);
const red = argb(0xfff0465b);

/** The palette. `green` profit/rise/bullish/call, `red` loss/fall/bearish/put, `gold` accent and selection. */
export const C = {
  bg: argb(0xff0a0d11),
  head: argb(0xff0d1116),
  panel: argb(0xff12161c),
  raised: argb(0xff171c23),
  line: argb(0xff212832),
  textFaint: argb(0xff4e5866),
  textDim: argb(0xff7e8a98),
  text: argb(0xffe9edf2),
  gold,
  onGold: argb(0xff1a1400),
  goldDeep: argb(0xff8a6c15),
  green,
  onGreen: argb(0xff052a1e),
  red,
  blue: argb(0xff4ea1f7),
  goldBg: withAlpha(gold, 31),
  greenBg: withAlpha(green, 31),
  redBg: withAlpha(red, 31),
} as const;

export type Weight = 400 | 500 | 600 | 700 | 800;

// Android ignores fontWeight on a custom family, so each weight is its own family file.
function faces(names: Record<Weight, string>): Record<Weight, string> {
  const out = {} as Record<Weight, string>;
  // `Object.keys` yields strings even for numeric keys, hence the conversion back to a number
  // before indexing.
  for (const w of Object.keys(names)) {
    const weight = Number(w) as Weight;
    out[weight] = familyStack(names[weight]);
  }
  return out;
}

const INTER = faces({
  400: 'Inter_400Regular',
  500: 'Inter_500Medium',
  600: 'Inter_600SemiBold',
  700: 'Inter_700Bold',
  800: 'Inter_800ExtraBold',
});
/**
 * This table and the next one name the 700 file for 800 as well, so asking for 800 there looks the
 * same as 700. Only Inter has a separate face for it.
 */
const MONO = faces({
  400: 'IBMPlexMono_400Regular',
  500: 'IBMPlexMono_500Medium',
  600: 'IBMPlexMono_600SemiBold',
  700: 'IBMPlexMono_700Bold',
  800: 'IBMPlexMono_700Bold',
});
const DISP = faces({
  400: 'SpaceGrotesk_400Regular',
  500: 'SpaceGrotesk_500Medium',
  600: 'SpaceGrotesk_600SemiBold',
  700: 'SpaceGrotesk_700Bold',
  800: 'SpaceGrotesk_700Bold',
});

function pick(families: Record<Weight, string>, w: number | undefined, fallback: Weight): string {
  if (w === undefined) return families[fallback];
  // Rounds to the nearest hundred, then clamps to the weights the tables hold: 450 gives 500, 300
  // gives 400 and 900 gives 800. Without this an in-between weight would find no entry and return
  // undefined.
  const snapped = Math.max(400, Math.min(800, Math.round(w / 100) * 100)) as Weight;
  return families[snapped];
}

/**
 * The default weight differs by family: 400 for running text, 600 for numbers and 700 for
 * headings.
 */
export const fontFamily = {
  body: (w?: number) => pick(INTER, w, 400),
  mono: (w?: number) => pick(MONO, w, 600),
  disp: (w?: number) => pick(DISP, w, 700),
};

export interface MonoOpts {
  color?: string;
  w?: number;
}
export interface BodyOpts {
  color?: string;
  /** Line height as a multiple of the size; the font's own when absent. */
  height?: number;
  w?: number;
}
export interface DispOpts {
  color?: string;
  /** Letter spacing in points. */
  spacing?: number;
  w?: number;
}

/** The four text styles. */
export const T = {
  /** IBM Plex Mono for every changing number. */
  mono(size: number, opts: MonoOpts = {}): TextStyle {
    return {
      fontFamily: fontFamily.mono(opts.w),
      fontSize: size,
      lineHeight: size * 1.2,
      color: opts.color ?? C.text,
    };
  },
  /** Inter for running text. */
  body(size: number, opts: BodyOpts = {}): TextStyle {
    const style: TextStyle = {
      fontFamily: fontFamily.body(opts.w),
      fontSize: size,
      color: opts.color ?? C.text,
    };
    // Compared with undefined so that the key is left out altogether when no multiple is given.
    // Size 14 with 1.4 gives a line height of 19.6.
    if (opts.height !== undefined) style.lineHeight = size * opts.height;
    return style;
  },
  /** Space Grotesk for headings, titles and large figures. */
  disp(size: number, opts: DispOpts = {}): TextStyle {
    const style: TextStyle = {
      fontFamily: fontFamily.disp(opts.w),
      fontSize: size,
      lineHeight: size * 1.2,
      color: opts.color ?? C.text,
    };
    // An explicit spacing of 0 is still written to the style.
    if (opts.spacing !== undefined) style.letterSpacing = opts.spacing;
    return style;
  },
  /** The small upper-case caption above a figure; the caller writes the text in capitals. */
  label(): TextStyle {
    return {
      fontFamily: INTER[600],
      fontSize: 10,
      letterSpacing: 0.6,
      color: C.textDim,
    };
  },
};

interface ButtonLook {
  background: string;
  foreground: string;
  disabledBackground: string;
  disabledForeground: string;
  /**
   * The border colour, or null for a look without one, as in the filled button.
   */
  border: string | null;
  minHeight: number;
  radius: number;
  label: TextStyle;
}

interface FieldLook {
  fill: string;
  radius: number;
  borderWidth: number;
  border: string;
  focusedBorder: string;
  label: string;
  text: TextStyle;
}

export interface AppTheme {
  /** For `NavigationContainer theme`. */
  navigation: Theme;
  /** Screen options for native-stack title bars. */
  titleBar: {
    headerStyle: { backgroundColor: string };
    headerTintColor: string;
    headerShadowVisible: false;
    headerTitleAlign: 'left';
    headerTitleStyle: { fontFamily: string; fontSize: number; color: string };
    contentStyle: ViewStyle;
  };
  background: string;
  divider: string;
  progress: string;
  filledButton: ButtonLook;
  outlinedButton: ButtonLook;
  textButton: { foreground: string; disabledForeground: string; label: TextStyle };
  textField: FieldLook;
}

/** The app's dark theme, for the navigation container and for our own controls. */
export function buildTheme(): AppTheme {
  // The weight is already in the family name, so `fontWeight` stays normal; a bold value could
  // make the platform thicken an already bold face. Note that navigation's `bold` slot takes 600
  // and `heavy` takes 700.
  const navFont = (w: Weight) => ({ fontFamily: INTER[w], fontWeight: 'normal' as const });
  return {
    navigation: {
      dark: true,
      colors: {
        primary: C.gold,
        background: C.bg,
        card: C.bg,
        text: C.text,
        border: C.line,
        notification: C.red,
      },
      fonts: {
        regular: navFont(400),
        medium: navFont(500),
        bold: navFont(600),
        heavy: navFont(700),
      },
    },
    titleBar: {
      headerStyle: { backgroundColor: C.bg },
      headerTintColor: C.text,
      headerShadowVisible: false,
      headerTitleAlign: 'left',
      headerTitleStyle: { fontFamily: DISP[700], fontSize: 18, color: C.text },
      contentStyle: { backgroundColor: C.bg },
    },
    background: C.bg,
    divider: C.line,
    progress: C.gold,
    filledButton: {
      background: C.gold,
      foreground: C.onGold,
      disabledBackground: C.raised,
      disabledForeground: C.textFaint,
      border: null,
      minHeight: 50,
      radius: 12,
      label: T.disp(15),
    },
    outlinedButton: {
      background: 'transparent',
      foreground: C.text,
      disabledBackground: 'transparent',
      disabledForeground: C.textFaint,
      border: C.line,
      minHeight: 44,
      radius: 12,
      label: T.disp(14, { w: 600 }),
    },
    textButton: { foreground: C.gold, disabledForeground: C.textFaint, label: T.body(14, { w: 600 }) },
    textField: {
      fill: C.raised,
      radius: 12,
      borderWidth: 1,
      border: C.line,
      focusedBorder: C.gold,
      label: C.textDim,
      text: T.body(15),
    },
  };
}
