/*
 * Wraps the platform's text input with a label above and an error below. The text lives in the
 * parent, which gets each edit through onChangeText and must pass it back as value.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors, fonts, fontSize, radius } from './colors';

/**
 * The omitted props are either declared again below as required or fixed by the component, so
 * callers cannot restyle the box.
 */
export interface TextFieldProps
  extends Omit<TextInputProps, 'value' | 'onChangeText' | 'style' | 'placeholderTextColor'> {
  /** Shown above the box; also the input's accessible name. */
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** When given: a red border and this text in small red type below the box. */
  error?: string | null;
}

/** A labelled single-value text input. */
export function TextField({ label, value, onChangeText, error, multiline = false, placeholder, ...rest }: TextFieldProps) {
  // The caller's props are spread first so that those set here win. The accessible name is the
  // caller's own, then the label, then the placeholder. An empty error string counts as no error.
  return (
    <View style={styles.field}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        {...rest}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.ink.faint}
        multiline={multiline}
        accessibilityLabel={rest.accessibilityLabel ?? label ?? placeholder}
        style={[
          styles.box,
          multiline && styles.multiline,
          error ? { borderColor: colors.danger[500] } : null,
        ]}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * A multiline box starts at 96 high with its text at the top, which Android would otherwise centre
 * vertically.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  box: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 16,
    paddingVertical: 14,
    color: colors.ink.DEFAULT,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  error: { marginTop: 4, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500] },
});
