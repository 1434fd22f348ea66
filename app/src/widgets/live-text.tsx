import { memo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

export interface LiveTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/**
 * One line of text fed by a poll. Memo with plain props: a poll that leaves its words and style
 * as they were does not redraw it. Give it styles from a StyleSheet so the props stay equal.
 */
export const LiveText = memo(function LiveText({ text, style, numberOfLines, testID }: LiveTextProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {text}
    </Text>
  );
});
