/*
 * Turns a property's loaded units into searchable, filterable cards. The units arrive as props,
 * while the chosen chip and the search text sit in the tab's own state; every render runs all
 * three through one pure filter, and the result picks placeholder cards, the empty notice or the
 * list. The tab itself loads and saves nothing, and the manager's button just routes to the floor
 * generator.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatKes, titleCase } from '../../../../format';
import type { ConfigOption, Unit } from '../../../../resources/types';
import { UNIT_STATUSES, type UnitStatus } from '../../../../resources/types/statuses';
import { Button, Card, EmptyState, StatusBadge, colors } from '../../../../ui';
import { AmenityChips } from './AmenityChips';
import { Chip, SearchBox, SkeletonCards, shared } from './pieces';

/** The status chips of the units lists, in order; an empty code is "All". */
const UNIT_CHIP_LABELS: Record<UnitStatus, string> = { vacant: 'Vacant', occupied: 'Occupied', maintenance: 'Maintenance' };
/**
 * Chip order follows UNIT_STATUSES, and the Record type above makes a status without a label a
 * compile error.
 */
export const UNIT_STATUS_CHIPS: ReadonlyArray<{ label: string; code: string }> = [
  { label: 'All', code: '' },
  ...UNIT_STATUSES.map((code) => ({ label: UNIT_CHIP_LABELS[code], code })),
];

/** "Studio" or "Studio · Floor 2"; a missing type reads as empty rather than breaking the card. */
export function unitTypeLine(unit: Pick<Unit, 'unit_type' | 'floor_label'>): string {
  const type = titleCase(unit.unit_type ?? '');
  return unit.floor_label ? `${type} · ${unit.floor_label}` : type;
}

/** The units a status code and a search on the unit number leave, in the server's order. */
export function filterPropertyUnits(units: readonly Unit[], status: string, search: string): Unit[] {
  // Trimmed and lowercased once, so "  b2 " becomes "b2" and finds both B2-01 and b20.
  const query = search.trim().toLowerCase();
  // Both tests must hold. A unit without a number is searched as empty text, so a typed query
  // drops it instead of throwing. The result is a new array; the caller's list stays as it was.
  return units.filter(
    (unit) =>
      (status === '' || unit.status === status) && (query === '' || (unit.unit_number ?? '').toLowerCase().includes(query)),
  );
}

export interface UnitsTabProps {
  /** Undefined while the units are not loaded. */
  units: Unit[] | undefined;
  amenityOptions: ConfigOption[];
  propertyId: number;
  propertySlug: string;
  /**
   * Shows or hides the generator button; the cards look the same either way.
   */
  canManage: boolean;
}

export function UnitsTab({ units, amenityOptions, propertyId, propertySlug, canManage }: UnitsTabProps) {
  const router = useRouter();
  // The filter lasts as long as the tab is mounted. The detail screen mounts one tab at a time, so
  // going to another tab drops the chip and the search.
  const [status, setStatus] = useState('');
  const [search, setSearch] = useState('');

  const openGenerator = () =>
    // Route parameters are encoded by the router, so the slug cannot change the path.
    router.push({
      pathname: '/(staff)/properties/floor-generator',
      params: { propertyId: String(propertyId), propertySlug },
    });

  // Undefined must stay apart from an empty array: the first shows skeletons, the second the empty
  // notice.
  const shown = units === undefined ? undefined : filterPropertyUnits(units, status, search);

  return (
    <View>
      {canManage ? (
        <Button label="Add floors & units" icon="add" onPress={openGenerator} style={shared.topRight} />
      ) : null}
      <SearchBox value={search} onChangeText={setSearch} placeholder="Search unit number" />
      <View style={shared.chips}>
        {UNIT_STATUS_CHIPS.map((chip) => (
          <Chip key={chip.label} label={chip.label} active={status === chip.code} onPress={() => setStatus(chip.code)} />
        ))}
      </View>
      {shown === undefined ? (
        <SkeletonCards count={2} />
      ) : shown.length === 0 ? (
        <EmptyState icon="exit-outline" title="No units" message="Nothing matches this search or filter." />
      ) : (
        <View style={shared.list}>
          {shown.map((unit) => (
            <UnitCard key={unit.id} unit={unit} amenityOptions={amenityOptions} />
          ))}
        </View>
      )}
    </View>
  );
}

function UnitCard({ unit, amenityOptions }: { unit: Unit; amenityOptions: ConfigOption[] }) {
  // Drives the label and the amount together so they cannot disagree; every purpose other than
  // for_sale, a missing one included, shows the monthly rent.
  const forSale = unit.listing_purpose === 'for_sale';
  return (
    <Card style={shared.card}>
      <View style={shared.between}>
        <Text style={shared.bold}>{unit.unit_number}</Text>
        <StatusBadge status={unit.status} />
      </View>
      <Text style={shared.faint}>{unitTypeLine(unit)}</Text>
      <View style={shared.divider} />
      <View style={shared.between}>
        <Text style={shared.faint}>{forSale ? 'For sale' : 'Monthly rent'}</Text>
        <Text style={shared.semibold}>{formatKes(forSale ? unit.sale_price : unit.monthly_rent)}</Text>
      </View>
      <AmenityChips ids={unit.amenities ?? []} options={amenityOptions} />
      {unit.is_public_listed ? <Text style={[shared.caps, styles.listed]}>Publicly listed</Text> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  listed: { color: colors.brand[500], marginTop: 6 },
});
