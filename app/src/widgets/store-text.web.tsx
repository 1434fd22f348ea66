import { memo, useLayoutEffect } from 'react';
import { followText, type Notifier, useGate, useStore } from '../state/notifier';
import { useTextNode } from './live-text.web';
import type { StoreTextProps } from './store-text';

export type { StoreTextProps } from './store-text';

type LineProps<T extends Notifier> = Omit<StoreTextProps<T>, 'selectStyle' | 'style'> & {
  style: StoreTextProps<T>['style'];
};

function Line<T extends Notifier>({ store, select, style, numberOfLines, testID }: LineProps<T>) {
  const { element, node } = useTextNode(style, numberOfLines, testID);
  const gate = useGate();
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

/** A line whose look follows the store too: it re-renders when the look changes. */
function StyledLine<T extends Notifier>(
  props: StoreTextProps<T> & { selectStyle: (store: T) => StoreTextProps<T>['style'] },
) {
  const { selectStyle, style: _unused, ...rest } = props;
  const style = useStore(props.store, selectStyle);
  return <Line {...rest} style={style} />;
}

function StoreTextLine<T extends Notifier>(props: StoreTextProps<T>) {
  const { selectStyle, ...rest } = props;
  // A fixed look needs no subscription of its own: only the words follow the store.
  return selectStyle ? (
    <StyledLine {...props} selectStyle={selectStyle} />
  ) : (
    <Line {...rest} style={props.style} />
  );
}

/**
 * One line of text fed by a state object. On the web its words are written into its node from the
 * object's notification itself, so a poll that changes them costs no render; it re-renders only
 * when its look changes.
 */
export const StoreText = memo(StoreTextLine) as typeof StoreTextLine;
