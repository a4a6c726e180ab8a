/*
 * Draws the staff list of tenants: figures, search and filters on top, the matching rows below,
 * and a dialog for adding a tenant. The filter controls write into one `filters` object; an effect
 * copies it to `scheduled`, at once or after a pause, and the list request is built from
 * `scheduled` alone. The answer comes back tagged with the filters it was asked for, and its rows
 * are drawn only while that tag is still the scheduled object. The summary and the properties load
 * apart from the filters, so narrowing the list does not narrow the figures.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { getTenantSummary, listProperties, listTenantsPaged } from '../../../resources/staff';
import type { Tenant } from '../../../resources/types';
import { formatKes } from '../../../format';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  PickerField,
  Screen,
  Skeleton,
  StatusBadge,
  colors,
  fontSize,
  fonts,
  useLatestLoad,
} from '../../../ui';
import { AddTenantModal } from './AddTenantModal';
import { TenantSummaryCards, TenantsByStatusDonut, UpcomingLeaseExpiriesPanel } from './TenantFigures';
import {
  NO_FILTERS,
  buildTenantQuery,
  footerText,
  loadDelay,
  owes,
  rowsFromAnswer,
  type TenantFilters,
  type TenantQuickFilter,
  type TenantRows,
} from './tenantList';

const SEARCH_PLACEHOLDER = 'Search name, phone, email, ID, unit, lease...';

/**
 * The balance strip is drawn only when `owes` finds an amount above zero, so a balance of "0.00",
 * null or a negative amount leaves the card without it.
 */
function TenantRow({ tenant, onPress }: { tenant: Tenant; onPress: () => void }) {
  const occ = tenant.current_occupancy;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={tenant.display_name} onPress={onPress}>
      <Card style={styles.row}>
        <View style={styles.rowTop}>
          <View style={styles.flex}>
            <Text style={styles.name}>{tenant.display_name}</Text>
            <Text style={styles.soft}>{[tenant.tenant_code, tenant.phone_primary].join(' · ')}</Text>
            {occ ? (
              <Text style={styles.soft}>{`${occ.property_name} — ${occ.unit_label} · ${occ.lease_number}`}</Text>
            ) : (
              <Text style={styles.faint}>No current occupancy</Text>
            )}
          </View>
          <StatusBadge status={tenant.status} />
        </View>
        {owes(tenant.outstanding_balance) ? (
          <View style={styles.balance}>
            <Text style={styles.balanceText}>Outstanding balance</Text>
            <Text style={styles.balanceText}>{formatKes(tenant.outstanding_balance)}</Text>
          </View>
        ) : null}
      </Card>
    </Pressable>
  );
}

/**
 * Carries the filters along with the rows, so that drawing can tell a current answer from one that
 * belongs to an earlier choice.
 */
interface ListAnswer extends TenantRows {
  /** The filters this answer belongs to: rows show only while they are still the ones set. */
  filters: TenantFilters;
}

export default function StaffTenants() {
  const router = useRouter();
  // Replaced by a new object on each change, never altered in place: the effect below and the
  // check on `shown` both compare it by identity.
  const [filters, setFilters] = useState<TenantFilters>(NO_FILTERS);
  // The filters whose load is due: null while a typed search waits its pause.
  const [scheduled, setScheduled] = useState<TenantFilters | null>(null);
  // Counts the openings of the add dialog and serves as its React key.
  const [dialogKey, setDialogKey] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);

  // Each keystroke makes new filters and so runs this again. Typing "ann" with short gaps starts
  // three timers, of which the first two are cleared, and one request goes out 350 ms after the
  // last letter. Clearing the search gives a delay of 0 and loads at once. While search text is
  // present, a change to another filter waits the same pause.
  useEffect(() => {
    const delay = loadDelay(filters);
    if (delay === 0) {
      setScheduled(filters);
      return undefined;
    }
    // Without this the rows of the previous filters would stay on screen during the pause; with
    // null, `shown` is undefined and skeletons take their place.
    setScheduled(null);
    const timer = setTimeout(() => setScheduled(filters), delay);
    // Runs before the next effect and on unmount, so an outdated timer cannot schedule old
    // filters.
    return () => clearTimeout(timer);
  }, [filters]);

  const summary = useLatestLoad(() => getTenantSummary(), []);
  const properties = useLatestLoad(() => listProperties(), []);
  const list = useLatestLoad<ListAnswer>(
    scheduled
      ? async () => {
          const answer = await listTenantsPaged(buildTenantQuery(scheduled));
          // The quick filter is taken from `scheduled`, the same object the query was built from,
          // so rows are checked by the rule they were requested under. If 3 of 5 rows pass a
          // device check, the count becomes 3; if all 5 pass, the server's count is kept.
          return { filters: scheduled, ...rowsFromAnswer(answer, scheduled.quick) };
        }
      : null,
    [scheduled],
  );

  // Merges into the latest state through the updater form, so two changes made before a redraw are
  // both kept.
  const set = (patch: Partial<TenantFilters>) => setFilters((f) => ({ ...f, ...patch }));
  // Pressing the quick filter that is already set clears it: with "former" set, "former" gives
  // null and "active" gives "active".
  const toggleQuick = (value: TenantQuickFilter) => set({ quick: filters.quick === value ? null : value });

  // Pulling down renews the summary and the list; the property options are left as they are. The
  // spinner follows the list alone.
  const refresh = () => {
    void summary.reload();
    list.refresh();
  };

  const open = (id: number) => router.push(`/(staff)/tenants/${id}`);

  // Compared by identity, not by content: choosing a status and then going back to the old one
  // makes a new object, so the earlier answer does not count as current.
  const shown = list.data && scheduled && list.data.filters === scheduled ? list.data : undefined;
  let listArea;
  // The error is tested before the missing rows, because a failed load may leave no current answer
  // and would otherwise look like endless loading.
  if (list.error) listArea = <ErrorState message={list.error} onRetry={() => void list.reload()} />;
  else if (!shown)
    listArea = [0, 1, 2].map((i) => (
      <Card key={i} style={styles.row} testID="tenant-row-skeleton">
        <Skeleton width="60%" height={16} />
        <Skeleton width="40%" height={12} style={styles.bar} />
      </Card>
    ));
  else if (shown.rows.length === 0)
    listArea = <EmptyState icon="people-outline" title="No tenants found" message="Nothing matches this search or filter." />;
  else
    listArea = (
      <>
        {shown.rows.map((t) => (
          <TenantRow key={t.id} tenant={t} onPress={() => open(t.id)} />
        ))}
        <Text style={styles.footer}>{footerText(shown.count, shown.rows.length)}</Text>
      </>
    );

  // Ids become text here because `filters.property` holds text; `buildTenantQuery` turns it back
  // into a number. Until the properties have loaded the options are empty.
  const propertyOptions = (properties.data ?? []).map((p) => ({ label: p.name, value: String(p.id) }));

  return (
    <Screen topInset={false} refreshing={list.refreshing} onRefresh={refresh}>
      <View style={styles.header}>
        <Text style={styles.title}>Tenants</Text>
        <Button
          label="Add tenant"
          icon="add"
          onPress={() => {
            // A new key makes React mount a fresh dialog, so nothing typed in an earlier opening
            // remains.
            setDialogKey((k) => k + 1);
            setDialogOpen(true);
          }}
        />
      </View>
      <TenantSummaryCards summary={summary.data} quick={filters.quick} onToggle={toggleQuick} />
      <View style={styles.search}>
        <Ionicons name="search" size={16} color={colors.ink.faint} />
        <TextInput
          accessibilityLabel={SEARCH_PLACEHOLDER}
          placeholder={SEARCH_PLACEHOLDER}
          placeholderTextColor={colors.ink.faint}
          value={filters.search}
          onChangeText={(search) => set({ search })}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
      </View>
      <View style={styles.filter}>
        <ConfigSelect category="tenant_status" value={filters.status} onChange={(status) => set({ status })} placeholder="All statuses" />
      </View>
      <View style={styles.filter}>
        <ConfigSelect category="tenant_type" value={filters.tenantType} onChange={(tenantType) => set({ tenantType })} placeholder="All types" />
      </View>
      <PickerField
        value={filters.property}
        options={propertyOptions}
        onChange={(property) => set({ property })}
        placeholder="All properties"
      />
      <TenantsByStatusDonut summary={summary.data} failed={!!summary.error} />
      <UpcomingLeaseExpiriesPanel />
      {listArea}
      <AddTenantModal
        key={dialogKey}
        visible={dialogOpen}
        onClose={() => setDialogOpen(false)}
        onCreated={(tenant) => {
          // Closed before moving on, so the dialog is not still open when the user comes back from
          // the new tenant's page.
          setDialogOpen(false);
          open(tenant.id);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: fontSize.heading, fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.DEFAULT },
  filter: { marginBottom: 12 },
  row: { marginBottom: 10 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  flex: { flex: 1 },
  name: { fontSize: fontSize.base, fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  soft: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft, marginTop: 2 },
  faint: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, marginTop: 2 },
  balance: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    borderTopColor: colors.line,
    marginTop: 10,
    paddingTop: 8,
  },
  balanceText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.danger[500] },
  bar: { marginTop: 8 },
  footer: { textAlign: 'center', fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint, marginVertical: 8 },
});
