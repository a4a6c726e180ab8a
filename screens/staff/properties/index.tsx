/*
 * Lists properties for staff who hold the managing permission, and opens one by its slug when its
 * card is pressed. The list is loaded from the server and then narrowed on the device, so pressing
 * a chip or typing sends no request. The chosen status and the search text are local state; a memo
 * derives the visible rows from them and the loaded list, and those rows replace the loader's own
 * data in what LoadState receives. Without the permission, no list is requested and a refusal is
 * drawn instead.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAuth } from '../../../core/authContext';
import { titleCase } from '../../../format';
import { NoAccess } from '../../../kits/NoAccess';
import { listProperties } from '../../../resources/staff';
import type { Property } from '../../../resources/types';
import { Button, Card, EmptyState, LoadState, Screen, Skeleton, StatusBadge, colors, fontSize, fonts, radius } from '../../../ui';
import { useLatestLoad } from '../../../ui/useLatestLoad';
import { PropertyThumb, thumbUri } from './PropertyThumb';

/**
 * One key decides both whether the list is requested and whether the page is drawn, which keeps
 * the two in step.
 */
const PROPERTIES_KEY = 'properties.manage';

/** The status chips, in order: label and the `status` code they keep ('' keeps all). */
export const PROPERTY_STATUS_CHIPS: readonly { label: string; code: string }[] = [
  { label: 'All', code: '' },
  { label: 'Active', code: 'active' },
  { label: 'Draft', code: 'draft' },
  { label: 'Inactive', code: 'inactive' },
];

/**
 * Names just the fields the filter reads, so it accepts smaller objects than a full property; the
 * generic parameter hands the rows back with the type they came in with.
 */
type ListedProperty = Pick<Property, 'status' | 'name' | 'code' | 'town' | 'county'>;

/** The properties that pass the status chip and the search text, in the server's order. */
export function filterProperties<P extends ListedProperty>(properties: readonly P[], status: string, search: string): P[] {
  // Prepared once, before the loop. "  WEST " becomes "west" and matches "Westlands", while a
  // search of blanks becomes '' and filters nothing out.
  const query = search.trim().toLowerCase();
  return properties.filter((property) => {
    // The status must match exactly, and the search then applies on top: with the chip on "Draft"
    // and "west" typed, a row has to pass both.
    if (status !== '' && property.status !== status) return false;
    if (query === '') return true;
    // One single field has to contain the whole query, so a name and a town typed together match
    // nothing unless one field holds that very text. The `typeof` test skips a field that is null
    // or absent instead of failing on it.
    return [property.name, property.code, property.town, property.county].some(
      (field) => typeof field === 'string' && field.toLowerCase().includes(query),
    );
  });
}

/** "Apartment · Westlands": the type, then the town, else the county, else "—". */
export function propertySubtitle(property: Pick<Property, 'property_type' | 'town' | 'county'>): string {
  // The `||` chain in the result passes over an empty town as well as a missing one, so a property
  // with town '' shows its county.
  const type = property.property_type ? titleCase(property.property_type) : '';
  return `${type} · ${property.town || property.county || '—'}`;
}

/**
 * The singular is for exactly 1: 0 gives "0 units" and 1 gives "1 unit".
 */
export const unitCountText = (count: number) => `${count} ${count === 1 ? 'unit' : 'units'}`;

/** The company's properties as cards, filtered on the device by status and search text. */
export default function StaffProperties() {
  const router = useRouter();
  const { hasPerm } = useAuth();
  const canManage = hasPerm(PROPERTIES_KEY);
  // The hook is called with or without the permission, because hooks must run in the same order on
  // each render; null in place of a loader means there is nothing to fetch. `canManage` is a
  // dependency because the choice of loader rests on it.
  const load = useLatestLoad<Property[]>(canManage ? () => listProperties() : null, [canManage]);
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');

  // Stays undefined until data exists, rather than becoming []. An empty array would pass for
  // "loaded, but nothing matches" and could bring up the empty message too early.
  const shown = useMemo(() => (load.data ? filterProperties(load.data, status, search) : undefined), [load.data, status, search]);

  // This early return has to stay below the hooks: above them, a change of permission would change
  // how many hooks run between renders.
  if (!canManage) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include property management permissions." />
      </Screen>
    );
  }

  // Spreading `load` and then replacing `data` makes `isEmpty` judge the filtered rows, so "No
  // properties" also appears when the server sent some but none pass. Pulling to refresh leaves
  // the chip and search text alone, as they are separate state.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <View style={styles.top}>
        <Button label="Add property" onPress={() => router.push('/(staff)/properties/new')} style={styles.add} />
      </View>
      <View style={styles.search}>
        <Ionicons name="search" size={16} color={colors.ink.faint} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Search property, code, or town"
          placeholderTextColor={colors.ink.faint}
          accessibilityLabel="Search property, code, or town"
          autoCapitalize="none"
          style={styles.searchInput}
        />
      </View>
      <View style={styles.chips}>
        {PROPERTY_STATUS_CHIPS.map((chip) => {
          // The codes are distinct and `status` is set from them alone, starting at '', so exactly
          // one chip is on at a time.
          const on = chip.code === status;
          return (
            <Pressable
              key={chip.label}
              accessibilityRole="button"
              accessibilityLabel={chip.label}
              accessibilityState={{ selected: on }}
              onPress={() => setStatus(chip.code)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <LoadState
        load={{ ...load, data: shown }}
        skeleton={<SkeletonCards />}
        isEmpty={(list) => list.length === 0}
        empty={<EmptyState icon="business-outline" title="No properties" message="Nothing matches this search or filter." />}
      >
        {(list) => (
          <View style={styles.list}>
            {list.map((property) => (
              <Pressable
                key={property.id}
                accessibilityRole="button"
                accessibilityLabel={property.name}
                onPress={() => router.push(`/(staff)/properties/${encodeURIComponent(property.slug)}`)}
              >
                <Card style={styles.card}>
                  <PropertyThumb uri={thumbUri(property.media)} />
                  <View style={styles.cardText}>
                    <Text style={styles.name} numberOfLines={1}>
                      {property.name}
                    </Text>
                    <Text style={styles.soft} numberOfLines={1}>
                      {propertySubtitle(property)}
                    </Text>
                    <Text style={styles.faint}>{unitCountText(property.units_count)}</Text>
                  </View>
                  <View style={styles.badge}>
                    <StatusBadge status={property.status} />
                  </View>
                </Card>
              </Pressable>
            ))}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}

/**
 * Borrows the list, card and text styles of the real rows, so a change to those styles carries
 * over to the placeholders and the page keeps a similar shape when the answer arrives.
 */
function SkeletonCards() {
  return (
    <View style={styles.list}>
      {[0, 1, 2].map((i) => (
        <Card key={i} style={styles.card}>
          <Skeleton width={64} height={64} radius={10} />
          <View style={styles.cardText}>
            <Skeleton width="66%" height={14} />
            <Skeleton width="50%" height={12} style={styles.skeletonBar} />
          </View>
        </Card>
      ))}
    </View>
  );
}

/**
 * `cardText` takes the width left between the thumbnail and the badge, so a long name is cut to
 * one line instead of pushing the badge off the card. `badge` overrides the row's centring to sit
 * at the top.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  add: { paddingVertical: 8, paddingHorizontal: 14 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  chipTextOn: { color: '#FFFFFF' },
  list: { gap: 10 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft, marginTop: 2 },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 4 },
  badge: { alignSelf: 'flex-start' },
  skeletonBar: { marginTop: 8 },
});
