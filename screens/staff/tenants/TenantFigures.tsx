/*
 * Draws the tenant figures in three independent pieces: a grid of summary cards that double as
 * quick filters, a donut of tenants by status, and a panel of leases about to end. The cards and
 * the donut are driven by props and share one summary shape, so the caller owns both that request
 * and the selected filter. The lease panel is the exception, fetching its own data on mount and
 * navigating by itself. The donut's shares and arc geometry and the days-left wording come from
 * helpers in the figures module, leaving the layout and colours here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { listOccupancies } from '../../../resources/staff';
import type { Occupancy, TenantSummary } from '../../../resources/types';
import { Card, Skeleton, colors, fontSize, fonts, radius, useLatestLoad, type IconName } from '../../../ui';
import { RING_CIRCUMFERENCE, RING_RADIUS, daysLeftText, donutNumbers, ringDashes, type DonutSegment } from './figures';
import { utcDate, type TenantQuickFilter } from './tenantList';

type Tone = 'success' | 'warning' | 'danger';

/**
 * Shared by a card's icon and its number, so the two match. A card without a tone falls back to
 * the soft and default ink colours.
 */
const TONE_COLOURS: Record<Tone, string> = {
  success: colors.success[600],
  warning: colors.warning[600],
  danger: colors.danger[600],
};

export interface StatCardProps {
  label: string;
  /**
   * Null and undefined both print a dash, while 0 prints as 0, because the fallback uses ?? and
   * not ||.
   */
  value: number | null | undefined;
  icon: IconName;
  tone?: Tone;
  /**
   * Leaving this out makes the card read-only: the Pressable is disabled and reports itself as
   * disabled to assistive technology.
   */
  onPress?: () => void;
  /**
   * Changes the border and background and is also exposed as the selected accessibility state.
   */
  active?: boolean;
}

export function StatCard({ label, value, icon, tone, onPress, active = false }: StatCardProps) {
  const colour = tone ? TONE_COLOURS[tone] : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active, disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={[styles.stat, active ? styles.statActive : styles.statIdle]}
    >
      <View style={styles.statHead}>
        <Ionicons name={icon} size={13} color={colour ?? colors.ink.soft} />
        <Text style={styles.statLabel}>{label.toUpperCase()}</Text>
      </View>
      <Text style={[styles.statValue, { color: colour ?? colors.ink.DEFAULT }]}>{value ?? '—'}</Text>
    </Pressable>
  );
}

/**
 * One card's static description. The field must be a key of TenantSummary, so renaming a summary
 * figure breaks the build here instead of leaving a blank card.
 */
interface CardRow {
  label: string;
  field: keyof TenantSummary;
  icon: IconName;
  tone?: Tone;
  /**
   * Without a filter the card gets no press handler. That is the case for Total, which only
   * displays its number.
   */
  filter?: TenantQuickFilter;
}

/** The seven summary cards, in their order, with the quick filter each one toggles. */
export const SUMMARY_CARDS: readonly CardRow[] = [
  { label: 'Total', field: 'total', icon: 'people-outline' },
  { label: 'Active', field: 'active', icon: 'person-add-outline', tone: 'success', filter: 'active' },
  { label: 'New this month', field: 'new_this_month', icon: 'person-add-outline', filter: 'new_this_month' },
  { label: 'Moving out', field: 'moving_out', icon: 'person-remove-outline', tone: 'warning', filter: 'moving_out' },
  { label: 'Former', field: 'former', icon: 'person-remove-outline', filter: 'former' },
  { label: 'Outstanding', field: 'outstanding_balances', icon: 'wallet-outline', tone: 'danger', filter: 'has_balance' },
  { label: 'Lease expiring', field: 'lease_expiring_soon', icon: 'calendar-outline', tone: 'warning', filter: 'lease_expiring_soon' },
];

export interface TenantSummaryCardsProps {
  /**
   * Undefined covers both a summary still loading and one that failed. The cards show dashes in
   * either case.
   */
  summary: TenantSummary | undefined;
  /**
   * The caller's current quick filter, null when none is on. A single value means at most one card
   * is highlighted.
   */
  quick: TenantQuickFilter | null;
  /**
   * Receives the pressed card's filter whether or not it is already on, so the caller decides
   * between switching it on and off.
   */
  onToggle: (filter: TenantQuickFilter) => void;
}

export function TenantSummaryCards({ summary, quick, onToggle }: TenantSummaryCardsProps) {
  return (
    <View style={styles.cards}>
      {SUMMARY_CARDS.map((card) => {
        // Held in a const so the type narrowed by the check below still applies inside the onPress
        // closure; reading card.filter there would be possibly undefined again.
        const filter = card.filter;
        return (
          <StatCard
            key={card.label}
            label={card.label}
            value={summary ? summary[card.field] : undefined}
            icon={card.icon}
            tone={card.tone}
            onPress={filter ? () => onToggle(filter) : undefined}
            active={filter !== undefined && quick === filter}
          />
        );
      })}
    </View>
  );
}

/**
 * Used for both the ring arcs and the legend dots, which keeps them in step. The Record type
 * demands a colour for each segment label.
 */
const SEGMENT_COLOURS: Record<DonutSegment['label'], string> = {
  Active: colors.success[500],
  'On Notice': colors.warning[500],
  Former: colors.ink.faint,
  Other: colors.info[500],
};

export interface TenantsByStatusDonutProps {
  summary: TenantSummary | undefined;
  /** The summary request failed: no placeholder is kept pulsing. */
  failed?: boolean;
}

/**
 * Picks the card body from four cases: a dash after a failure, a pulsing circle while loading, a
 * hint when there are no tenants, and otherwise the ring with its legend. The heading stays in
 * place in all of them.
 */
export function TenantsByStatusDonut({ summary, failed = false }: TenantsByStatusDonutProps) {
  let body;
  // The summary is tested before failed, so figures that are present are drawn even if failed is
  // true.
  if (!summary) {
    body = failed ? (
      <Text style={styles.faint}>—</Text>
    ) : (
      <View style={styles.centre}>
        <Skeleton width={128} height={128} radius={64} />
      </View>
    );
  } else {
    const { total, activeShare, segments } = donutNumbers(summary);
    // With no tenants there is nothing to divide the ring by, so the hint replaces it and
    // ringDashes is not called with a zero total.
    if (total === 0) {
      body = <Text style={styles.faint}>Add your first tenant to see this breakdown.</Text>;
    } else {
      // Matched to segments by index, so both must keep the same order and length. Each arc's dash
      // and gap add up to the full circumference, so the pattern goes round once and paints a
      // single arc. SVG circles start at three o'clock; the -90 degree rotation moves the start to
      // the top.
      const dashes = ringDashes(segments, total);
      body = (
        <View style={styles.donutRow}>
          <View style={styles.ring}>
            <Svg width={132} height={132} viewBox="0 0 132 132" style={{ transform: [{ rotate: '-90deg' }] }}>
              <Circle cx={66} cy={66} r={RING_RADIUS} stroke={colors.line} strokeWidth={18} fill="none" />
              {segments.map((s, i) => (
                <Circle
                  key={s.label}
                  cx={66}
                  cy={66}
                  r={RING_RADIUS}
                  stroke={SEGMENT_COLOURS[s.label]}
                  strokeWidth={18}
                  fill="none"
                  strokeDasharray={`${dashes[i].length} ${RING_CIRCUMFERENCE - dashes[i].length}`}
                  strokeDashoffset={dashes[i].offset}
                />
              ))}
            </Svg>
            <View style={styles.ringCentre} pointerEvents="none">
              <Text style={styles.ringTotal}>{total}</Text>
              <Text style={styles.ringLabel}>TOTAL</Text>
            </View>
          </View>
          <View style={styles.legend}>
            {segments.map((s) => (
              <View key={s.label} style={styles.legendLine}>
                <View style={[styles.dot, { backgroundColor: SEGMENT_COLOURS[s.label] }]} />
                <Text style={styles.legendLabel}>{s.label}</Text>
                <Text style={styles.legendCount}>
                  {s.label === 'Active' ? `${s.count} (${activeShare}%)` : String(s.count)}
                </Text>
              </View>
            ))}
          </View>
        </View>
      );
    }
  }
  return (
    <Card style={styles.panel}>
      <View style={styles.panelHead}>
        <Ionicons name="pie-chart-outline" size={16} color={colors.info[500]} />
        <Text style={styles.panelTitle}>Tenants by status</Text>
      </View>
      {body}
    </Card>
  );
}

/**
 * 30 days × 86,400,000 ms per day.
 */
const THIRTY_DAYS_MS = 2_592_000_000;

/**
 * Second line of an expiry row: the label of the first unit with the primary role, or the lease
 * number when the unit list is missing, empty or has no primary.
 */
function primaryUnitOrLease(lease: Occupancy): string {
  const primary = lease.assigned_units?.find((u) => u.role === 'primary');
  return primary ? primary.unit_label : lease.lease_number;
}

/** The active leases ending within the next 30 days, loaded once while the tenants screen lives. */
export function UpcomingLeaseExpiriesPanel() {
  const router = useRouter();
  const leases = useLatestLoad(() => {
    // The window is fixed when the load runs. Loading at 10:00 UTC on 2026-03-15 asks for leases
    // ending from 2026-03-15 to 2026-04-14. The empty dependency list means later renders do not
    // move it.
    const now = new Date();
    return listOccupancies({
      status: 'active',
      leaseEndAfter: utcDate(now),
      leaseEndBefore: utcDate(new Date(now.getTime() + THIRTY_DAYS_MS)),
    });
  }, []);

  let body;
  // The error is checked first, so a failed load shows its message and not an endless skeleton.
  // Undefined data means still loading, and an empty array means nothing is due.
  if (leases.error) body = <Text style={styles.faint}>Couldn't load upcoming lease expiries.</Text>;
  else if (leases.data === undefined) body = <Skeleton width="100%" height={48} />;
  else if (leases.data.length === 0) body = <Text style={styles.faint}>No leases expire in the next 30 days.</Text>;
  else {
    // Taken once per render, so the listed rows count their days from the same moment.
    const now = new Date();
    // Shows at most five leases, in the order the request returned them; nothing is sorted here.
    // The remainder can be reached through "View all".
    body = leases.data.slice(0, 5).map((lease) => (
      <Pressable
        key={lease.id}
        accessibilityRole="button"
        accessibilityLabel={lease.tenant_name}
        onPress={() => router.push({ pathname: '/(staff)/occupancies/[id]', params: { id: String(lease.id) } })}
        style={styles.expiryRow}
      >
        <View style={styles.flex}>
          <Text style={styles.expiryName} numberOfLines={1}>
            {lease.tenant_name}
          </Text>
          <Text style={styles.faintSmall} numberOfLines={1}>
            {primaryUnitOrLease(lease)}
          </Text>
        </View>
        <Text style={styles.daysLeft}>{daysLeftText(lease.lease_end_date, now)}</Text>
      </Pressable>
    ));
  }

  return (
    <Card style={styles.panel}>
      <View style={styles.panelHead}>
        <Ionicons name="calendar-outline" size={16} color={colors.warning[500]} />
        <Text style={[styles.panelTitle, styles.flex]}>Upcoming lease expiries</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="View all" onPress={() => router.push('/(staff)/occupancies')}>
          <Text style={styles.viewAll}>View all</Text>
        </Pressable>
      </View>
      {body}
    </Card>
  );
}

/**
 * A 30% basis lets up to three stat cards share a line, and flexGrow stretches whatever is left on
 * the last one. The border width sits in the shared stat style, so selecting a card changes
 * colours without shifting the layout. The ring box has the same 132 size as its Svg, so the
 * absolutely filled ringCentre puts the total in the middle of the donut.
 */
const styles = StyleSheet.create({
  cards: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  stat: { flexBasis: '30%', flexGrow: 1, borderWidth: 1, borderRadius: radius.card, padding: 10 },
  statIdle: { borderColor: colors.line, backgroundColor: colors.card },
  statActive: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  statHead: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statLabel: { fontSize: 10, fontFamily: fonts.semibold, color: colors.ink.faint, letterSpacing: 0.6 },
  statValue: { marginTop: 4, fontSize: fontSize.heading, fontFamily: fonts.bold },
  panel: { marginBottom: 12 },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  panelTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  centre: { alignItems: 'center' },
  faint: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  faintSmall: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  donutRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  ring: { width: 132, height: 132 },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  ringTotal: { fontSize: fontSize.heading, fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  ringLabel: { fontSize: 9, fontFamily: fonts.semibold, color: colors.ink.faint, letterSpacing: 0.6 },
  legend: { flex: 1, gap: 6 },
  legendLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendLabel: { flex: 1, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  legendCount: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  expiryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  flex: { flex: 1 },
  expiryName: { fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  daysLeft: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.danger[500] },
  viewAll: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.warning[600] },
});
