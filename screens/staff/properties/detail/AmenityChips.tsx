/*
 * Turns amenity ids into a wrapped row of label pills and folds the surplus into one "+N more"
 * pill. The ids are resolved to labels first and the limit is applied afterwards, so ids without a
 * label take no place.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ConfigOption } from '../../../../resources/types';
import { colors, fontSize, fonts } from '../../../../ui';

export interface AmenityChipsProps {
  /** Amenity option ids. */
  ids: readonly number[];
  options: readonly ConfigOption[];
  /** How many labels to draw before "+N more" (default 4). */
  limit?: number;
}

/** The labels of the ids that match an option, empty labels dropped, in the ids' order. */
export function amenityLabels(ids: readonly number[], options: readonly ConfigOption[]): string[] {
  const byId = new Map(options.map((option) => [option.id, option.label]));
  // An unknown id becomes an empty string and is then dropped, so ids [5, 99] with only 5 known
  // give one label. Repeated ids stay repeated.
  return ids.map((id) => byId.get(id) ?? '').filter((label) => label !== '');
}

export function AmenityChips({ ids, options, limit = 4 }: AmenityChipsProps) {
  if (ids.length === 0) return null;
  const labels = amenityLabels(ids, options);
  // Ids may exist while none matches an option; returning null avoids an empty row with its top
  // margin.
  if (labels.length === 0) return null;
  const drawn = labels.slice(0, limit);
  // Six labels with limit 4 draw four pills and "+2 more".
  const rest = labels.length - drawn.length;
  return (
    <View style={styles.row}>
      {drawn.map((label, i) => (
        <View key={`${label}-${i}`} style={styles.pill}>
          <Text style={styles.text}>{label}</Text>
        </View>
      ))}
      {rest > 0 ? (
        <View style={styles.pill}>
          <Text style={[styles.text, styles.more]}>{`+${rest} more`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  pill: { borderWidth: 1, borderColor: colors.line, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  text: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  more: { color: colors.ink.faint },
});
