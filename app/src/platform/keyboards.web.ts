import type { TextInputProps } from 'react-native';

/**
 * A phone browser's decimal and numeric keyboards often have no minus key (iOS never does), so
 * the field asks for the ordinary keyboard, whose numbers page has both the minus and the point.
 */
export const signedDecimalKeyboard: Pick<TextInputProps, 'keyboardType' | 'inputMode'> = {
  inputMode: 'text',
};
