import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Skeleton, colors, fontSize, fonts, radius, useLatestLoad, type LatestLoad } from '../ui';

/** One status chip of a list screen and the status code it asks for ("All": none). */
export interface StatusChip {
  label: string;
  status?: string;
}

export interface ChipLoad<T> {
  /** Index of the chosen chip. */
  chip: number;
  /** Chooses a chip; the chip already chosen loads nothing. */
  choose: (index: number) => void;
  /** The load, its data being the rows of the chosen chip (undefined while they are awaited). */
  load: Omit<LatestLoad<T[]>, 'update'>;
}

/**
 * The load of a chip-filtered list. Another chip drops the rows held (so the skeletons show)
 * and loads anew; a pull-to-refresh keeps the rows until its answer arrives; only the load
 * started last counts, so a slow answer for an earlier chip never shows under a later one.
 */
export function useChipLoad<T>(chips: readonly StatusChip[], loader: (status: string | undefined) => Promise<T[]>): ChipLoad<T> {
  const [chip, setChip] = useState(0);
  // Bumped with each chip change: rows loaded under an earlier choice are not shown.
  const [generation, setGeneration] = useState(0);
  const status = chips[chip]?.status;
  const load = useLatestLoad(async () => ({ generation, rows: await loader(status) }), [chip]);

  const choose = (index: number) => {
    if (index === chip) return;
    setGeneration((g) => g + 1);
    setChip(index);
  };
  const rows = load.data && load.data.generation === generation ? load.data.rows : undefined;
  const { update: _unused, ...rest } = load;
  return { chip, choose, load: { ...rest, data: rows } };
}

export interface StatusChipRowProps {
  chips: readonly StatusChip[];
  chosen: number;
  onChoose: (index: number) => void;
}

/** The chips in a wrapping row; the chosen one filled in brand colour. */
export function StatusChipRow({ chips, chosen, onChoose }: StatusChipRowProps) {
  return (
    <View style={styles.chips}>
      {chips.map((c, index) => {
        const isChosen = index === chosen;
        return (
          <Pressable
            key={c.label}
            accessibilityRole="button"
            accessibilityLabel={c.label}
            accessibilityState={{ selected: isChosen }}
            onPress={() => onChoose(index)}
            style={[styles.chip, isChosen && styles.chipChosen]}
          >
            <Text style={[styles.chipText, isChosen && styles.chipTextChosen]}>{c.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The full-width brand button with a plus that opens a list's creation form. */
export function NewRecordButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.newButton}>
      <Ionicons name="add" size={18} color="#FFFFFF" />
      <Text style={styles.newText}>{label}</Text>
    </Pressable>
  );
}

/** Three placeholder cards while a list's first answer is awaited. */
export function SkeletonCards() {
  return (
    <View style={styles.list}>
      {[0, 1, 2].map((i) => (
        <Card key={i} style={styles.skeletonCard}>
          <Skeleton width="50%" height={14} />
          <Skeleton width="100%" height={12} />
        </Card>
      ))}
    </View>
  );
}

export const chipListStyles = StyleSheet.create({
  list: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  headText: { flex: 1 },
  number: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  muted: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  line: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 10 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  footLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  footValue: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  footBold: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});

const styles = StyleSheet.create({
  ...chipListStyles,
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.brand[500],
    borderRadius: radius.control,
    paddingVertical: 14,
    marginBottom: 12,
  },
  newText: { color: '#FFFFFF', fontFamily: fonts.semibold, fontSize: fontSize.base },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, paddingHorizontal: 14, paddingVertical: 8 },
  chipChosen: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  chipTextChosen: { color: '#FFFFFF' },
  skeletonCard: { gap: 8 },
});
