/*
 * Greets the signed-in staff user and shows up to four key figures, depending on the report
 * permissions held. Control starts from hasPerm: the two permission tests decide whether the KPI
 * request is made at all, and the same keys then pick which entries of the figure table are drawn.
 * The loaded object goes through each figure's own show function, which turns it into display
 * text. The chosen figures are cut into rows of two, and the loading placeholder uses the same row
 * cutting so that both share one layout.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { useAuth } from '../../core/authContext';
import { formatKes } from '../../format';
import { fetchDashboardKpis } from '../../resources/staff';
import type { DashboardKpis } from '../../resources/types';
import type { PermissionKey } from '../../resources/types/permissions';
import { AppBar } from '../../ui/nav';
import { FigureText, LoadState, Screen, Skeleton, colors, fonts, fontSize, radius, useLatestLoad } from '../../ui';

const OPERATIONAL: PermissionKey = 'reports.view_operational';
const FINANCIAL: PermissionKey = 'reports.view_financial';

/** The greeting for a local hour: morning before 12, afternoon before 17, evening after. */
export function greetingFor(hour: number): string {
  // The tests run in rising order, so the second is reached only from 12 up: hour 0 and hour 11
  // give morning, 12 and 16 give afternoon, 17 and 23 give evening.
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * A figure reads its own value through show, so a new one is added to the table without touching
 * the screen. The argument is partial, so show must handle its key being undefined.
 */
interface Figure {
  label: string;
  perm: PermissionKey;
  show: (kpis: Partial<DashboardKpis>) => string;
}

/**
 * The home's figures in display order, each with the report key it needs. The server leaves
 * out the figures a role may not see, so a figure's absence reads as "—".
 */
export const HOME_FIGURES: readonly Figure[] = [
  { label: 'Properties', perm: OPERATIONAL, show: (k) => (k.total_properties === undefined ? '—' : String(k.total_properties)) },
  { label: 'Occupancy', perm: OPERATIONAL, show: (k) => (k.occupancy_rate === undefined ? '—' : `${k.occupancy_rate}%`) },
  { label: 'Collected', perm: FINANCIAL, show: (k) => (k.rent_collected === undefined ? '—' : formatKes(k.rent_collected)) },
  { label: 'Outstanding', perm: FINANCIAL, show: (k) => (k.outstanding_rent === undefined ? '—' : formatKes(k.outstanding_rent)) },
];

/**
 * Cuts a list into rows of two in the given order. slice stops at the end of the list, so an odd
 * count leaves a last row of one: three items give rows of 2 and 1, and an empty list gives no
 * rows.
 */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** The console's first screen: a greeting, the role and company, and the figures the role may see. */
export default function StaffHome() {
  const router = useRouter();
  const { identity, staffUser, hasPerm } = useAuth();
  const operational = hasPerm(OPERATIONAL);
  const financial = hasPerm(FINANCIAL);
  // Either key is enough to make the request. With neither, the loader below is null and the panel
  // is left out, so the page is just the bar, the greeting and the role line.
  const canSee = operational || financial;

  // Loads when first shown and whenever either key test changes (the staff user arriving).
  const kpis = useLatestLoad<Partial<DashboardKpis>>(canSee ? () => fetchDashboardKpis() : null, [operational, financial]);

  // Filtering keeps the table's order and closes the gaps: with the financial key alone, Collected
  // and Outstanding move up to form the single row.
  const figures = HOME_FIGURES.filter((figure) => hasPerm(figure.perm));
  // Uses || rather than ??, so an empty email also falls through to the company name, and an empty
  // company name to "?".
  const avatarName = staffUser?.email || identity?.company_name || '?';

  return (
    <View style={styles.fill}>
      <AppBar
        avatarName={avatarName}
        avatarPhoto={staffUser?.photo ?? null}
        onBellPress={() => router.push('/(staff)/notifications')}
        onAvatarPress={() => router.push('/(staff)/profile')}
      />
      <Screen testID="staff-home" topInset={false} refreshing={kpis.refreshing} onRefresh={kpis.refresh}>
        <Text accessibilityRole="header" style={styles.greeting}>
          {greetingFor(new Date().getHours())}
        </Text>
        <Text style={styles.roleLine}>
          {`${staffUser?.role_name || 'Staff'} · ${identity?.company_name ?? ''}`}
        </Text>

        {canSee && (
          <View style={styles.panel}>
            <LoadState
              load={kpis}
              skeleton={pairs([0, 1, 2, 3]).map((row, r) => (
                <View key={r} style={styles.row}>
                  {row.map((i) => (
                    <View key={i} style={styles.tile} testID="figure-placeholder">
                      <Skeleton width="50%" height={10} />
                      <Skeleton width="80%" height={22} style={styles.skeletonValue} />
                    </View>
                  ))}
                </View>
              ))}
            >
              {(data) =>
                pairs(figures).map((row, r) => (
                  <View key={r} style={styles.row}>
                    {row.map((figure) => (
                      <View key={figure.label} style={styles.tile}>
                        <Text style={styles.tileLabel}>{figure.label}</Text>
                        <FigureText style={styles.tileValue}>{figure.show(data)}</FigureText>
                      </View>
                    ))}
                    {row.length === 1 && <View style={styles.tileGap} />}
                  </View>
                ))
              }
            </LoadState>
          </View>
        )}
      </Screen>
    </View>
  );
}

/**
 * tile and tileGap both have flex 1, so the gap view beside a lone last tile keeps that tile at
 * half width instead of letting it stretch across the row. Change the two together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  greeting: { fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  roleLine: { marginTop: 4, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  panel: { marginTop: 20, gap: 12 },
  row: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    // A flex child may otherwise widen past its half to fit a long figure.
    minWidth: 0,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    padding: 16,
  },
  tileGap: { flex: 1 },
  tileLabel: {
    fontSize: fontSize.small,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.ink.faint,
  },
  tileValue: { marginTop: 6, fontSize: fontSize.heading, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  skeletonValue: { marginTop: 10 },
});
