/*
 * Draws one tenant's records as separate tabs. The occupancy and lease tabs only format the leases
 * handed in, while the others request their own data through `useLatestLoad` and let `LoadState`
 * choose between skeleton, empty text and rows. The payments tab does both, as it needs the lease
 * ids to ask for bills. The deposits tab also holds which deposit is being acted on: a button
 * stores it, the dialog passed in by the caller appears, and success closes it and reloads the
 * list that feeds both the rows and the totals.
 */
import { FigureText } from '../../../ui/FigureText';
// The tenant detail's record tabs besides the overview: occupancy records, leases, payments,
// deposits, documents and activity. Each tab that requests data does so each time it is drawn.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  getTenantActivity,
  getTenantWallet,
  listBills,
  listPayments,
  listTenantDeposits,
  listTenantDocuments,
} from '../../../resources/staff';
import type { Occupancy, TenantDeposit } from '../../../resources/types';
import { formatKes, formatRelativeTime, money, titleCase } from '../../../format';
import {
  Card,
  EmptyState,
  LoadState,
  Skeleton,
  StatusBadge,
  colors,
  fontSize,
  fonts,
  openLink,
  useLatestLoad,
  type IconName,
} from '../../../ui';

/**
 * One element shared by the `LoadState` blocks below; React elements are immutable, so reusing it
 * is harmless.
 */
const placeholder = <Skeleton width="100%" height={64} />;

/**
 * Takes text that is already formatted, so callers decide what stands in for a missing figure.
 * Without `colour` the style entry is null, which React Native ignores, and the colour of
 * `figureValue` applies.
 */
function FigureCard({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <Card style={styles.figure}>
      <Text style={styles.figureLabel}>{label.toUpperCase()}</Text>
      <FigureText style={[styles.figureValue, colour ? { color: colour } : null]}>{value}</FigureText>
    </Card>
  );
}

function CardHead({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.cardHead}>
      <Ionicons name={icon} size={16} color={colors.ink.soft} />
      <Text style={styles.cardTitle}>{title}</Text>
    </View>
  );
}

// ---------------------------------------------------------------------------

export function OccupancyTab({ leases }: { leases: readonly Occupancy[] }) {
  // The leases come in as a prop, so an empty list is answered here directly, with no loading or
  // error state.
  if (leases.length === 0) {
    return (
      <EmptyState
        icon="document-text-outline"
        title="No occupancy records"
        message="Occupancy records will appear when this tenant is assigned to a unit."
      />
    );
  }
  return (
    <View>
      {leases.map((lease) => {
        // The units may be absent from the record; an empty list then leads to "No unit assigned"
        // instead of a failing `map`.
        const units = lease.assigned_units ?? [];
        // The actual occupancy date wins over the lease's start date. With no occupancy date and a
        // start of 2024-03-01 the card reads "Move-in 2024-03-01"; with neither, the date part is
        // empty. `??` falls back only on null or undefined, so an empty text would be kept.
        const moveIn = lease.occupancy_date ?? lease.lease_start_date ?? '';
        return (
          <Card key={lease.id} style={styles.card}>
            <View style={styles.line}>
              <Text style={styles.strong}>
                {units.length === 0 ? 'No unit assigned' : units.map((u) => `${u.unit_label} (${u.role})`).join(', ')}
              </Text>
              <StatusBadge status={lease.status} />
            </View>
            <Text style={styles.faint}>
              {`Move-in ${moveIn}${lease.vacate_date ? ` · Moved out ${lease.vacate_date}` : ''}`}
            </Text>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * Shows the same records as `OccupancyTab` but from the contract's side: number, period and rent.
 * Each card is a button that opens the occupancy's own page. A lease without an end date shows
 * "open" after the dash, as in "2024-03-01 – open".
 */
export function LeasesTab({ leases }: { leases: readonly Occupancy[] }) {
  const router = useRouter();
  if (leases.length === 0) {
    return <EmptyState icon="document-text-outline" title="No leases yet" message="Create a lease to connect this tenant with a unit." />;
  }
  return (
    <View>
      {leases.map((lease) => {
        // Only the labels are kept here, without the roles shown in `OccupancyTab`, so two units
        // read "A1, A2".
        const units = (lease.assigned_units ?? []).map((u) => u.unit_label);
        return (
          <Pressable
            key={lease.id}
            accessibilityRole="button"
            accessibilityLabel={lease.lease_number}
            onPress={() => router.push({ pathname: '/(staff)/occupancies/[id]', params: { id: String(lease.id) } })}
          >
            <Card style={styles.card}>
              <View style={styles.line}>
                <View style={styles.flex}>
                  <Text style={styles.bold}>{lease.lease_number}</Text>
                  <Text style={styles.soft}>{units.length ? units.join(', ') : 'No unit'}</Text>
                </View>
                <StatusBadge status={lease.status} />
              </View>
              <View style={styles.line}>
                <Text style={styles.faint}>{`${lease.lease_start_date ?? ''} – ${lease.lease_end_date ?? 'open'}`}</Text>
                <Text style={styles.bold}>{formatKes(lease.rent_amount)}</Text>
              </View>
            </Card>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------

export function PaymentsTab({ tenantId, leases }: { tenantId: number; leases: readonly Occupancy[] }) {
  // Bills are asked for by occupancy, so the ids are gathered first. `Promise.all` keeps their
  // order whichever request finishes first, and `flat` joins the lists: answers of 2, 0 and 3
  // bills give 5 rows, lease by lease. If one request fails the whole load fails, so a partial
  // list is not passed off as complete. Without leases no request is sent and the card below goes
  // straight to "No bills yet".
  const leaseIds = leases.map((l) => l.id);
  // One request per lease, all sent together, joined in the order of the leases.
  const bills = useLatestLoad(
    async () => (await Promise.all(leaseIds.map((occupancy) => listBills({ occupancy })))).flat(),
    [tenantId, leases.length],
  );
  // The number of leases is among the keys, so adding or removing a lease counts as a change, just
  // as another tenant does.
  const wallet = useLatestLoad(() => getTenantWallet(tenantId), [tenantId, leases.length]);
  // Payments are requested for the tenant as a whole, in one call, unlike the bills.
  const payments = useLatestLoad(() => listPayments({ tenant: tenantId }), [tenantId, leases.length]);
  // Null as long as there is no wallet answer. The three figures then show a dash, so an unknown
  // balance is not mistaken for a balance of zero.
  const w = wallet.data ?? null;

  return (
    <View>
      <View style={styles.figures}>
        <FigureCard label="Wallet credit" value={w ? formatKes(w.balance) : '—'} />
        <FigureCard label="Total paid" value={w ? formatKes(w.total_paid) : '—'} colour={colors.success[600]} />
        <FigureCard label="Total billed" value={w ? formatKes(w.total_billed) : '—'} />
      </View>

      <Card style={styles.card}>
        <CardHead icon="receipt-outline" title="Bills" />
        {leases.length === 0 ? (
          <Text style={styles.faint}>No bills yet</Text>
        ) : (
          <LoadState
            load={bills}
            skeleton={placeholder}
            isEmpty={(list) => list.length === 0}
            empty={<Text style={styles.faint}>No bills yet</Text>}
          >
            {(list) =>
              list.map((bill) => (
                <View key={bill.id} style={styles.entry}>
                  <View style={styles.flex}>
                    <Text style={styles.strong}>{bill.bill_number}</Text>
                    <Text style={styles.faint}>{`Due ${bill.due_date}`}</Text>
                  </View>
                  <View style={styles.right}>
                    <Text style={styles.strong}>{formatKes(bill.balance_due)}</Text>
                    <StatusBadge status={bill.status} />
                  </View>
                </View>
              ))
            }
          </LoadState>
        )}
      </Card>

      <Card style={styles.card}>
        <CardHead icon="wallet-outline" title="Payments" />
        <LoadState
          load={payments}
          skeleton={placeholder}
          isEmpty={(list) => list.length === 0}
          empty={<EmptyState title="No payments yet" />}
        >
          {(list) =>
            list.map((p) => (
              <View key={p.id} style={styles.entry}>
                <View style={styles.flex}>
                  <Text style={styles.strong}>{p.payment_type}</Text>
                  <Text style={styles.faint}>{p.reference ? `${p.payment_date} · ${p.reference}` : p.payment_date}</Text>
                </View>
                <Text style={[styles.strong, { color: colors.success[600] }]}>{formatKes(p.amount)}</Text>
              </View>
            ))
          }
        </LoadState>
      </Card>
    </View>
  );
}

// ---------------------------------------------------------------------------

/** An amount of the wire read for a total: a text that is no amount counts as 0. */
function amountOf(text: string | null | undefined): string {
  // Null and undefined become an empty text before parsing. The fallback is the text "0", not a
  // number, because the `money` helpers work on decimal text. The deposit rows use this too: an
  // unreadable available balance counts as nothing available, so no action is offered on it.
  return money.parseAmount(String(text ?? '')) ?? '0';
}

/** The deposits' totals: held (collected), applied, refunded and available. */
export function depositTotals(deposits: readonly TenantDeposit[]) {
  // Builds one total from a way of picking a field. Collected amounts of "1500.00", null and
  // "250.50" become "1500.00", "0" and "250.50", which add up to 1750.50. One unreadable amount
  // therefore does not spoil the total of the others.
  const total = (pick: (d: TenantDeposit) => string) => money.sum(deposits.map((d) => amountOf(pick(d))));
  // Each total is summed from its own field. The available total is not worked out as held less
  // applied and refunded, so it follows whatever balance the records state.
  return {
    held: total((d) => d.amount_collected),
    applied: total((d) => d.amount_applied),
    refunded: total((d) => d.amount_refunded),
    available: total((d) => d.available_balance),
  };
}

/** The dialogs that act on one deposit: shown while a deposit is given. */
export interface DepositApplyDialogProps {
  /**
   * The type allows null, but `TenantDepositsTab` mounts the dialog only once a deposit has been
   * chosen, and unmounts it afterwards.
   */
  deposit: TenantDeposit | null;
  /**
   * Leaving without a change: the tab clears its choice and does not reload.
   */
  onClose: () => void;
  /**
   * To be called once the deposit has been applied, as it makes the tab close the dialog and
   * reload. The tab does not read the answer passed along.
   */
  onApplied: (answer: unknown) => void;
}
export interface DepositRefundDialogProps {
  deposit: TenantDeposit | null;
  onClose: () => void;
  /**
   * Has the same effect in the tab as `onApplied`: the dialog goes and the deposits are loaded
   * again.
   */
  onRefunded: (answer: unknown) => void;
}

/**
 * The dialogs are passed in as components, so this tab knows only their props. Without either of
 * them the tab is a plain read-only list.
 */
export interface TenantDepositsTabProps {
  tenantId: number;
  /** The apply dialog; "Apply" is offered only when there is one. */
  ApplyDialog?: ComponentType<DepositApplyDialogProps>;
  /** The refund dialog; "Refund" is offered only when there is one. */
  RefundDialog?: ComponentType<DepositRefundDialogProps>;
}

/**
 * The figures and the rows come from one load, so they describe the same set of deposits. Choosing
 * a deposit for a dialog is local state and sends nothing by itself.
 */
export function TenantDepositsTab({ tenantId, ApplyDialog, RefundDialog }: TenantDepositsTabProps) {
  const deposits = useLatestLoad(() => listTenantDeposits({ tenant: tenantId }), [tenantId]);
  // Holds the chosen deposit itself, not a flag: it says both whether the dialog is shown and what
  // it acts on. `refunding` does the same for the other dialog.
  const [applying, setApplying] = useState<TenantDeposit | null>(null);
  const [refunding, setRefunding] = useState<TenantDeposit | null>(null);
  // Null until there is data, which the cards show as dashes. An empty list is data too, so it
  // yields totals rather than dashes.
  const totals = deposits.data ? depositTotals(deposits.data) : null;
  // Shared by both dialogs, so it clears both choices; clearing the one that is already null
  // changes nothing. The reload is needed because applying or refunding alters the balances, and
  // both the rows and the totals are drawn from the loaded list.
  const done = () => {
    setApplying(null);
    setRefunding(null);
    void deposits.reload();
  };

  return (
    <View>
      <View style={styles.wrapFigures}>
        <FigureCard label="Held" value={totals ? formatKes(totals.held) : '—'} />
        <FigureCard label="Applied" value={totals ? formatKes(totals.applied) : '—'} />
        <FigureCard label="Refunded" value={totals ? formatKes(totals.refunded) : '—'} />
        <FigureCard label="Available" value={totals ? formatKes(totals.available) : '—'} colour={colors.success[600]} />
      </View>
      <Card style={styles.card}>
        <CardHead icon="shield-outline" title="Deposits" />
        <LoadState
          load={deposits}
          skeleton={placeholder}
          isEmpty={(list) => list.length === 0}
          empty={<Text style={[styles.faint, styles.centred]}>No deposits held yet.</Text>}
        >
          {(list) =>
            list.map((d) => {
              // Common condition of both actions: a deposit that is used up, or whose balance
              // cannot be read, offers neither button.
              const available = money.isPositive(amountOf(d.available_balance));
              // Applying also needs at least one charge type to apply to; a missing list counts as
              // empty. With 500.00 available and no charge types there is no "Apply", though
              // "Refund" may still appear.
              const canApply = available && !!ApplyDialog && (d.applicable_charge_types ?? []).length > 0;
              // Refunding depends on the record's own `refundable` mark instead of the charge
              // types, so a row can show one button, both or none. With none, the row of actions
              // is left out altogether.
              const canRefund = available && !!RefundDialog && d.refundable;
              return (
                <View key={d.id} style={styles.deposit}>
                  <View style={styles.line}>
                    <Text style={styles.strong}>{titleCase(d.deposit_type)}</Text>
                    <StatusBadge status={d.status} />
                  </View>
                  <View style={styles.line}>
                    <Text style={styles.faint}>{`Original ${formatKes(d.original_amount)}`}</Text>
                    <Text style={styles.strong}>{`${formatKes(d.available_balance)} available`}</Text>
                  </View>
                  {canApply || canRefund ? (
                    <View style={styles.actions}>
                      {canApply ? (
                        <Pressable accessibilityRole="button" accessibilityLabel="Apply" onPress={() => setApplying(d)}>
                          <Text style={styles.action}>Apply</Text>
                        </Pressable>
                      ) : null}
                      {canRefund ? (
                        <Pressable accessibilityRole="button" accessibilityLabel="Refund" onPress={() => setRefunding(d)}>
                          <Text style={styles.action}>Refund</Text>
                        </Pressable>
                      ) : null}
                    </View>
                  ) : null}
                </View>
              );
            })
          }
        </LoadState>
      </Card>
      {ApplyDialog && applying ? <ApplyDialog deposit={applying} onClose={() => setApplying(null)} onApplied={done} /> : null}
      {RefundDialog && refunding ? <RefundDialog deposit={refunding} onClose={() => setRefunding(null)} onRefunded={done} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------

/** Only web addresses are handed to the system from a document's "View". */
export function isDocumentLink(file: string | null | undefined): file is string {
  // The type test comes first, so null and undefined give false before `trim` is called. The
  // pattern wants http or https in any letter case and no white space inside: "media/lease.pdf"
  // fails, and so does an address with a blank in the middle. As a type guard it also lets the
  // caller use the value as a string.
  return typeof file === 'string' && /^https?:\/\/[^\s]+$/i.test(file.trim());
}

/**
 * A document whose file is missing or is not a web address is still listed with its type and
 * notes; only its "View" button is left out.
 */
export function TenantDocumentsTab({ tenantId }: { tenantId: number }) {
  // Keyed by the tenant, so switching to another tenant asks for that tenant's documents.
  const documents = useLatestLoad(() => listTenantDocuments(tenantId), [tenantId]);
  return (
    <LoadState
      load={documents}
      skeleton={placeholder}
      isEmpty={(list) => list.length === 0}
      empty={
        <EmptyState
          icon="document-text-outline"
          title="No documents yet"
          message="Identification, agreements and notices will appear here."
        />
      }
    >
      {(list) => (
        <Card style={styles.card}>
          {list.map((doc) => (
            <View key={doc.id} style={styles.entry}>
              <View style={styles.flex}>
                <Text style={styles.strong}>{titleCase(doc.document_type)}</Text>
                {doc.notes ? <Text style={styles.faint}>{doc.notes}</Text> : null}
              </View>
              {isDocumentLink(doc.file) ? (
                <Pressable accessibilityRole="button" accessibilityLabel="View" onPress={() => void openLink(doc.file)}>
                  <Text style={styles.action}>View</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
        </Card>
      )}
    </LoadState>
  );
}

/**
 * Only these two types have an icon of their own; the lookup below falls back to "people-outline"
 * for the rest, so a new type from the server still draws.
 */
const ACTIVITY_ICONS: Record<string, IconName> = { payment: 'wallet-outline', bill: 'receipt-outline' };

/**
 * Entries are drawn in the order the answer gives them; nothing is sorted here. The row key joins
 * the timestamp with the position, because two entries may bear the same moment: they then end in
 * "-0" and "-1" and stay distinct.
 */
export function ActivityTab({ tenantId }: { tenantId: number }) {
  const activity = useLatestLoad(() => getTenantActivity(tenantId), [tenantId]);
  return (
    <LoadState
      load={activity}
      skeleton={placeholder}
      isEmpty={(list) => list.length === 0}
      empty={<EmptyState title="Nothing yet" message="Activity for this tenant will show up here." />}
    >
      {(list) => (
        <Card style={styles.card}>
          {list.map((entry, i) => (
            <View key={`${entry.timestamp}-${i}`} style={styles.activity}>
              <View style={styles.activityDisc}>
                <Ionicons name={ACTIVITY_ICONS[entry.type] ?? 'people-outline'} size={14} color={colors.brand[500]} />
              </View>
              <View style={styles.flex}>
                <Text style={styles.soft}>{entry.description}</Text>
                <View style={styles.when}>
                  <Ionicons name="time-outline" size={11} color={colors.ink.faint} />
                  <Text style={styles.faint}>{formatRelativeTime(entry.timestamp)}</Text>
                </View>
              </View>
            </View>
          ))}
        </Card>
      )}
    </LoadState>
  );
}

/**
 * `figure` starts at 22% of the width and grows. Four deposit cards take 88%, leaving 12% for the
 * three gaps of 8, and `wrapFigures` lets a card move to the next line when they do not fit. The
 * three payment cards start at 66% and grow to fill their row. The radius of `activityDisc` is
 * half its side of 28, which makes it a circle; change both together.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  cardTitle: { fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 4 },
  flex: { flex: 1 },
  right: { alignItems: 'flex-end', gap: 4 },
  strong: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  bold: { fontSize: fontSize.base, fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  soft: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  faint: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.faint },
  centred: { textAlign: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  figures: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  wrapFigures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  figure: { flexGrow: 1, flexBasis: '22%', padding: 10 },
  figureLabel: { fontSize: 10, fontFamily: fonts.semibold, color: colors.ink.faint, letterSpacing: 0.6 },
  figureValue: { marginTop: 4, fontSize: fontSize.base, fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  deposit: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  actions: { flexDirection: 'row', gap: 16, marginTop: 4 },
  action: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.brand[500] },
  activity: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
  activityDisc: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.brand[50],
    alignItems: 'center',
    justifyContent: 'center',
  },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
});
