import { Text, View } from 'react-native';
import { C, T } from '../theme';

/** Placeholder until the Portfolio tab is built. */
export function PortfolioView() {
  return (
    <View style={{ flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={T.body(14, { color: C.textDim })}>Portfolio</Text>
    </View>
  );
}
