import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { C, T } from '../../theme';
import { Spinner, TextButton } from '../../widgets/controls';
import { lazyScreen } from '../../widgets/lazy';

function _Wait({ children }: { children?: ReactNode }) {
  return <View style={styles.wait}>{children}</View>;
}

/**
 * "What this order does", in a chunk of its own: the risk and charges it draws are code that
 * neither the Trade tab's start nor the ticket's opening needs. Both confirmations draw it so.
 */
export const LazyOrderImpact = lazyScreen(() => import('./order-impact').then((m) => m.OrderImpactView), {
  fallback: (
    <_Wait>
      <Spinner />
    </_Wait>
  ),
  failed: (retry) => (
    <_Wait>
      <Text style={styles.failed}>Could not load what this order does.</Text>
      <TextButton label="Retry" onPress={retry} />
    </_Wait>
  ),
});

const styles = StyleSheet.create({
  wait: { height: 120, alignItems: 'center', justifyContent: 'center', gap: 6 },
  failed: T.body(12.5, { color: C.textDim }),
});
