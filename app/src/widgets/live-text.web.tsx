import { memo, type ReactElement, type RefObject, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { shallowEqual } from '../state/notifier';
import type { LiveTextProps } from './live-text';

export type { LiveTextProps } from './live-text';

/** The style flattened, and the same object as last time while it holds the same values. */
function useSteadyStyle(style: LiveTextProps['style']): TextStyle {
  const last = useRef<TextStyle | null>(null);
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  if (last.current === null || !shallowEqual(last.current, flat)) last.current = flat;
  return last.current;
}

/**
 * A Text element built once per look, and its DOM node, for words written straight into the node.
 * React Native Web's Text costs a full render (props to DOM attributes, style resolution) each time its
 * children change; filling the node instead costs a text write.
 */
export function useTextNode(
  style: LiveTextProps['style'],
  numberOfLines: LiveTextProps['numberOfLines'],
  testID: LiveTextProps['testID'],
): { element: ReactElement; node: RefObject<HTMLElement | null> } {
  const node = useRef<HTMLElement | null>(null);
  const steady = useSteadyStyle(style);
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
  return { element, node };
}

/** A figure whose words change on every poll, written into its node before the frame is painted. */
export const LiveText = memo(function LiveText({ text, style, numberOfLines, testID }: LiveTextProps) {
  const { element, node } = useTextNode(style, numberOfLines, testID);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new element is a new node to fill
  useLayoutEffect(() => {
    const n = node.current;
    if (n && n.textContent !== text) n.textContent = text;
  }, [text, element]);
  return element;
});
