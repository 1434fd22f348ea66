import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { C } from '../theme';

export type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

/** The app's own names for the glyphs its screens use. */
const GLYPHS = {
  'line-chart': 'show-chart',
  'table-rows': 'table-rows',
  'star-outline': 'star-outline',
  star: 'star',
  bell: 'notifications-none',
  'bell-filled': 'notifications',
  'bell-off': 'notifications-off',
  'bar-chart': 'bar-chart',
  inbox: 'inbox',
  'wifi-off': 'wifi-off',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  radar: 'radar',
  moon: 'nightlight-round',
  lock: 'lock-outline',
  arrows: 'swap-vert',
  'arrows-horizontal': 'swap-horiz',
  lightning: 'bolt',
  chart: 'insert-chart-outlined',
  receipt: 'receipt-long',
  mail: 'mail-outline',
  'chevron-right': 'chevron-right',
  'chevron-left': 'chevron-left',
  back: 'arrow-back',
  logout: 'logout',
  plus: 'add',
  minus: 'remove',
  close: 'close',
  'check-circle': 'check-circle',
  'circle-outline': 'radio-button-unchecked',
  'trending-up': 'trending-up',
  'trending-down': 'trending-down',
  sensors: 'sensors',
  person: 'person-outline',
  history: 'history',
  copy: 'content-copy',
  delete: 'delete-outline',
  info: 'info-outline',
  warning: 'warning-amber',
  refresh: 'refresh',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  timer: 'schedule',
  target: 'track-changes',
  shield: 'shield',
  speed: 'speed',
  wallet: 'account-balance-wallet',
  candles: 'candlestick-chart',
} as const satisfies Record<string, GlyphName>;

export type AppIconName = keyof typeof GLYPHS;
/** One of the app's names above, or any Material glyph name. */
export type IconName = AppIconName | GlyphName;

export function glyphOf(name: IconName): GlyphName {
  return (GLYPHS as Record<string, GlyphName>)[name] ?? (name as GlyphName);
}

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
    <MaterialIcons
      name={glyphOf(name)}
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
