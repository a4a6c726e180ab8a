/*
 * Lists the tenant's bills under a row of status chips. The chosen chip is the screen's one piece
 * of state: it sets the request's parameters and, as the load's dependency, starts a new load when
 * it changes. Before anything is drawn, the answer is matched against the current chip; then the
 * screen shows an error, a skeleton, an empty text or the cards, in that order of precedence.
 * Pressing a card opens that bill's route by its id.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { Card, EmptyState, ErrorState, Screen, StatusBadge, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { formatDate, formatKes } from '../../../format';
import { listMyBills } from '../../../resources/tenant';
import type { MyBillsParams } from '../../../resources/types/tenantPortal';
import { SkeletonCards, tenantStyles, words } from '../shared';

/**
 * NonNullable strips undefined from the optional parameter, which leaves null as the single value
 * for "no status".
 */
type Filter = NonNullable<MyBillsParams['status']> | null;

/** The filter chips, in order; "All" sends no status. */
export const BILL_FILTERS: readonly { label: string; status: Filter }[] = [
  { label: 'All', status: null },
  { label: 'Unpaid', status: 'unpaid' },
  { label: 'Overdue', status: 'overdue' },
  { label: 'Paid', status: 'paid' },
];

export default function Bills() {
  const router = useRouter();
  const [filter, setFilter] = useState<Filter>(null);
  // Each answer carries the chip it was asked for, so a new chip shows its skeleton until its
  // own answer comes; a pull keeps the rows of the same chip on screen meanwhile.
  const load = useLatestLoad(async () => {
    // A null filter gives an empty params object, so the status key is absent rather than sent as
    // null; 'overdue' gives { status: 'overdue' }.
    const bills = await listMyBills(filter ? { status: filter } : {});
    // This is the filter captured when the load began, not the one chosen by the time the answer
    // arrives. The check on rows relies on that.
    return { filter, bills };
  }, [filter]);
  // After a switch from Paid to Unpaid, load.data still holds filter 'paid', so rows is undefined
  // and the skeleton shows instead of paid bills under the wrong chip. An empty answer for the
  // right chip stays [], which leads to the empty text instead.
  const rows = load.data && load.data.filter === filter ? load.data.bills : undefined;

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <View style={styles.chips}>
        {BILL_FILTERS.map((chip) => {
          // Strict equality covers "All" as well: its null status matches the initial null filter,
          // so that chip starts out selected.
          const chosen = chip.status === filter;
          return (
            <Pressable
              key={chip.label}
              accessibilityRole="button"
              accessibilityLabel={chip.label}
              accessibilityState={{ selected: chosen }}
              onPress={() => setFilter(chip.status)}
              style={[styles.chip, chosen && styles.chipChosen]}
            >
              <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : rows === undefined ? (
        <SkeletonCards count={3} />
      ) : rows.length === 0 ? (
        <EmptyState icon="document-text-outline" title="No bills here" message="Nothing matches this filter yet." />
      ) : (
        <View style={tenantStyles.stack}>
          {rows.map((bill) => (
            <Pressable
              key={bill.id}
              accessibilityRole="button"
              accessibilityLabel={`${words(bill.bill_type)} ${bill.bill_number}`}
              onPress={() => router.push(`/(tenant)/bills/${bill.id}`)}
            >
              <Card>
                <View style={styles.head}>
                  <View style={styles.headText}>
                    <Text style={tenantStyles.rowTitle}>{words(bill.bill_type)}</Text>
                    <Text style={tenantStyles.rowSub}>{`${bill.bill_number} · Due ${formatDate(bill.due_date)}`}</Text>
                  </View>
                  <StatusBadge status={bill.status} />
                </View>
                <View style={styles.balance}>
                  <Text style={styles.balanceLabel}>Balance due</Text>
                  <Text style={styles.balanceValue}>{formatKes(bill.balance_due)}</Text>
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
 * chipChosen and chipTextChosen are applied after the base styles, so they need only the colours
 * they override.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  chip: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, paddingHorizontal: 14, paddingVertical: 6 },
  chipChosen: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  chipTextChosen: { color: '#FFFFFF' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  balance: { marginTop: 12, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  balanceLabel: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  balanceValue: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
