import { Text, View } from 'react-native';
import { C, T } from '../theme';

/** Placeholder until the Alerts tab is built. */
export function AlertsView() {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={T.body(14, { color: C.textDim })}>Alerts</Text>
    </View>
  );
}
