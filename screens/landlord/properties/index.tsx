/** The landlord's properties, each opening its detail. */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { EmptyState, ErrorState, Screen, colors, radius, useLatestLoad } from '../../../ui';
import { formatKes } from '../../../format';
import { listMyProperties } from '../../../resources/landlord';
import { SkeletonCards, TONE_COLORS, kitStyles } from '../kit';

/**
 * Each card pushes the detail route with the property's id in the path, and the detail screen
 * reads it back as its id parameter. The unit count is worded by number: 1 gives "1 unit", while 0
 * and 12 give "0 units" and "12 units", with the town in front when there is one.
 */
export default function Properties() {
  const router = useRouter();
  // The arrow function makes sure the request is called without arguments, whatever the hook may
  // pass to its loader.
  const load = useLatestLoad(() => listMyProperties(), []);
  let body;
  // An empty array is truthy, so it passes the test for missing data and reaches the empty panel
  // instead of leaving the skeleton up. The length may be read only after that test.
  if (load.error) body = <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  else if (!load.data) body = <SkeletonCards count={3} bars={2} />;
  else if (load.data.length === 0)
    body = <EmptyState icon="business-outline" title="No properties yet" message="Properties assigned to you will show up here." />;
  else
    body = (
      <View style={kitStyles.stack}>
        {load.data.map((p) => (
          <Pressable
            key={p.id}
            accessibilityRole="button"
            accessibilityLabel={p.name}
            onPress={() => router.push(`/(landlord)/properties/${p.id}`)}
            style={styles.card}
          >
            <View style={kitStyles.between}>
              <View style={styles.flex}>
                <Text style={kitStyles.bold}>{p.name}</Text>
                <Text style={kitStyles.faint}>{`${p.town ? `${p.town} · ` : ''}${p.units_count} ${p.units_count === 1 ? 'unit' : 'units'}`}</Text>
              </View>
              <View style={styles.right}>
                <Text style={[kitStyles.bold, { color: TONE_COLORS.success }]}>{`${p.occupancy_pct}%`}</Text>
                <Text style={kitStyles.faint}>occupied</Text>
              </View>
            </View>
            <View style={[kitStyles.between, kitStyles.rule]}>
              <Text style={kitStyles.faint}>{`${p.occupied_count} occupied · ${p.vacant_count} vacant`}</Text>
              <Text style={kitStyles.soft}>{formatKes(p.expected_rent)}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    );
  // The refresh props are passed whatever the body holds, including the error and empty panels.
  return (
    <Screen testID="page" topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  right: { alignItems: 'flex-end' },
  card: { borderRadius: radius.card, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, padding: 16 },
});
