import { memo, type ReactNode, type Ref, useState } from 'react';
import {
  ActivityIndicator,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextInputSubmitEditingEventData,
  View,
  type ViewStyle,
} from 'react-native';
import { NO_FOCUS_RING } from '../platform/web-styles';
import { buildTheme, C, T } from '../theme';
import { Icon } from './icons';
import { useAnswerWaits } from './press-gate';
import { useGuardedPress } from './steady';

const theme = buildTheme();

/** A fixed-size circular progress indicator. */
export function Spinner({ size = 22, color = C.gold }: { size?: number; color?: string }) {
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      {/* iOS only knows the two stock sizes; Android and the web take a number. */}
      <ActivityIndicator size={Platform.OS === 'ios' ? 'small' : size} color={color} />
    </View>
  );
}

/**
 * What every button of ours hands its Pressable: the tap only while enabled, not just after the
 * button moved under the finger on a page, and in a sheet or dialog only while the layer is open
 * (and, for a button that `answers` it, once its guard allows); and the role, name and state for
 * screen readers (aria-* too, which react-native-web reads instead of accessibilityState). A
 * button that waits for the guard is drawn and announced as disabled meanwhile.
 */
function usePressProps(
  label: string,
  disabled: boolean,
  onPress: (() => void) | undefined,
  testID: string | undefined,
  answers: boolean,
) {
  const waits = useAnswerWaits(answers);
  const off = disabled || waits;
  return {
    props: {
      ...useGuardedPress(disabled ? undefined : onPress, answers),
      // Left unset while enabled: Pressable would otherwise announce a waiting button as enabled.
      disabled: disabled || undefined,
      accessibilityRole: 'button' as const,
      accessibilityLabel: label,
      accessibilityState: { disabled: off },
      'aria-disabled': off,
      testID,
    },
    /** Drawn as disabled: switched off, or waiting for the layer's guard. */
    off,
  };
}

export interface FilledButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Fill instead of `gold`, e.g. `C.green`; pair it with `textColor` (`C.onGreen`). */
  color?: string;
  textColor?: string;
  /** Minimum height; 50 unless given. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  /** Drawn instead of the caption (the caption stays the accessibility label). */
  children?: ReactNode;
  busy?: boolean;
  /**
   * In a sheet or dialog: the button answers it (confirm, create, reset), so it waits for the
   * layer's guard and looks disabled meanwhile. True unless given: the filled button is a layer's
   * answer.
   */
  answers?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** The filled button look, resolved for a state; disabled never dims the fill, it swaps it. */
export function filledColours(disabled: boolean, color?: string, textColor?: string) {
  const look = theme.filledButton;
  return disabled
    ? { background: look.disabledBackground, foreground: look.disabledForeground }
    : { background: color ?? look.background, foreground: textColor ?? look.foreground };
}

export function FilledButton(props: FilledButtonProps) {
  const { label, onPress, disabled = false, color, textColor, height, style, children, busy } = props;
  const look = theme.filledButton;
  const { props: press, off } = usePressProps(
    props.accessibilityLabel ?? label,
    disabled,
    onPress,
    props.testID,
    props.answers ?? true,
  );
  const colours = filledColours(off, color, textColor);
  return (
    <Pressable
      {...press}
      accessibilityState={{ disabled: off, busy: busy ?? false }}
      aria-busy={busy ?? false}
      style={({ pressed }) => [
        styles.button,
        styles.fullWidth,
        {
          minHeight: height ?? look.minHeight,
          borderRadius: look.radius,
          backgroundColor: colours.background,
          opacity: pressed && !off ? 0.85 : 1,
        },
        style,
      ]}
    >
      {children ?? (
        <Text style={[look.label, { color: colours.foreground }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

export interface OutlinedButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Caption colour instead of `text`, e.g. `C.textDim` for a muted Cancel. */
  textColor?: string;
  /** Minimum height; 44 unless given. */
  height?: number;
  style?: StyleProp<ViewStyle>;
  /** In a sheet or dialog: the button answers it, and waits for the layer's guard (false unless given). */
  answers?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export function OutlinedButton(props: OutlinedButtonProps) {
  const { label, onPress, disabled = false, textColor, height, style } = props;
  const look = theme.outlinedButton;
  const { props: press, off } = usePressProps(
    props.accessibilityLabel ?? label,
    disabled,
    onPress,
    props.testID,
    props.answers ?? false,
  );
  const fg = off ? look.disabledForeground : (textColor ?? look.foreground);
  return (
    <Pressable
      {...press}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: height ?? look.minHeight,
          borderRadius: look.radius,
          borderWidth: 1,
          borderColor: look.border ?? C.line,
          backgroundColor: pressed && !off ? C.raised : 'transparent',
        },
        style,
      ]}
    >
      <Text style={[look.label, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface TextButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Caption colour instead of `gold`. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  /** In a sheet or dialog: the button answers it, and waits for the layer's guard (false unless given). */
  answers?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export function TextButton(props: TextButtonProps) {
  const { label, onPress, disabled = false, color, style } = props;
  const look = theme.textButton;
  const { props: press, off } = usePressProps(
    props.accessibilityLabel ?? label,
    disabled,
    onPress,
    props.testID,
    props.answers ?? false,
  );
  const fg = off ? look.disabledForeground : (color ?? look.foreground);
  return (
    <Pressable
      {...press}
      hitSlop={4}
      style={({ pressed }) => [styles.textButton, { opacity: pressed && !off ? 0.7 : 1 }, style]}
    >
      <Text style={[look.label, { color: fg }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  ref?: Ref<TextInput>;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  autoFocus?: boolean;
  secureTextEntry?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => void;
  /** Drawn at the right end inside the field, e.g. the password eye button. */
  accessory?: ReactNode;
  maxLength?: number;
  editable?: boolean;
  placeholder?: string;
  /** Text style of the typed value; Inter 15 unless given (e.g. `T.mono(15)` for amounts). */
  textStyle?: TextInputProps['style'];
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Whether the label sits small at the top (focused or filled) or large in the middle. */
function labelFloats(focused: boolean, value: string): boolean {
  return focused || value.length > 0;
}

export function TextField(props: TextFieldProps) {
  const { label, value, editable = true, accessory, style, textStyle } = props;
  const [focused, setFocused] = useState(false);
  const look = theme.textField;
  const floated = labelFloats(focused, value) || (props.placeholder ?? '') !== '';
  // Addresses and passwords are taken exactly as typed.
  const literal = props.keyboardType === 'email-address' || props.secureTextEntry === true;
  return (
    <View
      style={[
        styles.field,
        {
          backgroundColor: look.fill,
          borderRadius: look.radius,
          borderWidth: look.borderWidth,
          borderColor: focused ? look.focusedBorder : look.border,
          opacity: editable ? 1 : 0.6,
        },
        style,
      ]}
    >
      <View style={styles.fieldBody}>
        <Text
          style={[floated ? styles.labelUp : styles.labelRest, { color: look.label }]}
          numberOfLines={1}
          importantForAccessibility="no"
          aria-hidden
        >
          {label}
        </Text>
        <TextInput
          ref={props.ref}
          value={value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          editable={editable}
          keyboardType={props.keyboardType}
          autoComplete={props.autoComplete}
          textContentType={props.textContentType}
          autoCapitalize={props.autoCapitalize ?? (literal ? 'none' : undefined)}
          autoCorrect={props.autoCorrect ?? (literal ? false : undefined)}
          autoFocus={props.autoFocus}
          secureTextEntry={props.secureTextEntry}
          returnKeyType={props.returnKeyType}
          submitBehavior={props.submitBehavior}
          onSubmitEditing={props.onSubmitEditing}
          maxLength={props.maxLength}
          placeholder={props.placeholder}
          placeholderTextColor={C.textFaint}
          selectionColor={C.gold}
          cursorColor={C.gold}
          accessibilityLabel={label}
          accessibilityState={{ disabled: !editable }}
          aria-disabled={!editable}
          testID={props.testID}
          style={[styles.input, look.text, textStyle]}
        />
      </View>
      {accessory !== undefined && <View style={styles.accessory}>{accessory}</View>}
    </View>
  );
}

export interface StepButtonProps {
  icon: 'plus' | 'minus';
  /** What a screen reader names it, e.g. "More lots". */
  label: string;
  enabled: boolean;
  onPress: () => void;
  /** Side of the square; 34 unless given. */
  size?: number;
  /** The fill; `raised` unless given. */
  fill?: string;
  testID?: string;
}

/** A small square plus or minus button of a lots stepper; its icon dims while it is disabled. */
export const StepButton = memo(function StepButton(props: StepButtonProps) {
  const { icon, label, enabled, onPress, size = 34, fill = C.raised } = props;
  const { props: press } = usePressProps(label, !enabled, onPress, props.testID, false);
  return (
    <Pressable
      {...press}
      hitSlop={6}
      style={({ pressed }) => [
        styles.step,
        { width: size, height: size, backgroundColor: fill, opacity: pressed && enabled ? 0.7 : 1 },
      ]}
    >
      <Icon name={icon} size={18} color={enabled ? C.text : C.textFaint} />
    </Pressable>
  );
});

/** The back arrow of a page's top bar, named "Back" for screen readers on every platform. */
export function BackButton({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Back" hitSlop={10}>
      <Icon name={Platform.OS === 'ios' ? 'arrow-back-ios-new' : 'back'} size={22} color={C.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  step: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  fullWidth: { alignSelf: 'stretch' },
  textButton: {
    minHeight: 40,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  fieldBody: { flex: 1, justifyContent: 'center', paddingHorizontal: 14 },
  labelUp: { ...T.body(11.5), pointerEvents: 'none', position: 'absolute', left: 14, right: 0, top: 8 },
  labelRest: { ...T.body(15), pointerEvents: 'none', position: 'absolute', left: 14, right: 0, top: 17 },
  input: {
    paddingTop: 24,
    paddingBottom: 8,
    paddingHorizontal: 0,
    minHeight: 54,
    ...NO_FOCUS_RING,
  },
  accessory: { paddingRight: 6, justifyContent: 'center' },
});
