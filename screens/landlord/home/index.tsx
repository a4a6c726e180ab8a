/** The landlord's "Dashboard" tab: figures of the default period, balance, quick actions, approvals banner. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter, type Href } from 'expo-router';
import { Card, ErrorState, Screen, Skeleton, colors, fontSize, fonts, tint, useLatestLoad, type IconName } from '../../../ui';
import { AppBar } from '../../../ui/nav';
import { formatKes } from '../../../format';
import { useAuth } from '../../../core/authContext';
import { fetchDashboard, fetchMyAccount, listMyPendingPayments, listMySettlementShares } from '../../../resources/landlord';
import { TONE_COLORS, asNumber, kitStyles, type Tone } from '../kit';

/** The greeting for a local hour. */
export function greeting(hour: number): string {
  // The limits are exclusive and tried in order, so 11 still greets the morning while 12 falls
  // through to the afternoon.
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  // Hours 17 to 23 end up here. Hours after midnight do not: 2 already passed the first test and
  // greets the morning.
  return 'Good evening';
}

/**
 * Gathers all the screen needs into one object. If one of the four reads fails the whole load
 * rejects, so the body never draws figures from a half-finished load.
 */
async function loadHome() {
  // All four requests start before the wait, so the load takes as long as the slowest one rather
  // than their sum. The results are matched by position: adding or moving a call means changing
  // the names on the left in the same order.
  const [dashboard, account, shares, payments] = await Promise.all([
    fetchDashboard(),
    fetchMyAccount(),
    listMySettlementShares(),
    listMyPendingPayments(),
  ]);
  // A share waits on this landlord only while its settlement is pending and it carries no approval
  // time of its own. One that the landlord has approved drops out of the count even if the
  // settlement is still pending.
  const waitingShares = shares.filter((s) => s.settlement_status === 'pending_approval' && !s.landlord_approved_at).length;
  // Pending payments are counted as they come, with no filter here. Two waiting shares and three
  // payments give 5, and the banner then reads "5 item(s)"; a total of 0 leaves the banner out.
  return { dashboard, account, approvalCount: waitingShares + payments.length };
}

/**
 * Takes finished text, so callers do the formatting and add the percent sign. The tone colours the
 * value alone; the label keeps its faint style.
 */
function Stat({ label, value, tone = 'default' }: { label: string; value: string; tone?: Tone }) {
  return (
    <Card style={styles.stat}>
      <Text style={kitStyles.caps}>{label}</Text>
      <Text style={[styles.statValue, { color: TONE_COLORS[tone] }]}>{value}</Text>
    </Card>
  );
}

/**
 * Later entries of a style array win, and `lineBold` carries its own colour. A bold line is
 * therefore drawn in the default ink whatever its tone; "Net income", the one bold line, passes no
 * tone.
 */
function Line({ label, value, tone = 'default', bold = false }: { label: string; value: string; tone?: Tone; bold?: boolean }) {
  // When `bold` is off the last style entry is `false`, which React Native ignores.
  return (
    <View style={[kitStyles.between, styles.line]}>
      <Text style={[styles.lineLabel, bold && styles.lineBold]}>{label}</Text>
      <Text style={[styles.lineValue, { color: TONE_COLORS[tone] }, bold && styles.lineBold]}>{value}</Text>
    </View>
  );
}

/**
 * The press handler comes from the parent, which keeps the router in one place. The label is both
 * the visible text and the name read by assistive technology.
 */
function QuickAction({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.quick}>
      <View style={styles.quickIcon}>
        <Ionicons name={icon} size={20} color={colors.brand[500]} />
      </View>
      <Text style={styles.quickLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The order here is the order on screen. Each label also serves as the React key of its tile, so
 * two entries must not share one.
 */
const QUICK_ACTIONS: readonly { label: string; icon: IconName; href: Href }[] = [
  { label: 'Request Payment', icon: 'wallet-outline', href: '/(landlord)/payouts' },
  { label: 'Reports', icon: 'document-text-outline', href: '/(landlord)/reports' },
  { label: 'Approvals', icon: 'checkbox-outline', href: '/(landlord)/approvals' },
  { label: 'Properties', icon: 'business-outline', href: '/(landlord)/properties' },
];

export default function LandlordHome() {
  const router = useRouter();
  // The identity can be missing, so its uses below fall back: the app bar gets null as the avatar
  // name and the greeting gets an empty line.
  const { identity } = useAuth();
  // This one result drives the whole screen: `error` and `data` choose the body, `reload` serves
  // the retry button, and `refreshing` and `refresh` go to `Screen`.
  const home = useLatestLoad(loadHome, []);

  let body;
  // The error is tested first, so a failed load shows the error panel even if earlier data is
  // still held. Undefined data without an error means nothing has loaded yet and draws the
  // placeholder cards.
  if (home.error) body = <ErrorState message={home.error} onRetry={() => void home.reload()} />;
  else if (home.data === undefined)
    body = (
      <View style={styles.grid} testID="skeleton">
        {[0, 1, 2, 3].map((i) => (
          <Card key={i} style={styles.stat}>
            <Skeleton width="50%" />
            <Skeleton width="70%" style={{ marginTop: 8 }} />
          </Card>
        ))}
      </View>
    );
  else {
    // Both other cases are ruled out by now, so the data can be taken apart without a further
    // check.
    const { dashboard: d, account, approvalCount } = home.data;
    // The collection rate is shown as received but parsed for its tone: "92.5" becomes 92.5 and is
    // a success, exactly 90 is too, and "89.9" is a warning. An unreadable rate counts as 0 and so
    // also shows as a warning.
    body = (
      <View style={kitStyles.stack}>
        <View style={styles.grid}>
          <Stat label="Properties" value={String(d.total_properties)} />
          <Stat label="Units" value={String(d.total_units)} />
          <Stat label="Occupancy" value={`${d.occupancy_rate}%`} tone="success" />
          <Stat label="Collection rate" value={`${d.collection_rate}%`} tone={asNumber(d.collection_rate) >= 90 ? 'success' : 'warning'} />
        </View>
        <Card>
          <View style={styles.heading}>
            <Ionicons name="trending-up-outline" size={18} color={colors.brand[500]} />
            <Text style={kitStyles.bold}>Financial summary</Text>
          </View>
          <Line label="Expected rent" value={formatKes(d.expected_rent)} />
          <Line label="Collected" value={formatKes(d.collected_rent)} tone="success" />
          <Line label="Outstanding" value={formatKes(d.outstanding_rent)} tone="warning" />
          <Line label="Expenses" value={formatKes(d.total_expenses)} tone="danger" />
          <Line label="Net income" value={formatKes(d.net_income)} bold />
        </Card>
        <Card>
          <View style={styles.heading}>
            <Ionicons name="people-outline" size={18} color={colors.brand[500]} />
            <Text style={kitStyles.bold}>Tenants</Text>
          </View>
          <Text style={styles.big}>{String(d.total_tenants)}</Text>
          <Text style={kitStyles.faint}>{`${d.occupied_units} occupied · ${d.vacant_units} vacant units`}</Text>
        </Card>
        <View style={styles.balance}>
          <View style={styles.heading}>
            <Ionicons name="wallet-outline" size={16} color="#FFFFFF" />
            <Text style={styles.balanceCaps}>Available to withdraw</Text>
          </View>
          <Text style={styles.balanceValue}>{formatKes(account.balance)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Request Payment"
            onPress={() => router.push('/(landlord)/payouts')}
            style={styles.balanceButton}
          >
            <Text style={styles.balanceButtonText}>Request Payment</Text>
            <Ionicons name="arrow-forward" size={16} color={colors.brand[600]} />
          </Pressable>
          <View style={[kitStyles.between, styles.balanceFoot]}>
            <Text style={styles.balanceFootText}>{`Total earned ${formatKes(account.total_earned)}`}</Text>
            <Text style={styles.balanceFootText}>{`Paid out ${formatKes(account.total_paid_out)}`}</Text>
          </View>
        </View>
        <View style={styles.grid}>
          {QUICK_ACTIONS.map((a) => (
            <QuickAction key={a.label} label={a.label} icon={a.icon} onPress={() => router.push(a.href)} />
          ))}
        </View>
        {approvalCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Requires your attention"
            onPress={() => router.push('/(landlord)/approvals')}
            style={styles.banner}
          >
            <View style={styles.flex}>
              <Text style={[kitStyles.bold, { color: colors.warning[600] }]}>Requires your attention</Text>
              <Text style={kitStyles.soft}>{`${approvalCount} item(s) waiting on your approval.`}</Text>
            </View>
            <Ionicons name="arrow-forward" size={18} color={colors.warning[600]} />
          </Pressable>
        ) : null}
      </View>
    );
  }

  // The app bar and greeting stand outside `body`, so they stay in place during loading and after
  // an error. The hour is read from the device clock on each render; the greeting does not change
  // by itself while the screen sits idle.
  return (
    <View style={styles.fill}>
      <AppBar
        variant="dashboard"
        avatarName={identity?.company_name ?? null}
        onBellPress={() => router.push('/(landlord)/notifications')}
        onAvatarPress={() => router.push('/(landlord)/profile')}
      />
      <Screen testID="page" topInset={false} refreshing={home.refreshing} onRefresh={home.refresh}>
        <View style={styles.greeting}>
          <Text accessibilityRole="header" style={styles.hello}>{greeting(new Date().getHours())}</Text>
          <Text style={kitStyles.faint}>{identity?.company_name ?? ''}</Text>
        </View>
        {body}
      </Screen>
    </View>
  );
}

/**
 * Has to stand above the styles, which read it while the module loads. The components above may
 * use `styles` because they run only later, when rendered.
 */
const WHITE = '#FFFFFF';
/**
 * The 46% basis of `stat` and `quick` puts two tiles in a row. On a 360-wide grid each starts at
 * 165.6, so two and the gap of 12 take 343.2; a third does not fit and wraps, and `flexGrow`
 * shares out the rest.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  flex: { flex: 1 },
  greeting: { marginBottom: 16 },
  hello: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  stat: { flexBasis: '46%', flexGrow: 1 },
  statValue: { marginTop: 4, fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.title },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  line: { paddingVertical: 4 },
  lineLabel: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft },
  lineValue: { fontFamily: fonts.semibold, fontSize: fontSize.base },
  lineBold: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.title, color: colors.ink.DEFAULT },
  big: { fontFamily: fonts.bold, fontWeight: '700', fontSize: 28, color: colors.ink.DEFAULT },
  balance: { backgroundColor: colors.brand[600], borderRadius: 14, padding: 16 },
  balanceCaps: { fontFamily: fonts.semibold, fontSize: 11, color: WHITE, textTransform: 'uppercase', letterSpacing: 0.5 },
  balanceValue: { fontFamily: fonts.bold, fontWeight: '700', fontSize: 28, color: WHITE, marginBottom: 12 },
  balanceButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: WHITE, borderRadius: 10, paddingVertical: 12 },
  balanceButtonText: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.brand[600] },
  balanceFoot: { borderTopWidth: 1, borderTopColor: tint(WHITE, 0.25), marginTop: 12, paddingTop: 10 },
  balanceFootText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: WHITE },
  quick: { flexBasis: '46%', flexGrow: 1, backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line, borderRadius: 14, padding: 14, gap: 8 },
  quickIcon: { width: 36, height: 36, borderRadius: 8, backgroundColor: colors.brand[50], alignItems: 'center', justifyContent: 'center' },
  quickLabel: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: tint(colors.warning[500], 0.1), borderColor: tint(colors.warning[500], 0.3), borderWidth: 1, borderRadius: 14, padding: 16 },
});
