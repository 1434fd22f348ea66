import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { C, T } from '../theme';
import { BackButton } from './controls';

/**
 * The top bar of a pushed page in a browser, as the stack draws it on a phone (back arrow, title on
 * the left), but as the page's banner landmark, so that everything on the page lies in one.
 */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={[styles.row, { paddingStart: insets.left, paddingEnd: insets.right }]}>
        {onBack && (
          <View style={styles.back}>
            <BackButton onPress={onBack} />
          </View>
        )}
        <Text
          style={[styles.title, onBack ? styles.afterBack : styles.alone]}
          accessibilityRole="header"
          numberOfLines={1}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: C.bg },
  row: { height: 64, flexDirection: 'row', alignItems: 'center' },
  back: { paddingRight: 16, paddingVertical: 6 },
  title: { ...T.disp(18, { w: 700 }), flexShrink: 1 },
  afterBack: { marginStart: 4 },
  alone: { marginHorizontal: 16 },
});
