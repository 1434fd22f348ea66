/*
 * Checks the hand-typed icon code points against the glyph map that ships with the icon package.
 * MATERIAL links each app name to its Material name, and the test looks that name up in the
 * package's map and compares the numbers. Because MATERIAL is a Record over IconName, the type
 * checker asks for an entry here whenever an icon is added to GLYPHS.
 */
import materialNames from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { GLYPHS, type IconName } from './glyphs';

// The app's names are typed by hand over the font's code points; a slip would draw another glyph.
const MATERIAL: Record<IconName, string> = {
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
  'notifications-active': 'notifications-active',
  'north-east': 'north-east',
  'south-east': 'south-east',
  'arrow-back-ios-new': 'arrow-back-ios-new',
};

test('every glyph is the Material glyph of that meaning', () => {
  const font = materialNames as Record<string, number>;
  // For example, close is 0xe5cd, or 58829, and must equal the font's entry for 'close'. A
  // Material name the font lacks gives undefined, which equals no number, so a misspelling is
  // caught too.
  const wrong = Object.entries(GLYPHS).filter(([name, point]) => font[MATERIAL[name as IconName]] !== point);
  // Comparing the leftover pairs with an empty list makes a failure print each wrong name and its
  // code point.
  expect(wrong).toEqual([]);
});
