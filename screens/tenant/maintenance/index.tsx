/*
 * Lists the tenant's maintenance requests and leads to the report form and to each request's
 * detail. One load fetches the rows, and LoadState turns its state into a skeleton, an empty text,
 * a failure or the list. Pulling the screen down refreshes that same load. Both ways out push a
 * route, so going back returns to this list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Card, EmptyState, LoadState, Screen, StatusBadge, colors, fonts, fontSize, useLatestLoad } from '../../../ui';
import { formatDate } from '../../../format';
import { listMyMaintenanceRequests } from '../../../resources/tenant';
import { SkeletonBlock, tenantStyles, words } from '../shared';

export default function TenantMaintenance() {
  const router = useRouter();
  // The empty dependency list means that nothing on this screen triggers another load by changing;
  // later loads come through the load object, such as its refresh.
  const load = useLatestLoad(() => listMyMaintenanceRequests(), []);

  // The report button sits outside LoadState, so it stays usable while loading, on an empty list
  // and after a failure.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Report a problem"
          onPress={() => router.push('/(tenant)/maintenance/new')}
          style={styles.report}
        >
          <Ionicons name="add" size={16} color="#FFFFFF" />
          <Text style={styles.reportText}>Report a problem</Text>
        </Pressable>
      </View>
      <LoadState
        load={load}
        skeleton={<SkeletonBlock />}
        isEmpty={(rows) => rows.length === 0}
        empty={
          <EmptyState
            icon="build-outline"
            title="No maintenance requests"
            message="Everything looks good. If something needs attention, you can report it here."
          />
        }
      >
        {(rows) => (
          <View style={tenantStyles.stack}>
            {rows.map((request) => {
              // An empty category yields empty text, which || replaces with "General";
              // "pest_control" becomes "Pest Control". The title doubles as the accessibility
              // label, so screen readers hear the same name.
              const title = words(request.category) || 'General';
              return (
                <Pressable
                  key={request.id}
                  accessibilityRole="button"
                  accessibilityLabel={title}
                  onPress={() => router.push(`/(tenant)/maintenance/${request.id}`)}
                >
                  <Card style={styles.row}>
                    <View style={styles.rowText}>
                      <Text style={tenantStyles.rowTitle}>{title}</Text>
                      <Text style={tenantStyles.rowSub}>{`${request.property_name} · ${formatDate(request.created_at)}`}</Text>
                    </View>
                    <StatusBadge status={request.status} />
                  </Card>
                </Pressable>
              );
            })}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * rowText takes the width that is left over, which pushes the status badge to the right edge of
 * the card.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.brand[500],
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  reportText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: '#FFFFFF' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
});
