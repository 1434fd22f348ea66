import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fmtInr } from '../../format';
import { C, T } from '../../theme';
import { Grid2 } from '../../widgets/common';
import { FilledButton, OutlinedButton } from '../../widgets/controls';
import { FreshPressGuard } from '../../widgets/press-gate';
import { Radio, RadioGroup } from '../../widgets/radio';
import { showSheet } from '../../widgets/sheet';

/** The starting balances on offer, in rupees, in the order shown. */
const RESET_OPTIONS: ReadonlyArray<{ amount: number; label: string }> = [
  { amount: 100000, label: '₹1 Lakh' },
  { amount: 200000, label: '₹2 Lakh' },
  { amount: 500000, label: '₹5 Lakh' },
  { amount: 1000000, label: '₹10 Lakh' },
];

/** Asks for the new starting balance and a confirmation; nothing when the user backs out. */
const AMOUNTS = RESET_OPTIONS.map((o) => o.amount);

export function showResetSheet(): Promise<number | undefined> {
  return showSheet<number>((close) => <_ResetSheet onDone={close} />, { label: 'Reset account balance' });
}

const _ResetSheet = memo(function _ResetSheet({ onDone }: { onDone: (amount?: number) => void }) {
  const [selected, setSelected] = useState<number | null>(null);
  const [confirming, setConfirming] = useState(false);

  if (confirming && selected !== null) {
    // "Confirm reset" takes the place of "Continue": a double tap on that must not confirm.
    return (
      <FreshPressGuard>
        <View testID="reset-confirm">
          <Text style={styles.title} accessibilityRole="header">
            Confirm reset
          </Text>
          <_Line label="New balance" value={fmtInr(selected)} color={C.text} />
          <_Line label="Open positions" value="Will be cleared" color={C.red} />
          <_Line label="Trade history" value="Will be cleared" color={C.red} />
          <Text style={[styles.muted, styles.warn]}>This can't be undone.</Text>
          <View style={styles.buttons}>
            <OutlinedButton
              label="Back"
              onPress={() => setConfirming(false)}
              height={48}
              style={styles.flex}
            />
            <FilledButton
              label="Confirm reset"
              onPress={() => onDone(selected)}
              height={48}
              style={styles.flex}
            />
          </View>
        </View>
      </FreshPressGuard>
    );
  }

  return (
    <View testID="reset-choose">
      <Text style={styles.title} accessibilityRole="header">
        Reset account balance
      </Text>
      <Text style={styles.muted}>Choose your new starting balance. The reset happens immediately.</Text>
      <RadioGroup
        label="New starting balance"
        value={selected}
        values={AMOUNTS}
        onChange={setSelected}
        style={styles.grid}
      >
        <Grid2>
          {RESET_OPTIONS.map((o) => (
            <_Option key={o.amount} amount={o.amount} label={o.label} selected={o.amount === selected} />
          ))}
        </Grid2>
      </RadioGroup>
      <View style={styles.buttons}>
        <OutlinedButton
          label="Cancel"
          onPress={() => onDone()}
          textColor={C.textDim}
          height={48}
          style={styles.flex}
        />
        <FilledButton
          label="Continue"
          onPress={() => setConfirming(true)}
          disabled={selected === null}
          height={48}
          style={styles.flex}
        />
      </View>
    </View>
  );
});

function _Option({ amount, label, selected }: { amount: number; label: string; selected: boolean }) {
  return (
    <Radio
      value={amount}
      testID={`reset-option-${amount}`}
      style={[styles.option, selected ? styles.optionOn : styles.optionOff]}
    >
      <Text style={styles.optionLabel}>{label}</Text>
      <Text style={styles.optionAmount}>{fmtInr(amount)}</Text>
    </Radio>
  );
}

function _Line({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[styles.lineValue, { color }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { ...T.disp(18), marginBottom: 8 },
  muted: T.body(13, { color: C.textDim, height: 1.4 }),
  warn: { marginTop: 14 },
  grid: { marginTop: 16 },
  option: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 12, paddingVertical: 12, gap: 4 },
  optionOn: { backgroundColor: C.goldBg, borderColor: C.gold },
  optionOff: { backgroundColor: C.raised, borderColor: C.line },
  optionLabel: T.body(13, { w: 700 }),
  optionAmount: T.mono(11, { color: C.textDim, w: 400 }),
  buttons: { flexDirection: 'row', gap: 10, marginTop: 20 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 11,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  lineLabel: T.body(13, { color: C.textDim }),
  lineValue: T.mono(13),
});
