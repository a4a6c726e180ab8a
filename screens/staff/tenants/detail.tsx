/*
 * Shows one tenant to staff: header, contact tiles, shortcuts, key figures, an archive action and
 * a row of tabs. The route's id drives a joint load of the tenant and the leases, and the answer
 * is copied into page state, from which the header and the tabs are fed. That copy lets the
 * Overview tab hand back a changed tenant that the whole page then shows. Only the chosen tab is
 * rendered, so a tab that fetches its own records does so again on each visit. Archiving asks for
 * confirmation first and ends on the tenants list.
 */
import { FigureText } from '../../../ui/FigureText';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { archiveTenant, getTenant, listOccupancies } from '../../../resources/staff';
import type { Occupancy, Tenant } from '../../../resources/types';
import { formatKes, titleCase } from '../../../format';
import { mailtoLink, phoneLink } from '../../../format/phone';
import {
  Button,
  Card,
  ErrorState,
  Modal,
  Screen,
  Skeleton,
  StatusBadge,
  colors,
  fontSize,
  fonts,
  openLink,
  radius,
  useBusy,
  useLatestLoad,
  useToast,
  type IconName,
} from '../../../ui';
import { owes } from './tenantList';
import { TenantOverviewTab } from './OverviewTab';
import { ActivityTab, LeasesTab, OccupancyTab, PaymentsTab, TenantDepositsTab, TenantDocumentsTab } from './tabs';

/**
 * The order here is the order of the pills, and TenantTab is derived from it. A new label also
 * needs a case in the switch below; the compiler would not report a missing one, because ReactNode
 * admits undefined, and the tab would be empty.
 */
export const TENANT_TABS = ['Overview', 'Occupancy', 'Leases', 'Payments', 'Deposits', 'Documents', 'Activity'] as const;
export type TenantTab = (typeof TENANT_TABS)[number];

/** The first letters of the first two words of the name, upper-cased; "?" for a blank name. */
export function initials(displayName: string | null | undefined): string {
  // Splitting an empty string gives one empty word, which filter(Boolean) removes; "  amina
  // njeri  wanjiru " becomes three clean words, of which two are used.
  const words = String(displayName ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const letters = words
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
  return letters || '?';
}

/**
 * The label is both the visible text and the name that assistive technology reads. Without a tone
 * the tile takes the brand colour.
 */
export interface QuickActionProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  tone?: 'success' | 'brand';
}

/** A contact tile: an icon over its label. */
export function QuickAction({ icon, label, onPress, tone = 'brand' }: QuickActionProps) {
  const colour = tone === 'success' ? colors.success[600] : colors.brand[500];
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.quick}>
      <Ionicons name={icon} size={20} color={colour} />
      <Text style={[styles.quickLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller decides what a press does: two of the links open a route, while "Add document" only
 * switches the tab.
 */
function OutlinedLink({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.outlined}>
      <Ionicons name={icon} size={14} color={colors.brand[500]} />
      <Text style={styles.outlinedLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Expects a value that is already formatted, with a dash from the caller when there is none.
 * Without a colour the stylesheet's own applies. The label is upper-cased in the text itself, so a
 * search of the screen finds "RENT" and not "Rent".
 */
function Figure({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <Card style={styles.figure}>
      <Text style={styles.figureLabel}>{label.toUpperCase()}</Text>
      <FigureText style={[styles.figureValue, colour ? { color: colour } : null]}>{value}</FigureText>
    </Card>
  );
}

/**
 * The id is the one the load was started for, kept beside the records so that the page can tell
 * whether they belong to the current route.
 */
interface Loaded {
  id: number;
  tenant: Tenant;
  leases: Occupancy[];
}

export default function StaffTenantDetail() {
  const router = useRouter();
  const { showToast } = useToast();
  const params = useLocalSearchParams<{ id: string }>();
  // Route params are text, while the requests and the comparison with page.id need a number.
  const id = Number(params.id);
  // The chosen tab is kept when the id changes; only the records are cleared.
  const [tab, setTab] = useState<TenantTab>('Overview');
  // Separate from load.data so that a tab can replace the tenant without a new load. The next
  // answer of the load overwrites it.
  const [page, setPage] = useState<Loaded | null>(null);
  const [archiveOpen, setArchiveOpen] = useState(false);
  const archiving = useBusy();

  // Both requests run side by side and either failure fails the whole load, so the page never
  // shows a tenant without knowing the leases.
  const load = useLatestLoad<Loaded>(async () => {
    const [tenant, leases] = await Promise.all([getTenant(id), listOccupancies({ tenant: id })]);
    return { id, tenant, leases };
  }, [id]);

  // A new id clears what was shown; each answer of the load replaces the page's records.
  useEffect(() => setPage(null), [id]);
  useEffect(() => {
    // Nothing is written while there is no data, so this effect does not wipe records that are
    // already shown.
    if (load.data) setPage(load.data);
  }, [load.data]);

  // Checked before the records, so a failed load replaces the page even when an earlier answer is
  // still in state. The hooks all stand above this point because React needs them to run in the
  // same order on every render.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  // The effect that clears the page runs only after a render. Going from tenant 5 to 6, the first
  // render still holds page.id 5, and this comparison shows the skeleton instead of tenant 5 under
  // the new id.
  if (!page || page.id !== id) {
    return (
      <Screen topInset={false}>
        <Card style={styles.header} testID="tenant-skeleton">
          <Skeleton width={56} height={56} radius={28} />
          <Skeleton width="50%" height={16} style={styles.gap} />
        </Card>
      </Screen>
    );
  }

  const { tenant, leases } = page;
  const occ = tenant.current_occupancy;
  // Works on the latest state through the updater form, keeps the leases as they are, and does
  // nothing if the page was cleared in the meantime.
  const replaceTenant = (next: Tenant) => setPage((p) => (p ? { ...p, tenant: next } : p));

  // The dialog closes only once the request has answered, and until then archiving.busy shows on
  // its button. A refusal closes it as well and leaves the tenant on screen, so another attempt
  // starts from "Archive tenant" again.
  const archive = () =>
    archiving.run(async () => {
      try {
        await archiveTenant(tenant.id);
        setArchiveOpen(false);
        // Back to a fresh list: a list screen left under this page would still show the
        // archived tenant, so the stack is emptied down to its first screen and that replaced.
        if (router.canDismiss()) router.dismissAll();
        // With nothing to dismiss, this replaces the tenant page itself.
        router.replace('/(staff)/tenants');
      } catch (err) {
        setArchiveOpen(false);
        showToast(extractError(err).message, 'error');
      }
    });

  // Spaces and dashes in the stored number are dropped: '+254 712-000 101' becomes
  // 'tel:+254712000101'.
  const tel = phoneLink('tel', tenant.phone_primary);
  const sms = phoneLink('sms', tenant.phone_primary);
  // The e-mail tile is shown under the same condition, so the null for a missing address is never
  // handed to openLink.
  const mail = tenant.email ? mailtoLink(tenant.email) : null;

  // One element is built per render. Leaving a tab unmounts it together with its local state, such
  // as a half-filled form.
  let content: ReactNode;
  switch (tab) {
    case 'Overview':
      // The changed tenant goes into page state, so the header and figures above the tab follow it
      // at once.
      content = <TenantOverviewTab tenant={tenant} onTenantChange={replaceTenant} />;
      break;
    case 'Occupancy':
      content = <OccupancyTab leases={leases} />;
      break;
    case 'Leases':
      content = <LeasesTab leases={leases} />;
      break;
    case 'Payments':
      // The leases are passed along because bills are requested per lease, not per tenant.
      content = <PaymentsTab tenantId={tenant.id} leases={leases} />;
      break;
    case 'Deposits':
      // The tab also accepts its apply and refund dialogs as props; here it uses its own.
      content = <TenantDepositsTab tenantId={tenant.id} />;
      break;
    case 'Documents':
      content = <TenantDocumentsTab tenantId={tenant.id} />;
      break;
    case 'Activity':
      content = <ActivityTab tenantId={tenant.id} />;
      break;
  }

  // "Rent" and "Lease" come from current_occupancy and not from the leases list, so a tenant with
  // leases but no current occupancy shows two dashes there. "Outstanding" turns to the danger
  // colour only for an amount above zero: 0.01 does, a credit of -150.00 does not.
  return (
    <Screen topInset={false}>
      <Card style={styles.header}>
        <View style={styles.disc}>
          <Text style={styles.discText}>{initials(tenant.display_name)}</Text>
        </View>
        <Text style={styles.name}>{tenant.display_name}</Text>
        <Text style={styles.faint}>{[tenant.tenant_code, titleCase(tenant.tenant_type)].join(' · ')}</Text>
        <View style={styles.badges}>
          <StatusBadge status={tenant.status} />
          <StatusBadge status={tenant.kyc_status} />
        </View>
        {occ ? (
          <Text style={styles.soft}>{`${occ.property_name} — ${occ.unit_label}`}</Text>
        ) : (
          <Text style={styles.faint}>No current occupancy</Text>
        )}
      </Card>

      <View style={styles.quickRow}>
        <QuickAction icon="call-outline" label="Call" tone="success" onPress={() => void openLink(tel)} />
        <QuickAction icon="chatbubble-outline" label="Message" onPress={() => void openLink(sms)} />
        {tenant.email ? <QuickAction icon="mail-outline" label="Email" onPress={() => void openLink(mail)} /> : null}
      </View>

      <View style={styles.links}>
        <OutlinedLink icon="document-text-outline" label="New lease" onPress={() => router.push(`/(staff)/occupancies/new?tenant=${tenant.id}`)} />
        <OutlinedLink icon="wallet-outline" label="Record payment" onPress={() => router.push(`/(staff)/payments/new?tenant=${tenant.id}`)} />
        <OutlinedLink icon="document-attach-outline" label="Add document" onPress={() => setTab('Documents')} />
      </View>

      <View style={styles.figures}>
        <Figure
          label="Outstanding"
          value={formatKes(tenant.outstanding_balance)}
          colour={owes(tenant.outstanding_balance) ? colors.danger[600] : colors.ink.DEFAULT}
        />
        <Figure label="Rent" value={occ ? formatKes(occ.rent_amount) : '—'} />
        <Figure label="Lease" value={occ ? occ.lease_number : '—'} />
      </View>

      <Pressable accessibilityRole="button" accessibilityLabel="Archive tenant" onPress={() => setArchiveOpen(true)} style={styles.archive}>
        <Ionicons name="trash-outline" size={14} color={colors.danger[500]} />
        <Text style={styles.archiveText}>Archive tenant</Text>
      </Pressable>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {TENANT_TABS.map((label) => {
          // Sets both the look of the pill and the selected state announced by assistive
          // technology, so the two cannot differ.
          const active = label === tab;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              onPress={() => setTab(label)}
              style={[styles.pill, active ? styles.pillActive : styles.pillIdle]}
            >
              <Text style={[styles.pillText, active && styles.pillTextActive]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      {content}

      <Modal
        visible={archiveOpen}
        title="Archive tenant"
        onClose={() => setArchiveOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setArchiveOpen(false)} />
            <Button label="Archive" variant="danger" loading={archiving.busy} onPress={() => void archive()} />
          </>
        }
      >
        <Text style={styles.soft}>
          {`Archive "${tenant.display_name}"? They'll be hidden from the tenants list. Their lease, payment and document history is kept.`}
        </Text>
      </Modal>
    </Screen>
  );
}

/**
 * The pill's border width sits in its base style and the active and idle styles change only
 * colours, so choosing a tab does not shift the row. The outlined links start at 30 % of the width
 * and grow, which puts three on a line with room for the gaps. The disc's radius is half its side;
 * a new size needs both changed.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 6, marginBottom: 12 },
  gap: { marginTop: 8 },
  disc: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.brand[500],
    alignItems: 'center',
    justifyContent: 'center',
  },
  discText: { color: '#FFFFFF', fontSize: fontSize.title, fontFamily: fonts.bold },
  name: { fontSize: fontSize.heading, fontFamily: fonts.bold, color: colors.ink.DEFAULT, textAlign: 'center' },
  faint: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  soft: { fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.soft },
  badges: { flexDirection: 'row', gap: 6 },
  quickRow: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  quick: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    borderRadius: radius.card,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  quickLabel: { fontSize: fontSize.small, fontFamily: fonts.semibold },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  outlined: {
    flexGrow: 1,
    flexBasis: '30%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.brand[500],
  },
  outlinedLabel: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.brand[500] },
  figures: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  figure: { flex: 1, padding: 10 },
  figureLabel: { fontSize: 10, fontFamily: fonts.semibold, color: colors.ink.faint, letterSpacing: 0.6 },
  figureValue: { marginTop: 4, fontSize: fontSize.base, fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  archive: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', marginBottom: 12 },
  archiveText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.danger[500] },
  tabs: { gap: 8, paddingBottom: 12 },
  pill: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  pillActive: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  pillIdle: { backgroundColor: colors.card, borderColor: colors.line },
  pillText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.soft },
  pillTextActive: { color: '#FFFFFF' },
});
