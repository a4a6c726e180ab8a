/** The portfolio comparison: highlights across properties and each property's figures. */
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, EmptyState, ErrorState, Screen, colors, useLatestLoad, type IconName } from '../../../ui';
import { formatKes } from '../../../format';
import { fetchPropertyPerformance } from '../../../resources/landlord';
import type { LandlordPerformanceRow } from '../../../resources/types/landlordPortal';
import { SkeletonBlock, TONE_COLORS, asNumber, kitStyles, type Tone } from '../kit';

/** The row with the highest (or lowest) value; the first in order wins a tie. */
export function pick(rows: readonly LandlordPerformanceRow[], value: (r: LandlordPerformanceRow) => number, lowest = false) {
  // The strict comparison is what keeps the earlier row on a tie. With occupancies of 80, 95 and
  // 60 the result is the row with 95, or the one with 60 when lowest is set. There is no starting
  // value, so reduce throws a TypeError on an empty array; callers must rule that out first.
  return rows.reduce((best, row) => ((lowest ? value(row) < value(best) : value(row) > value(best)) ? row : best));
}

/** Collected over expected, in per cent with one decimal; 0.0 when nothing was expected. */
export function collectionRate(row: LandlordPerformanceRow): string {
  const expected = asNumber(row.expected_rent);
  // The test for a positive amount avoids dividing by zero. 45000 collected of 60000 expected
  // gives "75.0". The result is not capped: 66000 of 60000 gives "110.0".
  return (expected > 0 ? (asNumber(row.collected_rent) / expected) * 100 : 0).toFixed(1);
}

/**
 * The tone selects the color of the value only. The line below it, which holds a property name
 * here, is cut to one line so that a long name does not stretch the card.
 */
function Highlight({ icon, label, value, sub, tone }: { icon: IconName; label: string; value: string; sub: string; tone: Tone }) {
  return (
    <Card style={styles.highlight}>
      <View style={styles.head}>
        <Ionicons name={icon} size={14} color={colors.ink.faint} />
        <Text style={kitStyles.caps}>{label}</Text>
      </View>
      <Text style={[kitStyles.bold, { color: TONE_COLORS[tone] }]}>{value}</Text>
      <Text style={kitStyles.faint} numberOfLines={1}>
        {sub}
      </Text>
    </Card>
  );
}

export default function LandlordReports() {
  // Keeps only the rows of the answer. A failed request rejects before results is read and reaches
  // the error panel through the hook.
  const load = useLatestLoad(async () => (await fetchPropertyPerformance()).results, []);
  let body;
  if (load.error) body = <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  else if (!load.data) body = <SkeletonBlock height={96} />;
  else if (load.data.length === 0)
    body = <EmptyState title="No data yet" message="Portfolio comparison appears once you have properties with activity." />;
  else {
    const rows = load.data;
    // The picks rely on the empty list having been handled in the branch above. They are also made
    // for a single row, where all four return that same row; the highlights are therefore rendered
    // only from two rows on, while the cards below appear for any number.
    const best = pick(rows, (r) => asNumber(r.occupancy_pct));
    // When all occupancies are equal, this is the same row as the best one, namely the first.
    const worst = pick(rows, (r) => asNumber(r.occupancy_pct), true);
    const income = pick(rows, (r) => asNumber(r.collected_rent));
    const arrears = pick(rows, (r) => asNumber(r.outstanding_rent));
    body = (
      <View style={kitStyles.stack}>
        {rows.length >= 2 ? (
          <View style={styles.grid}>
            <Highlight icon="ribbon-outline" label="Best occupancy" value={`${best.occupancy_pct}%`} sub={best.property_name} tone="success" />
            <Highlight icon="trending-down-outline" label="Lowest occupancy" value={`${worst.occupancy_pct}%`} sub={worst.property_name} tone="warning" />
            <Highlight icon="trending-up-outline" label="Highest income" value={formatKes(income.collected_rent)} sub={income.property_name} tone="success" />
            <Highlight icon="trending-down-outline" label="Highest arrears" value={formatKes(arrears.outstanding_rent)} sub={arrears.property_name} tone="danger" />
          </View>
        ) : null}
        {rows.map((r) => (
          <Card key={r.property}>
            <Text style={kitStyles.bold}>{r.property_name}</Text>
            <View style={styles.figures}>
              <Text style={kitStyles.faint}>{`Occupancy ${r.occupancy_pct}%`}</Text>
              <Text style={kitStyles.faint}>{`Collection ${collectionRate(r)}%`}</Text>
              <Text style={[kitStyles.bold, { color: TONE_COLORS.success, fontSize: 12 }]}>{`Collected ${formatKes(r.collected_rent)}`}</Text>
            </View>
          </Card>
        ))}
      </View>
    );
  }
  // Wraps each state of the body, and no refresh handler is passed, so the retry of the error
  // panel is the one control here that repeats the load.
  return <Screen topInset={false}>{body}</Screen>;
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  highlight: { flexBasis: '45%', flexGrow: 1, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 6 },
});
