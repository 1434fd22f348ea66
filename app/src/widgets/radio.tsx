import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
import { keyEventProps } from '../platform/key-events';
import { useGuardedPress, useJoinedRef } from './steady';

type Value = string | number;

interface GroupActions {
  select(value: Value): void;
  focused(value: Value | null): void;
  /** Keeps the choice's view for the arrow keys to move to; returns the release. */
  register(value: Value, node: View | null): () => void;
}

interface GroupState {
  value: Value | null;
  /** The one choice that Tab lands on: the chosen one, else the first. */
  tabStop: Value | undefined;
  disabled: boolean;
  actions: GroupActions;
}

const GroupContext = createContext<GroupState | null>(null);

export interface RadioGroupProps<V extends Value> {
  /** What the choice is about, for screen readers ("Strike", "Side"). */
  label: string;
  value: V | null;
  /** The choices in the order they are shown, for the arrow keys. */
  values: readonly V[];
  onChange: (value: V) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/**
 * A set of choices of which one is chosen, as a form's radio buttons: a screen reader announces
 * the group and the chosen one; in a browser Tab reaches the chosen one, the arrow keys move the
 * choice, and Space or Enter chooses the focused one.
 */
export function RadioGroup<V extends Value>(props: RadioGroupProps<V>) {
  const { label, value, values, disabled = false, style, children, testID } = props;
  const latest = useRef(props);
  latest.current = props;
  const nodes = useRef(new Map<Value, View>()).current;
  const focusedRef = useRef<Value | null>(null);

  const actions = useMemo<GroupActions>(
    () => ({
      select: (v) => latest.current.onChange(v as V),
      focused: (v) => {
        focusedRef.current = v;
      },
      register: (v, node) => {
        if (node === null) return () => {};
        nodes.set(v, node);
        return () => {
          if (nodes.get(v) === node) nodes.delete(v);
        };
      },
    }),
    [nodes],
  );

  const onKey = (key: string): boolean => {
    const { values: all, value: chosen, onChange, disabled: off } = latest.current;
    if (off || all.length === 0) return false;
    const step =
      key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0;
    if (step === 0) {
      if (key !== ' ' || focusedRef.current === null) return false;
      onChange(focusedRef.current as V);
      return true;
    }
    const from = all.indexOf((focusedRef.current ?? chosen) as V);
    const next = all[from < 0 ? (step > 0 ? 0 : all.length - 1) : (from + step + all.length) % all.length];
    onChange(next);
    focusedRef.current = next;
    nodes.get(next)?.focus();
    return true;
  };

  const tabStop: Value | undefined = value !== null && values.includes(value) ? value : values[0];
  const state = useMemo<GroupState>(
    () => ({ value, tabStop, disabled, actions }),
    [value, tabStop, disabled, actions],
  );

  return (
    <View
      role="radiogroup"
      accessibilityRole="radiogroup"
      aria-label={label}
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={style}
      testID={testID}
      {...keyEventProps(onKey)}
    >
      <GroupContext.Provider value={state}>{children}</GroupContext.Provider>
    </View>
  );
}

export interface RadioProps {
  value: Value;
  /** Its name for screen readers when its own text does not say enough; it holds the words shown. */
  label?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** One choice of the `RadioGroup` around it; the caller draws it chosen or not. */
export function Radio({ value, label, disabled = false, style, children, testID }: RadioProps) {
  const group = useContext(GroupContext);
  if (group === null) throw new Error('a Radio belongs inside a RadioGroup');
  const { actions } = group;
  const off = disabled || group.disabled;
  const checked = group.value === value;
  // A choice, not an answer: in a sheet it takes a tap at once; on a page, not one just after it moved.
  const { ref: watch, ...press } = useGuardedPress(off ? undefined : () => actions.select(value));
  const ref = useRef<View>(null);
  const joined = useJoinedRef(ref, watch);
  useEffect(() => actions.register(value, ref.current), [actions, value]);
  return (
    <Pressable
      ref={joined}
      {...press}
      disabled={off}
      onFocus={() => actions.focused(value)}
      onBlur={() => actions.focused(null)}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked, disabled: off }}
      aria-checked={checked}
      aria-disabled={off}
      tabIndex={!off && group.tabStop === value ? 0 : -1}
      testID={testID}
      style={style}
    >
      {children}
    </Pressable>
  );
}
