import { Text, View } from 'react-native';
import { C, T } from '../theme';

/** Placeholder until this page is built. */
export function HistoryScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={T.body(14, { color: C.textDim })}>Signal history</Text>
    </View>
  );
}
