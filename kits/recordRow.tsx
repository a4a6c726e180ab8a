/*
 * Supplies the small parts that record lists are built from: an icon adapter, a top button, edit
 * and remove icons, choice chips and a shared style sheet. The components keep no state; they draw
 * what their props say and hand each tap straight to the caller's callback. recordStyles is
 * exported for the screens' own layout, while the second sheet serves just the components here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, colors, fontSize, fonts, type IconProp } from '../ui';

/**
 * Follows the icon component's own props, so mciIcon accepts only names that the set's typings
 * know.
 */
type MciName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon of the second outline set, in the form the kit's `icon` props take. */
export const mciIcon =
  (name: MciName): IconProp =>
  ({ color, size }) => <MaterialCommunityIcons name={name} color={color} size={size} />;

export interface TopActionProps {
  label: string;
  onPress: () => void;
}

/** The brand button with a plus icon at the top right of an administration list. */
export function TopAction({ label, onPress }: TopActionProps) {
  // The wrapping View does the right alignment through alignItems; the button keeps its own width
  // instead of stretching across the row.
  return (
    <View style={styles.topAction}>
      <Button label={label} icon="add" onPress={onPress} style={styles.topButton} />
    </View>
  );
}

export interface RowIconsProps {
  /** What the icons act on, for their accessible names ("Edit <name>", "<removeVerb> <name>"). */
  name: string;
  onEdit: () => void;
  /**
   * Runs directly on the tap, with no question asked here, so a confirmation step belongs in the
   * caller's handler.
   */
  onRemove: () => void;
  /**
   * Changes only the spoken label: with "Archive" and the name "Unit 4" it reads "Archive Unit 4",
   * while the trash icon and the callback stay the same.
   */
  removeVerb?: string;
}

/** The pencil (edit) and red trash (remove) icons at the right of a record's card. */
export function RowIcons({ name, onEdit, onRemove, removeVerb = 'Delete' }: RowIconsProps) {
  // The buttons contain no text, so the labels built from name are what tells a screen reader
  // which record each one acts on. An 18-point icon with 4 points of padding gives a 26-point box,
  // and hitSlop extends the touch area beyond it.
  return (
    <View style={styles.icons}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Edit ${name}`} hitSlop={8} onPress={onEdit} style={styles.icon}>
        <Ionicons name="pencil-outline" size={18} color={colors.ink.soft} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${removeVerb} ${name}`}
        hitSlop={8}
        onPress={onRemove}
        style={styles.icon}
      >
        <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
      </Pressable>
    </View>
  );
}

export interface ChipProps {
  label: string;
  /**
   * Owned by the caller: a tap only calls onPress, and the chip changes its look once this prop
   * changes.
   */
  selected: boolean;
  onPress: () => void;
}

/** A choice chip: marked with the brand border, fill and text while selected. */
export function Chip({ label, selected, onPress }: ChipProps) {
  // Later styles win, so chipOn must follow chip to replace its border and fill colours. While
  // selected is false, the array holds false in that place, which React Native ignores.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * In card, cardText takes the width its neighbours leave, which pushes RowIcons to the right edge
 * and lets long text wrap.
 */
export const recordStyles = StyleSheet.create({
  list: { gap: 12 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardText: { flex: 1 },
  name: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  faint: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  soft: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  sectionHeading: {
    marginTop: 8,
    marginBottom: 8,
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    color: colors.ink.soft,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  switchLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  footerButton: { minWidth: 96 },
});

/**
 * The border is 1 wide in both chip states and chipOn changes only its colour, so selecting a chip
 * doesn't alter its frame. The radius of 999 exceeds half the chip's height, which gives fully
 * rounded ends.
 */
const styles = StyleSheet.create({
  topAction: { alignItems: 'flex-end', marginBottom: 16 },
  topButton: { paddingHorizontal: 14, minHeight: 36 },
  icons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { padding: 4 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  chipTextOn: { color: colors.brand[500], fontFamily: fonts.semibold },
});
