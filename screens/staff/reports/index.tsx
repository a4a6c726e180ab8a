/*
 * Draws a staff screen with one month's collection totals, a breakdown by code and the arrears row
 * by row. The chosen month and year sit in one state object that the chips write; a change to
 * either number gives the loader new dependencies, and it fetches both reports together. The
 * render then shows an error, skeletons or the figures. Amounts can arrive as numbers or as
 * decimal text, so they go through the money helper before a comparison and through formatKes for
 * display.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatKes, money, titleCase } from '../../../format';
import { getArrearsReport, getCollectionsReport } from '../../../resources/staff';
import type { ArrearsReport, CollectionsReport } from '../../../resources/types';
import { Card, EmptyState, ErrorState, Screen, Skeleton, colors, fontSize, fonts, radius, useLatestLoad } from '../../../ui';

/** The month chips' names, fixed whatever the device's language. */
export const MONTH_CHIPS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Two years either side of the current one. */
export function yearChips(current: number): number[] {
  // The window is centred on the argument and ascending: 2025 gives 2023, 2024, 2025, 2026 and
  // 2027.
  return [current - 2, current - 1, current, current + 1, current + 2];
}

/** Whether a figure reads as an amount above zero (numbers and decimal text both arrive). */
function aboveZero(value: string | number | null | undefined): boolean {
  // Turning the value into text first lets numbers and decimal text share one parser; null and
  // undefined become an empty string instead of the words "null" or "undefined".
  const amount = money.parseAmount(String(value ?? ''));
  // The null check comes first so that isPositive only gets a parsed amount. A balance that does
  // not parse counts as not above zero and takes the same colour as a zero balance.
  return amount !== null && money.isPositive(amount);
}

/**
 * Both reports of one period travel as a pair, so the totals of one month are not stored beside
 * the arrears of another.
 */
interface Reports {
  collections: CollectionsReport;
  arrears: ArrearsReport;
}

/**
 * The tone affects a tile's value only; the label keeps its faint colour.
 */
type Tone = 'success' | 'warning' | 'default';

function StatTile({ label, value, tone = 'default' }: { label: string; value: string; tone?: Tone }) {
  // Whatever is neither success nor warning ends in plain ink, which is also what a tile without a
  // tone gets, such as "Expected".
  const color = tone === 'success' ? colors.success[600] : tone === 'warning' ? colors.warning[600] : colors.ink.DEFAULT;
  return (
    <Card style={styles.tile}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={[styles.tileValue, { color }]}>{value}</Text>
    </Card>
  );
}

/**
 * Keeps no state of its own: selected comes from the parent's period, so a press shows once the
 * parent has rendered again. The flag also goes to accessibilityState, which tells screen readers
 * what the colours tell the eye.
 */
function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** A month's collections and the arrears lease by lease. */
export default function StaffReports() {
  // The initializer function runs for the first render only, so the screen starts at the device's
  // current month and later renders keep the user's choice. getMonth counts from 0, hence the + 1:
  // in March it returns 2 and the state holds 3.
  const [period, setPeriod] = useState(() => {
    const now = new Date();
    return { month: now.getMonth() + 1, year: now.getFullYear() };
  });
  // The dependencies are the two numbers and not the period object. Pressing the chip that is
  // already selected builds a new object, but both listed values stay equal.
  const load = useLatestLoad<Reports>(async () => {
    // Both requests start at once. If either rejects, the whole load rejects, so a half-filled
    // pair is never returned.
    const [collections, arrears] = await Promise.all([
      getCollectionsReport(period.month, period.year),
      getArrearsReport(period.month, period.year),
    ]);
    return { collections, arrears };
  }, [period.month, period.year]);

  // Taken from today's date and not from the chosen year, so picking the last chip does not shift
  // the row.
  const years = yearChips(new Date().getFullYear());

  // The branches go in order: an error replaces everything below the chips, then missing data or a
  // running load shows skeletons, and only the last branch reads the figures. The state's month
  // counts from 1 and the names from 0, so month 3 marks the chip at index 2 and the title reads
  // MONTH_CHIPS[2], "Mar". A missing breakdown draws no cards, and missing results count as an
  // empty list.
  return (
    <Screen topInset={false}>
      <View style={styles.chips}>
        {MONTH_CHIPS.map((name, index) => (
          <Chip
            key={name}
            label={name}
            selected={period.month === index + 1}
            onPress={() => setPeriod((p) => ({ ...p, month: index + 1 }))}
          />
        ))}
      </View>
      <View style={styles.chips}>
        {years.map((year) => (
          <Chip key={year} label={String(year)} selected={period.year === year} onPress={() => setPeriod((p) => ({ ...p, year }))} />
        ))}
      </View>

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : load.data === undefined || load.loading ? (
        // A new period drops the figures of the last one until both of its reports are in.
        <View style={styles.stack}>
          <Skeleton width="100%" height={96} radius={radius.card} />
          <Skeleton width="100%" height={200} radius={radius.card} />
        </View>
      ) : (
        <View style={styles.stack}>
          <Card>
            <View style={styles.cardHead}>
              <Ionicons name="pie-chart-outline" size={18} color={colors.ink.faint} />
              <Text style={styles.cardTitle}>
                Collections — {MONTH_CHIPS[period.month - 1]} {period.year}
              </Text>
            </View>
            <View style={styles.tiles}>
              <StatTile label="Expected" value={formatKes(load.data.collections.totals?.expected)} />
              <StatTile label="Received" value={formatKes(load.data.collections.totals?.received)} tone="success" />
              <StatTile label="Arrears" value={formatKes(load.data.collections.totals?.arrears)} tone="warning" />
            </View>
          </Card>

          <View style={styles.breakdown}>
            {Object.entries(load.data.collections.breakdown ?? {}).map(([code, figures]) => (
              <Card key={code} style={styles.part}>
                <Text style={styles.partTitle}>{titleCase(code).toUpperCase()}</Text>
                <Text style={styles.partValue}>
                  {formatKes(figures.received)} <Text style={styles.muted}>of {formatKes(figures.expected)}</Text>
                </Text>
                {aboveZero(figures.arrears) ? <Text style={styles.partArrears}>{formatKes(figures.arrears)} arrears</Text> : null}
              </Card>
            ))}
          </View>

          <Text style={styles.heading}>Arrears by tenant</Text>
          {(load.data.arrears.results ?? []).length === 0 ? (
            <EmptyState title="No bills in this period" />
          ) : (
            (load.data.arrears.results ?? []).map((row) => (
              <Card key={row.occupancy}>
                <View style={styles.rowHead}>
                  <View style={styles.rowText}>
                    <Text style={styles.name}>{row.tenant_name}</Text>
                    <Text style={styles.muted}>{row.lease_number}</Text>
                  </View>
                  <Text style={[styles.balance, { color: aboveZero(row.balance) ? colors.danger[500] : colors.success[600] }]}>
                    {formatKes(row.balance)}
                  </Text>
                </View>
                <View style={styles.rowFoot}>
                  <Text style={styles.muted}>Expected {formatKes(row.expected)}</Text>
                  <Text style={styles.muted}>Paid {formatKes(row.paid)}</Text>
                </View>
              </Card>
            ))
          )}
        </View>
      )}
    </Screen>
  );
}

/**
 * The three tiles share their row equally through flex 1. Breakdown cards start at 47% of the
 * width, which leaves room for two and the gap between them, and a lone last card grows to fill
 * its row. tileValue and balance carry no colour because the tone or the balance sets it at render
 * time.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  chipTextOn: { color: colors.brand[500], fontFamily: fonts.semibold },
  stack: { gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  cardTitle: { fontSize: fontSize.base, fontFamily: fonts.bold, fontWeight: '700', color: colors.ink.DEFAULT },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, padding: 10 },
  tileLabel: { fontSize: 11, fontFamily: fonts.semibold, color: colors.ink.faint, textTransform: 'uppercase' },
  tileValue: { marginTop: 4, fontSize: fontSize.small, fontFamily: fonts.bold, fontWeight: '700' },
  breakdown: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'space-between' },
  part: { minWidth: '47%', flexGrow: 1, flexBasis: '47%' },
  partTitle: { fontSize: 11, fontFamily: fonts.semibold, color: colors.ink.faint },
  partValue: { marginTop: 4, fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  partArrears: { marginTop: 4, fontSize: 11, fontFamily: fonts.bold, fontWeight: '700', color: colors.warning[600] },
  heading: { marginTop: 4, fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  rowHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  rowText: { flex: 1 },
  name: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  balance: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600' },
  rowFoot: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 10,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
});
