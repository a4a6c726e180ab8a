/*
 * Draws a property's overview as a stack of cards: picture and unit counts, items needing
 * attention, monthly rent figures, and the details with their edit form. The property and units
 * come from the parent, while the attention, finance and branch data are fetched by the cards that
 * need them, so one failing request leaves the other cards standing. Saving the details passes the
 * server's answer up through onUpdated, and the new values return as the property prop. The tiles
 * and attention rows hold no navigation of their own but call back to the parent to switch tabs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiError, extractError } from '../../../../core/api';
import { formatKes, titleCase } from '../../../../format';
import { ConfigMultiSelect } from '../../../../kits/ConfigMultiSelect';
import { ConfigSelect } from '../../../../kits/ConfigSelect';
import { PickerRow } from '../../../../kits/PickerRow';
import {
  getPropertyPerformance,
  listBranches,
  listOccupancies,
  listPropertyDocuments,
  updateProperty,
} from '../../../../resources/staff';
import type { ConfigOption, Property, Unit } from '../../../../resources/types';
import { Button, Card, ErrorState, Skeleton, colors, fontSize, fonts, radius } from '../../../../ui';
import { useBusy, useLatestLoad } from '../../../../ui/useLatestLoad';
import { MONTHS, addressLine, attentionItems, attentionWindow, heroPicture, locationLine, unitCounts } from './overview';
import { ChoicePill, shared } from './pieces';

export interface PropertyOverviewTabProps {
  property: Property;
  units: Unit[];
  /**
   * Used to turn amenity ids into labels in the read view; the edit form's multi-select is given a
   * category instead.
   */
  amenityOptions: ConfigOption[];
  /**
   * When false, the finance card is not mounted and makes no request. The attention card still
   * asks for the performance report and copes with a refusal itself.
   */
  canViewFinancial: boolean;
  /** Editing the details needs `properties.manage`, as the server's save does. */
  canEdit: boolean;
  /**
   * Must lead to a new property prop, because the cards read their values from there and keep no
   * copy of the saved record.
   */
  onUpdated: (property: Property) => void;
  /**
   * Called by the three count tiles and by attention items whose target is 'Units'.
   */
  onNavigateUnits: () => void;
  /**
   * Called by attention items with any other target.
   */
  onNavigatePeople: () => void;
}

export function PropertyOverviewTab(props: PropertyOverviewTabProps) {
  const { property, units } = props;
  return (
    <View style={styles.stack}>
      <PropertyHero property={property} units={units} onViewUnits={props.onNavigateUnits} />
      <AttentionRequired
        property={property}
        units={units}
        onNavigateUnits={props.onNavigateUnits}
        onNavigatePeople={props.onNavigatePeople}
      />
      {props.canViewFinancial ? <FinancialSummary propertyId={property.id} /> : null}
      <DetailsCard property={property} amenityOptions={props.amenityOptions} canEdit={props.canEdit} onUpdated={props.onUpdated} />
    </View>
  );
}

/**
 * Summarises the property from props alone, without a request, so it follows a replaced unit list
 * at once.
 */
function PropertyHero({ property, units, onViewUnits }: { property: Property; units: Unit[]; onViewUnits: () => void }) {
  // Without a picture the image is left out altogether and the card starts with the location line.
  const picture = heroPicture(property.media);
  const counts = unitCounts(units);
  // Each label is also the tile's key and part of its spoken name, such as "3 Vacant". All three
  // tiles open the same units view, without a filter for the count that was pressed.
  const tiles: Array<{ label: string; value: number; color: string }> = [
    { label: 'Total', value: counts.total, color: colors.ink.DEFAULT },
    { label: 'Occupied', value: counts.occupied, color: colors.info[500] },
    { label: 'Vacant', value: counts.vacant, color: colors.warning[500] },
  ];
  // The rate is used twice, as text and as the bar's width in percent: a rate of 75 reads "75%"
  // and fills three quarters of the track.
  return (
    <Card style={styles.heroCard}>
      {picture ? <Image source={{ uri: picture }} style={styles.heroImage} resizeMode="cover" testID="hero-picture" /> : null}
      <View style={styles.heroBody}>
        <View style={shared.row}>
          <Ionicons name="location-outline" size={14} color={colors.ink.faint} />
          <Text style={[shared.faint, styles.gapLeft]}>{locationLine(property)}</Text>
        </View>
        <View style={[shared.wrap, styles.tags]}>
          <Text style={styles.tag}>{titleCase(property.property_type ?? '')}</Text>
          <Text style={styles.tag}>{titleCase(property.purpose ?? '')}</Text>
        </View>
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={`${tile.value} ${tile.label}`}
              onPress={onViewUnits}
              style={styles.tile}
            >
              <Text style={[styles.tileValue, { color: tile.color }]}>{tile.value}</Text>
              <Text style={[shared.caps, styles.tileLabel]}>{tile.label}</Text>
            </Pressable>
          ))}
        </View>
        <View style={shared.between}>
          <Text style={shared.faint}>Occupancy rate</Text>
          <Text style={shared.semibold}>{`${counts.rate}%`}</Text>
        </View>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${counts.rate}%` }]} />
        </View>
      </View>
    </Card>
  );
}

/**
 * Gathers documents, ending leases and this month's rent rows, and lets attentionItems turn them
 * into lines of text with a target tab.
 */
function AttentionRequired({
  property,
  units,
  onNavigateUnits,
  onNavigatePeople,
}: {
  property: Property;
  units: Unit[];
  onNavigateUnits: () => void;
  onNavigatePeople: () => void;
}) {
  // Worked out again when the unit list is replaced or the property changes; older answers drop.
  const load = useLatestLoad(async () => {
    // One clock reading feeds both the date window and the report month, so the two cannot
    // disagree when a load runs across midnight at a month's end.
    const now = new Date();
    const { today, end } = attentionWindow(now);
    // The three requests run together. Apart from the 403 handled below, a failure in one of them
    // rejects the whole load and the card shows its error with a retry.
    const [documents, occupancies, report] = await Promise.all([
      listPropertyDocuments(property.id),
      listOccupancies({ leaseEndAfter: today, leaseEndBefore: end }),
      // A role that may not see the rent figures gets 403 here: those rows are left out, the card still shows.
      getPropertyPerformance({ month: now.getMonth() + 1, year: now.getFullYear() }).catch((err: unknown) => {
        // An empty result has the same shape as a real report, so the code after it needs no
        // special case for roles without access.
        if (err instanceof ApiError && err.status === 403) return { results: [] };
        // Other failures must keep going up; swallowing them would make a broken request look like
        // a property with nothing to report.
        throw err;
      }),
    ]);
    // The occupancy and performance requests above carry no property id, so propertyId and units
    // go along with their results to relate them to this property.
    return attentionItems({
      propertyId: property.id,
      units,
      documents,
      occupancies,
      rows: report.results ?? [],
      today,
      end,
      formatKes,
    });
  }, [property.id, units]);

  // The order of the cases matters. An error wins over older data, and the placeholder also
  // returns during a reload, so "Nothing needs attention" appears only after a finished load that
  // found no items. The item's text is its key, so two items need different texts.
  return (
    <Card style={styles.card}>
      <View style={[shared.row, styles.cardTitle]}>
        <Ionicons name="warning-outline" size={18} color={colors.warning[500]} />
        <Text style={[shared.bold, styles.gapLeft]}>Attention required</Text>
      </View>
      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : load.data === undefined || load.loading ? (
        <Skeleton width="100%" height={16} />
      ) : load.data.length === 0 ? (
        <Text style={shared.faint}>Nothing needs attention right now.</Text>
      ) : (
        <View style={styles.attention}>
          {load.data.map((item) => (
            <Pressable
              key={item.text}
              accessibilityRole="button"
              accessibilityLabel={item.text}
              onPress={item.target === 'Units' ? onNavigateUnits : onNavigatePeople}
              style={styles.attentionRow}
            >
              <Text style={[shared.soft, styles.grow]}>{item.text}</Text>
              <Ionicons name="chevron-forward" size={16} color={colors.brand[500]} />
            </Pressable>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * Holds the chosen month and leaves the fetching to MonthFigures. Only the month can be picked.
 */
function FinancialSummary({ propertyId }: { propertyId: number }) {
  // Months count from 1 here and in the report request, while getMonth counts from 0, so March is
  // 2 + 1 = 3. The initializer runs once, on mounting.
  const [month, setMonth] = useState(() => new Date().getMonth() + 1);
  // Read at each render, so a chosen month always means that month of the current calendar year.
  const year = new Date().getFullYear();
  // The pills add 1 to the index in MONTHS for the same reason: the entry at index 0 selects month
  // 1.
  return (
    <Card style={styles.card}>
      <View style={[shared.row, styles.cardTitle]}>
        <Ionicons name="wallet-outline" size={18} color={colors.brand[500]} />
        <Text style={[shared.bold, styles.gapLeft]}>Financial summary</Text>
      </View>
      <View style={[shared.wrap, styles.months]}>
        {MONTHS.map((name, i) => (
          <ChoicePill key={name} label={name.slice(0, 3)} active={month === i + 1} onPress={() => setMonth(i + 1)} />
        ))}
      </View>
      {/* A new month starts from the placeholder; the earlier month's answer is dropped. */}
      <MonthFigures key={month} propertyId={propertyId} month={month} year={year} />
    </Card>
  );
}

/**
 * Shows one property's figures for one month. The parent gives it a key per month, so it starts
 * without data each time the month changes.
 */
function MonthFigures({ propertyId, month, year }: { propertyId: number; month: number; year: number }) {
  const load = useLatestLoad(async () => {
    const report = await getPropertyPerformance({ month, year });
    // The report holds rows for several properties, and the one for this property is picked out. A
    // missing row becomes null, because undefined already means that nothing has loaded yet.
    return (report.results ?? []).find((r) => r.property === propertyId) ?? null;
  }, [propertyId, month, year]);
  // These three exits must stay in order: error, then not loaded, then loaded without a row. After
  // them the row is known to exist.
  if (load.error) return <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  if (load.data === undefined) return <Skeleton width="100%" height={16} />;
  const row = load.data;
  // Turns the month back into an index: month 3 reads MONTHS[2].
  if (row === null) return <Text style={shared.faint}>{`No billing activity for ${MONTHS[month - 1]} ${year}.`}</Text>;
  const tiles = [
    { label: 'Expected', value: row.expected_rent, color: colors.ink.DEFAULT },
    { label: 'Collected', value: row.collected_rent, color: colors.success[500] },
    { label: 'Outstanding', value: row.outstanding_rent, color: colors.warning[500] },
  ];
  return (
    <View style={styles.tiles}>
      {tiles.map((tile) => (
        <View key={tile.label} style={styles.tile}>
          <Text style={[shared.caps, styles.tileLabel]}>{tile.label}</Text>
          <Text style={[styles.amount, { color: tile.color }]}>{formatKes(tile.value)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The edit form's working copy of a property. Apart from branch, no field can be null, so the
 * inputs always receive a defined value.
 */
interface DetailsForm {
  name: string;
  /**
   * Null means no branch is set, in which case none of the pills is highlighted.
   */
  branch: number | null;
  property_type: string;
  status: string;
  purpose: string;
  description: string;
  address: string;
  county: string;
  sub_county: string;
  town: string;
  floors_count: number;
  /**
   * Amenity ids, not labels.
   */
  amenities: number[];
  ownership_entity: string;
}

/**
 * Builds the form from a property, replacing absent values with empty text, 0, null or an empty
 * list as the field requires. A field added to DetailsForm needs a line here, and save then sends
 * it without further change.
 */
function formOf(p: Property): DetailsForm {
  return {
    name: p.name ?? '',
    branch: p.branch ?? null,
    property_type: p.property_type ?? '',
    status: p.status ?? '',
    purpose: p.purpose ?? '',
    description: p.description ?? '',
    address: p.address ?? '',
    county: p.county ?? '',
    sub_county: p.sub_county ?? '',
    town: p.town ?? '',
    floors_count: p.floors_count ?? 0,
    amenities: [...(p.amenities ?? [])],
    ownership_entity: p.ownership_entity ?? '',
  };
}

/** The typed floors as a whole number: empty or unreadable text is 0. */
export function floorsFromText(text: string): number {
  // "3" gives 3, while "" and "3a" both give 0. The Floors input shows the number again as text,
  // so clearing it displays "0"; typing 5 after that gives "05", which is read as 5 and displayed
  // as "5".
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * One card with two faces: the read view while form is null, and the edit form once it is filled.
 * Edits live in form alone, so cancelling drops them and the property is untouched.
 */
function DetailsCard({
  property,
  amenityOptions,
  canEdit,
  onUpdated,
}: {
  property: Property;
  amenityOptions: ConfigOption[];
  canEdit: boolean;
  onUpdated: (p: Property) => void;
}) {
  // Requested once when the card shows; a failure leaves no branch name and no branch pills.
  const branches = useLatestLoad(() => listBranches(), []);
  // Doubles as the mode switch: null means reading, anything else means editing.
  const [form, setForm] = useState<DetailsForm | null>(null);
  const [error, setError] = useState('');
  const saving = useBusy();
  // While the branches are loading or after they failed, the list is empty, so the lookups and
  // pills below need no separate check.
  const branchList = branches.data ?? [];

  // Builds a setter for one field, typed to match it. Working from the latest form keeps earlier
  // edits, and a null form stays null, so a late change cannot reopen the editor.
  const set = <K extends keyof DetailsForm>(key: K) => (value: DetailsForm[K]) => setForm((f) => (f ? { ...f, [key]: value } : f));

  // The busy flag from saving drives the button's loading state until the request settles.
  const save = () =>
    saving.run(async () => {
      if (form === null) return;
      setError('');
      try {
        // Sends every form field, changed or not, so a value altered elsewhere since Edit was
        // pressed is replaced by the one in the form. The record is addressed by slug, not id.
        const updated = await updateProperty(property.slug, { ...form });
        // Passes on the server's answer rather than the form, so the read view shows what was
        // actually stored.
        onUpdated(updated);
        // Reached only when the update succeeded; closing the form returns the card to the read
        // view.
        setForm(null);
      } catch (err) {
        // The form stays open with its values, so nothing has to be typed again after a failure.
        setError(extractError(err).message);
      }
    });

  // The edit face returns early, so the values prepared below it serve the read view alone.
  if (form !== null) {
    return (
      <Card style={styles.card}>
        <View style={[shared.between, styles.cardTitle]}>
          <Text style={shared.bold}>Edit property details</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => setForm(null)} style={shared.row}>
            <Ionicons name="close" size={16} color={colors.ink.soft} />
            <Text style={[shared.faint, styles.gapLeft]}>Cancel</Text>
          </Pressable>
        </View>
        {error ? <Text style={shared.danger}>{error}</Text> : null}
        <PickerRow label="Name" value={form.name} onChangeText={set('name')} />
        <Text style={shared.label}>Branch</Text>
        <View style={[shared.wrap, styles.field]}>
          {branchList.map((b) => (
            <ChoicePill key={b.id} label={b.name} active={form.branch === b.id} onPress={() => set('branch')(b.id)} />
          ))}
        </View>
        <Text style={shared.label}>Purpose</Text>
        <View style={styles.field}>
          <ConfigSelect category="property_purpose" value={form.purpose} onChange={set('purpose')} />
        </View>
        <Text style={shared.label}>Type</Text>
        <View style={styles.field}>
          <ConfigSelect category="property_type" value={form.property_type} onChange={set('property_type')} />
        </View>
        <Text style={shared.label}>Status</Text>
        <View style={styles.field}>
          <ConfigSelect category="property_status" value={form.status} onChange={set('status')} />
        </View>
        <PickerRow label="Ownership entity" value={form.ownership_entity} onChangeText={set('ownership_entity')} />
        <Text style={shared.label}>Description</Text>
        <TextInput
          accessibilityLabel="Description"
          value={form.description}
          onChangeText={set('description')}
          multiline
          numberOfLines={3}
          style={[styles.multiline, styles.field]}
        />
        <PickerRow label="Address" value={form.address} onChangeText={set('address')} />
        <PickerRow label="County" value={form.county} onChangeText={set('county')} />
        <PickerRow label="Sub-county" value={form.sub_county} onChangeText={set('sub_county')} />
        <PickerRow label="Town" value={form.town} onChangeText={set('town')} />
        <PickerRow
          label="Floors"
          value={String(form.floors_count)}
          onChangeText={(text) => set('floors_count')(floorsFromText(text))}
          keyboardType="number-pad"
        />
        <Text style={shared.label}>Amenities</Text>
        <View style={styles.field}>
          <ConfigMultiSelect category="amenity" value={form.amenities} onChange={set('amenities')} />
        </View>
        <Button label="Save changes" onPress={() => void save()} loading={saving.busy} />
      </Card>
    );
  }

  // The dash covers a property without a branch, a list still loading and a failed list alike.
  // Since it is not empty text, the Branch row stays visible through the filter below.
  const branchName = branchList.find((b) => b.id === property.branch)?.name ?? '—';
  // Rows appear in this order, and those with empty text are dropped when drawn. Floors is turned
  // into text first, so a count of 0 still shows as "0".
  const rows: Array<[string, string]> = [
    ['Name', property.name ?? ''],
    ['Branch', branchName],
    ['Ownership entity', property.ownership_entity ?? ''],
    ['Description', property.description ?? ''],
    ['Address', addressLine(property)],
    ['Floors', String(property.floors_count ?? 0)],
  ];
  // Amenities are stored as ids, so a lookup table supplies the labels. An id without an option is
  // shown as its number: 12 appears as "12".
  const labelOf = new Map(amenityOptions.map((o) => [o.id, o.label]));
  const amenities = property.amenities ?? [];

  return (
    <Card style={styles.card}>
      <View style={[shared.between, styles.cardTitle]}>
        <Text style={shared.bold}>Property details</Text>
        {canEdit ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit"
            onPress={() => {
              // The copy is taken at the moment Edit is pressed, so it starts from the current
              // property and not from an earlier cancelled edit.
              setForm(formOf(property));
              // Clears a message left by a failed save that was then cancelled; it would otherwise
              // greet the next edit.
              setError('');
            }}
            style={shared.row}
          >
            <Ionicons name="pencil" size={14} color={colors.brand[500]} />
            <Text style={[styles.edit, styles.gapLeft]}>Edit</Text>
          </Pressable>
        ) : null}
      </View>
      {rows
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <View key={label} style={styles.detailRow}>
            <Text style={[shared.faint, styles.detailLabel]}>{label}</Text>
            <Text style={[shared.soft, styles.grow]}>{value}</Text>
          </View>
        ))}
      {amenities.length > 0 ? (
        <View>
          <View style={shared.divider} />
          <View style={[shared.row, styles.cardTitle]}>
            <Ionicons name="sparkles-outline" size={14} color={colors.ink.faint} />
            <Text style={[shared.caps, styles.gapLeft, { color: colors.ink.faint }]}>Amenities</Text>
          </View>
          <View style={shared.wrap}>
            {amenities.map((id) => (
              <Text key={id} style={styles.tag}>
                {labelOf.get(id) ?? String(id)}
              </Text>
            ))}
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The hero card drops its padding so the picture reaches the edges, and hides overflow so the
 * picture follows the card's outline. The track does the same for the occupancy bar, whose own
 * corners are square.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  card: { gap: 6 },
  cardTitle: { marginBottom: 6 },
  heroCard: { padding: 0, overflow: 'hidden' },
  heroImage: { width: '100%', height: 160 },
  heroBody: { padding: 16, gap: 10 },
  gapLeft: { marginLeft: 6 },
  tags: { marginTop: 2 },
  tag: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    fontFamily: fonts.regular,
    fontSize: fontSize.small,
    color: colors.ink.soft,
  },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, backgroundColor: colors.surface, borderRadius: radius.control, padding: 10, alignItems: 'center', gap: 2 },
  tileValue: { fontFamily: fonts.bold, fontSize: fontSize.heading },
  tileLabel: { color: colors.ink.faint },
  amount: { fontFamily: fonts.bold, fontSize: fontSize.small },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: colors.brand[500] },
  attention: { gap: 6 },
  attentionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.control,
    padding: 10,
  },
  grow: { flex: 1 },
  months: { marginBottom: 10 },
  field: { marginBottom: 12 },
  multiline: {
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    minHeight: 72,
    textAlignVertical: 'top',
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
    color: colors.ink.DEFAULT,
  },
  detailRow: { flexDirection: 'row', gap: 12, paddingVertical: 3 },
  detailLabel: { width: 110 },
  edit: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
});
