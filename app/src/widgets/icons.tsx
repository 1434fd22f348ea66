/*
 * Draws an icon by turning its name into a code point from the glyph table and rendering that
 * character as text, with size and colour as defaults that the caller's style may override.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { C } from '../theme';
import { GLYPHS, ICON_FAMILY, type IconName } from './glyphs';

export type { IconName } from './glyphs';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Icons are decorative unless given a label. */
  accessibilityLabel?: string;
}

/** One glyph of the Material icon font, drawn as text in that font. */
export function Icon({ name, size = 20, color = C.text, style, accessibilityLabel }: IconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, styles.face]}
      accessible={labelled}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={labelled ? 'image' : undefined}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
      aria-hidden={!labelled}
    >
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

/**
 * Applied after the caller's style, so a style carrying its own font family or weight cannot swap
 * the icon font out and leave the code point without its glyph.
 */
const styles = StyleSheet.create({
  face: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
