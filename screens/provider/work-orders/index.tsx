/*
 * Lists the provider's jobs as cards and opens the detail screen of the one pressed. The loader
 * fetches the list and sorts it before storing it, so the render only walks the result in order.
 * One load object feeds both the pull-to-refresh of the screen and the placeholder, empty and list
 * states inside it. Titles, places and dot colours come from the shared rules, which keeps the
 * wording here the same as on the detail.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { listMyWorkOrders } from '../../../resources/provider';
import type { WorkOrder } from '../../../resources/types/providerPortal';
import { Card, EmptyState, LoadState, Screen, Skeleton, StatusBadge, colors, fontSize, fonts, useLatestLoad } from '../../../ui';
import { codeWords, priorityDotColor, sortWorkOrders, workOrderPlace } from './workOrderRules';

/**
 * The jobs assigned to the signed-in provider, open ones first. Loads when first shown and on
 * a pull; not on focus, so a job moved on the detail keeps its old status here until a pull.
 */
export default function WorkOrders() {
  const router = useRouter();
  // Sorting inside the loader applies to the first load and to a refresh alike. Statuses arriving
  // as completed, pending, in_progress are shown as pending, in_progress, completed. The
  // dependency list is empty because the loader reads nothing from the render.
  const load = useLatestLoad(async () => sortWorkOrders(await listMyWorkOrders()), []);

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <LoadState
        load={load}
        skeleton={
          <View style={styles.list}>
            {[0, 1, 2].map((i) => (
              <Card key={i} style={styles.skeletonCard}>
                <Skeleton width="50%" height={14} />
                <Skeleton width="80%" height={12} />
              </Card>
            ))}
          </View>
        }
        isEmpty={(orders: WorkOrder[]) => orders.length === 0}
        empty={<EmptyState icon="build-outline" title="No work orders" message="Jobs assigned to you will show up here." />}
      >
        {(orders: WorkOrder[]) => (
          <View style={styles.list}>
            {orders.map((order) => {
              // Title and place are held in variables because each is used twice: as visible text
              // and in the label a screen reader speaks. The label leaves out empty parts, so a
              // job with a title but no place is read without a trailing comma.
              const title = codeWords(order.category);
              const place = workOrderPlace(order);
              return (
                <Pressable
                  key={order.id}
                  accessibilityRole="button"
                  accessibilityLabel={[title, place].filter(Boolean).join(', ')}
                  onPress={() => router.push(`/(provider)/work-orders/${order.id}`)}
                >
                  <Card>
                    <View style={styles.head}>
                      <View style={styles.headText}>
                        <View style={styles.titleRow}>
                          <View testID="priority-dot" style={[styles.dot, { backgroundColor: priorityDotColor(order.priority) }]} />
                          <Text style={styles.title}>{title}</Text>
                        </View>
                        <Text style={styles.place}>{place}</Text>
                      </View>
                      <StatusBadge status={order.status} />
                    </View>
                    {order.description ? (
                      <Text numberOfLines={2} style={styles.description}>
                        {order.description}
                      </Text>
                    ) : null}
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
 * The dot's radius is half its side, which makes it a circle. The title may shrink, so a long one
 * wraps beside the dot instead of pushing into the status badge.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  skeletonCard: { gap: 8 },
  head: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: 8 },
  headText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { flexShrink: 1, fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.base, color: colors.ink.DEFAULT },
  place: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  description: { marginTop: 8, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
});
