/*
 * Renders the shared buttons, error line, text field and splash screen, then checks what a user or
 * screen reader would meet: colours, captions, state and taps. Colours are compared with the
 * theme's own constants, so a palette change does not break these tests, while sizes such as 50
 * and 12 are written out and do. Several tests render once and then rerender with other props, so
 * the second half also proves that a mounted widget switches state correctly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { C } from '../theme';
import { BusyButton, ErrorText } from './auth';
import { FilledButton, filledColours, TextField } from './controls';
import { Splash } from './splash';

/**
 * Styles arrive as nested arrays in which later entries win, so they are merged into one object
 * before a property is read. An element without a style gives an empty object, and its properties
 * then read as undefined instead of throwing.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;

describe('FilledButton', () => {
  test('disabled shows textFaint on raised, whatever colour it was given', () => {
    expect(filledColours(true)).toEqual({ background: C.raised, foreground: C.textFaint });
    // Passing a custom pair along with the disabled flag proves that disabled wins: green and
    // onGreen are dropped for raised and textFaint.
    expect(filledColours(true, C.green, C.onGreen)).toEqual({
      background: C.raised,
      foreground: C.textFaint,
    });
    expect(filledColours(false)).toEqual({ background: C.gold, foreground: C.onGold });
    expect(filledColours(false, C.green, C.onGreen)).toEqual({ background: C.green, foreground: C.onGreen });
  });

  test('a disabled button draws those colours at full opacity and ignores taps', () => {
    const onPress = jest.fn();
    render(<FilledButton label="Continue" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Continue' });
    // Disabled swaps the fill and leaves opacity at 1; only a pressed, enabled button drops to
    // 0.85.
    expect(flat(button)).toMatchObject({
      backgroundColor: C.raised,
      minHeight: 50,
      borderRadius: 12,
      opacity: 1,
    });
    expect(flat(screen.getByText('Continue')).color).toBe(C.textFaint);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('BusyButton', () => {
  test('while busy it shows the ring instead of its caption and cannot be tapped', () => {
    const onPress = jest.fn();
    const { rerender } = render(<BusyButton busy label="Log in" onPress={onPress} />);
    expect(screen.queryByText('Log in')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // The caption is gone by now, so finding the button by name also proves that the label stays
    // on as its accessible name.
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(onPress).not.toHaveBeenCalled();

    rerender(<BusyButton busy={false} label="Log in" onPress={onPress} />);
    fireEvent.press(screen.getByText('Log in'));
    // The same mock serves both renders, so a count of exactly 1 also shows that the busy press
    // added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ErrorText', () => {
  test('is a 12 gap without a message and the red message otherwise', () => {
    const { rerender } = render(<ErrorText message={null} />);
    expect(screen.toJSON()).toMatchObject({ props: { style: { height: 12 } } });
    rerender(<ErrorText message="Enter your email and password." />);
    expect(flat(screen.getByText('Enter your email and password.'))).toMatchObject({
      color: C.red,
      textAlign: 'center',
      marginVertical: 12,
    });
  });
});

describe('TextField', () => {
  test('is labelled, turns its border gold while focused and passes the keyboard hints on', () => {
    const onSubmit = jest.fn();
    render(
      <TextField
        label="Email"
        value=""
        onChangeText={() => {}}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={onSubmit}
        accessory={<Text>eye</Text>}
      />,
    );
    const input = screen.getByLabelText('Email');
    // No autoCapitalize was passed: 'none' is derived from the email-address keyboard type.
    expect(input.props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      returnKeyType: 'next',
      autoCapitalize: 'none',
    });
    // The border belongs to a wrapper, not to the input, so this climbs to the nearest ancestor
    // whose style sets borderColor. It looks the input up again on each call to read the styles of
    // the latest render. If no ancestor has a border, node ends as null and flat throws, which
    // fails the test.
    const box = () => {
      let node = screen.getByLabelText('Email').parent;
      while (node && flat(node).borderColor === undefined) node = node.parent;
      return flat(node!);
    };
    expect(box()).toMatchObject({
      borderColor: C.line,
      borderWidth: 1,
      borderRadius: 12,
      backgroundColor: C.raised,
    });
    fireEvent(input, 'focus');
    expect(box().borderColor).toBe(C.gold);
    fireEvent(input, 'blur');
    expect(box().borderColor).toBe(C.line);
    fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalled();
    expect(screen.getByText('eye')).toBeTruthy();
  });
});

describe('Splash', () => {
  test('shows the spinner while there is no error, else the error and "Try again"', () => {
    const onRetry = jest.fn();
    const { rerender } = render(<Splash error={null} onRetry={onRetry} />);
    expect(screen.getByText('Kestrova')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();

    rerender(<Splash error="No internet connection." onRetry={onRetry} />);
    // The query variant returns null when nothing matches, whereas the get variant used above
    // would throw.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
