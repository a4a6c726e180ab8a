/*
 * Shows a tenant's balance, the totals paid and billed, and the transaction history from one
 * wallet request. The sign of an amount decides its presentation: `isBelowZero` picks caption and
 * colours for the balance, and colour and prefix for each transaction. Amounts stay decimal texts
 * throughout and are never turned into floating-point numbers here.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card, EmptyState, ErrorState, Screen, colors, fonts, fontSize, tint, useLatestLoad } from '../../../ui';
import { formatDate, formatKes, money } from '../../../format';
import { getMyWallet } from '../../../resources/tenant';
import { SkeletonBlock, tenantStyles, words } from '../shared';

/** Whether a decimal text is below zero (a text that is no amount is not). */
function isBelowZero(value: string | null | undefined): boolean {
  // `parseAmount` gives null for a text it cannot read, so that case is ruled out before the sign
  // is asked for.
  const amount = money.parseAmount(String(value ?? ''));
  return amount !== null && money.isNegative(amount);
}

export default function TenantWalletScreen() {
  const load = useLatestLoad(() => getMyWallet(), []);

  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  const wallet = load.data;
  // Reached only without an error, so a missing wallet here means the answer is still awaited.
  // Everything below can rely on `wallet` being set.
  if (!wallet) {
    return (
      <Screen topInset={false}>
        <SkeletonBlock />
      </Screen>
    );
  }

  const arrears = isBelowZero(wallet.balance);
  // A whole palette is chosen, not one shade: 500 tints the card and its border, 600 colours the
  // figure.
  const tone = arrears ? colors.danger : colors.success;
  const balance = money.parseAmount(String(wallet.balance ?? ''));
  // Drops the leading minus because the caption carries the meaning: "-250.00" becomes "250.00"
  // under "Arrears". A balance that cannot be parsed is passed on to `formatKes` as it came.
  const shown = balance === null ? wallet.balance : balance.replace(/^-/, '');

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <Card style={{ backgroundColor: tint(tone[500], 0.08), borderColor: tint(tone[500], 0.3) }}>
        <Text style={tenantStyles.caption}>{arrears ? 'Arrears' : 'Credit balance'}</Text>
        <Text style={[styles.balance, { color: tone[600] }]}>{formatKes(shown)}</Text>
      </Card>
      <View style={styles.totals}>
        <Card style={styles.total}>
          <Text style={tenantStyles.rowSub}>Total paid</Text>
          <Text style={styles.totalValue}>{formatKes(wallet.total_paid)}</Text>
        </Card>
        <Card style={styles.total}>
          <Text style={tenantStyles.rowSub}>Total billed</Text>
          <Text style={styles.totalValue}>{formatKes(wallet.total_billed)}</Text>
        </Card>
      </View>
      <Text style={[tenantStyles.heading, styles.historyHeading]}>Transaction history</Text>
      {wallet.transactions.length === 0 ? (
        <EmptyState title="No transactions yet" />
      ) : (
        <View style={tenantStyles.stack}>
          {wallet.transactions.map((t) => {
            // Decided by the amount's sign, not by `transaction_type`. So "-120" is red and keeps
            // its minus as "KES -120.00", while "0" is green and reads "+KES 0.00".
            const debit = isBelowZero(t.amount);
            return (
              <Card key={t.id} style={styles.row}>
                <View style={styles.rowText}>
                  <Text style={tenantStyles.rowTitle}>{words(t.transaction_type)}</Text>
                  <Text style={tenantStyles.rowSub}>{formatDate(t.created_at)}</Text>
                </View>
                <Text style={[styles.amount, { color: debit ? colors.danger[600] : colors.success[600] }]}>
                  {debit ? formatKes(t.amount) : `+${formatKes(t.amount)}`}
                </Text>
              </Card>
            );
          })}
        </View>
      )}
    </Screen>
  );
}

/**
 * `total` and `rowText` take the free width: the two totals share their row equally, and a long
 * transaction name wraps instead of pushing the amount out.
 */
const styles = StyleSheet.create({
  balance: { marginTop: 6, fontFamily: fonts.bold, fontSize: 28 },
  totals: { flexDirection: 'row', gap: 12, marginTop: 12 },
  total: { flex: 1 },
  totalValue: { marginTop: 4, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  historyHeading: { marginTop: 24, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  amount: { fontFamily: fonts.semibold, fontSize: fontSize.base },
});
