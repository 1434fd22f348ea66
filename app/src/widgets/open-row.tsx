import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { C } from '../theme';
import { Icon, type IconName } from './icons';
import { SteadyPressable } from './steady';

interface Props {
  icon: IconName;
  onPress: () => void;
  testID: string;
  /** Leave it out where the words shown name the page, as a voice command of what is seen expects. */
  accessibilityLabel?: string;
  style?: ViewStyle;
  /** The words of the row, in the caller's type. */
  children: ReactNode;
}

/** A row that opens another page: its icon in gold, its words, and a chevron. */
export function OpenRow({ icon, onPress, testID, accessibilityLabel, style, children }: Props) {
  return (
    <SteadyPressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.open, style, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={C.gold} />
      <View style={styles.words}>{children}</View>
      <Icon name="chevron-right" size={18} color={C.textDim} />
    </SteadyPressable>
  );
}

const styles = StyleSheet.create({
  open: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.raised,
  },
  pressed: { opacity: 0.7 },
  words: { flex: 1 },
});
