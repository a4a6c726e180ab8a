/** One of the landlord's properties: picture, figures and five read-only tabs. */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { Card, EmptyState, ErrorState, Screen, Skeleton, StatusBadge, colors, fontSize, fonts, useLatestLoad } from '../../../ui';
import { formatDate, formatKes, titleCase } from '../../../format';
import {
  fetchMyProperty,
  fetchPropertyOwnership,
  listMyExpenses,
  listMyTenants,
  listMyUnits,
} from '../../../resources/landlord';
import { Chips, TONE_COLORS, isAboveZero, kitStyles } from '../kit';

type Tab = 'overview' | 'units' | 'tenants' | 'expenses' | 'ownership';
/**
 * The "as const" on each key keeps its literal type. Without it the keys would widen to string,
 * which setTab does not accept, as it takes only the members of Tab.
 */
const TABS = [
  { key: 'overview' as const, label: 'Overview' },
  { key: 'units' as const, label: 'Units' },
  { key: 'tenants' as const, label: 'Tenants' },
  { key: 'expenses' as const, label: 'Expenses' },
  { key: 'ownership' as const, label: 'Ownership' },
];

/**
 * Zero counts as a value: 0 and '0' both pass, so a management fee of 0% is still listed. A plain
 * truthiness test would hide the number 0.
 */
function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/**
 * Gathers the data of all five tabs in one go. Throwing for a bad id rejects the promise, so it
 * takes the same path as a failed request and ends in the error panel with its message.
 */
async function loadDetail(id: number) {
  // A route id that is no record id never reaches a request.
  if (!Number.isInteger(id) || id <= 0) throw new Error('This property could not be found.');
  // The five requests run in parallel, and one rejection fails the whole load: if only the
  // expenses cannot be fetched, the overview is not shown either. The names on the left depend on
  // the order of the calls, so a new request must be added at the same position in both lists.
  const [property, units, tenancies, expenses, owners] = await Promise.all([
    fetchMyProperty(id),
    listMyUnits(id),
    listMyTenants(id),
    listMyExpenses({ property: id }),
    fetchPropertyOwnership(id),
  ]);
  return { property, units, tenancies, expenses, owners };
}

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <Text style={kitStyles.caps}>{label}</Text>
      <Text style={kitStyles.bold}>{value}</Text>
    </View>
  );
}

/**
 * Without a color the style array holds null in that place, which React Native ignores, so the
 * text keeps the color of the shared style.
 */
function Line({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={[kitStyles.between, styles.line]}>
      <Text style={kitStyles.soft}>{label}</Text>
      <Text style={[kitStyles.bold, color ? { color } : null]}>{value}</Text>
    </View>
  );
}

export default function PropertyDetail() {
  const params = useLocalSearchParams<{ id?: string }>();
  // The route parameter is text or missing. '12' becomes 12, while a missing parameter or '12a'
  // becomes NaN and an empty one becomes 0; loadDetail refuses these last three before any request
  // is made.
  const id = Number(params.id);
  // The loader closes over id, so id has to stand in the dependency list; otherwise a change of
  // route could go on using the loader of the earlier property.
  const load = useLatestLoad(() => loadDetail(id), [id]);
  // Kept apart from the loaded data. Changing the tab only picks another part of what is already
  // there and sends no request.
  const [tab, setTab] = useState<Tab>('overview');
  // The answers of an earlier id are not shown while the new id loads.
  const data = load.data && load.data.property.id === id ? load.data : undefined;

  let body;
  // The error comes first. The skeleton branch after it covers two cases: nothing has loaded yet,
  // or the loaded property belongs to a different id than the route.
  if (load.error) body = <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  else if (!data)
    body = (
      <Card style={kitStyles.stack} testID="skeleton">
        <Skeleton width="60%" />
        <Skeleton width="40%" />
      </Card>
    );
  else {
    const { property: p, units, tenancies, expenses, owners } = data;
    // Takes the first image in list order and passes over other media types. A missing list counts
    // as empty, and with no image found the picture is left out rather than replaced.
    const image = (p.media ?? []).find((m) => m.media_type === 'image');
    // Uses || rather than ??, so an empty address also falls back to the town, and a missing town
    // to an empty string.
    const place = p.address || p.town || '';
    // The separator is part of the text, so nothing is left dangling when the share is unknown. A
    // share of 50 gives " · You own 50%"; null or an empty string gives no text at all.
    const owned = hasValue(p.ownership_percentage) ? ` · You own ${p.ownership_percentage}%` : '';
    // Filled by exactly one branch of the chain below. The last branch has no test of its own and
    // stands for ownership, so a new member of Tab without its own branch would show the owners.
    // In the units and tenants lists a balance appears only when it is above zero, and an expense
    // is titled by its description, else its vendor, else its type.
    let content;
    if (tab === 'overview')
      content = (
        <View style={kitStyles.stack}>
          <View style={styles.stats}>
            <Stat label="Units" value={String(p.units_count)} />
            <Stat label="Occupied" value={String(p.occupied_count)} />
            <Stat label="Vacant" value={String(p.vacant_count)} />
          </View>
          <Card>
            <Line label="Occupancy rate" value={`${p.occupancy_pct}%`} color={TONE_COLORS.success} />
            <Line label="Expected rent" value={formatKes(p.expected_rent)} />
            <Line label="Collected" value={formatKes(p.collected_rent)} color={TONE_COLORS.success} />
            <Line label="Outstanding" value={formatKes(p.outstanding_rent)} color={TONE_COLORS.warning} />
            {hasValue(p.management_fee_pct) ? <Line label="Management fee" value={`${p.management_fee_pct}%`} /> : null}
          </Card>
        </View>
      );
    else if (tab === 'units')
      content =
        units.length === 0 ? (
          <EmptyState title="No units yet" />
        ) : (
          <View style={kitStyles.stack}>
            {units.map((u) => (
              <Card key={u.id}>
                <View style={kitStyles.between}>
                  <View style={styles.flex}>
                    <Text style={kitStyles.bold}>{u.unit_number}</Text>
                    <Text style={kitStyles.faint}>{u.tenant_name || 'Vacant'}</Text>
                  </View>
                  <StatusBadge status={u.status} />
                </View>
                <View style={[kitStyles.between, kitStyles.rule]}>
                  <Text style={kitStyles.soft}>{`Rent ${formatKes(u.monthly_rent)}`}</Text>
                  {isAboveZero(u.balance) ? <Text style={[kitStyles.soft, { color: TONE_COLORS.danger }]}>{`Balance ${formatKes(u.balance)}`}</Text> : null}
                </View>
              </Card>
            ))}
          </View>
        );
    else if (tab === 'tenants')
      content =
        tenancies.length === 0 ? (
          <EmptyState title="No tenants yet" />
        ) : (
          <View style={kitStyles.stack}>
            {tenancies.map((t) => (
              <Card key={t.occupancy}>
                <View style={kitStyles.between}>
                  <View style={styles.flex}>
                    <Text style={kitStyles.bold}>{t.tenant_name}</Text>
                    <Text style={kitStyles.faint}>{`${t.unit_number} · ${formatKes(t.rent_amount)}`}</Text>
                  </View>
                  <StatusBadge status={t.lease_status} />
                </View>
                <View style={[kitStyles.between, kitStyles.rule]}>
                  <Text style={kitStyles.soft}>{`Lease ends ${formatDate(t.lease_end_date)}`}</Text>
                  {isAboveZero(t.balance) ? <Text style={[kitStyles.soft, { color: TONE_COLORS.danger }]}>{`Balance ${formatKes(t.balance)}`}</Text> : null}
                </View>
              </Card>
            ))}
          </View>
        );
    else if (tab === 'expenses')
      content =
        expenses.length === 0 ? (
          <EmptyState title="No expenses recorded" />
        ) : (
          <View style={kitStyles.stack}>
            {expenses.map((e) => (
              <Card key={e.id} style={kitStyles.between}>
                <View style={styles.flex}>
                  <Text style={kitStyles.bold}>{e.description || e.vendor_name || titleCase(e.expense_type ?? '')}</Text>
                  <Text style={kitStyles.faint}>{`${titleCase(e.expense_type ?? '')} · ${formatDate(e.expense_date)}`}</Text>
                </View>
                <Text style={[kitStyles.bold, { color: TONE_COLORS.danger }]}>{`-${formatKes(e.amount)}`}</Text>
              </Card>
            ))}
          </View>
        );
    else
      content = (
        <Card>
          {owners.map((o, i) => (
            <View key={o.landlord} style={[kitStyles.between, styles.line, i > 0 && styles.divider]}>
              <Text style={kitStyles.soft}>{`${o.landlord_name}${o.is_primary ? ' (Primary)' : ''}`}</Text>
              <Text style={kitStyles.bold}>{`${o.ownership_percentage}%`}</Text>
            </View>
          ))}
        </Card>
      );
    // Picture, name and tab chips stay the same whichever tab is chosen; only the content below
    // them differs.
    body = (
      <View>
        {image ? <Image source={{ uri: image.file }} style={styles.image} resizeMode="cover" accessibilityIgnoresInvertColors /> : null}
        <Text style={styles.name}>{p.name}</Text>
        <Text style={[kitStyles.faint, styles.sub]}>{`${titleCase(p.property_type ?? '')} · ${place}${owned}`}</Text>
        <Chips options={TABS} value={tab} onChange={setTab} scroll />
        {content}
      </View>
    );
  }
  // No refresh handler is passed here, so on this screen a load is repeated through the retry of
  // the error panel or started by a new id.
  return <Screen topInset={false}>{body}</Screen>;
}

const styles = StyleSheet.create({
  flex: { flex: 1, gap: 2 },
  image: { width: '100%', height: 160, borderRadius: 14, marginBottom: 12 },
  name: { fontFamily: fonts.bold, fontWeight: '700', fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  sub: { marginTop: 4, marginBottom: 12 },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 12, gap: 4 },
  line: { paddingVertical: 6 },
  divider: { borderTopWidth: 1, borderTopColor: colors.line },
});
