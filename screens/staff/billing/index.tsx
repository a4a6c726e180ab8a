/*
 * Lists bills with a status filter and an optional lease filter, and leads to a single bill or to
 * the new bill form. The lease comes from the route and the status from the chips; both are local
 * state, and a change to either starts a new load. Depending on that load, the area below the
 * chips shows an error with a retry, a skeleton, an empty notice or the rows. Filters stay visible
 * in all of these states, so a filter that matches nothing can still be changed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { listBills } from '../../../resources/staff';
import type { Bill } from '../../../resources/types';
import { formatKes } from '../../../format';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  Screen,
  Skeleton,
  StatusBadge,
  colors,
  fontSize,
  fonts,
  radius,
  useLatestLoad,
} from '../../../ui';
import { BILL_STATUS_CHIPS } from './billStatus';
import { routeId } from './routeId';

/** The company's bills, filtered by status and, when opened from a lease, by that lease. */
export default function StaffBilling() {
  // Bills and the new form are opened with push, so going back returns to this list. The form
  // replaces itself with the bill it creates, so that bill has the list behind it too.
  const router = useRouter();
  // The lease parameter is optional and is read as an id through routeId. Anything but a plain
  // positive integer gives null, so a malformed link opens the unfiltered list with no pill.
  const params = useLocalSearchParams<{ occupancy?: string }>();
  // Set once from the route; clearing the pill removes it for good.
  const [lease, setLease] = useState<number | null>(() => routeId(params.occupancy));
  // Null means no status filter, which is also the value of the "All" chip, so that chip is the
  // selected one at the start.
  const [status, setStatus] = useState<string | null>(null);

  // Null filters are turned into undefined for the request: opening from lease 42 asks for an
  // undefined status and occupancy 42. The dependency list must name each value the loader reads,
  // or changing that filter would leave the old rows in place. An answer that arrives late for an
  // earlier filter is not shown.
  const load = useLatestLoad<Bill[]>(
    () => listBills({ status: status ?? undefined, occupancy: lease ?? undefined }),
    [status, lease],
  );
  // A filter change empties the list to the skeleton; a pull keeps the rows until the answer.
  const waiting = load.data === undefined || (load.loading && !load.refreshing);

  // Below the chips the order of the branches matters. An error comes first, and waiting comes
  // before the reads of load.data, whose non-null assertions rely on undefined data having been
  // caught there. Pulling down calls refresh, which keeps the rows, while the retry button calls
  // reload.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <Button label="New bill" icon="add" onPress={() => router.push('/(staff)/billing/new')} style={styles.topButton} />

      {lease !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Filtered to lease #${lease}`}
          onPress={() => setLease(null)}
          style={styles.pill}
        >
          <Text style={styles.pillText}>Filtered to lease #{lease}</Text>
          <Ionicons name="close" size={14} color={colors.brand[500]} />
        </Pressable>
      ) : null}

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {BILL_STATUS_CHIPS.map((chip) => {
          // A strict comparison works for "All" as well, because both sides are null there. A
          // status that came through as undefined would leave no chip selected.
          const selected = chip.status === status;
          // The label serves as the key, the accessible name and the visible text, so the chip
          // labels have to stay distinct. Pressing the selected chip again sets the same status,
          // which changes no state and starts no load.
          return (
            <Pressable
              key={chip.label}
              accessibilityRole="button"
              accessibilityLabel={chip.label}
              accessibilityState={{ selected }}
              onPress={() => setStatus(chip.status)}
              style={[styles.chip, selected && styles.chipOn]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextOn]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : waiting ? (
        <View style={styles.list}>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} width="100%" height={88} radius={radius.card} />
          ))}
        </View>
      ) : load.data!.length === 0 ? (
        <EmptyState icon="receipt-outline" title="No bills" message="Nothing matches this filter." />
      ) : (
        <View style={styles.list}>
          {load.data!.map((bill) => (
            <Pressable
              key={bill.id}
              accessibilityRole="button"
              accessibilityLabel={bill.bill_number}
              onPress={() => router.push(`/(staff)/billing/${bill.id}`)}
            >
              <Card>
                <View style={styles.head}>
                  <View style={styles.headText}>
                    <Text style={styles.number}>{bill.bill_number}</Text>
                    <Text style={styles.muted}>
                      {bill.tenant_name} · {bill.bill_type}
                    </Text>
                  </View>
                  <StatusBadge status={bill.status} />
                </View>
                <View style={styles.foot}>
                  <Text style={styles.muted}>Due {bill.due_date}</Text>
                  <Text style={styles.amount}>{formatKes(bill.balance_due)}</Text>
                </View>
              </Card>
            </Pressable>
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * The selected styles chipOn and chipTextOn hold just what differs and are placed after the base
 * styles, so they override the colours and leave the size alone. A radius of 999 exceeds half the
 * height of a pill or chip, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  topButton: { marginBottom: 12 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 999,
    backgroundColor: colors.brand[50],
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginBottom: 12,
  },
  pillText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.brand[500] },
  chips: { gap: 8, paddingBottom: 12 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[500] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.soft },
  chipTextOn: { color: '#FFFFFF' },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  number: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  foot: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  amount: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
});
