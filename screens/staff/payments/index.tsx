/*
 * Shows the company's payments as cards and lets permitted staff approve or reverse each one. The
 * loaded list is the base, and the row a server call answers with is laid over it by payment id,
 * so a card changes without a reload; the next load's data clears that overlay. Both actions go
 * through act, which allows one running call per payment, while different payments may run side by
 * side. Buttons are derived on each render from the merged row's status and the user's
 * permissions.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatKes } from '../../../format';
import { approvePayment, listPayments, reversePayment } from '../../../resources/staff';
import type { Payment } from '../../../resources/types';
import { APPROVABLE_PAYMENT_STATUSES as APPROVABLE } from '../../../resources/types/statuses';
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
  showAlert,
  useLatestLoad,
} from '../../../ui';

/**
 * Approval and reversal are checked against separate keys, so a role may hold one without the
 * other.
 */
const PROCESS_KEY = 'payments.process';
const REVERSE_KEY = 'payments.reverse';

/**
 * Statuses a holder of `payments.process` can approve: a payment waiting for sign-off, and a
 * reference a tenant submitted that the company has not yet confirmed.
 */
export const APPROVABLE_PAYMENT_STATUSES: readonly string[] = APPROVABLE;

/**
 * Empty parts are dropped before joining, so no stray dot appears: type "rent", an empty reference
 * and date "2026-03-09" give "rent · 2026-03-09".
 */
export function paymentSubtitle(payment: Payment): string {
  return [payment.payment_type, payment.reference, payment.payment_date].filter((part) => part).join(' · ');
}

/** The company's payments, with approval and reversal. */
export default function StaffPayments() {
  const router = useRouter();
  const { hasPerm } = useAuth();
  const load = useLatestLoad<Payment[]>(() => listPayments(), []);
  // Rows answered by an action since the last load, by id.
  const [updated, setUpdated] = useState<Record<number, Payment>>({});
  // Ids whose approval or reversal is running: only those rows' buttons are disabled.
  const [busy, setBusy] = useState<number[]>([]);
  // The same ids as busy, but changed at once. State shows only after a render, so a second tap
  // before that would still see the old busy list; act therefore checks this ref.
  const running = useRef(new Set<number>());
  // Turned false by the cleanup below when the screen goes away; act reads it after its await,
  // before touching state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // An overlaid answer lives only until load.data changes. Kept longer, it would hide the newer
  // row that a refresh brought for the same id.
  useEffect(() => setUpdated({}), [load.data]);

  // Shared by approve and reverse. The lock is keyed by payment id, not by action, so a payment
  // being approved can't be reversed at the same time. A failed call ends in an alert under
  // failTitle.
  const act = async (payment: Payment, call: (id: number) => Promise<Payment>, failTitle: string) => {
    if (running.current.has(payment.id)) return;
    running.current.add(payment.id);
    setBusy((ids) => [...ids, payment.id]);
    try {
      const answer = await call(payment.id);
      // Built from the current overlay, not the one this render saw, so two payments answering
      // close together both keep their rows.
      if (mounted.current) setUpdated((rows) => ({ ...rows, [payment.id]: answer }));
    } catch (err) {
      showAlert(failTitle, extractError(err).message);
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the payment
      // locked and its buttons disabled.
      running.current.delete(payment.id);
      if (mounted.current) setBusy((ids) => ids.filter((id) => id !== payment.id));
    }
  };

  const approve = (payment: Payment) => void act(payment, approvePayment, "Couldn't approve payment");

  // Nothing is sent until the dialog's Reverse button is pressed. The row isn't marked busy while
  // the dialog is open; act makes its running check at the press.
  const confirmReverse = (payment: Payment) =>
    showAlert('Reverse payment', `Reverse this payment of ${formatKes(payment.amount)}? This can't be undone.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reverse', style: 'destructive', onPress: () => void act(payment, reversePayment, "Couldn't reverse payment") },
    ]);

  // Stays undefined until data arrives, which is what selects the skeletons below; an empty array
  // selects the empty state instead. Replacement is by id, so the list keeps its order.
  const rows = load.data?.map((payment) => updated[payment.id] ?? payment);

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <Button
        label="Record payment"
        icon="add"
        onPress={() => router.push('/(staff)/payments/new')}
        style={styles.topButton}
      />

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : rows === undefined ? (
        <View style={styles.list}>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} width="100%" height={96} radius={radius.card} />
          ))}
        </View>
      ) : rows.length === 0 ? (
        <EmptyState icon="wallet-outline" title="No payments yet" />
      ) : (
        <View style={styles.list}>
          {rows.map((payment) => {
            // One flag for both buttons of the card, as either action locks the payment.
            const disabled = busy.includes(payment.id);
            // Reads the merged row, so Approve disappears as soon as the answer carries a status
            // outside the approvable ones.
            const canApprove = APPROVABLE_PAYMENT_STATUSES.includes(payment.status) && hasPerm(PROCESS_KEY);
            // Every status but "reversed" qualifies, so a payment still awaiting approval shows
            // both buttons to someone holding both keys.
            const canReverse = payment.status !== 'reversed' && hasPerm(REVERSE_KEY);
            return (
              <Card key={payment.id}>
                <View style={styles.head}>
                  <View style={styles.headText}>
                    <Text style={styles.name}>{payment.tenant_name}</Text>
                    <Text style={styles.muted}>{paymentSubtitle(payment)}</Text>
                  </View>
                  <StatusBadge status={payment.status} />
                </View>
                <View style={styles.foot}>
                  <Text style={styles.muted}>Amount</Text>
                  <Text style={styles.amount}>{formatKes(payment.amount)}</Text>
                </View>
                {canApprove ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Approve"
                    accessibilityState={{ disabled }}
                    disabled={disabled}
                    onPress={() => approve(payment)}
                    style={[styles.action, { borderColor: colors.brand[500] }]}
                  >
                    <Text style={[styles.actionText, { color: colors.brand[500] }]}>Approve</Text>
                  </Pressable>
                ) : null}
                {canReverse ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Reverse"
                    accessibilityState={{ disabled }}
                    disabled={disabled}
                    onPress={() => confirmReverse(payment)}
                    style={[styles.action, { borderColor: colors.danger[500] }]}
                  >
                    <Text style={[styles.actionText, { color: colors.danger[500] }]}>Reverse</Text>
                  </Pressable>
                ) : null}
              </Card>
            );
          })}
        </View>
      )}
    </Screen>
  );
}

/**
 * The action styles set no colour: each button adds its own, brand for Approve and danger for
 * Reverse.
 */
const styles = StyleSheet.create({
  topButton: { marginBottom: 12 },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  name: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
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
  amount: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.success[600] },
  action: { marginTop: 10, alignItems: 'center', borderWidth: 1, borderRadius: radius.control, paddingVertical: 10 },
  actionText: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600' },
});
