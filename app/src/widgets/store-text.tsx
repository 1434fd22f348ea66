import { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { type Notifier, useStore } from '../state/notifier';
import { LiveText } from './live-text';

export interface StoreTextProps<T extends Notifier> {
  store: T;
  /** The words, picked from the store; declare it once (not inline) so the props stay equal. */
  select: (store: T) => string;
  /** The style, picked from the store; give styles of a StyleSheet so equal looks stay equal. */
  selectStyle?: (store: T) => StyleProp<TextStyle>;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

function StoreTextLine<T extends Notifier>(props: StoreTextProps<T>) {
  const { store, select, selectStyle, style, numberOfLines, testID } = props;
  const text = useStore(store, select);
  const picked = useStore(store, (s) => (selectStyle ? selectStyle(s) : style));
  return <LiveText text={text} style={picked} numberOfLines={numberOfLines} testID={testID} />;
}

/**
 * One line of text fed by a state object: it re-renders when its words or look change and not on a
 * notification that leaves them as they were.
 */
export const StoreText = memo(StoreTextLine) as typeof StoreTextLine;
