import { memo } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';

export interface FitTextProps {
  style?: StyleProp<TextStyle>;
  children: string;
  /** The smallest the text may shrink to, as a fraction of its size. */
  minimumScale?: number;
  testID?: string;
}

/** One line of text that shrinks to fit its width rather than wrap or cut. */
export const FitText = memo(function FitText({ style, children, minimumScale = 0.5, testID }: FitTextProps) {
  return (
    <Text
      style={style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumScale}
      testID={testID}
    >
      {children}
    </Text>
  );
});
