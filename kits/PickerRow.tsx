import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { colors, fonts, fontSize, radius } from '../ui/colors';

export interface PickerRowProps {
  label: string;
  value: string;
  /** Called with the new text on every change. */
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Default "default"; amounts pass "decimal-pad". */
  keyboardType?: KeyboardTypeOptions;
}

/** The plain labelled single-line input of the property forms (no error line, no secure entry). */
export function PickerRow({ label, value, onChangeText, placeholder, keyboardType = 'default' }: PickerRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.ink.faint}
        keyboardType={keyboardType}
        accessibilityLabel={label}
        style={styles.box}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  box: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 12,
    color: colors.ink.DEFAULT,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
  },
});
