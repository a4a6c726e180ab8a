/**
 * The "Payouts" tab: the balance the landlord may withdraw, the history of payouts, and
 * "Request", which opens the payout request dialog.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, EmptyState, ErrorState, Screen, StatusBadge, colors, fontSize, fonts, useLatestLoad } from '../../../ui';
import { formatDate, formatKes, titleCase } from '../../../format';
import { fetchMyAccount, listMyPayouts, listMyProperties } from '../../../resources/landlord';
import type { LandlordProperty } from '../../../resources/types/landlordPortal';
import { SkeletonCards, kitStyles } from '../kit';
import { RequestPayoutModal } from './RequestPayoutModal';

/**
 * Both requests run at the same time and succeed or fail as one: if either rejects, Promise.all
 * rejects and neither the rows nor the balance of that load is returned. The two therefore come
 * from the same load.
 */
async function loadHistory() {
  const [payouts, account] = await Promise.all([listMyPayouts(), fetchMyAccount()]);
  return { payouts, account };
}

/** The dialog's property choices; a failure leaves them empty and shows nothing. */
async function loadProperties(): Promise<LandlordProperty[]> {
  try {
    // The await is needed here: with a plain return, a rejected request would leave the function
    // as a rejected promise and the catch below would not run.
    return await listMyProperties();
  } catch {
    return [];
  }
}

export default function Payouts() {
  const history = useLatestLoad(loadHistory, []);
  // Loaded apart from the history, so a slow or failed property list does not hold up the balance
  // and the rows. Neither pull-to-refresh nor the dialog's onDone repeats this load; both renew
  // the history only.
  const properties = useLatestLoad(loadProperties, []);
  const [dialogOpen, setDialogOpen] = useState(false);
  const reload = history.reload;
  // The callback keeps its identity for as long as reload does. Calling it repeats loadHistory, so
  // the balance and the list are renewed together after the dialog reports that it is done.
  const onDone = useCallback(() => void reload(), [reload]);

  // Undefined until a load has delivered data. The balance card is then left out and the dialog
  // receives '0' as the available balance, so it is given no amount that was not loaded.
  const account = history.data?.account;
  let body;
  // The order of the tests matters: an error wins over rows that may still be held, undefined
  // means nothing has loaded yet, and only after that can the length be read. The balance card is
  // outside this chain and depends on the account alone.
  if (history.error) body = <ErrorState message={history.error} onRetry={() => void history.reload()} />;
  else if (history.data === undefined) body = <SkeletonCards count={3} bars={2} />;
  else if (history.data.payouts.length === 0)
    body = <EmptyState icon="wallet-outline" title="No payouts yet" message="Your payout history will show up here." />;
  else
    body = (
      <View style={kitStyles.stack}>
        {history.data.payouts.map((p) => (
          <Card key={p.id}>
            <View style={kitStyles.between}>
              <View style={styles.flex}>
                <Text style={kitStyles.bold}>{formatKes(p.amount)}</Text>
                <Text style={kitStyles.faint}>{`${p.property_name || 'All properties'} · ${titleCase(p.payout_method ?? '')}`}</Text>
              </View>
              <StatusBadge status={p.status} />
            </View>
            <View style={[kitStyles.between, kitStyles.rule]}>
              <Text style={kitStyles.faint}>{formatDate(p.payout_date)}</Text>
              {p.reference ? <Text style={kitStyles.faint}>{p.reference}</Text> : null}
            </View>
            {p.is_early_payout ? <Text style={styles.early}>Early payout</Text> : null}
          </Card>
        ))}
      </View>
    );

  return (
    <Screen testID="page" refreshing={history.refreshing} onRefresh={history.refresh}>
      <View style={[kitStyles.between, styles.header]}>
        <Text accessibilityRole="header" style={styles.title}>
          Payouts
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Request" onPress={() => setDialogOpen(true)} style={kitStyles.smallButton}>
          <Ionicons name="add" size={16} color="#FFFFFF" />
          <Text style={kitStyles.smallButtonText}>Request</Text>
        </Pressable>
      </View>
      {account ? (
        <Card style={styles.balance}>
          <Text style={kitStyles.caps}>Available balance</Text>
          <Text style={styles.balanceValue}>{formatKes(account.balance)}</Text>
        </Card>
      ) : null}
      {body}
      <RequestPayoutModal
        visible={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onDone={onDone}
        availableBalance={account?.balance ?? '0'}
        properties={properties.data ?? []}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  header: { marginBottom: 16 },
  title: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  balance: { marginBottom: 16 },
  balanceValue: { marginTop: 4, fontFamily: fonts.bold, fontWeight: '700', fontSize: 28, color: colors.ink.DEFAULT },
  early: { marginTop: 8, fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.gold[600] },
});
