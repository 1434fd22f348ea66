import { Platform, type TextInputProps } from 'react-native';

/**
 * The keyboard for a number that may be negative and have decimals. iOS's decimal pad has no
 * minus key, so iOS gets the numbers-and-punctuation keyboard; Android's numeric keyboard is
 * signed. No `inputMode`: it would take precedence and bring back the pad without a minus.
 */
export const signedDecimalKeyboard: Pick<TextInputProps, 'keyboardType' | 'inputMode'> =
  Platform.OS === 'ios' ? { keyboardType: 'numbers-and-punctuation' } : { keyboardType: 'numeric' };
