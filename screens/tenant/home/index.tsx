/*
 * Draws the tenant's landing screen: an app bar, a greeting, the amount due with its counts, and a
 * short list of recent bills. The summary and the bills come from one combined load, which
 * LoadState turns into a skeleton, an error or the content. The bar and greeting stand outside
 * LoadState, so they stay on screen in all three cases. Everything that can be pressed here, apart
 * from a retry, pushes a tenant route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useAuth } from '../../../core/authContext';
import { AppBar } from '../../../ui/nav';
import { Card, EmptyState, LoadState, Screen, Skeleton, StatusBadge, colors, fonts, fontSize, tint, useLatestLoad } from '../../../ui';
import { formatDate, formatKes } from '../../../format';
import { getMyBillSummary, listMyBills } from '../../../resources/tenant';
import { SkeletonCards, tenantStyles, words } from '../shared';

/** The greeting for the device's local hour. */
export function greetingFor(hour: number): string {
  // The limits are exclusive and tested in rising order: 11 is morning, 12 and 16 are afternoon,
  // 17 is evening. Hours after midnight, such as 0, count as morning.
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * How many bills the home screen shows; the request itself is not limited, and the rest are
 * reached through "See all".
 */
const RECENT_BILLS = 5;

export default function TenantHome() {
  const router = useRouter();
  // The identity may be absent. The app bar then gets '?' as its name, and the company line is
  // left out.
  const { identity } = useAuth();
  // Both answers are kept together or not at all: a failure of either shows only its message.
  const load = useLatestLoad(async () => {
    // The two requests start together, so the wait is as long as the slower one. Promise.all
    // rejects as soon as either fails, which is what keeps a lone summary or a lone list from
    // being shown.
    const [summary, bills] = await Promise.all([getMyBillSummary(), listMyBills()]);
    // slice keeps the server's order and copes with short lists: seven bills become the first
    // five, three stay three, and none gives [], which leads to the empty text.
    return { summary, bills: bills.slice(0, RECENT_BILLS) };
  }, []);

  // The greeting is worked out on each render from the device's clock, with no timer to change it.
  // Inside the content, a pill is drawn only for a count above zero, so with 0 overdue and 3
  // unpaid just the "3 unpaid" pill appears. The row of pills itself stays, even when empty.
  return (
    <View style={styles.fill}>
      <AppBar
        avatarName={identity?.company_name ?? '?'}
        onBellPress={() => router.push('/(tenant)/notifications')}
        onAvatarPress={() => router.push('/(tenant)/profile')}
      />
      <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
        <Text accessibilityRole="header" style={styles.greeting}>{greetingFor(new Date().getHours())}</Text>
        {identity ? <Text style={styles.company}>{identity.company_name}</Text> : null}
        <View style={styles.body}>
          <LoadState
            load={load}
            skeleton={
              <>
                <Card style={styles.summarySkeleton}>
                  <Skeleton width="40%" height={12} />
                  <Skeleton width="70%" height={28} />
                </Card>
                <RecentHeading onSeeAll={() => router.push('/(tenant)/bills')} />
                <SkeletonCards count={2} />
              </>
            }
          >
            {({ summary, bills }) => (
              <>
                <Card>
                  <Text style={tenantStyles.caption}>Total due</Text>
                  <Text style={styles.total}>{formatKes(summary.total_due)}</Text>
                  <View style={styles.nextDue}>
                    <Text style={styles.soft}>Next due date</Text>
                    <Text style={styles.soft}>{formatDate(summary.next_due_date)}</Text>
                  </View>
                  <View style={styles.pills}>
                    {summary.overdue_count > 0 ? (
                      <View style={[styles.pill, { backgroundColor: tint(colors.danger[500], 0.1) }]}>
                        <Ionicons name="alert-circle-outline" size={14} color={colors.danger[600]} />
                        <Text style={[styles.pillText, { color: colors.danger[600] }]}>{`${summary.overdue_count} overdue`}</Text>
                      </View>
                    ) : null}
                    {summary.unpaid_count > 0 ? (
                      <View style={[styles.pill, { backgroundColor: colors.line }]}>
                        <Text style={[styles.pillText, { color: colors.ink.soft }]}>{`${summary.unpaid_count} unpaid`}</Text>
                      </View>
                    ) : null}
                  </View>
                </Card>
                <RecentHeading onSeeAll={() => router.push('/(tenant)/bills')} />
                {bills.length === 0 ? (
                  <EmptyState icon="document-text-outline" title="No bills yet" message="Your bills will show up here." />
                ) : (
                  <View style={tenantStyles.stack}>
                    {bills.map((bill) => (
                      <Pressable
                        key={bill.id}
                        accessibilityRole="button"
                        accessibilityLabel={words(bill.bill_type)}
                        onPress={() => router.push(`/(tenant)/bills/${bill.id}`)}
                      >
                        <Card style={styles.billRow}>
                          <View style={styles.billText}>
                            <Text style={tenantStyles.rowTitle}>{words(bill.bill_type)}</Text>
                            <Text style={tenantStyles.rowSub}>{`Due ${formatDate(bill.due_date)}`}</Text>
                          </View>
                          <StatusBadge status={bill.status} />
                        </Card>
                      </Pressable>
                    ))}
                  </View>
                )}
              </>
            )}
          </LoadState>
        </View>
      </Screen>
    </View>
  );
}

/**
 * Used in both the skeleton and the loaded content, so the heading and its link are already there
 * and usable while the bills load. The caller passes in the navigation, which keeps this component
 * free of the router.
 */
function RecentHeading({ onSeeAll }: { onSeeAll: () => void }) {
  return (
    <View style={styles.heading}>
      <Text style={tenantStyles.heading}>Recent bills</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="See all" onPress={onSeeAll} style={styles.seeAll}>
        <Text style={styles.seeAllText}>See all</Text>
        <Ionicons name="chevron-forward" size={14} color={colors.brand[500]} />
      </Pressable>
    </View>
  );
}

/**
 * The pill styles hold shape and font only. Each pill adds its colours inline, because the overdue
 * and unpaid ones share everything else. The row wraps, so long counts move to a second line
 * instead of overflowing.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  greeting: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  company: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  body: { marginTop: 16 },
  summarySkeleton: { gap: 10 },
  total: { marginTop: 6, fontFamily: fonts.bold, fontSize: 28, color: colors.ink.DEFAULT },
  nextDue: { marginTop: 12, flexDirection: 'row', justifyContent: 'space-between' },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  pills: { marginTop: 12, flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  heading: { marginTop: 24, marginBottom: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  seeAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  seeAllText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  billText: { flex: 1 },
});
