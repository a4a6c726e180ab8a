/*
 * Shows one of the tenant's bills, loaded by the id in the route, with its amounts and any payment
 * allocations. The payment button depends on the balance alone, through hasBalance, and passes the
 * bill's id on to the payment form. That id travels as text, since route params are strings.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Button, Card, LoadState, Screen, StatusBadge, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { formatDate, formatKes, money } from '../../../format';
import { getMyBill } from '../../../resources/tenant';
import { InfoLine, SkeletonCards, routeParam, tenantStyles, words } from '../shared';

/** Whether a bill still has money to pay (a balance that is no amount counts as nothing). */
export function hasBalance(balanceDue: string | null | undefined): boolean {
  // A missing balance becomes an empty string and takes the same path as text that is not an
  // amount: parseAmount answers null and the result is false. '0.00' and '-10.00' do parse but are
  // not positive, so they give false as well, while '0.01' gives true.
  const amount = money.parseAmount(String(balanceDue ?? ''));
  return amount !== null && money.isPositive(amount);
}

export default function BillDetail() {
  const router = useRouter();
  // routeParam reduces the raw route value to what Number can convert, so '17' in the route asks
  // for bill 17.
  const id = Number(routeParam(useLocalSearchParams<{ id: string }>().id));
  // The id is the load's dependency, so a change of route id fetches the other bill. LoadState
  // receives the same load object, which carries the failure and the retry as well as the data.
  const load = useLatestLoad(() => getMyBill(id), [id]);

  return (
    <Screen topInset={false}>
      <LoadState load={load} skeleton={<SkeletonCards count={1} bars={3} />}>
        {(bill) => (
          <>
            <Card>
              <View style={styles.head}>
                <View style={styles.headText}>
                  <Text style={styles.type}>{words(bill.bill_type)}</Text>
                  <Text style={tenantStyles.rowSub}>{bill.bill_number}</Text>
                </View>
                <StatusBadge status={bill.status} />
              </View>
              {bill.description ? <Text style={styles.description}>{bill.description}</Text> : null}
              <View style={tenantStyles.divider} />
              <InfoLine label="Due date" value={formatDate(bill.due_date)} />
              <InfoLine label="Amount" value={formatKes(bill.amount)} />
              <InfoLine label="Total (incl. adjustments)" value={formatKes(bill.total_amount)} />
              <InfoLine label="Paid" value={formatKes(bill.amount_paid)} />
              <InfoLine label="Balance due" value={formatKes(bill.balance_due)} valueStyle={styles.balance} />
              {hasBalance(bill.balance_due) ? (
                <Button
                  label="Pay this bill"
                  style={styles.pay}
                  onPress={() => router.push({ pathname: '/(tenant)/payments/submit', params: { billId: String(bill.id) } })}
                />
              ) : null}
            </Card>
            {bill.allocations && bill.allocations.length > 0 ? (
              <Card style={styles.allocations}>
                <Text style={styles.allocationsTitle}>Payment allocations</Text>
                {bill.allocations.map((allocation) => (
                  <InfoLine key={allocation.id} label={`Allocation #${allocation.id}`} value={formatKes(allocation.amount)} />
                ))}
              </Card>
            ) : null}
          </>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * The balance line gets its own bold style through valueStyle, which sets it apart from the other
 * amounts.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  type: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT },
  description: { marginTop: 8, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  balance: { fontFamily: fonts.bold, fontSize: fontSize.base },
  pay: { marginTop: 16 },
  allocations: { marginTop: 12 },
  allocationsTitle: { marginBottom: 4, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
