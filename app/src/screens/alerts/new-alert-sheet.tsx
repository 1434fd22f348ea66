import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { fmtNum } from '../../format';
import { Dropdown, type DropdownEntry } from '../../platform/dropdown';
import { signedDecimalKeyboard } from '../../platform/keyboards';
import { NO_FOCUS_RING } from '../../platform/web-styles';
import { readChainRow, readLeg } from '../../readers/leg';
import {
  ALERT_KIND_LIST,
  ALERT_KINDS,
  type AlertForm,
  type AlertKind,
  draftRecord,
} from '../../state/alert-record';
import { showBanner } from '../../state/banner';
import type { MarketState, Side } from '../../state/market-state';
import { useStore } from '../../state/notifier';
import { useServices } from '../../state/services';
import { C, T } from '../../theme';
import { Grid2 } from '../../widgets/common';
import { FilledButton, OutlinedButton } from '../../widgets/controls';
import { Radio, RadioGroup } from '../../widgets/radio';
import { showSheet } from '../../widgets/sheet';
import type { AlertPreset } from './alert-preset';

type Option<V extends string> = readonly [value: V, caption: string];
const SIDES: ReadonlyArray<Option<'CE' | 'PE'>> = [
  ['CE', 'CALL (CE)'],
  ['PE', 'PUT (PE)'],
];
const CONDS: ReadonlyArray<Option<'above' | 'below'>> = [
  ['above', 'Above'],
  ['below', 'Below'],
];
const SIGNAL_CONDS: ReadonlyArray<Option<'ANY' | 'BUY_CALL'>> = [
  ['ANY', 'Any buy signal'],
  ['BUY_CALL', 'Buy call only'],
];

const PICK_STRIKE = 'Pick a strike and enter a trigger value.';

/**
 * Opens the sheet that composes one alert, filled with `preset` when a shortcut gives one; settles
 * once it is closed.
 */
export async function showNewAlertSheet(preset?: AlertPreset): Promise<void> {
  await showSheet<void>((close) => <_NewAlertSheet onClose={() => close()} preset={preset} />, {
    label: 'New alert',
    maxHeightFraction: 1,
  });
}

function _label(text: string) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

function _typeOpt(type: AlertKind, title: string, subtitle: string, selected: boolean) {
  return (
    <Radio
      key={type}
      value={type}
      testID={`alert-type-${type}`}
      style={[styles.box, styles.typeBox, selected ? styles.boxOn : styles.boxOff]}
    >
      <Text style={styles.typeTitle}>{title}</Text>
      <Text style={styles.typeSub}>{subtitle}</Text>
    </Radio>
  );
}

function _toggle<V extends string>(
  label: string,
  options: ReadonlyArray<Option<V>>,
  current: V,
  onChange: (v: V) => void,
  testID: string,
) {
  return (
    <RadioGroup
      label={label}
      value={current}
      values={options.map(([v]) => v)}
      onChange={onChange}
      style={styles.toggle}
    >
      {options.map(([value, caption]) => {
        const on = value === current;
        return (
          <Radio
            key={value}
            value={value}
            label={caption}
            testID={`${testID}-${value}`}
            style={[styles.box, styles.segment, on ? styles.boxOn : styles.boxOff]}
          >
            <Text style={[styles.segmentText, { color: on ? C.gold : C.textDim }]} numberOfLines={1}>
              {caption}
            </Text>
          </Radio>
        );
      })}
    </RadioGroup>
  );
}

/** The chosen leg's premium as it moves, so that a price trigger is set against what it is now. */
const _Premium = memo(function _Premium(props: { market: MarketState; strike: number | null; side: Side }) {
  const { market, strike, side } = props;
  const premium = useStore(market, (m) => readLeg(m.legFor(strike, side)).ltp);
  if (premium === null) return null;
  return <Text style={styles.now} testID="alert-premium">{`Current premium ₹${fmtNum(premium)}`}</Text>;
});

const _NewAlertSheet = memo(function _NewAlertSheet(props: { onClose: () => void; preset?: AlertPreset }) {
  const { onClose, preset } = props;
  const { market, alerts } = useServices();
  const atm = useStore(market, (m) => m.atm);
  const chain = useStore(market, (m) => m.chain);
  const [type, setType] = useState<AlertKind>('price');
  const [strike, setStrike] = useState<number | null>(preset?.strike ?? null);
  const [side, setSide] = useState<'CE' | 'PE'>(preset?.side ?? 'CE');
  const [cond, setCond] = useState<'above' | 'below'>('above');
  const [signalCond, setSignalCond] = useState<'ANY' | 'BUY_CALL'>('ANY');
  const [value, setValue] = useState(preset?.value ?? '');
  const [error, setError] = useState<string | null>(null);

  // Until the user picks one, the strike follows the first at-the-money strike the market gives.
  if (strike === null && atm > 0) setStrike(atm);

  const entries = useMemo<DropdownEntry<number>[]>(
    () =>
      chain.map((row) => {
        const k = readChainRow(row).strike;
        return { value: k, label: k === atm ? `${k}  (ATM)` : String(k) };
      }),
    [chain, atm],
  );

  const _setType = (t: AlertKind) => {
    setType(t);
    setError(null);
  };

  const _create = () => {
    const alert = draftRecord(type, { strike, side, cond, signalCond, value });
    if (alert === null) {
      setError(PICK_STRIKE);
      return;
    }
    const created = alerts.add(alert);
    onClose();
    showBanner('Alert created', alerts.label(created));
  };

  /** The fields the chosen kind asks for. */
  const _fields = (form: AlertForm) => {
    switch (form.form) {
      case 'leg':
        return (
          <>
            {_label('Strike')}
            <Dropdown
              entries={entries}
              selected={strike}
              onSelect={setStrike}
              textStyle={styles.strikeText}
              menuColor={C.raised}
              iconColor={C.textDim}
              style={styles.strikeBox}
              accessibilityLabel="Strike"
              testID="alert-strike"
            />
            {_label('Side')}
            {_toggle('Side', SIDES, side, setSide, 'alert-side')}
            {_label(form.condLabel)}
            {_toggle(form.condLabel, CONDS, cond, setCond, 'alert-cond')}
            {_label(form.valueLabel)}
            <TextInput
              value={value}
              onChangeText={setValue}
              placeholder="e.g. 120.00"
              placeholderTextColor={C.textFaint}
              {...signedDecimalKeyboard}
              selectionColor={C.gold}
              cursorColor={C.gold}
              accessibilityLabel={form.valueLabel}
              testID="alert-value"
              style={styles.valueField}
            />
            {form.showsPremium && <_Premium market={market} strike={strike} side={side} />}
          </>
        );
      case 'signal':
        return (
          <>
            {_label('Trigger on')}
            {_toggle('Trigger on', SIGNAL_CONDS, signalCond, setSignalCond, 'alert-signal')}
          </>
        );
      case 'note':
        return <Text style={styles.note}>{form.note}</Text>;
      default: {
        const _exhaustive: never = form;
        return _exhaustive;
      }
    }
  };

  return (
    <View testID="new-alert-sheet">
      <Text style={styles.heading} accessibilityRole="header">
        New alert
      </Text>

      {_label('Alert type')}
      <RadioGroup label="Alert type" value={type} values={ALERT_KIND_LIST} onChange={_setType}>
        <Grid2>
          {ALERT_KIND_LIST.map((t) => _typeOpt(t, ALERT_KINDS[t].title, ALERT_KINDS[t].subtitle, t === type))}
        </Grid2>
      </RadioGroup>

      {_fields(ALERT_KINDS[type].form)}

      {error !== null && (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      )}

      <View style={styles.buttons}>
        <View style={styles.flex}>
          <OutlinedButton
            label="Cancel"
            onPress={onClose}
            textColor={C.textDim}
            height={48}
            style={styles.cancel}
            testID="alert-cancel"
          />
        </View>
        <View style={styles.flex}>
          <FilledButton label="Create alert" onPress={_create} height={48} testID="alert-create" />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  heading: { ...T.disp(18), marginTop: 4, marginBottom: 4 },
  label: { ...T.label(), marginTop: 16, marginBottom: 8 },
  box: { borderWidth: 1, borderRadius: 10 },
  boxOn: { backgroundColor: C.goldBg, borderColor: C.gold },
  boxOff: { backgroundColor: C.raised, borderColor: C.line },
  typeBox: { padding: 12 },
  typeTitle: T.body(12.5, { w: 700 }),
  typeSub: { ...T.body(10, { color: C.textDim, height: 1.35 }), marginTop: 4 },
  toggle: { flexDirection: 'row', gap: 8 },
  segment: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 11,
    paddingHorizontal: 6,
  },
  segmentText: { ...T.body(12.5, { w: 600 }), textAlign: 'center' },
  strikeBox: {
    alignSelf: 'stretch',
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 9,
    overflow: 'hidden',
  },
  strikeText: T.mono(13.5),
  valueField: {
    ...T.mono(13.5),
    backgroundColor: C.raised,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 9,
    paddingHorizontal: 12,
    paddingVertical: 11,
    ...NO_FOCUS_RING,
  },
  now: { ...T.mono(11.5, { w: 400, color: C.textDim }), marginTop: 6 },
  note: { ...T.body(12.5, { color: C.textDim, height: 1.5 }), marginTop: 16 },
  error: { ...T.body(12.5, { color: C.red }), marginTop: 14 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  cancel: { alignSelf: 'stretch' },
});
