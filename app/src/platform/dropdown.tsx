import { Picker } from '@react-native-picker/picker';
import { Platform, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { NO_FOCUS_RING } from './web-styles';

export interface DropdownEntry<V> {
  value: V;
  label: string;
}

export interface DropdownProps<V> {
  entries: readonly DropdownEntry<V>[];
  /** Shown as selected when one entry holds it; otherwise the list shows no selection. */
  selected: V | null;
  onSelect: (value: V) => void;
  /** Type of the shown entry and of the open menu's rows. */
  textStyle: TextStyle;
  /** Fill of the open menu. */
  menuColor: string;
  /** Colour of the drop-down arrow. */
  iconColor: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

// Entries travel as their position: a browser's <select> hands back every value as text.
const NONE = '';

/**
 * A drop-down list: the platform's spinner menu on Android, its wheel on iOS, a <select> in a
 * browser. With no selection a blank entry leads the list, since neither a native spinner nor a
 * <select> can show none.
 */
export function Dropdown<V>(props: DropdownProps<V>) {
  const { entries, selected, onSelect, textStyle, menuColor, iconColor } = props;
  const index = selected === null ? -1 : entries.findIndex((e) => e.value === selected);
  const itemStyle: TextStyle = { ...textStyle, backgroundColor: menuColor };
  const ink = typeof textStyle.color === 'string' ? textStyle.color : undefined;
  return (
    <View style={props.style}>
      <Picker<string>
        selectedValue={index < 0 ? NONE : String(index)}
        onValueChange={(key) => {
          if (key === NONE) return;
          const entry = entries[Number(key)];
          if (entry) onSelect(entry.value);
        }}
        mode="dropdown"
        dropdownIconColor={iconColor}
        itemStyle={[textStyle, styles.wheel]}
        style={[styles.picker, textStyle, Platform.OS === 'web' ? { backgroundColor: menuColor } : null]}
        accessibilityLabel={props.accessibilityLabel}
        testID={props.testID}
      >
        {index < 0 && <Picker.Item key="none" label="" value={NONE} style={itemStyle} color={ink} />}
        {entries.map((e, i) => (
          <Picker.Item
            key={String(e.value)}
            label={e.label}
            value={String(i)}
            style={itemStyle}
            color={ink}
          />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  picker: {
    ...Platform.select<TextStyle>({
      // The <select> draws inside the caller's box: no border, outline or fill of its own.
      web: { borderWidth: 0, paddingHorizontal: 10, paddingVertical: 11, ...NO_FOCUS_RING },
      default: {},
    }),
  },
  // iOS draws a wheel; a short one keeps the sheet compact.
  wheel: { height: 132 },
});
