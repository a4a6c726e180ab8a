/*
 * Renders a screen of work orders narrowed by a status chip and, when a source is given, by that
 * source. The chosen chip lives in useChipLoad, which turns it into a status for the request; the
 * rows it hands back go through LoadState, which picks between skeleton, empty text and cards.
 * Pulling to refresh runs the same load again. Both the creation button and a row tap leave
 * through the router, so nothing is edited here.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../core/authContext';
import { titleCase } from '../format';
import { listWorkOrders } from '../resources/staff';
import type { WorkOrder } from '../resources/types';
import { priorityDotColor, workOrderHeadline, WORK_ORDER_CHIPS } from './workOrderRules';
import { Card, EmptyState, LoadState, Screen, StatusBadge } from '../ui';
import { NewRecordButton, SkeletonCards, StatusChipRow, chipListStyles as s, useChipLoad } from './StatusChipList';

export interface WorkOrdersListProps {
  /** When given, only work orders of this `source` are listed. */
  sourceFilter?: string;
  /** The route "New work order" opens. */
  newHref: Href;
}

/** The work orders of the company, filtered by a status chip and optionally by their source. */
export function WorkOrdersList({ sourceFilter, newHref }: WorkOrdersListProps) {
  const router = useRouter();
  const { hasPerm } = useAuth();
  // The chip row and the load share WORK_ORDER_CHIPS because the chosen chip is an index into it:
  // reading the two from different arrays would highlight one status and request another. A chip
  // without a status passes undefined, as does a missing sourceFilter.
  const { chip, choose, load } = useChipLoad<WorkOrder>(WORK_ORDER_CHIPS, (status) =>
    listWorkOrders({ source: sourceFilter, status }),
  );

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      {hasPerm('maintenance.manage') ? <NewRecordButton label="New work order" onPress={() => router.push(newHref)} /> : null}
      <StatusChipRow chips={WORK_ORDER_CHIPS} chosen={chip} onChoose={choose} />
      <LoadState
        load={load}
        skeleton={<SkeletonCards />}
        isEmpty={(list: WorkOrder[]) => list.length === 0}
        empty={<EmptyState icon="construct-outline" title="No work orders" message="Maintenance requests and work orders will show up here." />}
      >
        {(list: WorkOrder[]) => (
          <View style={s.list}>
            {list.map((order) => (
              <WorkOrderRow
                key={order.id}
                order={order}
                onPress={() => router.push({ pathname: '/(staff)/work-orders/[id]', params: { id: String(order.id) } })}
              />
            ))}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}

function WorkOrderRow({ order, onPress }: { order: WorkOrder; onPress: () => void }) {
  // An empty or missing unit number leaves just the property name, so no dangling "· Unit"
  // appears; property "Elm Court" with unit "4B" reads "Elm Court · Unit 4B".
  const place = order.unit_number ? `${order.property_name} · Unit ${order.unit_number}` : order.property_name;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={order.work_order_number} onPress={onPress}>
      <Card>
        <View style={s.head}>
          <View style={s.headText}>
            <View style={styles.numberRow}>
              <View testID="priority-dot" style={[styles.dot, { backgroundColor: priorityDotColor(order.priority) }]} />
              <Text style={s.number}>{order.work_order_number}</Text>
            </View>
            <Text style={s.line}>{workOrderHeadline(order, titleCase)}</Text>
            <Text style={s.muted}>{place}</Text>
          </View>
          <StatusBadge status={order.status} />
        </View>
        <View style={s.divider} />
        <View style={s.foot}>
          <Text style={s.footLabel}>Provider</Text>
          <Text style={s.footValue}>{order.provider_name || 'Unassigned'}</Text>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Only what the shared list styles lack; a radius of half the 8-point side makes the dot a circle.
 */
const styles = StyleSheet.create({
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
