// Small drawing pieces shared by the property detail's tabs, the units list and utility billing.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Card, Skeleton, colors, fontSize, fonts, radius } from '../../../../ui';

/**
 * Taken from the Ionicons component's own `name` prop, so a misspelt glyph name fails type
 * checking instead of drawing a missing icon.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Chip and ChoicePill share these props, so a caller can swap one look for the other without other
 * changes. Neither keeps state: the parent works out `active` and changes it from `onPress`.
 */
export interface ChipProps {
  label: string;
  active: boolean;
  /**
   * Also called when the chip is already active, so whether that press toggles the choice or
   * changes nothing is up to the caller.
   */
  onPress: () => void;
}

/** A pill: filled in brand 500 with white text when active, else white with a line border. */
export function Chip({ label, active, onPress }: ChipProps) {
  // When inactive, `active && ...` gives false, which React Native skips in a style array. When
  // active, the second entry overrides the base colours, so it has to come last. `selected` tells
  // screen readers what is otherwise shown by colour alone.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive]}
    >
      <Text style={[styles.chipText, active && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/** A pill that marks a choice with a brand border and brand text on brand 50 (form choices). */
export function ChoicePill({ label, active, onPress }: ChipProps) {
  // Unlike the chip, the active text style here also swaps the font to semibold, so a label can
  // take a little more width once chosen and move its neighbours in a wrapping row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.pill, active && styles.pillActive]}
    >
      <Text style={[styles.pillText, active && styles.pillTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The raw text goes to the parent on each change, blanks included; trimming and matching are the
 * parent's work.
 */
export interface SearchBoxProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Doubles as the field's accessible name, since no separate label is drawn, so it should say
   * what is being searched.
   */
  placeholder: string;
}

export function SearchBox({ value, onChangeText, placeholder }: SearchBoxProps) {
  // The input is controlled: it shows `value`, so a parent that does not store what `onChangeText`
  // reports would undo the typing. Capitalising and correcting are off so that the keyboard does
  // not change a typed name or code.
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={16} color={colors.ink.faint} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.ink.faint}
        accessibilityLabel={placeholder}
        style={styles.searchInput}
        autoCapitalize="none"
        autoCorrect={false}
      />
    </View>
  );
}

/** `count` placeholder cards of two bars each. */
export function SkeletonCards({ count }: { count: number }) {
  // Index keys are enough here because the cards are identical and hold no state of their own. A
  // `count` of 0 leaves the empty container, which can still be found by its test ID.
  return (
    <View style={styles.list} testID="skeleton-cards">
      {Array.from({ length: count }, (_, i) => (
        <Card key={i} style={styles.skeletonCard}>
          <Skeleton width="60%" height={16} />
          <Skeleton width="40%" height={12} />
        </Card>
      ))}
    </View>
  );
}

/**
 * A plain function that returns an element, to be called as `icon('search')` wherever a prop or
 * expression takes a drawn icon; it uses no hooks, so it can be called conditionally.
 */
export function icon(name: IconName, color: string = colors.ink.faint, size = 22) {
  return <Ionicons name={name} size={size} color={color} />;
}

/** A small text link in brand colour. */
export function TextLink({ label, onPress, color = colors.brand[500] }: { label: string; onPress: () => void; color?: string }) {
  // `hitSlop` widens the touch area by 8 on each side without moving the layout, as the text alone
  // is a small target. The colour is given inline because `styles.link` sets none.
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <Text style={[styles.link, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** An icon-only button whose accessible name says what it does. */
export function IconButton({ name, label, color, onPress }: { name: IconName; label: string; color: string; onPress: () => void }) {
  // An 18 icon with 4 of padding on each side makes a box 26 wide, and the `hitSlop` of 8 brings
  // the touch area to 42.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8} style={styles.iconButton}>
      <Ionicons name={name} size={18} color={color} />
    </Pressable>
  );
}

/**
 * Exported for other screens, so changing an entry changes each place that uses it. SkeletonCards
 * takes its gap from the private `list` below, not from this one; change both to keep them equal.
 */
export const shared = StyleSheet.create({
  list: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  card: { padding: 14, gap: 4 },
  bold: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  semibold: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft },
  danger: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500], marginBottom: 10 },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 8 },
  caps: { fontFamily: fonts.semibold, fontSize: 11, letterSpacing: 0.5, textTransform: 'uppercase' },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft, marginBottom: 6 },
  footerButton: { minWidth: 96 },
  topRight: { alignSelf: 'flex-end', marginBottom: 12 },
  fullWidth: { marginBottom: 12 },
  centredFaint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, textAlign: 'center' },
});

/**
 * The 999 radius is far more than half a pill's height, which gives fully round ends at any text
 * size. Chip and pill keep their border of 1 in both states, so choosing one recolours the border
 * without resizing the box.
 */
const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  chipActive: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  chipTextActive: { color: '#FFFFFF' },
  pill: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  pillActive: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  pillText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  pillTextActive: { color: colors.brand[500], fontFamily: fonts.semibold },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  searchInput: { flex: 1, paddingVertical: 11, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  list: { gap: 10 },
  skeletonCard: { padding: 14, gap: 8 },
  link: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  iconButton: { padding: 4 },
});
