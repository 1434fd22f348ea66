import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppLogo } from '../logo';
import { hideStaticSplash, staticSplashShown } from '../platform/static-splash';
import { C, T } from '../theme';
import { FilledButton, Spinner } from './controls';

export interface SplashProps {
  /** Why the session check failed; the spinner shows while it is null. */
  error: string | null;
  onRetry: () => void;
}

/** Shown while the app asks the service who is signed in. */
export function Splash({ error, onRetry }: SplashProps) {
  // The page's own splash draws the same picture above this one until there is more to show.
  if (error === null && staticSplashShown()) return <View style={styles.page} />;
  return (
    <View style={styles.page}>
      <View style={styles.column}>
        <AppLogo size={96} />
        <Text style={styles.title} accessibilityRole="header">
          Kestrova
        </Text>
        {error === null ? (
          <View accessibilityLabel="Loading" accessibilityRole="progressbar">
            <Spinner size={26} color={C.gold} />
          </View>
        ) : (
          <>
            <EndStaticSplash />
            <Text style={styles.error}>{error}</Text>
            <FilledButton label="Try again" onPress={onRetry} style={styles.retry} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Rendered beside the first real screen: takes down the splash the page painted before any
 * script ran, in the same commit, so the screen replaces it between two frames.
 */
export function EndStaticSplash() {
  useLayoutEffect(hideStaticSplash, []);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', width: '100%', maxWidth: 420 },
  title: { ...T.body(24, { w: 800, color: C.text }), marginTop: 16, marginBottom: 28 },
  error: { ...T.body(14, { color: C.textDim, height: 1.4 }), textAlign: 'center' },
  retry: { marginTop: 16 },
});
