/*
 * Shows a tenant's leases, one card for each, in the order the request returns them. `MyTenancy`
 * loads the list and chooses between error, placeholder, empty text and cards; `OccupancyCard`
 * turns a single lease into its lines and keeps no state of its own. Optional details are left out
 * or replaced by a fallback, so a half-filled lease still gives a readable card. Opening the
 * agreement is handed to `openDocument`, and a failure there ends in a toast without touching the
 * loaded list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, EmptyState, ErrorState, Screen, StatusBadge, colors, fonts, fontSize, useLatestLoad, useToast } from '../../../ui';
import { formatDate, formatKes } from '../../../format';
import { listMyOccupancies } from '../../../resources/tenant';
import type { Occupancy } from '../../../resources/types/tenantPortal';
import { DOCUMENT_OPEN_FAILED, InfoLine, SkeletonBlock, openDocument, tenantStyles, words } from '../shared';

/**
 * Splits the lease's units into one main unit, which gives the card its title and unit lines, and
 * the rest, listed under "Also assigned".
 */
export function OccupancyCard({ lease }: { lease: Occupancy }) {
  const { showToast } = useToast();
  const units = lease.assigned_units ?? [];
  // Without a primary unit the first one stands in, and with no units `main` is undefined. For a
  // parking bay B2 followed by a primary A1, `main` is A1 and B2 goes to `others`.
  const main = units.find((u) => u.role === 'primary') ?? units[0];
  // Compares object identity, not role, so a second unit marked primary is still listed rather
  // than lost.
  const others = units.filter((u) => u !== main);
  // Held in a constant so that the check for an address below still narrows its type inside the
  // press handler, which runs later.
  const agreement = lease.signed_agreement;

  return (
    <Card>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.title}>{main?.property_name || lease.lease_number}</Text>
          <Text style={tenantStyles.rowSub}>{lease.lease_number}</Text>
        </View>
        <StatusBadge status={lease.status} />
      </View>
      {main ? (
        <View style={styles.section}>
          <InfoLine label="Unit" value={`${main.unit_number} · ${words(main.unit_type)}`} />
          {main.floor_label ? <InfoLine label="Floor" value={main.floor_label} /> : null}
          {main.meter_number ? <InfoLine label="Meter no." value={main.meter_number} /> : null}
        </View>
      ) : null}
      <View style={styles.section}>
        <InfoLine label="Monthly rent" value={formatKes(lease.rent_amount)} />
        <InfoLine label="Deposit" value={`${formatKes(lease.deposit_amount)} (${words(lease.deposit_status)})`} />
        <InfoLine label="Billing cycle" value={words(lease.billing_cycle)} />
        <InfoLine label="Move-in date" value={formatDate(lease.occupancy_date || lease.lease_start_date)} />
        <InfoLine label="Lease end" value={formatDate(lease.lease_end_date)} />
        <InfoLine
          label="Notice period"
          value={lease.notice_period_days === null || lease.notice_period_days === undefined ? '—' : `${lease.notice_period_days} days`}
        />
      </View>
      {others.length > 0 ? (
        <View style={styles.section}>
          <Text style={tenantStyles.rowSub}>Also assigned</Text>
          {others.map((u) => (
            <Text key={u.id} style={styles.other}>{`${words(u.role)}: ${u.unit_number}`}</Text>
          ))}
        </View>
      ) : null}
      {agreement ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Download lease PDF"
          onPress={async () => {
            // `openDocument` reports refusal through its result, so that result must be awaited
            // and tested; ignoring it would leave the tenant with a press that does nothing.
            if (!(await openDocument(agreement))) showToast(DOCUMENT_OPEN_FAILED);
          }}
          style={styles.section}
        >
          <Text style={styles.link}>Download lease PDF</Text>
        </Pressable>
      ) : null}
    </Card>
  );
}

export default function MyTenancy() {
  const load = useLatestLoad(() => listMyOccupancies(), []);
  // Tested before the data, so an error takes the whole screen and is not mistaken for a list
  // still loading.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  const leases = load.data;
  // Undefined means no answer yet, while an empty array is an answer. Merging the two would tell
  // tenants they have no tenancy during every first load.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      {leases === undefined ? (
        <SkeletonBlock />
      ) : leases.length === 0 ? (
        <EmptyState title="No tenancy on record" message="Your lease details will appear here once set up by property management." />
      ) : (
        <View style={tenantStyles.stack}>
          {leases.map((lease) => (
            <OccupancyCard key={lease.id} lease={lease} />
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * `section` draws its own top line and spacing, so a block that is left out leaves no stray
 * divider behind.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  section: { marginTop: 12, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.line },
  other: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  link: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
});
