import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { buildSettings } from '../settings/config';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { contactSupport } from '../support';
import { C, T, withAlpha } from '../theme';
import { Disclaimer, PageBody, Panel, SectionTitle } from '../widgets/common';
import { Icon } from '../widgets/icons';
import { showDialog } from '../widgets/sheet';
import { useMounted } from '../widgets/use-mounted';
import { popToRoot } from './shell/routes';
import { SIGNALS_DISCLAIMER } from './signals/signal-text';

/** Who is signed in, the support contact and the way out. */
export function AccountScreen() {
  const auth = useServices().auth;
  const email = useStore(auth, (a) => a.email);
  const mounted = useMounted();
  const supportEmail = buildSettings().supportEmail;
  const refresh = useCallback(() => auth.refresh(), [auth]);

  const _confirmLogout = async () => {
    const yes = await showDialog({
      title: 'Log out?',
      message: 'You will stop receiving signal notifications on this phone.',
      cancel: 'Cancel',
      confirm: 'Log out',
      background: C.panel,
    });
    if (!yes || !mounted()) return;
    popToRoot();
    await auth.logout();
  };

  return (
    <PageBody onRefresh={refresh} testID="account-screen">
      <Panel>
        <View style={styles.who}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{email === '' ? '?' : email.charAt(0).toUpperCase()}</Text>
          </View>
          <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail" testID="account-email">
            {email}
          </Text>
        </View>
      </Panel>

      <SectionTitle title="Notifications" />
      <Panel>
        <View style={styles.line}>
          <Icon name="bell-off" size={20} color={C.textDim} />
          <Text style={styles.note}>Push alerts are not enabled in this build.</Text>
        </View>
      </Panel>

      <SectionTitle title="Help & support" />
      <Pressable
        onPress={() => void contactSupport(email)}
        android_ripple={{ color: withAlpha(C.gold, 40) }}
        accessibilityRole="button"
        accessibilityHint={`Writes to ${supportEmail}`}
        testID="account-contact-support"
        style={({ pressed }) => [styles.support, pressed ? styles.supportPressed : null]}
      >
        <Icon name="mail" size={22} color={C.gold} />
        <View style={styles.supportText}>
          <Text style={styles.supportTitle}>Contact support</Text>
          <Text style={styles.supportEmail}>{supportEmail}</Text>
        </View>
        <Icon name="chevron-right" size={22} color={C.textFaint} />
      </Pressable>

      <Pressable
        onPress={() => void _confirmLogout()}
        accessibilityRole="button"
        accessibilityLabel="Log out"
        testID="account-logout"
        style={({ pressed }) => [styles.logout, pressed ? styles.logoutPressed : null]}
      >
        <Icon name="logout" size={18} color={C.red} />
        <Text style={styles.logoutText}>Log out</Text>
      </Pressable>

      <Disclaimer text={SIGNALS_DISCLAIMER} />
    </PageBody>
  );
}

const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withAlpha(C.gold, 50),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: T.body(18, { w: 800, color: C.gold }),
  email: { ...T.body(14, { w: 600 }), flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  note: { ...T.body(13), flex: 1 },
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.panel,
    overflow: 'hidden',
  },
  supportPressed: { backgroundColor: C.raised },
  supportText: { flex: 1, minWidth: 0 },
  supportTitle: T.body(13.5, { w: 600 }),
  supportEmail: { ...T.mono(12, { w: 400, color: C.gold }), marginTop: 3 },
  logout: {
    marginTop: 18,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
  },
  logoutPressed: { backgroundColor: C.raised },
  logoutText: T.disp(14, { w: 600, color: C.red }),
});
