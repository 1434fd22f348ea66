/*
 * Fills its parent with the page colour and centres the dim word "Signals" in it.
 */
import { Text, View } from 'react-native';
import { C, T } from '../theme';

/** Placeholder until the Signals tab is built. */
export function SignalsView(_props: { onViewPositions: () => void }) {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={T.body(14, { color: C.textDim })}>Signals</Text>
    </View>
  );
}
