import { memo, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, type TextStyle, View } from 'react-native';
import { fmtNum, type Json } from '../format';
import { Dropdown, type DropdownEntry } from '../platform/dropdown';
import { signedDecimalKeyboard } from '../platform/keyboards';
import { readChainRow, readLeg } from '../readers/leg';
import { readTriggerValue } from '../state/alert-record';
import { showBanner } from '../state/banner';
import type { MarketState, Side } from '../state/market-state';
import { useStore } from '../state/notifier';
import { useServices } from '../state/services';
import { C, T } from '../theme';
import { Grid2 } from '../widgets/common';
import { FilledButton, OutlinedButton } from '../widgets/controls';
import { Radio, RadioGroup } from '../widgets/radio';
import { showSheet } from '../widgets/sheet';
import type { AlertPreset } from './alert-preset';

/**
 * These strings are written into the record as its `type` and are also the suffixes of the test
 * IDs, so renaming one changes stored data.
 */
type AlertType = 'price' | 'oi' | 'signal' | 'trap';
type Option<V extends string> = readonly [value: V, caption: string];

/**
 * Each row holds the type, its title and its subtitle; the order here is the order of the boxes on
 * screen.
 */
const TYPES: ReadonlyArray<readonly [AlertType, string, string]> = [
  ['price', '💰 Price', 'Strike LTP crosses a value'],
  ['oi', '📊 OI change', 'Open-interest shift on a strike'],
  ['signal', '⚡ Golden signal', 'When a buy signal fires'],
  ['trap', '🪤 Trap detected', 'Bullish / bearish trap near spot'],
];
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

export const PICK_STRIKE = 'Pick a strike and enter a trigger value.';

// react-native-web takes 'none', which the native style types do not list.
const WEB_NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * Opens the sheet that composes one alert, filled with `preset` when a shortcut gives one; settles
 * once it is closed.
 */
export async function showNewAlertSheet(preset?: AlertPreset): Promise<void> {
  // The form gets a callback without arguments, so a press event from the Cancel button is never
  // passed on as the result of the sheet.
  await showSheet<void>((close) => <_NewAlertSheet onClose={() => close()} preset={preset} />, {
    label: 'New alert',
    maxHeightFraction: 1,
  });
}

function _label(text: string) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

/**
 * Derived from `TYPES`, so the values the radio group knows cannot drift from the boxes drawn
 * inside it.
 */
const TYPE_VALUES = TYPES.map(([t]) => t);

/**
 * Called as a plain function from a `map`, so the key has to be set on the element it returns. It
 * must not use hooks, since it is no component of its own.
 */
function _typeOpt(type: AlertType, title: string, subtitle: string, selected: boolean) {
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

/**
 * One row of equal segments for a choice among fixed values. `V` ties the options, the current
 * value and the handler together, so a side cannot be passed to the condition setter. The test ID
 * is a prefix: 'alert-side' with the value 'PE' gives 'alert-side-PE'.
 */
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
        // Drives only the colours; which option counts as chosen for the group comes from the
        // `value` given to `RadioGroup`.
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
  const [type, setType] = useState<AlertType>('price');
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

  const _setType = (t: AlertType) => {
    setType(t);
    setError(null);
  };

  const _create = () => {
    const alert: Json = { type };
    if (type === 'price' || type === 'oi') {
      const parsed = readTriggerValue(value);
      if (parsed === null || strike === null) {
        setError(PICK_STRIKE);
        return;
      }
      alert.strike = strike;
      alert.side = side;
      alert.cond = cond;
      alert.value = parsed;
    }
    if (type === 'signal') alert.signalCond = signalCond;
    const created = alerts.add(alert);
    onClose();
    showBanner('Alert created', alerts.label(created));
  };

  const legAlert = type === 'price' || type === 'oi';
  const valueLabel = type === 'oi' ? 'Trigger value (OI change)' : 'Trigger value (₹)';
  const condLabel = type === 'oi' ? 'OI condition' : 'Price condition';

  return (
    <View testID="new-alert-sheet">
      <Text style={styles.heading} accessibilityRole="header">
        New alert
      </Text>

      {_label('Alert type')}
      <RadioGroup label="Alert type" value={type} values={TYPE_VALUES} onChange={_setType}>
        <Grid2>{TYPES.map(([t, title, sub]) => _typeOpt(t, title, sub, t === type))}</Grid2>
      </RadioGroup>

      {legAlert && (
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
          {_label(condLabel)}
          {_toggle(condLabel, CONDS, cond, setCond, 'alert-cond')}
          {_label(valueLabel)}
          <TextInput
            value={value}
            onChangeText={setValue}
            placeholder="e.g. 120.00"
            placeholderTextColor={C.textFaint}
            {...signedDecimalKeyboard}
            selectionColor={C.gold}
            cursorColor={C.gold}
            accessibilityLabel={valueLabel}
            testID="alert-value"
            style={styles.valueField}
          />
          {type === 'price' && <_Premium market={market} strike={strike} side={side} />}
        </>
      )}

      {type === 'signal' && (
        <>
          {_label('Trigger on')}
          {_toggle('Trigger on', SIGNAL_CONDS, signalCond, setSignalCond, 'alert-signal')}
        </>
      )}

      {type === 'trap' && (
        <Text style={styles.note}>
          You'll be alerted the moment a bullish or bearish OI trap is detected near spot.
        </Text>
      )}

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
    ...(Platform.OS === 'web' ? WEB_NO_FOCUS_RING : null),
  },
  now: { ...T.mono(11.5, { w: 400, color: C.textDim }), marginTop: 6 },
  note: { ...T.body(12.5, { color: C.textDim, height: 1.5 }), marginTop: 16 },
  error: { ...T.body(12.5, { color: C.red }), marginTop: 14 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  cancel: { alignSelf: 'stretch' },
});
