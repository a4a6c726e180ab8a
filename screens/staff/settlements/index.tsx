/*
 * Shows the company's property settlements filtered by status chip, and lets staff compute or
 * approve them according to two separate permission keys. The chosen chip drives useChipLoad,
 * whose rows become cards, and a successful compute or approval asks it to load again so the list
 * shows the server's figures. The screen owns which card is open, which approvals are running and
 * what the compute dialog holds; the cards only draw and report taps. Failed computes and
 * approvals end in a toast.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatKes } from '../../../format';
import { NoAccess } from '../../../kits/NoAccess';
import { StatusChipRow, useChipLoad, type StatusChip } from '../../../kits/StatusChipList';
import { approveSettlement, computeSettlement, listProperties, listSettlements } from '../../../resources/staff';
import type { LandlordSettlement } from '../../../resources/types/finance';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  Modal,
  PickerField,
  Screen,
  Skeleton,
  StatusBadge,
  TextField,
  colors,
  fontSize,
  fonts,
  radius,
  useBusy,
  useToast,
  type PickerOption,
} from '../../../ui';
import { isPositive, parseAmount } from '../../../format/money';

const COMPUTE_KEY = 'landlords.compute_settlement';
const APPROVE_KEY = 'landlords.approve_settlement';

/**
 * A chip without a status loads the list with no status filter. The others send their status as it
 * stands here, so "Pending" asks for pending_approval.
 */
export const SETTLEMENT_CHIPS: readonly StatusChip[] = [
  { label: 'All' },
  { label: 'Draft', status: 'draft' },
  { label: 'Pending', status: 'pending_approval' },
  { label: 'Approved', status: 'approved' },
  { label: 'Paid', status: 'paid' },
];

/** "2026-03": the month with a leading zero. */
export function periodLabel(year: number, month: number): string {
  // Month 3 becomes "03", while 11 already has two digits and stays as it is.
  return `${year}-${String(month).padStart(2, '0')}`;
}

/** A typed year or month as the compute request carries it: "" is 0, text that is no number is null. */
export function readPeriodNumber(text: string): number | null {
  // Text made only of spaces counts as 0 as well, since Number ignores surrounding blanks. The NaN
  // check turns text such as "abc" into null.
  const n = Number(text);
  return Number.isNaN(n) ? null : n;
}

/** Above zero by exact decimals; text that is no amount counts as not above zero. */
function above0(amount: string): boolean {
  // The null check comes first so that unreadable text hides the line that depends on it. "0.00"
  // is an amount but not positive, so it gives false too.
  const canonical = parseAmount(amount);
  return canonical !== null && isPositive(canonical);
}

/** The company's monthly property settlements: compute, read the breakdown, approve. */
export default function StaffSettlements() {
  const { hasPerm } = useAuth();
  const canCompute = hasPerm(COMPUTE_KEY);
  const canApprove = hasPerm(APPROVE_KEY);
  const { showToast } = useToast();
  // The list loads whatever the keys say now, so it is ready when the staff user arrives.
  const { chip, choose, load } = useChipLoad(SETTLEMENT_CHIPS, (status) => listSettlements(status ? { status } : {}));
  // Holds a single id, so opening one card closes the one open before. The choice is by id and
  // therefore survives a reload.
  const [open, setOpen] = useState<number | null>(null);
  // A list of ids and not one flag, so several approvals can run at once and each blocks only its
  // own card.
  const [approving, setApproving] = useState<number[]>([]);

  const [properties, setProperties] = useState<PickerOption[]>([]);
  // Remembers that the property list was requested. A ref is used because the change needs no new
  // render.
  const propertiesLoaded = useRef(false);
  useEffect(() => {
    // Waits for the compute key, which may arrive after the first render, and then requests the
    // list once for as long as the screen is mounted.
    if (!canCompute || propertiesLoaded.current) return;
    propertiesLoaded.current = true;
    // Ids become text because the picker's values are strings; compute turns the chosen one back
    // into a number. If the request fails, the options stay empty and no message appears.
    listProperties()
      .then((rows) => setProperties(rows.map((p) => ({ label: p.name, value: String(p.id) }))))
      .catch(() => undefined);
  }, [canCompute]);

  const [dialog, setDialog] = useState(false);
  const [property, setProperty] = useState<string | null>(null);
  const [year, setYear] = useState('');
  const [month, setMonth] = useState('');
  const computing = useBusy();

  // One key is enough to see the list; each action then checks its own key. This return has to
  // stay below all the hooks, because React needs the same hooks in the same order on every
  // render, including the one where the keys arrive.
  if (!canCompute && !canApprove) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include landlord settlements." />
      </Screen>
    );
  }

  // Each opening starts afresh with no property and the device's current year and month, so
  // nothing from a cancelled or failed attempt remains. getMonth counts from 0, hence the 1 added:
  // in March it returns 2 and the field shows "3".
  const openCompute = () => {
    const now = new Date();
    setProperty(null);
    setYear(String(now.getFullYear()));
    setMonth(String(now.getMonth() + 1));
    setDialog(true);
  };

  // Runs inside computing.run, whose busy flag drives the loading state of the dialog's Compute
  // button.
  const compute = () =>
    computing.run(async () => {
      // Only the property is checked here. The year and month go through readPeriodNumber, so an
      // empty field is sent as 0 and unreadable text as null.
      if (property === null) {
        showToast('Choose a property.', 'error');
        return;
      }
      try {
        // With property "4", year "2026" and month "3", the call is computeSettlement(4, 2026, 3).
        await computeSettlement(Number(property), readPeriodNumber(year), readPeriodNumber(month));
        // Reached only after success. A failure skips to the toast and leaves the dialog open with
        // its entries, so staff can correct them and try again.
        setDialog(false);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Approves one settlement while the others stay usable. The id sits in the approving list from
  // the tap until the answer, and the card uses it to disable its button and change the label.
  const approve = async (id: number) => {
    if (approving.includes(id)) return;
    // Adds to the latest list and not to the one this render saw; otherwise two approvals started
    // close together could drop each other's id.
    setApproving((ids) => [...ids, id]);
    try {
      await approveSettlement(id);
      // Not awaited, so the id is released once the approval itself is answered, without waiting
      // for the list.
      void load.reload();
    } catch (err) {
      showToast(extractError(err).message, 'error');
    } finally {
      // Runs after success and failure alike, so a refused approval gives the card its button
      // back. Only this id is removed; with 1 and 2 running, finishing 1 leaves [2].
      setApproving((ids) => ids.filter((x) => x !== id));
    }
  };

  // Undefined means that no rows have arrived and shows the skeleton, while an empty array is a
  // real answer and shows the empty state. An error is tested before both, so it hides any rows
  // still held.
  const rows = load.data;

  return (
    <Screen topInset={false}>
      {canCompute && (
        <View style={styles.top}>
          <Button label="Compute settlement" icon="calculator-outline" onPress={openCompute} />
        </View>
      )}
      <StatusChipRow chips={SETTLEMENT_CHIPS} chosen={chip} onChoose={choose} />

      {load.error ? (
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      ) : rows === undefined ? (
        <Skeleton width="100%" height={96} radius={radius.card} />
      ) : rows.length === 0 ? (
        <EmptyState icon="receipt-outline" title="No settlements yet" />
      ) : (
        <View style={styles.list}>
          {rows.map((s) => (
            <SettlementCard
              key={s.id}
              settlement={s}
              open={open === s.id}
              onToggle={() => setOpen((current) => (current === s.id ? null : s.id))}
              canApprove={canApprove}
              approving={approving.includes(s.id)}
              onApprove={() => void approve(s.id)}
            />
          ))}
        </View>
      )}

      <Modal
        visible={dialog}
        title="Compute settlement"
        onClose={() => setDialog(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setDialog(false)} />
            <Button label="Compute" onPress={() => void compute()} loading={computing.busy} />
          </>
        }
      >
        <PickerField label="Property" value={property} options={properties} onChange={setProperty} />
        <TextField label="Year" value={year} onChangeText={setYear} keyboardType="number-pad" />
        <TextField label="Month" value={month} onChangeText={setMonth} keyboardType="number-pad" />
        <Text style={styles.hint}>
          Re-runnable while still draft or pending approval — recompute after logging a late expense to refresh the numbers.
        </Text>
      </Modal>
    </Screen>
  );
}

/**
 * The card keeps no state of its own: open and approving come from the screen, which lets it close
 * one card when another opens.
 */
interface SettlementCardProps {
  settlement: LandlordSettlement;
  open: boolean;
  onToggle: () => void;
  canApprove: boolean;
  approving: boolean;
  onApprove: () => void;
}

/**
 * Draws the heading, the approve action and, while open, the breakdown. The action needs both the
 * key and the status pending_approval, so drafts never offer it. Deductions get their minus sign
 * here, in front of the formatted amount, and appear even at zero as "-KES 0.00"; only direct
 * collections are left out unless above zero. Net payable is shown as received and not worked out
 * from the lines. Missing owner shares count as none.
 */
function SettlementCard({ settlement: s, open, onToggle, canApprove, approving, onApprove }: SettlementCardProps) {
  // Also the accessible name of the heading button, for example "Riverside Court — 2026-03".
  const title = `${s.property_name} — ${periodLabel(s.period_year, s.period_month)}`;
  return (
    <Card>
      <Pressable accessibilityRole="button" accessibilityLabel={title} onPress={onToggle} style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.muted}>Net payable {formatKes(s.net_payable)}</Text>
        </View>
        <StatusBadge status={s.status} />
      </Pressable>
      {canApprove && s.status === 'pending_approval' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={approving ? 'Approving...' : 'Approve'}
          accessibilityState={{ disabled: approving }}
          disabled={approving}
          onPress={onApprove}
          style={styles.action}
        >
          <Text style={styles.actionText}>{approving ? 'Approving...' : 'Approve'}</Text>
        </Pressable>
      )}
      {open && (
        <View style={styles.breakdown}>
          <Line label="Gross rent collected" value={formatKes(s.gross_rent_collected)} />
          {above0(s.landlord_direct_collections) && (
            <Line label="Collected by landlord directly" value={`-${formatKes(s.landlord_direct_collections)}`} />
          )}
          <Line label="Expenses" value={`-${formatKes(s.total_expenses)}`} />
          <Line label="Management fee" value={`-${formatKes(s.management_fee_amount)}`} />
          <Line label="Advance recovery" value={`-${formatKes(s.advance_recovery_amount)}`} />
          <Line label="Loan repayment" value={`-${formatKes(s.loan_repayment_amount)}`} />
          <Line label="Net payable" value={formatKes(s.net_payable)} bold />
          <Text style={styles.sharesHeading}>Owner shares</Text>
          {(s.shares ?? []).map((share) => (
            <Line
              key={share.id}
              label={`${share.landlord_name} (${share.ownership_percentage}%)${share.is_primary ? ' · primary' : ''}`}
              value={formatKes(share.share_amount)}
            />
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * One label and amount of the breakdown. The bold style comes last in each array so that its font
 * and colour win over the normal ones; a false entry is ignored by React Native.
 */
function Line({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={[styles.lineLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.lineValue, bold && styles.bold]}>{value}</Text>
    </View>
  );
}

/**
 * The label style takes the free width, so a long owner name wraps instead of pushing the amount
 * off the row.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  muted: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  action: { marginTop: 8, alignSelf: 'flex-start' },
  actionText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
  breakdown: { marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.line, gap: 4 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  lineLabel: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  lineValue: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  bold: { fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  sharesHeading: { marginTop: 8, fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.faint, letterSpacing: 0.5, textTransform: 'uppercase' },
  hint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
});
