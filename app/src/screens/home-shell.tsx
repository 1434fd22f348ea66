import { StyleSheet, Text, View } from 'react-native';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { OutlinedButton } from '../widgets/controls';

/** Placeholder of the signed-in root until the five-tab shell is built. */
export function HomeShell() {
  const auth = useStore(useServices().auth);
  return (
    <View style={styles.page}>
      <Text style={T.body(15)}>{auth.email}</Text>
      <OutlinedButton label="Log out" onPress={() => void auth.logout()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: C.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
});
