/*
 * Shows one bill with its amounts and applied payments, and lets staff holding the right
 * permission waive or void it. The route parameter passes through routeId first, and a valid id is
 * what leads to a request. The bill drawn is the answer of the last waive or void if there is one,
 * otherwise the loaded bill, so an action shows its result without a second fetch. Both actions
 * share one busy state, and a failed action raises an alert and leaves the shown bill as it was.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatKes, money, titleCase } from '../../../format';
import { getBill, voidBill, waiveBill } from '../../../resources/staff';
import type { Bill } from '../../../resources/types';
import {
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
  useBusy,
  useLatestLoad,
} from '../../../ui';
import { FINAL_BILL_STATUSES } from './billStatus';
import { routeId } from './routeId';

/**
 * Passed to hasPerm before the waive and void buttons are drawn. A bill in a final status hides
 * them even from someone who holds this key.
 */
const WAIVE_VOID_KEY = 'billing.waive_void';

/**
 * Takes a finished string, so callers format money and swap a missing date for an empty string
 * before passing it in.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue}>{value}</Text>
    </View>
  );
}

/** The tax line shows only for a tax that reads as an amount above zero. */
function hasTax(tax: string | null | undefined): boolean {
  // Null and undefined become an empty string first, because String(null) would hand the parser
  // the word "null".
  const amount = money.parseAmount(String(tax ?? ''));
  // A null amount is text that could not be read as money. It must be ruled out before isPositive,
  // so unreadable tax hides the line just as "0.00" does, while "96.00" shows it.
  return amount !== null && money.isPositive(amount);
}

/** One bill with its amounts and the payments applied to it; waive and void for those allowed. */
export default function StaffBillDetail() {
  // All the hooks run before the early return for a missing id further down. React needs the same
  // hooks in the same order on each render, so a new hook belongs above that return.
  const params = useLocalSearchParams<{ id?: string }>();
  const id = routeId(params.id);
  const { hasPerm } = useAuth();
  // A null loader stands for "nothing to load", so a link such as "5/../../staff" sends no
  // request. The dependency on id ties the load to the bill the route names.
  const load = useLatestLoad<Bill>(id === null ? null : () => getBill(id), [id]);
  // The bill as the last action answered it, in place of the loaded one.
  const [updated, setUpdated] = useState<Bill | null>(null);
  // Shared by waive and void, so while one request runs both buttons are disabled and the two
  // can't overlap on the same bill.
  const action = useBusy();
  // Newly loaded data, from another id or a retry, discards the last action's answer. Without this
  // the older answer would go on covering the fresh bill, because updated takes precedence below.
  useEffect(() => setUpdated(null), [load.data]);

  // Comes ahead of the loading and error branches, since with no id there is no load whose outcome
  // could be shown.
  if (id === null) {
    return (
      <Screen topInset={false}>
        <EmptyState icon="receipt-outline" title="Bill not found" message="This link doesn't name a bill." />
      </Screen>
    );
  }

  // Stays undefined until the first load answers, which is what the skeleton branch below tests
  // for.
  const bill = updated ?? load.data;

  // Runs straight from the button with no confirmation, unlike void. The bill comes in as an
  // argument because the bill constant may still be undefined here, while the buttons exist only
  // once it is set.
  const waive = (target: Bill) =>
    action.run(async () => {
      try {
        // The state is set after the request resolves. A rejection skips the assignment, so the
        // bill on screen keeps its old status and its buttons.
        setUpdated(await waiveBill(target.id));
      } catch (err) {
        // Handled here because the button discards the promise, so an error let through would
        // reach nobody who could show it.
        showAlert("Couldn't waive bill", extractError(err).message);
      }
    });

  // Reached through the dialog in confirmVoid, not from the button itself. The name can't be plain
  // "void", which is a reserved word.
  const voidIt = (target: Bill) =>
    action.run(async () => {
      try {
        // The answer replaces the whole bill, so once its status is a final one the same render
        // removes both buttons.
        setUpdated(await voidBill(target.id));
      } catch (err) {
        showAlert("Couldn't void bill", extractError(err).message);
      }
    });

  // Nothing is sent until the destructive choice is pressed; Cancel has no handler and just
  // closes. The bill is captured when the dialog opens, so the number in the question and the id
  // in the request belong to the same bill.
  const confirmVoid = (target: Bill) =>
    showAlert('Void bill', `Void bill ${target.bill_number}? This can't be undone.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Void', style: 'destructive', onPress: () => void voidIt(target) },
    ]);

  // The branches depend on their order. An error wins even over a bill already in hand, an
  // undefined bill draws the skeleton, and past those two the bill is known to exist. Missing
  // allocations count as an empty list, so the total reads 0 and the "no payments" card appears.
  return (
    <Screen topInset={false}>
      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : bill === undefined ? (
        <Skeleton width="100%" height={140} radius={radius.card} />
      ) : (
        <View style={styles.stack}>
          <Card style={styles.header}>
            <View style={styles.headerText}>
              <Text style={styles.number}>{bill.bill_number}</Text>
              <Text style={styles.muted}>
                {bill.tenant_name} · {bill.lease_number}
              </Text>
            </View>
            <StatusBadge status={bill.status} />
          </Card>

          <Card>
            <Text style={styles.cardTitle}>Bill</Text>
            <Line label="Type" value={titleCase(bill.bill_type ?? '')} />
            {bill.description ? <Line label="Description" value={bill.description} /> : null}
            <Line label="Bill date" value={bill.bill_date ?? ''} />
            <Line label="Due date" value={bill.due_date ?? ''} />
            {bill.notes ? <Line label="Notes" value={bill.notes} /> : null}
          </Card>

          <Card>
            <Text style={styles.cardTitle}>Amounts</Text>
            <Line label="Amount" value={formatKes(bill.amount)} />
            {hasTax(bill.tax_amount) ? <Line label="Tax" value={formatKes(bill.tax_amount)} /> : null}
            <Line label="Total" value={formatKes(bill.total_amount)} />
            <Line label="Paid" value={formatKes(bill.amount_paid)} />
            <Line label="Balance due" value={formatKes(bill.balance_due)} />
          </Card>

          {hasPerm(WAIVE_VOID_KEY) && !FINAL_BILL_STATUSES.includes(bill.status) ? (
            <View style={styles.actions}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Waive"
                accessibilityState={{ disabled: action.busy }}
                disabled={action.busy}
                onPress={() => void waive(bill)}
                style={[styles.actionBox, { borderColor: colors.ink.faint }]}
              >
                <Text style={[styles.actionText, { color: colors.ink.soft }]}>Waive</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Void"
                accessibilityState={{ disabled: action.busy }}
                disabled={action.busy}
                onPress={() => confirmVoid(bill)}
                style={[styles.actionBox, { borderColor: colors.danger[500] }]}
              >
                <Text style={[styles.actionText, { color: colors.danger[500] }]}>Void</Text>
              </Pressable>
            </View>
          ) : null}

          <View style={styles.appliedHead}>
            <Text style={styles.sectionTitle}>Payments applied</Text>
            <Text style={styles.muted}>{(bill.allocations ?? []).length} total</Text>
          </View>
          {(bill.allocations ?? []).length === 0 ? (
            <Card style={styles.noPayments}>
              <Ionicons name="receipt-outline" size={18} color={colors.ink.faint} />
              <Text style={styles.muted}>No payments applied yet.</Text>
            </Card>
          ) : (
            (bill.allocations ?? []).map((allocation, index) => (
              <Card key={allocation.id ?? index} style={styles.allocation}>
                <View style={styles.headerText}>
                  <Text style={styles.lineValue}>{allocation.payment_date ?? ''}</Text>
                  {allocation.payment_reference ? <Text style={styles.muted}>{allocation.payment_reference}</Text> : null}
                </View>
                <Text style={styles.paid}>{formatKes(allocation.amount)}</Text>
              </Card>
            ))
          )}
        </View>
      )}
    </Screen>
  );
}

/**
 * The header card and the payment rows both use headerText, and lineValue styles the payment date
 * as well as the values in Line, so a change to either shows in both places.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headerText: { flex: 1 },
  number: { fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  cardTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT, marginBottom: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  lineLabel: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  lineValue: { flexShrink: 1, textAlign: 'right', fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  actions: { flexDirection: 'row', gap: 12 },
  actionBox: { flex: 1, alignItems: 'center', borderWidth: 1, borderRadius: radius.control, paddingVertical: 12 },
  actionText: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600' },
  appliedHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 },
  sectionTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  noPayments: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  allocation: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  paid: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.success[600] },
});
