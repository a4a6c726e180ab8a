/*
 * Shows one lease, chosen by the route's id, and offers the actions that change it. The lease is
 * fetched first and copied into local state, which lets the page draw; the tenant and primary unit
 * follow from the loaded lease and fill in the contact tiles and the Utilities tab. That local
 * copy is what the page renders, so the edit and move-out dialogs can put their saved record
 * straight into it, and a deposit action refreshes it without a full reload. One state value picks
 * the tab and another the open dialog. The billing tab keeps its own load, apart from the lease's.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatDate, formatKes, titleCase } from '../../../format';
import { getOccupancy, getTenant, getUnitDetail, listBills } from '../../../resources/staff';
import type { Bill, Occupancy, Tenant, Unit } from '../../../resources/types';
import {
  Card,
  EmptyState,
  ErrorState,
  LoadState,
  Screen,
  Skeleton,
  StatusBadge,
  colors,
  fontSize,
  fonts,
  openLink,
  useLatestLoad,
} from '../../../ui';
import { DepositsTab } from './DepositsTab';
import { EditLeaseModal } from './EditLeaseModal';
import { LEASE_HOLDING_STATUSES } from './leaseRules';
import { MoveOutModal } from './MoveOutModal';
import { Caption, DANGER_RED, FaintText, LabelValue, QuickAction } from './parts';
import { TransferModal } from './TransferModal';
import { UtilitiesChargesTab } from './UtilitiesChargesTab';

/**
 * The names serve as chip text, React key and selected value at once. A name added here gets a
 * chip by itself, but its content needs its own branch in the page below, or the chip opens onto
 * nothing.
 */
export const OCCUPANCY_TABS = ['Overview', 'Utilities', 'Billing', 'Deposits'] as const;
/**
 * Derived from the list above, so a misspelt tab name in a comparison or a setTab call fails to
 * compile.
 */
type OccupancyTab = (typeof OCCUPANCY_TABS)[number];

/** A phone number as a tel:/sms: link can carry it: digits and a leading "+" only. */
export function dialable(phone: string): string {
  // Trimming comes first so that a leading space doesn't hide the plus sign from the test below.
  const trimmed = phone.trim();
  // Spaces, dashes, brackets and letters all go, and so does every "+", which is why the leading
  // one is put back afterwards.
  const digits = trimmed.replace(/[^0-9]/g, '');
  // For example, " +12 (34) 56-78" becomes "+12345678", while "012 345" becomes "012345". A "+"
  // further in is dropped, and text with no digits and no leading "+" gives "", which the page
  // takes as no phone.
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** Words for a code, or "—" when the record lacks it. */
function words(code: string | null | undefined): string {
  // The test is for truth, so an empty code shows the dash as well as null and undefined.
  return code ? titleCase(code) : '—';
}

/**
 * A number as text, or the dash when the record has none.
 */
function count(n: number | null | undefined): string {
  // The type is tested rather than the truth of the value, so 0 shows as "0": a grace period of 0
  // reads "0 days" and a missing one "— days".
  return typeof n === 'number' ? String(n) : '—';
}

/** What the page holds once the lease has arrived; tenant and unit come after it. */
interface LeasePage {
  lease: Occupancy;
}

/** One lease: its header, the actions that change it, contact tiles, the tenant and four tabs. */
export default function StaffOccupancyDetail() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Route parameters arrive as text, while the resource calls take the id as a number.
  const id = Number(params.id);
  const router = useRouter();

  // Held apart from the load's own data because saved edits and deposit refreshes replace it
  // later. Null means nothing to draw yet and brings up the skeleton.
  const [lease, setLease] = useState<Occupancy | null>(null);
  // Null until the second load ends, and also when the tenant can't be fetched; the page then does
  // without the contact tiles.
  const [tenant, setTenant] = useState<Tenant | null>(null);
  const [unit, setUnit] = useState<Unit | null>(null);
  const [tab, setTab] = useState<OccupancyTab>('Overview');
  // One value for three dialogs means that at most one can be open. Each modal is mounted only
  // while its name is set here, so its component state starts afresh at every opening.
  const [dialog, setDialog] = useState<'edit' | 'move' | 'transfer' | null>(null);

  // The lease first; the page draws as soon as it is there.
  const load = useLatestLoad<LeasePage>(async () => ({ lease: await getOccupancy(id) }), [id]);
  // When the route moves to another lease, the old lease, tenant and unit must not stay on screen
  // under the new id. This effect stands before the two that copy loaded data, because effects run
  // in order: if the id and the data change in one render, the clearing happens first and the
  // fresh values win.
  useEffect(() => {
    setLease(null);
    setTenant(null);
    setUnit(null);
  }, [id]);
  // Undefined until the first load delivers. The second load and the copying effect both depend on
  // this object rather than on the local state, so saving an edit doesn't fetch the tenant and
  // unit again.
  const loadedLease = load.data?.lease;
  // Then the tenant and the primary unit, one after the other, for the lease just loaded.
  const related = useLatestLoad<{ tenant: Tenant | null; unit: Unit | null }>(
    loadedLease
      ? async () => {
          // A failure becomes null here instead of rejecting, so a tenant that can't be fetched
          // doesn't stop the unit from being looked up.
          const t = await getTenant(loadedLease.tenant).catch(() => null);
          // The list may be missing, hence the empty fallback. If several units carry the primary
          // role, the first in the list is taken.
          const primary = (loadedLease.assigned_units ?? []).find((u) => u.role === 'primary');
          // Without a primary unit no request is made. The detailed unit record is needed because
          // the Utilities tab takes that, not the short entry from the lease's list.
          const u = primary ? await getUnitDetail(primary.unit).catch(() => null) : null;
          return { tenant: t, unit: u };
        }
      : null,
    [loadedLease],
  );
  useEffect(() => {
    // The guard skips the time before any data has come. Setting the state only when the loaded
    // object changes keeps a later saved copy from being overwritten on an ordinary redraw.
    if (loadedLease) setLease(loadedLease);
  }, [loadedLease]);
  useEffect(() => {
    // Both values come in one result and are set together, nulls included, so the tenant and unit
    // shown belong to the same load.
    if (related.data) {
      setTenant(related.data.tenant);
      setUnit(related.data.unit);
    }
  }, [related.data]);

  // After a deposit action the lease's deposit figures have changed on the server.
  const reloadLease = () => {
    // Fetches straight into local state rather than through the load, so the open tab stays
    // mounted and the tenant and unit aren't fetched again. The empty rejection handler leaves the
    // figures already shown in place when the request fails.
    getOccupancy(id).then(setLease, () => {});
  };

  // Comes before the empty-lease test: when the first load fails the lease is still null, and the
  // skeleton would otherwise hide the error and its retry. The early returns stand below all the
  // hooks, since React needs the same hooks to run in every render.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  // Also covers the render between the load's data arriving and the effect copying it. Past this
  // point the lease is known to be set, which the code below and its handlers rely on.
  if (!lease) {
    return (
      <Screen topInset={false}>
        <Card style={styles.skeleton}>
          <Skeleton width="50%" height={16} />
          <Skeleton width="100%" height={12} />
        </Card>
      </Screen>
    );
  }

  // Decides whether "Transfer" and "Move out" are drawn. A lease in "notice_given" gets both,
  // while a "vacated" one keeps just "Edit lease".
  const holding = LEASE_HOLDING_STATUSES.includes(lease.status);
  // The empty text stands for a tenant not loaded, a tenant without a number, or a number with
  // nothing dialable in it; each hides both contact tiles.
  const phone = tenant?.phone_primary ? dialable(tenant.phone_primary) : '';
  // Pushes instead of replacing, so going back from the earlier or later lease of a transfer
  // returns to this one.
  const openLease = (leaseId: number) =>
    router.push({ pathname: '/(staff)/occupancies/[id]', params: { id: String(leaseId) } });
  // An absent list becomes an empty one, so the Overview can read its length and map it: no units
  // gives the heading "Assigned unit" with "0 total", and two give "Assigned units" with "2
  // total".
  const units = lease.assigned_units ?? [];
  // When this is empty the whole "People on this lease" card is left out, the primary tenant's
  // pill with it, as the tenant card already names that person.
  const coTenants = lease.assigned_tenants ?? [];

  // The tenant card uses the name held on the lease itself, so it doesn't wait for the tenant
  // record. Tab contents are mounted one at a time: leaving a tab discards its state, and coming
  // back builds it again.
  return (
    <Screen topInset={false}>
      {lease.transferred_from_lease_number || lease.transferred_to_lease_number ? (
        <View style={styles.links}>
          {lease.transferred_from_lease_number && lease.transferred_from ? (
            <LinkPill
              label={`Continues from ${lease.transferred_from_lease_number}`}
              onPress={() => openLease(lease.transferred_from as number)}
            />
          ) : null}
          {lease.transferred_to_lease_number && lease.transferred_to_id ? (
            <LinkPill
              label={`Transferred to ${lease.transferred_to_lease_number}`}
              onPress={() => openLease(lease.transferred_to_id as number)}
            />
          ) : null}
        </View>
      ) : null}

      <Card style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.leaseNumber}>{lease.lease_number}</Text>
          <Text style={styles.leaseType}>{words(lease.lease_type)}</Text>
        </View>
        <StatusBadge status={lease.status} />
      </Card>

      <View style={styles.actions}>
        <ActionButton label="Edit lease" icon="create-outline" onPress={() => setDialog('edit')} />
        {holding ? <ActionButton label="Transfer" icon="swap-horizontal-outline" onPress={() => setDialog('transfer')} /> : null}
        {holding ? <ActionButton label="Move out" icon="log-out-outline" color={DANGER_RED} onPress={() => setDialog('move')} /> : null}
      </View>

      {phone ? (
        <View style={styles.contact}>
          <QuickAction icon="call-outline" label="Call tenant" tone="success" onPress={() => void openLink(`tel:${phone}`)} />
          <QuickAction icon="chatbubble-outline" label="Message" onPress={() => void openLink(`sms:${phone}`)} />
        </View>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tenant ${lease.tenant_name}`}
        onPress={() => router.push({ pathname: '/(staff)/tenants/[id]', params: { id: String(lease.tenant) } })}
      >
        <Card style={styles.tenantCard}>
          <View style={styles.headerText}>
            <Caption>Tenant</Caption>
            <Text style={styles.tenantName}>{lease.tenant_name}</Text>
          </View>
          <Ionicons name="chevron-forward" size={18} color={colors.ink.faint} />
        </Card>
      </Pressable>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {OCCUPANCY_TABS.map((name) => {
          // Feeds both the look of the chip and its accessibility state, so the two can't
          // disagree.
          const chosen = name === tab;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={name}
              accessibilityState={{ selected: chosen }}
              onPress={() => setTab(name)}
              style={[styles.tab, chosen && styles.tabChosen]}
            >
              <Text style={[styles.tabText, chosen && styles.tabTextChosen]}>{name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      {tab === 'Overview' ? (
        <View style={styles.stack}>
          {coTenants.length > 0 ? (
            <Card>
              <Caption>People on this lease</Caption>
              <View style={styles.people}>
                <View style={[styles.person, styles.personPrimary]}>
                  <Text style={[styles.personText, styles.personPrimaryText]}>{`${lease.tenant_name} · Primary`}</Text>
                </View>
                {coTenants.map((co) => (
                  <View key={co.id} style={styles.person}>
                    <Text style={styles.personText}>{`${co.tenant_name} · ${words(co.role)}`}</Text>
                  </View>
                ))}
              </View>
            </Card>
          ) : null}
          <Card>
            <Caption>Lease</Caption>
            <LabelValue label="Occupancy date" value={formatDate(lease.occupancy_date)} />
            <LabelValue label="Start date" value={formatDate(lease.lease_start_date)} />
            <LabelValue label="End date" value={formatDate(lease.lease_end_date)} />
            <LabelValue label="Renewal date" value={formatDate(lease.renewal_date)} />
            <LabelValue label="Billing cycle" value={words(lease.billing_cycle)} />
            <LabelValue label="Rent due day" value={count(lease.rent_due_day)} />
            <LabelValue label="Grace period" value={`${count(lease.grace_period_days)} days`} />
            <LabelValue label="Notice period" value={`${count(lease.notice_period_days)} days`} />
            {lease.vacate_date ? <LabelValue label="Vacate date" value={formatDate(lease.vacate_date)} /> : null}
            {lease.vacate_reason ? <LabelValue label="Vacate reason" value={titleCase(lease.vacate_reason)} /> : null}
          </Card>
          <Card>
            <Caption>Financial</Caption>
            <LabelValue label="Monthly rent" value={formatKes(lease.rent_amount)} />
            <LabelValue label="Deposit amount" value={formatKes(lease.deposit_amount)} />
            <LabelValue label="Deposit status" value={words(lease.deposit_status)} />
            <LabelValue
              label="Late penalty"
              value={lease.late_penalty_type ? `${titleCase(lease.late_penalty_type)} · ${lease.late_penalty_value ?? '—'}` : 'None'}
            />
          </Card>
          <View style={styles.unitsHead}>
            <Text style={styles.unitsTitle}>{units.length > 1 ? 'Assigned units' : 'Assigned unit'}</Text>
            <Text style={styles.unitsCount}>{`${units.length} total`}</Text>
          </View>
          {units.map((u) => (
            <Card key={u.id} style={styles.unitCard}>
              <View style={styles.door}>
                <Ionicons name="home-outline" size={16} color={colors.brand[500]} />
              </View>
              <View>
                <Text style={styles.unitLabel}>{u.unit_label}</Text>
                <Text style={styles.unitRole}>{words(u.role)}</Text>
              </View>
            </Card>
          ))}
        </View>
      ) : null}
      {tab === 'Utilities' ? (
        unit ? (
          <UtilitiesChargesTab occupancyId={lease.id} primaryUnit={unit} />
        ) : (
          <Card>
            <FaintText>This lease has no primary unit assigned.</FaintText>
          </Card>
        )
      ) : null}
      {tab === 'Billing' ? <BillingTab occupancyId={lease.id} /> : null}
      {tab === 'Deposits' ? <DepositsTab occupancyId={lease.id} onChanged={reloadLease} /> : null}

      {dialog === 'edit' ? (
        <EditLeaseModal
          occupancy={lease}
          visible
          onClose={() => setDialog(null)}
          onSaved={(saved) => {
            // The modal hands back the saved record, which replaces the page's copy at once;
            // header, figures and the set of action buttons follow from it with no new request.
            setLease(saved);
            setDialog(null);
          }}
        />
      ) : null}
      {dialog === 'move' ? (
        <MoveOutModal
          occupancy={lease}
          visible
          onClose={() => setDialog(null)}
          onSaved={(saved) => {
            // If the new status no longer holds its units, this also takes away the "Transfer" and
            // "Move out" buttons. The dialog isn't tied to those buttons, so it has to be closed
            // separately.
            setLease(saved);
            setDialog(null);
          }}
        />
      ) : null}
      {dialog === 'transfer' ? <TransferModal occupancy={lease} visible onClose={() => setDialog(null)} /> : null}
    </Screen>
  );
}

/**
 * A pill leading to the other lease of a transfer. The page draws one only when both the lease
 * number and the id are present: the label needs the first and the navigation the second.
 */
function LinkPill({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={styles.linkPill}>
      <Text style={styles.linkPillText}>{label}</Text>
    </Pressable>
  );
}

/**
 * One equal-width button of the action row. With the default colour the label is in ink and the
 * icon in the brand colour; a colour passed in, such as the red of "Move out", tints both.
 */
function ActionButton({
  label,
  icon,
  onPress,
  color = colors.ink.DEFAULT,
}: {
  label: string;
  /**
   * Limited to the icons this row uses; a new action has to add its icon name here first.
   */
  icon: 'create-outline' | 'swap-horizontal-outline' | 'log-out-outline';
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Ionicons name={icon} size={16} color={color === colors.ink.DEFAULT ? colors.brand[500] : color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** The lease's bills, loaded each time the tab is built. */
export function BillingTab({ occupancyId }: { occupancyId: number }) {
  // Keyed by the lease, so a change of id loads that lease's bills. An empty result is handled
  // inside the card, which keeps the "Bills" heading above the "No bills yet" message. Each row
  // shows the balance still due, not the billed total, and the dividing line starts from the
  // second row.
  const load = useLatestLoad<Bill[]>(() => listBills({ occupancy: occupancyId }), [occupancyId]);
  return (
    <LoadState load={load} skeleton={<Skeleton width="100%" height={96} />}>
      {(bills) => (
        <Card>
          <View style={styles.billsHead}>
            <Ionicons name="receipt-outline" size={16} color={colors.brand[500]} />
            <Text style={styles.billsTitle}>Bills</Text>
          </View>
          {bills.length === 0 ? (
            <EmptyState title="No bills yet" />
          ) : (
            bills.map((bill, index) => (
              <View key={bill.id} style={[styles.bill, index > 0 && styles.billRule]}>
                <View style={styles.headerText}>
                  <Text style={styles.billNumber}>{bill.bill_number}</Text>
                  <Text style={styles.billMeta}>{`${bill.bill_type} · Due ${bill.due_date}`}</Text>
                </View>
                <View style={styles.billRight}>
                  <Text style={styles.billAmount}>{formatKes(bill.balance_due)}</Text>
                  <StatusBadge status={bill.status} />
                </View>
              </View>
            ))
          )}
        </Card>
      )}
    </LoadState>
  );
}

/**
 * Variants such as tabChosen or personPrimary come after their base in a style array, where later
 * entries win, so they hold just what differs. headerText is shared by the lease header, the
 * tenant card and the bill rows, and actionText has no colour because the button supplies it.
 */
const styles = StyleSheet.create({
  skeleton: { gap: 8 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  linkPill: { borderRadius: 999, backgroundColor: colors.brand[50], paddingHorizontal: 10, paddingVertical: 4 },
  linkPillText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 10 },
  headerText: { flex: 1 },
  leaseNumber: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  leaseType: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    backgroundColor: colors.card,
    paddingVertical: 10,
  },
  actionText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
  contact: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  tenantCard: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  tenantName: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  tabs: { gap: 8, paddingBottom: 10 },
  tab: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, paddingHorizontal: 14, paddingVertical: 8 },
  tabChosen: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  tabText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  tabTextChosen: { color: '#FFFFFF' },
  stack: { gap: 10 },
  people: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  person: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 10, paddingVertical: 4 },
  personPrimary: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  personText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  personPrimaryText: { color: colors.brand[500] },
  unitsHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  unitsTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  unitsCount: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  unitCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  door: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.brand[50], alignItems: 'center', justifyContent: 'center' },
  unitLabel: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  unitRole: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  billsHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  billsTitle: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  bill: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  billRule: { borderTopWidth: 1, borderTopColor: colors.line },
  billNumber: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  billMeta: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  billRight: { alignItems: 'flex-end', gap: 4 },
  billAmount: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
