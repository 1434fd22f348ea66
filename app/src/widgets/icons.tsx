import type { StyleProp, TextStyle } from 'react-native';
import { C } from '../theme';
import { type IconName, MaterialGlyphs } from './glyphs';

export type { IconName } from './glyphs';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** Icons are decorative unless given a label. */
  accessibilityLabel?: string;
}

export function Icon({ name, size = 20, color = C.text, style, accessibilityLabel }: IconProps) {
  return (
    <MaterialGlyphs
      name={name}
      size={size}
      color={color}
      style={style}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      importantForAccessibility={accessibilityLabel !== undefined ? 'yes' : 'no-hide-descendants'}
      aria-hidden={accessibilityLabel === undefined}
    />
  );
}
