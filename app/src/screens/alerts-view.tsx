import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fmtDateTime, type Json } from '../format';
import { ALERT_KINDS, type Alert, isAlertKind, kindTint, readTrigger } from '../state/alert-record';
import { AlertsState } from '../state/alerts-state';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T, withAlpha } from '../theme';
import { EmptyState, PageBody, Panel, SectionTitle } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icons';
import { lazyAction } from '../widgets/lazy';
import { SteadyPressable } from '../widgets/steady';
import type { AlertPreset } from './alerts/alert-preset';

const showNewAlertSheet = lazyAction<[AlertPreset?], void>(() =>
  import('./alerts/new-alert-sheet').then((m) => m.showNewAlertSheet),
);

/** Triggers listed; the store keeps more. */
const SHOWN_TRIGGERS = 20;
const TRIGGERED_LINE = 'Triggered — no longer active';

/** The colour of an alert's `type` or a firing's `kind`. */
function _kindColor(key: string): string {
  return C[kindTint(key)];
}

function _typeEmoji(type: string): string {
  return isAlertKind(type) ? ALERT_KINDS[type].emoji : '🔔';
}

interface SquareBtnProps {
  icon: IconName;
  color: string;
  onPress: () => void;
  label: string;
  testID?: string;
}

function _SquareBtn({ icon, color, onPress, label, testID }: SquareBtnProps) {
  const danger = color === C.red;
  return (
    <SteadyPressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [
        styles.square,
        danger ? styles.squareDanger : styles.squarePlain,
        { opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Icon name={icon} size={14} color={color} />
    </SteadyPressable>
  );
}

interface AlertRowProps {
  alert: Alert;
  onToggleMute: (id: string) => void;
  onRemove: (id: string) => void;
}

const _AlertRow = memo(function _AlertRow({ alert, onToggleMute, onRemove }: AlertRowProps) {
  // A missing id becomes the empty text, which no stored alert carries.
  const id = alert.id ?? '';
  const { muted, active } = alert;
  const type = alert.type === 'other' ? alert.typeText : alert.type;
  const tint = _kindColor(type);
  return (
    <Panel style={[styles.rowPanel, { opacity: muted || !active ? 0.45 : 1 }]} testID={`alert-row-${id}`}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withAlpha(tint, 31) }]}>
          <Text style={styles.emoji}>{_typeEmoji(type)}</Text>
        </View>
        <View style={styles.rowText}>
          <Text style={styles.title} numberOfLines={2}>
            {AlertsState.label(alert)}
          </Text>
          <Text style={styles.condition}>{active ? AlertsState.sub(alert) : TRIGGERED_LINE}</Text>
        </View>
        <_SquareBtn
          icon={muted ? 'bell-off' : 'notifications-active'}
          color={C.textDim}
          onPress={() => onToggleMute(id)}
          label={muted ? 'Unmute alert' : 'Mute alert'}
          testID={`alert-mute-${id}`}
        />
        <_SquareBtn
          icon="close"
          color={C.red}
          onPress={() => onRemove(id)}
          label="Delete alert"
          testID={`alert-delete-${id}`}
        />
      </View>
    </Panel>
  );
});

const _TriggerRow = memo(function _TriggerRow({ trigger }: { trigger: Json }) {
  const { msg, ts, kind } = readTrigger(trigger);
  const time = fmtDateTime(ts);
  return (
    <View style={styles.trigger}>
      <View style={[styles.dot, { backgroundColor: _kindColor(kind) }]} testID="trigger-dot" />
      <View style={styles.rowText}>
        <Text style={styles.triggerMsg}>{msg}</Text>
        <Text style={styles.triggerTime}>{time}</Text>
      </View>
    </View>
  );
});

/** The Alerts tab: the user's alerts, the latest triggers and the add button. */
export function AlertsView() {
  const store = useServices().alerts;
  const alerts = useStore(store, (a) => a.alerts);
  const allTriggers = useStore(store, (a) => a.triggers);
  const onToggleMute = useCallback((id: string) => store.toggleMute(id), [store]);
  const onRemove = useCallback((id: string) => store.remove(id), [store]);
  const refresh = useCallback(() => {}, []);
  const triggers = allTriggers.slice(0, SHOWN_TRIGGERS);

  return (
    <View style={styles.page}>
      <PageBody onRefresh={refresh} testID="alerts-view">
        <SectionTitle title="Smart alerts" />
        {alerts.length === 0 ? (
          <EmptyState icon="bell" text="No alerts yet — tap + to create one" />
        ) : (
          <View style={styles.list}>
            {alerts.map((a, i) => (
              <_AlertRow
                // biome-ignore lint/suspicious/noArrayIndexKey: ids are creation times and need not be unique
                key={`${a.id ?? ''}:${i}`}
                alert={a}
                onToggleMute={onToggleMute}
                onRemove={onRemove}
              />
            ))}
          </View>
        )}
        <SectionTitle title="Recently triggered" />
        <Panel>
          {triggers.length === 0 ? (
            <EmptyState icon="sensors" text="Nothing triggered yet" />
          ) : (
            <View style={styles.triggers}>
              {triggers.map((t, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: triggers have no id; newest first
                <_TriggerRow key={i} trigger={t} />
              ))}
            </View>
          )}
        </Panel>
        <Text style={styles.footer}>Alerts are checked while the app is open.</Text>
        <View style={styles.clearance} />
      </PageBody>
      <Pressable
        onPress={() => void showNewAlertSheet()}
        accessibilityRole="button"
        accessibilityLabel="New alert"
        testID="alerts-add"
        style={({ pressed }) => [styles.fab, { opacity: pressed ? 0.85 : 1 }]}
      >
        <Icon name="plus" size={26} color={C.onGold} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  list: { gap: 10 },
  rowPanel: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 16 },
  rowText: { flex: 1, minWidth: 0 },
  title: T.body(13, { w: 600 }),
  condition: { ...T.mono(11, { w: 400, color: C.textDim }), marginTop: 3 },
  square: {
    width: 30,
    height: 30,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareDanger: { backgroundColor: C.redBg, borderColor: withAlpha(C.red, 80) },
  squarePlain: { backgroundColor: C.raised, borderColor: C.line },
  triggers: { gap: 12 },
  trigger: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginTop: 5 },
  triggerMsg: T.body(12),
  triggerTime: { ...T.mono(10, { w: 400, color: C.textFaint }), marginTop: 2 },
  footer: { ...T.body(11, { color: C.textFaint }), textAlign: 'center', marginTop: 18 },
  clearance: { height: 70 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: C.gold,
    alignItems: 'center',
    justifyContent: 'center',
    // A soft gold glow beneath it.
    boxShadow: `0px 6px 18px ${withAlpha(C.gold, 90)}`,
  },
});
