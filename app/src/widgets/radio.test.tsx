/*
 * Drives a radio group through presses, focus events and key events, and reads back the checked
 * state and tab order. A small stateful wrapper holds the chosen value, because the group itself
 * is controlled and shows a change only when its parent passes the new value back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Radio, RadioGroup } from './radio';

// The browser's key presses; a phone delivers none to views.
jest.mock('../platform/key-events', () => jest.requireActual('../platform/key-events.web'));

const SIDES = ['CE', 'PE', 'XX'] as const;

function Sides({ disabled = false, start = 'CE' }: { disabled?: boolean; start?: string | null }) {
  const [side, setSide] = useState<string | null>(start);
  return (
    <RadioGroup
      label="Side"
      value={side}
      values={SIDES}
      onChange={setSide}
      disabled={disabled}
      testID="group"
    >
      {SIDES.map((v) => (
        <Radio key={v} value={v} testID={`side-${v}`}>
          <Text>{v}</Text>
        </Radio>
      ))}
    </RadioGroup>
  );
}

const radio = (v: string) => screen.getByTestId(`side-${v}`);
/**
 * Sends a key to the group and returns whether the default action was prevented, which is how the
 * tests tell a handled key from one left to the browser.
 */
const key = (k: string) => {
  const e = { key: k, preventDefault: jest.fn() };
  fireEvent(screen.getByTestId('group'), 'keyDown', e);
  return e.preventDefault.mock.calls.length > 0;
};

describe('RadioGroup', () => {
  test('a named group of radios with one checked, and only that one in the tab order', () => {
    render(<Sides />);
    expect(screen.getByTestId('group').props).toMatchObject({ role: 'radiogroup', 'aria-label': 'Side' });
    expect(radio('CE')).toBeChecked();
    expect(radio('PE')).not.toBeChecked();
    expect(SIDES.map((v) => radio(v).props.tabIndex)).toEqual([0, -1, -1]);
    fireEvent.press(radio('PE'));
    expect(radio('PE')).toBeChecked();
    expect(SIDES.map((v) => radio(v).props.tabIndex)).toEqual([-1, 0, -1]);
  });

  // A null value matches none of the choices, so the tab stop falls back to the first one.
  test('with nothing chosen, Tab lands on the first choice', () => {
    render(<Sides start={null} />);
    expect(SIDES.map((v) => radio(v).props.tabIndex)).toEqual([0, -1, -1]);
  });

  test('Space chooses the focused radio; the arrow keys move the choice and wrap around', () => {
    render(<Sides />);
    // Focus alone does not choose: it records PE as the radio that Space will pick.
    fireEvent(radio('PE'), 'focus');
    expect(key(' ')).toBe(true);
    expect(radio('PE')).toBeChecked();
    expect(key('ArrowRight')).toBe(true);
    expect(radio('XX')).toBeChecked();
    // XX is the last of three, so the step wraps: (2 + 1 + 3) % 3 = 0, which is CE. ArrowLeft then
    // goes back: (0 - 1 + 3) % 3 = 2, XX.
    expect(key('ArrowDown')).toBe(true);
    expect(radio('CE')).toBeChecked();
    expect(key('ArrowLeft')).toBe(true);
    expect(radio('XX')).toBeChecked();
    expect(key('Tab')).toBe(false);
  });

  test('a disabled group takes neither presses nor keys', () => {
    render(<Sides disabled />);
    fireEvent.press(radio('PE'));
    fireEvent(radio('PE'), 'focus');
    expect(key(' ')).toBe(false);
    expect(key('ArrowRight')).toBe(false);
    expect(radio('CE')).toBeChecked();
    expect(radio('PE')).toBeDisabled();
  });
});
