/*
 * Lists leases under a row of status chips, with a button for creating one and a press on a row
 * opening that lease. The chosen chip sets the filter of the request, and each result is stamped
 * with a generation number that goes up on every change of chip. Rows are shown only while their
 * stamp matches the current number, so one filter's leases never appear under another's chip.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatKes } from '../../../format';
import { listOccupancies } from '../../../resources/staff';
import type { Occupancy } from '../../../resources/types';
import { Card, EmptyState, LoadState, Screen, Skeleton, StatusBadge, colors, fontSize, fonts, radius, useLatestLoad } from '../../../ui';

/** The status chips of the list and the status each one asks for ("All": none). */
export const OCCUPANCY_CHIPS: readonly { label: string; status?: string }[] = [
  { label: 'All' },
  { label: 'Active', status: 'active' },
  { label: 'Notice given', status: 'notice_given' },
  { label: 'Vacated', status: 'vacated' },
];

/** The company's leases, filtered by a status chip. */
export default function StaffOccupancies() {
  const router = useRouter();
  // An index into OCCUPANCY_CHIPS, not a status; 0 is "All".
  const [chip, setChip] = useState(0);
  // Undefined for "All", which makes the request go out with an empty filter instead of a status
  // key holding nothing.
  const status = OCCUPANCY_CHIPS[chip].status;
  // Keyed by the chip: another chip starts from the skeleton, a pull keeps the rows shown.
  const [generation, setGeneration] = useState(0);
  // The generation is captured when the loader is created and returned with the rows, which ties
  // the result to the choice that asked for it. It is left out of the dependencies because it
  // changes together with the chip.
  const load = useLatestLoad(async () => ({ generation, rows: await listOccupancies(status ? { status } : {}) }), [chip]);

  const choose = (index: number) => {
    // Pressing the chosen chip must do nothing. Raising the generation without changing the chip
    // would start no new load, and the rows on screen would stop matching and give way to the
    // skeleton.
    if (index === chip) return;
    // React batches this with the chip change below, so the next render sees both, and the loader
    // made for the new chip carries the new number.
    setGeneration((g) => g + 1);
    setChip(index);
  };
  // Starting at generation 0 under "All", a press on "Active" makes it 1; the rows stamped 0 no
  // longer match, so this is undefined until the result stamped 1 arrives. Returning to "All"
  // makes it 2 and waits for new rows again. An empty result that matches stays an empty list,
  // which is how the "No occupancies" message differs from loading.
  const rows = load.data && load.data.generation === generation ? load.data.rows : undefined;

  // Pull to refresh uses the load as it is, while LoadState gets a copy whose data is the checked
  // rows, so stale rows count as not loaded there.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="New occupancy"
        onPress={() => router.push('/(staff)/occupancies/new')}
        style={styles.newButton}
      >
        <Ionicons name="add" size={18} color="#FFFFFF" />
        <Text style={styles.newText}>New occupancy</Text>
      </Pressable>
      <View style={styles.chips}>
        {OCCUPANCY_CHIPS.map((c, index) => {
          // Compared by position, as the chip state holds an index; it sets the style and the
          // accessibility state alike.
          const chosen = index === chip;
          return (
            <Pressable
              key={c.label}
              accessibilityRole="button"
              accessibilityLabel={c.label}
              accessibilityState={{ selected: chosen }}
              onPress={() => choose(index)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <LoadState
        load={{ ...load, data: rows }}
        skeleton={
          <View style={styles.list}>
            {[0, 1, 2].map((i) => (
              <Card key={i} style={styles.skeletonCard}>
                <Skeleton width="50%" height={14} />
                <Skeleton width="100%" height={12} />
              </Card>
            ))}
          </View>
        }
        isEmpty={(list: Occupancy[]) => list.length === 0}
        empty={<EmptyState icon="document-text-outline" title="No occupancies" message="Nothing matches this filter." />}
      >
        {(list: Occupancy[]) => (
          <View style={styles.list}>
            {list.map((lease) => (
              <Pressable
                key={lease.id}
                accessibilityRole="button"
                accessibilityLabel={lease.lease_number}
                onPress={() => router.push({ pathname: '/(staff)/occupancies/[id]', params: { id: String(lease.id) } })}
              >
                <Card>
                  <View style={styles.head}>
                    <View style={styles.headText}>
                      <Text style={styles.number}>{lease.lease_number}</Text>
                      <Text style={styles.tenant}>{lease.tenant_name}</Text>
                    </View>
                    <StatusBadge status={lease.status} />
                  </View>
                  <View style={styles.divider} />
                  <View style={styles.rent}>
                    <Text style={styles.rentLabel}>Monthly rent</Text>
                    <Text style={styles.rentValue}>{formatKes(lease.rent_amount)}</Text>
                  </View>
                </Card>
              </Pressable>
            ))}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * chipChosen and chipTextChosen are laid over chip and chipText, so they carry only the colours
 * that change.
 */
const styles = StyleSheet.create({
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
  list: { gap: 10 },
  skeletonCard: { gap: 8 },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  headText: { flex: 1 },
  number: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  tenant: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 10 },
  rent: { flexDirection: 'row', justifyContent: 'space-between' },
  rentLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  rentValue: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
