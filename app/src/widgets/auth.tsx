import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppLogo } from '../logo';
import { C, T } from '../theme';
import { BackButton, FilledButton, Spinner } from './controls';

export interface AuthScaffoldProps {
  title: string;
  subtitle: string;
  /** A top bar with only a back arrow and no logo; otherwise the logo above the title. */
  back: boolean;
  onBack?: () => void;
  children?: ReactNode;
}

/** The page frame of every account screen. */
export function AuthScaffold({ title, subtitle, back, onBack, children }: AuthScaffoldProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      {back && (
        <View style={styles.topBar}>
          <View style={styles.backButton}>
            <BackButton onPress={onBack} />
          </View>
        </View>
      )}
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            {!back && (
              <View style={styles.logo}>
                <AppLogo size={84} />
              </View>
            )}
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Text style={styles.subtitle}>{subtitle}</Text>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** A form's error in red, or an empty gap of the same rhythm. */
export function ErrorText({ message }: { message?: string | null }) {
  if (!message) return <View style={styles.errorGap} />;
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" role="alert">
      {message}
    </Text>
  );
}

export interface BusyButtonProps {
  busy: boolean;
  label: string;
  onPress: () => void;
}

/** A full-width filled button that shows a progress ring instead of its caption while busy. */
export function BusyButton({ busy, label, onPress }: BusyButtonProps) {
  return (
    <FilledButton label={label} onPress={onPress} disabled={busy} busy={busy}>
      {/* The ring is gold: onGold would vanish on the disabled fill. */}
      {busy ? <Spinner size={22} color={C.gold} /> : undefined}
    </FilledButton>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flex: 1, backgroundColor: C.bg },
  topBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  backButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 18 },
  title: { ...T.body(26, { w: 800 }), textAlign: 'center' },
  subtitle: {
    ...T.body(14, { color: C.textDim, height: 1.4 }),
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
  errorGap: { height: 12 },
  error: { ...T.body(13.5, { color: C.red, height: 1.4 }), textAlign: 'center', marginVertical: 12 },
});
