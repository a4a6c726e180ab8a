/*
 * Holds the selectable chip, its wrapping container and the text and spacing styles that the
 * property forms share. A chip keeps no state: the parent passes selected and changes it in
 * onPress, so single or multiple choice is the parent's decision. The structure, utilities and
 * generator forms import formStyles, so a change there shows in all three.
 */
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';
import { colors, fontSize, fonts } from '../../../ui';

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
}

/** A choice chip of the property forms: brand border, brand-50 fill and brand text when chosen. */
export function Chip({ label, selected, onPress }: ChipProps) {
  // The selected state is also passed to accessibilityState, because the colours alone tell a
  // screen reader nothing.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.text, selected && styles.textOn]}>{label}</Text>
    </Pressable>
  );
}

/** Chips wrapping over several lines. */
export function ChipWrap({ style, ...rest }: ViewProps) {
  // The caller's style comes after the wrap style, so it can override single values such as the
  // bottom margin.
  return <View style={[styles.wrap, style]} {...rest} />;
}

/** The small upper-case label above a field of the property forms. */
export const formStyles = StyleSheet.create({
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  field: { marginBottom: 12 },
  note: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginBottom: 12 },
  error: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500], marginBottom: 12 },
  heading: {
    fontFamily: fonts.semibold,
    fontSize: fontSize.small,
    color: colors.ink.faint,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    marginTop: 8,
    marginBottom: 8,
  },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 12 },
  grow: { flex: 1 },
  footerButton: { minWidth: 96 },
});

/**
 * The "on" styles hold just the differences and rely on being listed after the base styles.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  text: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  textOn: { color: colors.brand[500], fontFamily: fonts.semibold },
});
