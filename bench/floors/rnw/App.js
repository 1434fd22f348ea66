import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { figures, LABELS, poll } from './figures';

// The floor of a poll in react-native-web: its 20 figures re-rendered as texts, the labels beside
// them left alone, as the app's header and trade panel hold them.
const Label = memo(function Label({ text }) {
  return <Text style={styles.label}>{text}</Text>;
});

const Figure = memo(function Figure({ value }) {
  return <Text style={styles.value}>{value}</Text>;
});

export function App() {
  const [values, setValues] = useState(() => LABELS.map(() => '--'));
  useEffect(() => poll((m) => setValues(figures(m))), []);
  return (
    <View style={styles.page}>
      {LABELS.map((label, i) => (
        <View key={label} style={styles.row}>
          <Label text={label} />
          <Figure value={values[i]} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 14, backgroundColor: '#0b0f14' },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  label: { color: '#8b949e', fontSize: 14 },
  value: { color: '#e6edf3', fontSize: 14, fontVariant: ['tabular-nums'] },
});
