// Small drawing blocks of the lease screens: contact tiles, pill rows, labelled inputs, captions.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { titleCase } from '../../../format';
import { colors, fontSize, fonts, radius, renderIcon, tint, type IconProp } from '../../../ui';

/**
 * Shared so that destructive actions on different screens look the same. Error messages do not use
 * it; `ErrorText` takes its red from the theme.
 */
export const DANGER_RED = '#DC2626';

/**
 * `label` is both the visible text and the name a screen reader speaks, so it has to make sense
 * without the icon.
 */
export interface QuickActionProps {
  icon: IconProp;
  label: string;
  onPress: () => void;
  /**
   * Left out, it counts as 'brand'.
   */
  tone?: 'success' | 'brand';
}

/** A contact tile taking an equal share of its row. */
export function QuickAction({ icon, label, onPress, tone = 'brand' }: QuickActionProps) {
  // The tone changes just the disc's background and the icon's colour; the tile and its label look
  // the same in both cases.
  const success = tone === 'success';
  // The equal share comes from `flex: 1` in the tile style, so the parent has to lay its children
  // out as a row.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.tile}>
      <View style={[styles.disc, { backgroundColor: success ? tint(colors.success[500], 0.1) : colors.brand[50] }]}>
        {renderIcon(icon, success ? '#00A651' : '#006B3C', 16)}
      </View>
      <Text style={styles.tileLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The pill row keeps no selection of its own. A press is only reported, and the mark moves once
 * the parent passes the new `value`.
 */
export interface PillRowProps {
  options: readonly string[];
  /**
   * Null and undefined equal no code, so no pill is marked. That differs from an empty string,
   * which marks the "None" pill if the options contain one.
   */
  value: string | null | undefined;
  onChange: (code: string) => void;
}

/** A wrapping row of code pills; the pill equal to `value` is marked; the empty code reads "None". */
export function PillRow({ options, value, onChange }: PillRowProps) {
  return (
    <View style={styles.pills}>
      {options.map((code) => {
        // An exact match, case included; a value that is not among the options leaves the whole
        // row unmarked.
        const chosen = code === value;
        const label = code === '' ? 'None' : titleCase(code);
        // Codes double as React keys and must therefore be distinct within `options`; the empty
        // code borrows '(none)' for its key but still reports an empty string. Pressing the marked
        // pill reports its code again and does not clear it, so a field that can be cleared needs
        // the empty code in its options.
        return (
          <Pressable
            key={code || '(none)'}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            onPress={() => onChange(code)}
            style={[styles.pill, chosen && styles.pillChosen]}
          >
            <Text style={[styles.pillText, chosen && styles.pillTextChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The text passes through as typed, with no parsing or trimming; checking it is up to the screen
 * that owns the state.
 */
export interface LabeledInputProps {
  label: string;
  /**
   * The input is controlled: the owner has to store what `onChangeText` hands over, or the field
   * falls back to the old text.
   */
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  /**
   * For callers that want to act when editing ends and not on each keystroke.
   */
  onBlur?: () => void;
}

/** A small label over a bordered input; rows of two or three share the width. */
export function LabeledInput({ label, value, onChangeText, keyboardType = 'default', placeholder, onBlur }: LabeledInputProps) {
  // The label is repeated as the accessibility label because React Native does not tie the text
  // above to the input. The wrapper's `flex: 1` is what divides the width inside an `InputRow`.
  return (
    <View style={styles.labeled}>
      <Text style={styles.inputLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onBlur={onBlur}
        keyboardType={keyboardType}
        placeholder={placeholder}
        placeholderTextColor={colors.ink.faint}
        accessibilityLabel={label}
        style={styles.input}
      />
    </View>
  );
}

/** Inputs side by side in equal widths. */
export function InputRow({ children }: { children: ReactNode }) {
  // The row sets only direction and gap. Equal widths come from the children's own `flex: 1`, as
  // `LabeledInput` has; a child without it keeps its natural width.
  return <View style={styles.inputRow}>{children}</View>;
}

/** A card caption: small, upper case, faint. */
export function Caption({ children }: { children: ReactNode }) {
  return <Text style={styles.caption}>{children}</Text>;
}

/**
 * For hints and empty states, such as the text shown before any deposits are resolved.
 */
export function FaintText({ children }: { children: ReactNode }) {
  return <Text style={styles.faint}>{children}</Text>;
}

/**
 * An empty message draws nothing, so a screen can place this permanently and pass its error state
 * directly; setting that state to an empty string removes the text and its margin. The alert role
 * marks the text as important for screen readers.
 */
export function ErrorText({ message }: { message: string }) {
  return message ? (
    <Text style={styles.error} accessibilityRole="alert">
      {message}
    </Text>
  ) : null;
}

/** A brand-coloured text action, optionally with an icon. */
export function LinkAction({ label, onPress, icon, color = colors.brand[500] }: { label: string; onPress: () => void; icon?: IconProp; color?: string }) {
  // One colour serves both icon and text; it comes after `linkText` in the style list so that it
  // wins. `hitSlop` extends the touch area 6 units beyond each edge, as the text alone is a small
  // target.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.link} hitSlop={6}>
      {renderIcon(icon, color, 14)}
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** A label at the left and its value at the right. */
export function LabelValue({ label, value }: { label: string; value: string }) {
  // The value may shrink and wrap, aligned right, so a long one stays inside the row instead of
  // running past its edge.
  return (
    <View style={styles.lv}>
      <Text style={styles.lvLabel}>{label}</Text>
      <Text style={styles.lvValue}>{value}</Text>
    </View>
  );
}

/**
 * Exported along with the components so that screens can reuse single entries. A change here
 * therefore reaches the blocks above and every module that imports the sheet.
 */
export const styles = StyleSheet.create({
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 12,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  pillText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  pillTextChosen: { color: colors.brand[500] },
  labeled: { flex: 1, marginBottom: 12 },
  inputLabel: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  input: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 10,
    color: colors.ink.DEFAULT,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
  },
  inputRow: { flexDirection: 'row', gap: 8 },
  caption: {
    fontFamily: fonts.semibold,
    fontSize: 11,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: colors.ink.faint,
    marginBottom: 8,
  },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginBottom: 8 },
  error: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500], marginBottom: 12 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6 },
  linkText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  lv: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  lvLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  lvValue: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT, flexShrink: 1, textAlign: 'right' },
  box: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.control, padding: 12, marginBottom: 10 },
  surfaceBox: { backgroundColor: colors.surface, borderRadius: radius.control, padding: 12, marginBottom: 12 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bold: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  body: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  small: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
});
