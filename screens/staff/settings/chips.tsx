import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSize, fonts, tint } from '../../../ui';

export interface FlagChipProps {
  label: string;
  /** Filled with `fill` and `text` while on; line fill and faint text while off. */
  on: boolean;
  fill: string;
  text: string;
  onPress: () => void;
  /** Dimmed to 60 % and inert. */
  inert?: boolean;
}

/** A small pill that shows a record's flag and switches it when tapped. */
export function FlagChip({ label, on, fill, text, onPress, inert = false }: FlagChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inert }}
      disabled={inert}
      onPress={onPress}
      style={[styles.chip, { backgroundColor: on ? fill : colors.line }, inert && styles.inert]}
    >
      <Text style={[styles.text, { color: on ? text : colors.ink.faint }]}>{label}</Text>
    </Pressable>
  );
}

/** "Active" (success tint) or "Inactive" (line fill). */
export function ActiveChip({ active, onPress, inert }: { active: boolean; onPress: () => void; inert?: boolean }) {
  return (
    <FlagChip
      label={active ? 'Active' : 'Inactive'}
      on={active}
      fill={tint(colors.success[500], 0.1)}
      text={colors.success[600]}
      onPress={onPress}
      inert={inert}
    />
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  inert: { opacity: 0.6 },
  text: { fontSize: fontSize.small, fontFamily: fonts.semibold, fontWeight: '600' },
});
