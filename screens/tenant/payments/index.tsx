/*
 * Shows the tenant's payments as cards, newest data coming from one load that feeds both the
 * pull-to-refresh of the screen and the list area. The load wrapper picks between skeleton, empty
 * text and list, and hands the loaded rows to the render function. Each card shows type, date,
 * reference, amount and status, then adds a waiting note or an allocation line where the payment
 * calls for one. Nothing is changed here; the button at the top leads to the submit route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Card, EmptyState, LoadState, Screen, StatusBadge, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { formatDate, formatKes } from '../../../format';
import { listMyPayments } from '../../../resources/tenant';
import type { Payment } from '../../../resources/types/tenantPortal';
import { SkeletonBlock, tenantStyles, words } from '../shared';

/** The line under a payment the company has not yet confirmed. */
export const AWAITING_CONFIRMATION = 'Awaiting confirmation from property management.';

/**
 * Needs a payment whose allocations list is present, since it maps without a check; the card tests
 * for that before calling. An empty list gives an empty string.
 */
export function allocationsText(payment: Payment): string {
  // Allocations to bills B-1 and B-2 become one line, "B-1 (amount), B-2 (amount)", each amount
  // passed through formatKes.
  return payment.allocations.map((a) => `${a.bill_number} (${formatKes(a.amount)})`).join(', ');
}

export default function TenantPayments() {
  const router = useRouter();
  const load = useLatestLoad(() => listMyPayments(), []);

  // The Pay now button sits outside LoadState, so it does not depend on how the load turns out. In
  // a card, an empty reference shows as "—", the waiting note appears for the exact status
  // 'unprocessed', and the divider is drawn together with the allocation text, so no rule is left
  // hanging over nothing.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Pay now"
          onPress={() => router.push('/(tenant)/payments/submit')}
          style={styles.payNow}
        >
          <Ionicons name="add" size={16} color="#FFFFFF" />
          <Text style={styles.payNowText}>Pay now</Text>
        </Pressable>
      </View>
      <LoadState
        load={load}
        skeleton={<SkeletonBlock />}
        isEmpty={(rows) => rows.length === 0}
        empty={<EmptyState icon="wallet-outline" title="No payments yet" message="Your payment history will appear here." />}
      >
        {(rows) => (
          <View style={tenantStyles.stack}>
            {rows.map((payment) => (
              <Card key={payment.id}>
                <View style={styles.head}>
                  <View style={styles.headText}>
                    <Text style={tenantStyles.rowTitle}>{words(payment.payment_type)}</Text>
                    <Text style={tenantStyles.rowSub}>{`${formatDate(payment.payment_date)} · ${payment.reference || '—'}`}</Text>
                  </View>
                  <View style={styles.amountColumn}>
                    <Text style={styles.amount}>{formatKes(payment.amount)}</Text>
                    <StatusBadge status={payment.status} />
                  </View>
                </View>
                {payment.status === 'unprocessed' ? <Text style={styles.awaiting}>{AWAITING_CONFIRMATION}</Text> : null}
                {payment.allocations && payment.allocations.length > 0 ? (
                  <>
                    <View style={styles.divider} />
                    <Text style={styles.allocated}>{`Allocated to: ${allocationsText(payment)}`}</Text>
                  </>
                ) : null}
              </Card>
            ))}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * headText takes the width that the amount column leaves, so the amount and badge keep to the
 * right edge.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  payNow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brand[500],
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  payNowText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: '#FFFFFF' },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  amountColumn: { alignItems: 'flex-end', gap: 4 },
  amount: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  awaiting: { marginTop: 8, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.warning[600] },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 10 },
  allocated: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
});
