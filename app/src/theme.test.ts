import appJson from '../app.json';
import fontFiles from './platform/font-files.json';
import { fontAssets } from './platform/fonts';
import { argb, buildTheme, C, fontFamily, T, withAlpha } from './theme';

describe('colours', () => {
  // The top byte is the alpha. At ff the result is plain hex; otherwise it is rgba with alpha /
  // 255 rounded to four decimals: 0x1f is 31, and 31 / 255 gives 0.1216.
  test.each([
    [0xff0a0d11, '#0a0d11'],
    [0xffefb70f, '#efb70f'],
    [0x1fefb70f, 'rgba(239, 183, 15, 0.1216)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%s) is %s', (value, colour) => {
    expect(argb(value)).toBe(colour);
  });

  test('withAlpha replaces the alpha of a hex or rgba colour', () => {
    // The new alpha runs from 0 to 255: 38 / 255 rounds to 0.149. The old alpha is dropped, not
    // multiplied, so 0.5 with 255 gives 1.
    expect(withAlpha('#17c68b', 38)).toBe('rgba(23, 198, 139, 0.149)');
    expect(withAlpha('rgba(23, 198, 139, 0.5)', 255)).toBe('rgba(23, 198, 139, 1)');
  });

  test('the build paints with the page background: native splash, web manifest and theme colour', () => {
    const { expo } = appJson;
    const splash = expo.plugins.find((p) => p[0] === 'expo-splash-screen')?.[1] as
      | { backgroundColor?: string }
      | undefined;
    const colours = [
      expo.backgroundColor,
      expo.web.backgroundColor,
      expo.web.themeColor,
      splash?.backgroundColor,
    ];
    expect(colours.map((c) => c?.toLowerCase())).toEqual(colours.map(() => C.bg));
  });

  test('the tinted backgrounds are their colour at alpha 31', () => {
    expect(C.goldBg).toBe(withAlpha(C.gold, 31));
    // Spelled out as a literal, so this check does not depend on withAlpha being right.
    expect(C.greenBg).toBe('rgba(23, 198, 139, 0.1216)');
    expect(C.redBg).toBe(withAlpha(C.red, 31));
  });
});

describe('text styles', () => {
  test('T.mono(14.5) is Plex Mono 600 at 14.5 in text with line height 1.2', () => {
    // toEqual ignores keys whose value is undefined, so an unset option may be present as
    // undefined.
    expect(T.mono(14.5)).toEqual({
      fontFamily: 'IBMPlexMono_600SemiBold',
      fontSize: 14.5,
      lineHeight: 14.5 * 1.2,
      color: C.text,
    });
  });

  test('T.mono(11, color: green) changes only the colour', () => {
    expect(T.mono(11, { color: C.green })).toEqual({ ...T.mono(11), color: C.green });
  });

  // Each weight is a font family of its own, so a fontWeight beside it could make the platform
  // embolden the glyphs again or pick another font.
  test('weights pick the family file of that weight and never set fontWeight', () => {
    expect(T.mono(12, { w: 700 }).fontFamily).toBe('IBMPlexMono_700Bold');
    expect(T.mono(12, { w: 400 }).fontFamily).toBe('IBMPlexMono_400Regular');
    expect(T.body(12).fontFamily).toBe('Inter_400Regular');
    expect(T.body(12, { w: 800 }).fontFamily).toBe('Inter_800ExtraBold');
    expect(T.disp(12).fontFamily).toBe('SpaceGrotesk_700Bold');
    expect(T.disp(12, { w: 600 }).fontFamily).toBe('SpaceGrotesk_600SemiBold');
    for (const s of [T.mono(10), T.body(10, { w: 700 }), T.disp(10), T.label()]) {
      expect(s.fontWeight).toBeUndefined();
    }
  });

  test('T.body has the font line height unless given; T.disp spacing only when given', () => {
    expect(T.body(11).lineHeight).toBeUndefined();
    // `height` is a multiple of the font size, 11 × 1.4 = 15.4, compared loosely because of
    // floating-point rounding.
    expect(T.body(11, { height: 1.4 }).lineHeight).toBeCloseTo(15.4);
    expect(T.disp(12).letterSpacing).toBeUndefined();
    expect(T.disp(12, { spacing: 1 })).toMatchObject({ letterSpacing: 1, lineHeight: 12 * 1.2 });
  });

  test('T.label is 10-point Inter 600, textDim, spacing 0.6', () => {
    expect(T.label()).toEqual({
      fontFamily: 'Inter_600SemiBold',
      fontSize: 10,
      letterSpacing: 0.6,
      color: C.textDim,
    });
  });

  test('every family a style can name is loaded, and the icon font too', () => {
    const families = new Set<string>();
    // A family without a file for one of these weights must still answer with a loaded name.
    for (const w of [400, 500, 600, 700, 800]) {
      families.add(fontFamily.body(w));
      families.add(fontFamily.mono(w));
      families.add(fontFamily.disp(w));
    }
    // toHaveProperty reads a dot as a path step, so this lookup relies on family names without
    // dots.
    for (const f of families) expect(fontAssets).toHaveProperty(f);
    expect(fontAssets).toHaveProperty('material');
  });

  test('the web build cuts the very files the phone loads', () => {
    const text = Object.values(fontFiles.text).map((family) => family.faces);
    // Merges the faces of all text families and the icons into one map from font name to file, so
    // names must be unique across families.
    const listed = Object.assign({}, ...text, fontFiles.icons) as Record<string, string>;
    expect(Object.keys(listed).sort()).toEqual(Object.keys(fontAssets).sort());
    // require.resolve finds the file without loading it and throws when it is absent.
    for (const file of Object.values(listed)) expect(() => require.resolve(file)).not.toThrow();
  });
});

describe('buildTheme', () => {
  test('a disabled filled button is textFaint on raised, never a dimmed gold', () => {
    const b = buildTheme().filledButton;
    expect(b).toMatchObject({
      background: C.gold,
      foreground: C.onGold,
      disabledBackground: C.raised,
      disabledForeground: C.textFaint,
      minHeight: 50,
      radius: 12,
    });
    expect(b.label).toEqual(T.disp(15));
  });

  test('navigation and title bars follow the page background', () => {
    const t = buildTheme();
    expect(t.navigation.dark).toBe(true);
    // toMatchObject checks just the listed keys, so the navigation theme may carry further
    // colours.
    expect(t.navigation.colors).toMatchObject({
      background: C.bg,
      primary: C.gold,
      border: C.line,
      text: C.text,
    });
    expect(t.titleBar).toMatchObject({
      headerStyle: { backgroundColor: C.bg },
      headerTintColor: C.text,
      headerShadowVisible: false,
      headerTitleAlign: 'left',
      headerTitleStyle: { fontFamily: 'SpaceGrotesk_700Bold', fontSize: 18 },
    });
    expect(t.textField).toMatchObject({ fill: C.raised, radius: 12, border: C.line, focusedBorder: C.gold });
  });
});
