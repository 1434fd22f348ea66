import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { Text } from 'react-native';
import { type Notifier, useGate, useStore } from '../state/notifier';
import { followText } from './follow-text';
import { useSteadyStyle } from './live-text.web';
import type { StoreTextProps } from './store-text';

export type { StoreTextProps } from './store-text';

function StoreTextLine<T extends Notifier>(props: StoreTextProps<T>) {
  const { store, select, selectStyle, style, numberOfLines, testID } = props;
  const picked = useStore(store, (s) => (selectStyle ? selectStyle(s) : style));
  const steady = useSteadyStyle(picked);
  const gate = useGate();
  const node = useRef<HTMLElement | null>(null);
  const element = useMemo(
    () => (
      <Text
        ref={(n) => {
          node.current = n as unknown as HTMLElement | null;
        }}
        style={steady}
        numberOfLines={numberOfLines}
        testID={testID}
      />
    ),
    [steady, numberOfLines, testID],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new element is a new node to fill
  useLayoutEffect(
    () =>
      followText(store, select, gate, (text) => {
        const n = node.current;
        if (n && n.textContent !== text) n.textContent = text;
      }),
    [store, select, gate, element],
  );
  return element;
}

/**
 * One line of text fed by a state object. On the web its words are written into its node from the
 * object's notification itself, so a poll that changes them costs no render; it re-renders only
 * when its look changes.
 */
export const StoreText = memo(StoreTextLine) as typeof StoreTextLine;
