/*
 * Lists the deposits of one lease and opens a dialog to apply one to a bill, refund one, or settle
 * them all at move-out. The tab's state decides which dialog is mounted, and each dialog reports
 * success through the same done callback, which closes it, reloads the list and tells the host.
 * The apply and refund dialogs follow one path: check the amount with drawProblem, send the
 * request, then either call back or show the error and stay open. Amounts are kept as text from
 * the input to the request.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { formatKes, titleCase } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { applyDeposit, listBills, listTenantDeposits, refundDeposit } from '../../../resources/staff';
import type { Bill, TenantDeposit } from '../../../resources/types';
import { Button, Card, LoadState, Modal, Skeleton, StatusBadge, TextField, colors, fontSize, fonts, radius, useBusy, useLatestLoad } from '../../../ui';
import { drawProblem, isPositiveAmount, proposedApplication, utcToday } from './leaseRules';
import { MoveOutSettlementModal } from './MoveOutSettlementModal';
import { Caption, ErrorText, FaintText, LinkAction } from './parts';

/**
 * Bills in these statuses are left out of the choices even when their type matches; a status not
 * named here counts as open.
 */
const CLOSED_BILL_STATUSES = ['void', 'waived', 'paid'];

/** The bills a deposit may be applied to: of an applicable type and still open. */
export function eligibleBills(bills: readonly Bill[], deposit: Pick<TenantDeposit, 'applicable_charge_types'>): Bill[] {
  // A deposit without a list of types matches no bill, so the result is empty rather than every
  // bill.
  const types = deposit.applicable_charge_types ?? [];
  // Both tests must pass: with types ['water'], an unpaid water bill stays, a water bill marked
  // 'paid' goes, and so does a rent bill whatever its status.
  return bills.filter((b) => types.includes(b.bill_type) && !CLOSED_BILL_STATUSES.includes(b.status));
}

export interface DepositsTabProps {
  occupancyId: number;
  /** Told after an apply, refund or settlement, so the host can reload the lease's figures. */
  onChanged?: () => void;
}

/** The deposits held on one lease, with apply, refund and the move-out settlement. */
export function DepositsTab({ occupancyId, onChanged }: DepositsTabProps) {
  // Keyed on the lease, so a different occupancyId fetches that lease's deposits.
  const load = useLatestLoad<TenantDeposit[]>(() => listTenantDeposits({ occupancy: occupancyId }), [occupancyId]);
  // Holds the deposit whose dialog is open, null meaning closed. It is the object from the list at
  // the time of the press, so the dialog works with the balance that was on screen then.
  const [applying, setApplying] = useState<TenantDeposit | null>(null);
  const [refunding, setRefunding] = useState<TenantDeposit | null>(null);
  const [settling, setSettling] = useState(false);

  // Shared by all three dialogs, so it clears all three states without asking which one finished.
  // The reload is not awaited: the host is told straight away, while the list may still be
  // loading.
  const done = () => {
    setApplying(null);
    setRefunding(null);
    setSettling(false);
    void load.reload();
    onChanged?.();
  };

  // The settle link needs a loaded, non-empty list. Within a row, Apply and Refund both need a
  // positive available balance; Apply also needs at least one applicable charge type and Refund a
  // refundable deposit. A used-up deposit therefore shows its figures without actions. Dialogs are
  // mounted conditionally instead of being toggled with a visible flag, because unmounting is what
  // resets their inputs.
  return (
    <Card>
      <View style={styles.head}>
        <View style={styles.headTitle}>
          <Ionicons name="shield-checkmark-outline" size={16} color={colors.brand[500]} />
          <Text style={styles.title}>Deposits held on this lease</Text>
        </View>
        {load.data && load.data.length > 0 ? <LinkAction label="Settle move-out" onPress={() => setSettling(true)} /> : null}
      </View>
      <LoadState
        load={load}
        skeleton={<Skeleton width="100%" height={64} />}
        isEmpty={(list) => list.length === 0}
        empty={<Text style={styles.empty}>No deposits held yet.</Text>}
      >
        {(list) =>
          list.map((deposit, index) => (
            <View key={deposit.id} style={[styles.entry, index > 0 && styles.rule]}>
              <View style={styles.between}>
                <Text style={styles.type}>{titleCase(deposit.deposit_type)}</Text>
                <StatusBadge status={deposit.status} />
              </View>
              <View style={styles.between}>
                <Text style={styles.faint}>{`Original ${formatKes(deposit.original_amount)}`}</Text>
                <Text style={styles.available}>{`${formatKes(deposit.available_balance)} available`}</Text>
              </View>
              {isPositiveAmount(deposit.available_balance) ? (
                <View style={styles.actions}>
                  {(deposit.applicable_charge_types ?? []).length > 0 ? (
                    <LinkAction label="Apply" onPress={() => setApplying(deposit)} />
                  ) : null}
                  {deposit.refundable ? <LinkAction label="Refund" onPress={() => setRefunding(deposit)} /> : null}
                </View>
              ) : null}
            </View>
          ))
        }
      </LoadState>
      {applying ? <ApplyDepositModal deposit={applying} onClose={() => setApplying(null)} onApplied={done} /> : null}
      {refunding ? <RefundDepositModal deposit={refunding} onClose={() => setRefunding(null)} onRefunded={done} /> : null}
      {settling ? (
        <MoveOutSettlementModal occupancyId={occupancyId} visible onClose={() => setSettling(false)} onSettled={done} />
      ) : null}
    </Card>
  );
}

function billLine(bill: Bill): string {
  // Falls back to the bill type when the description is empty or unset. The same text serves as
  // visible label and accessibility label, so the two stay in step.
  return `${bill.description || bill.bill_type} — ${formatKes(bill.balance_due)} due`;
}

export interface ApplyDepositModalProps {
  /**
   * With null the dialog is hidden, no bills are requested and apply returns without sending.
   */
  deposit: TenantDeposit | null;
  onClose: () => void;
  /**
   * Receives what applyDeposit resolved to; DepositsTab passes done, which ignores it and reloads
   * instead.
   */
  onApplied: (answer: unknown) => void;
}

/**
 * Asks to use part of a deposit against one of the lease's open bills. Its host mounts it for one
 * deposit at a time, so every opening starts afresh. The amount is checked on the device against
 * what the deposit holds and what the bill owes before anything is sent.
 */
export function ApplyDepositModal({ deposit, onClose, onApplied }: ApplyDepositModalProps) {
  // Bills are listed for the deposit's own lease and then narrowed by eligibleBills. The
  // dependency is the deposit's id, so a new object for the same deposit is not by itself a reason
  // to load again.
  const bills = useLatestLoad<Bill[]>(
    deposit ? async () => eligibleBills(await listBills({ occupancy: deposit.occupancy }), deposit) : null,
    [deposit?.id],
  );
  const [billId, setBillId] = useState<number | null>(null);
  const [amount, setAmount] = useState('0');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const [choosing, setChoosing] = useState(false);
  const sending = useBusy();
  // Looked up by id in the loaded bills instead of being stored, so a bill that is no longer in
  // the list becomes null, which also disables the Apply button.
  const chosen = bills.data?.find((b) => b.id === billId) ?? null;

  // Choosing a bill overwrites the amount, including one typed by hand, with a proposal worked out
  // from what that bill owes and what the deposit holds. Picking another bill proposes afresh.
  const choose = (bill: Bill) => {
    setBillId(bill.id);
    setAmount(proposedApplication(bill.balance_due, deposit?.available_balance));
    setChoosing(false);
  };

  // Runs inside sending.run, whose busy flag drives the button's loading state.
  const apply = () =>
    sending.run(async () => {
      // The button is already disabled without a chosen bill; this check also narrows both values
      // to non-null for the code below.
      if (!deposit || !chosen) return;
      setError('');
      // Two limits apply, and each label names its limit for the message: with 5000 held and 1200
      // owed, the bill is the tighter one. Both figures are those loaded earlier, not fetched
      // again here.
      const problem = drawProblem(amount, [
        { label: 'the deposit holds', amount: deposit.available_balance },
        { label: 'the charge owes', amount: chosen.balance_due },
      ]);
      if (problem) {
        setError(problem);
        return;
      }
      try {
        // The callback runs after the request resolves, so a rejected request leaves the dialog
        // open with the entered values and a message. The amount is trimmed here because the input
        // may carry spaces.
        onApplied(await applyDeposit(deposit.id, { bill: chosen.id, amount: amount.trim(), reason }));
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // The charge area has four states, tested in this order: a load error, shown by ErrorText in
  // place of the picker; undefined data, still loading; an empty list; and the picker itself. A
  // form error takes precedence over a load error in the shared message line. The list of charges
  // opens as a second modal inside this one.
  return (
    <Modal
      visible={deposit !== null}
      title="Apply deposit"
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          <Button label="Apply" onPress={() => void apply()} loading={sending.busy} disabled={!chosen} />
        </>
      }
    >
      <Text style={styles.faint}>
        Available balance: <Text style={styles.bold}>{formatKes(deposit?.available_balance)}</Text>
      </Text>
      <ErrorText message={error || bills.error} />
      <Caption>Charge</Caption>
      {bills.error ? null : bills.data === undefined ? (
        <FaintText>Loading charges...</FaintText>
      ) : bills.data.length === 0 ? (
        <FaintText>No eligible outstanding charges for this deposit type.</FaintText>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={chosen ? billLine(chosen) : 'Select a charge...'}
          onPress={() => setChoosing(true)}
          style={styles.field}
        >
          <Text style={[styles.fieldText, !chosen && styles.placeholder]}>{chosen ? billLine(chosen) : 'Select a charge...'}</Text>
          <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
        </Pressable>
      )}
      <TextField label="Amount to apply" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
      <TextField label="Reason" value={reason} onChangeText={setReason} placeholder="e.g. Water bill settlement" />
      <Modal visible={choosing} title="Select a charge" onClose={() => setChoosing(false)}>
        {(bills.data ?? []).map((bill) => (
          <Pressable key={bill.id} accessibilityRole="button" accessibilityLabel={billLine(bill)} onPress={() => choose(bill)} style={styles.option}>
            <Text style={styles.optionText}>{billLine(bill)}</Text>
          </Pressable>
        ))}
      </Modal>
    </Modal>
  );
}

export interface RefundDepositModalProps {
  /**
   * With null the dialog is hidden, the amount starts empty and refund returns without sending.
   */
  deposit: TenantDeposit | null;
  onClose: () => void;
  onRefunded: (answer: unknown) => void;
}

/** Asks to pay part of a deposit back; the amount must fit what the deposit holds. */
export function RefundDepositModal({ deposit, onClose, onRefunded }: RefundDepositModalProps) {
  // Starts at the whole available balance, so a full refund needs no typing. useState reads this
  // value at mount alone, so another deposit's balance appears here because the tab mounts the
  // dialog anew.
  const [amount, setAmount] = useState(deposit?.available_balance ?? '');
  const [method, setMethod] = useState('');
  // Passed as a function so the date is worked out once at mount and later renders keep what the
  // user typed.
  const [refundDate, setRefundDate] = useState(() => utcToday());
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const sending = useBusy();

  // Works like apply in the dialog above, but with a single limit, since no bill is involved. The
  // method starts empty and the Refund button stays disabled until one is picked.
  const refund = () =>
    sending.run(async () => {
      if (!deposit) return;
      setError('');
      const problem = drawProblem(amount, [{ label: 'the deposit holds', amount: deposit.available_balance }]);
      if (problem) {
        setError(problem);
        return;
      }
      try {
        // The dialog does not close itself: onRefunded leads to done in the tab, which unmounts
        // it.
        onRefunded(await refundDeposit(deposit.id, { amount: amount.trim(), method, refund_date: refundDate, reason }));
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  return (
    <Modal
      visible={deposit !== null}
      title="Refund deposit"
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          <Button label="Refund" onPress={() => void refund()} loading={sending.busy} disabled={!method} />
        </>
      }
    >
      <Text style={styles.faint}>
        Available balance: <Text style={styles.bold}>{formatKes(deposit?.available_balance)}</Text>
      </Text>
      <ErrorText message={error} />
      <TextField label="Amount" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
      <TextField label="Refund date" value={refundDate} onChangeText={setRefundDate} placeholder="YYYY-MM-DD" />
      <Caption>Method</Caption>
      <ConfigSelect category="deposit_refund_method" value={method} onChange={setMethod} />
      <View style={{ height: 12 }} />
      <TextField label="Reason" value={reason} onChangeText={setReason} placeholder="e.g. Move-out refund" />
    </Modal>
  );
}

/**
 * Shared by the tab and both dialogs: faint, for one, styles the original amount in a row and the
 * balance line in each dialog, so its bottom margin affects all of them.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  headTitle: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  title: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  empty: { textAlign: 'center', fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, paddingVertical: 12 },
  entry: { paddingVertical: 10, gap: 4 },
  rule: { borderTopWidth: 1, borderTopColor: colors.line },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  type: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginBottom: 8 },
  available: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  actions: { flexDirection: 'row', gap: 16 },
  bold: { fontFamily: fonts.bold, color: colors.ink.DEFAULT },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 12,
  },
  fieldText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.faint },
  option: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: radius.control },
  optionText: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
