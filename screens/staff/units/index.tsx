/*
 * Shows staff a list of units that can be narrowed by a status chip and a search box. Choosing a
 * chip changes `status`, on which the load depends, so the server is asked again; typing changes
 * `search` alone, which filters the answer already held. Each answer carries the status it was
 * asked for, and the render compares it with the current one before showing cards.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatKes } from '../../../format';
import { listUnits } from '../../../resources/staff';
import type { Unit } from '../../../resources/types';
import { Card, EmptyState, LoadState, Screen, StatusBadge, colors, openLink, tint } from '../../../ui';
import { useLatestLoad } from '../../../ui/useLatestLoad';
import { UNIT_STATUS_CHIPS, unitTypeLine } from '../properties/detail/UnitsTab';
import { Chip, SearchBox, SkeletonCards, shared } from '../properties/detail/pieces';

/**
 * Colours both the call icon and the pale circle behind it, so the two change together.
 */
const CALL_GREEN = '#00A651';

/** The units a search leaves: unit number, property name or tenant name contains the query. */
export function searchUnits(units: readonly Unit[], search: string): Unit[] {
  // Trimmed first, so a query of spaces counts as empty and leaves the whole list, and " a1 "
  // still finds unit "A1".
  const query = search.trim().toLowerCase();
  if (query === '') return [...units];
  // Each field is tested separately, so a query that spans unit number and property name finds
  // nothing. A null field becomes '', which cannot contain the non-empty query.
  return units.filter((u) =>
    [u.unit_number, u.property_name, u.current_tenant_name].some((field) => (field ?? '').toLowerCase().includes(query)),
  );
}

/** The units of every property, filtered by status on the server and searched on the device. */
export default function StaffUnits() {
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');
  // The status is returned beside its units so the render can tell which chip an answer belongs
  // to. An empty status passes undefined, so no status filter is requested.
  const load = useLatestLoad(async () => ({ status, units: await listUnits(status ? { status } : undefined) }), [status]);

  const choose = (code: string) => {
    if (code === status) return;
    setStatus(code);
  };

  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <SearchBox value={search} onChangeText={setSearch} placeholder="Search unit, property, or tenant" />
      <View style={shared.chips}>
        {UNIT_STATUS_CHIPS.map((chip) => (
          <Chip key={chip.label} label={chip.label} active={status === chip.code} onPress={() => choose(chip.code)} />
        ))}
      </View>
      <LoadState load={load} skeleton={<SkeletonCards count={3} />}>
        {(answer) => {
          // A new status shows the skeleton until its own answer arrives.
          if (answer.status !== status) return <SkeletonCards count={3} />;
          // Recomputed from the held answer on every render, so clearing the search brings the
          // units back without a request.
          const shown = searchUnits(answer.units, search);
          // Reached both when the server returned no units and when the search excluded them all,
          // hence the wording that covers either.
          if (shown.length === 0) {
            return <EmptyState icon="exit-outline" title="No units found" message="Nothing matches this search or filter." />;
          }
          return (
            <View>
              <Text style={[shared.faint, styles.count]}>{`${shown.length} units`}</Text>
              <View style={shared.list}>
                {shown.map((unit) => (
                  <UnitCard key={unit.id} unit={unit} />
                ))}
              </View>
            </View>
          );
        }}
      </LoadState>
    </Screen>
  );
}

function UnitCard({ unit }: { unit: Unit }) {
  // A missing phone becomes '', so the one test below hides the call button for null and empty
  // alike.
  const phone = unit.current_tenant_phone ?? '';
  return (
    <Card style={shared.card}>
      <View style={shared.between}>
        <View style={styles.grow}>
          <Text style={shared.bold}>{`${unit.unit_number} · ${unit.property_name}`}</Text>
          <Text style={shared.faint}>{unitTypeLine(unit)}</Text>
        </View>
        <StatusBadge status={unit.status} />
      </View>
      <View style={shared.divider} />
      <View style={shared.between}>
        {unit.current_tenant_name ? (
          <Text style={[shared.soft, styles.grow]} numberOfLines={1}>
            {unit.current_tenant_name}
          </Text>
        ) : (
          <Text style={[shared.faint, styles.grow]}>No tenant</Text>
        )}
        {phone !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Call ${unit.current_tenant_name ?? phone}`}
            onPress={() => void openLink(`tel:${phone}`)}
            style={styles.call}
          >
            <Ionicons name="call" size={14} color={CALL_GREEN} />
          </Pressable>
        ) : null}
        <Text style={shared.bold}>{formatKes(unit.monthly_rent)}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  count: { marginBottom: 8 },
  call: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(CALL_GREEN, 0.12),
  },
});
