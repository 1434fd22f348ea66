/**
 * The Material glyphs the screens use, by the app's own names, as code points of the Material
 * icon font. Only these are shipped: the font's full name table is larger than the app's code.
 */
export const GLYPHS = {
  'line-chart': 0xe6e1, // show-chart
  'table-rows': 0xf101,
  'star-outline': 0xf06f,
  star: 0xe838,
  bell: 0xe7f5, // notifications-none
  'bell-filled': 0xe7f4, // notifications
  'bell-off': 0xe7f6, // notifications-off
  'bar-chart': 0xe26b,
  inbox: 0xe156,
  'wifi-off': 0xe648,
  eye: 0xe8f4, // visibility
  'eye-off': 0xe8f5, // visibility-off
  radar: 0xf04e,
  moon: 0xef5e, // nightlight-round
  lock: 0xe899, // lock-outline
  arrows: 0xe8d5, // swap-vert
  'arrows-horizontal': 0xe8d4, // swap-horiz
  lightning: 0xea0b, // bolt
  chart: 0xe26a, // insert-chart-outlined
  receipt: 0xef6e, // receipt-long
  mail: 0xe0e1, // mail-outline
  'chevron-right': 0xe5cc,
  'chevron-left': 0xe5cb,
  back: 0xe5c4, // arrow-back
  logout: 0xe9ba,
  plus: 0xe145, // add
  minus: 0xe15b, // remove
  close: 0xe5cd,
  'check-circle': 0xe86c,
  'circle-outline': 0xe836, // radio-button-unchecked
  'trending-up': 0xe8e5,
  'trending-down': 0xe8e3,
  sensors: 0xe51e,
  person: 0xe7ff, // person-outline
  history: 0xe889,
  copy: 0xe14d, // content-copy
  delete: 0xe92e, // delete-outline
  info: 0xe88f, // info-outline
  warning: 0xf083, // warning-amber
  refresh: 0xe5d5,
  'arrow-up': 0xe5d8, // arrow-upward
  'arrow-down': 0xe5db, // arrow-downward
  timer: 0xe8b5, // schedule
  target: 0xe8e1, // track-changes
  shield: 0xe9e0,
  speed: 0xe9e4,
  wallet: 0xe850, // account-balance-wallet
  candles: 0xead4, // candlestick-chart
  'notifications-active': 0xe7f7,
  'north-east': 0xf1e1,
  'south-east': 0xf1e4,
  'arrow-back-ios-new': 0xe2ea,
} as const;

export type IconName = keyof typeof GLYPHS;

/** The family name the icon font is loaded under. */
export const ICON_FAMILY = 'material';
