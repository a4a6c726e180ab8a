/*
 * Previews the deposits and unpaid bills of a lease and lets the user build rows of deductions and
 * refunds against them, sent as one settlement. The preview supplies the totals, the picker
 * options and the figures that checkSettlement tests the rows against. Rows live in local state
 * and are edited by key; confirm turns them into a request body through that check. A rejected
 * check is shown inside the dialog, whereas a failed preview or request appears as a toast. After
 * success onSettled leaves closing and reloading to the host.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatDepositLabel, formatKes } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { previewMoveOutSettlement, settleMoveOutDeposits } from '../../../resources/staff';
import type { DepositSettlementPreview } from '../../../resources/types';
import { Button, Modal, PickerField, TextField, colors, fontSize, fonts, radius, useBusy, useLatestLoad, useToast } from '../../../ui';
import { checkSettlement, type DeductionRow, type RefundRow } from './leaseRules';
import { Caption, DANGER_RED, ErrorText, FaintText, LinkAction } from './parts';

export interface MoveOutSettlementModalProps {
  occupancyId: number;
  visible: boolean;
  onClose: () => void;
  onSettled: () => void;
}

/**
 * Builds and confirms the deductions and refunds of a lease's deposits at move-out. Mounted
 * afresh on each opening (empty rows, a new preview). Nothing incomplete is sent: a row that
 * lacks its deposit, charge or method stops the confirmation with a message naming the row.
 */
export function MoveOutSettlementModal({ occupancyId, visible, onClose, onSettled }: MoveOutSettlementModalProps) {
  const { hasPerm } = useAuth();
  // Controls the confirm button and the closing note. Loading the preview and building rows work
  // without it.
  const canConfirm = hasPerm('deposits.approve');
  const { showToast } = useToast();
  const preview = useLatestLoad<DepositSettlementPreview>(() => previewMoveOutSettlement(occupancyId), [occupancyId]);
  // Rows keep deposit and bill ids as text or null and amounts as text, the form the inputs use.
  const [deductions, setDeductions] = useState<DeductionRow[]>([]);
  const [refunds, setRefunds] = useState<RefundRow[]>([]);
  const [error, setError] = useState('');
  // Gives rows of both lists their keys. Numbers are not reused: after rows 1 and 2 are added and
  // row 2 removed, the next row gets 3. With the array index as key, a removal would attach the
  // later rows' inputs to the wrong entries.
  const nextKey = useRef(1);
  const sending = useBusy();

  // An effect keeps the toast out of rendering, where it would be repeated on each render while
  // the error stands.
  useEffect(() => {
    if (preview.error) showToast(preview.error, 'error');
    // Only a new failure is announced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [preview.error]);

  const data = preview.data;
  // Empty until the preview has loaded. Ids become text to suit the picker, and the available
  // balance in the label tells apart two deposits of the same type.
  const depositOptions = (data?.deposits ?? []).map((d) => ({
    label: `${formatDepositLabel(d.deposit_type)} (${formatKes(d.available_balance)})`,
    value: String(d.id),
    refundable: d.refundable,
  }));
  // Refund rows offer refundable deposits alone, while deduction rows offer all of them: a
  // non-refundable deposit can pay a charge but is not a choice for paying back.
  const refundOptions = depositOptions.filter((o) => o.refundable);
  const chargeOptions = (data?.outstanding_bills ?? []).map((b) => ({
    label: `${b.description || b.bill_type} (${formatKes(b.balance_due)})`,
    value: String(b.id),
  }));

  // Merges the change into the row with this key and leaves the other rows as the same objects. An
  // unknown key changes nothing, so a late edit to a removed row has no effect.
  const editDeduction = (key: number, change: Partial<DeductionRow>) =>
    setDeductions((rows) => rows.map((r) => (r.key === key ? { ...r, ...change } : r)));
  const editRefund = (key: number, change: Partial<RefundRow>) =>
    setRefunds((rows) => rows.map((r) => (r.key === key ? { ...r, ...change } : r)));

  const confirm = () =>
    sending.run(async () => {
      // There is nothing to check the rows against before the preview arrives; the button is
      // disabled until then too.
      if (!data) return;
      setError('');
      // Checks the rows as a whole against the balances the preview reported, without fetching
      // them again. The body exists for a passing check, so ok has to be tested before it is read.
      const check = checkSettlement(data.deposits, data.outstanding_bills, deductions, refunds);
      if (!check.ok) {
        setError(check.message);
        return;
      }
      try {
        // Deductions and refunds go out together in one request. If it fails, onSettled is skipped
        // and the rows remain, so the user can correct them and confirm again.
        await settleMoveOutDeposits(occupancyId, check.body);
        onSettled();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Row labels count positions and so differ from the keys: when the first of two deductions is
  // removed, the other becomes "Deduction 1" but keeps its key and its input. The add links append
  // rows with no deposit and an amount of '0', which the user has to complete before confirming.
  return (
    <Modal
      visible={visible}
      title="Deposit settlement"
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          {canConfirm ? (
            <Button label="Confirm settlement" onPress={() => void confirm()} loading={sending.busy} disabled={!data} />
          ) : null}
        </>
      }
    >
      <FaintText>
        Every deduction and refund below is applied only once you confirm — nothing is deducted silently. Any balance you
        don&apos;t name here stays held on the lease.
      </FaintText>
      {!data ? (
        <FaintText>Loading...</FaintText>
      ) : (
        <>
          <ErrorText message={error} />
          <View style={styles.tiles}>
            <Tile caption="Total held" amount={data.total_held} />
            <Tile caption="Outstanding" amount={data.total_outstanding} />
            <Tile caption="Suggested refund" amount={data.suggested_refund} color={colors.success[600]} />
          </View>

          <View style={styles.sectionHead}>
            <Caption>Deductions</Caption>
            <LinkAction
              label="Add deduction"
              icon="add"
              onPress={() => setDeductions((rows) => [...rows, { key: nextKey.current++, deposit: null, bill: null, amount: '0', reason: '' }])}
            />
          </View>
          {deductions.length === 0 ? <FaintText>None yet.</FaintText> : null}
          {deductions.map((row, index) => (
            <View key={row.key} style={styles.box} accessibilityLabel={`Deduction ${index + 1}`}>
              <PickerField label="Deposit" value={row.deposit} options={depositOptions} onChange={(v) => editDeduction(row.key, { deposit: v })} />
              <PickerField label="Charge" value={row.bill} options={chargeOptions} onChange={(v) => editDeduction(row.key, { bill: v })} />
              <TextField label="Amount" value={row.amount} keyboardType="decimal-pad" onChangeText={(t) => editDeduction(row.key, { amount: t })} />
              <TextField label="Reason" value={row.reason} onChangeText={(t) => editDeduction(row.key, { reason: t })} />
              <RemoveAction onPress={() => setDeductions((rows) => rows.filter((r) => r.key !== row.key))} />
            </View>
          ))}

          <View style={styles.sectionHead}>
            <Caption>Refunds</Caption>
            <LinkAction
              label="Add refund"
              icon="add"
              onPress={() => setRefunds((rows) => [...rows, { key: nextKey.current++, deposit: null, amount: '0', method: '', reason: '' }])}
            />
          </View>
          {refunds.length === 0 ? <FaintText>None yet.</FaintText> : null}
          {refunds.map((row, index) => (
            <View key={row.key} style={styles.box} accessibilityLabel={`Refund ${index + 1}`}>
              <PickerField label="Deposit" value={row.deposit} options={refundOptions} onChange={(v) => editRefund(row.key, { deposit: v })} />
              <TextField label="Amount" value={row.amount} keyboardType="decimal-pad" onChangeText={(t) => editRefund(row.key, { amount: t })} />
              <Caption>Method</Caption>
              <ConfigSelect category="deposit_refund_method" value={row.method} onChange={(code) => editRefund(row.key, { method: code })} />
              <View style={{ height: 12 }} />
              <TextField label="Reason" value={row.reason} onChangeText={(t) => editRefund(row.key, { reason: t })} />
              <RemoveAction onPress={() => setRefunds((rows) => rows.filter((r) => r.key !== row.key))} />
            </View>
          ))}
          {!canConfirm ? (
            <FaintText>You can build the settlement, but confirming it requires deposit-approval permission.</FaintText>
          ) : null}
        </>
      )}
    </Modal>
  );
}

/**
 * Shows a total exactly as the preview gave it; adding or editing rows does not recalculate it.
 * The colour defaults to normal ink, and the suggested refund passes its own.
 */
function Tile({ caption, amount, color = colors.ink.DEFAULT }: { caption: string; amount: string; color?: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileCaption}>{caption}</Text>
      <Text style={[styles.tileAmount, { color }]}>{formatKes(amount)}</Text>
    </View>
  );
}

/**
 * Used by deduction and refund rows alike; the caller's onPress filters the row out of its own
 * list by key, with no confirmation step.
 */
function RemoveAction({ onPress }: { onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Remove" onPress={onPress} style={styles.remove}>
      <Ionicons name="trash-outline" size={14} color={DANGER_RED} />
      <Text style={styles.removeText}>Remove</Text>
    </Pressable>
  );
}

/**
 * The box style frames rows of both kinds, so a change to it shows in deductions and refunds.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  tile: { flexGrow: 1, backgroundColor: colors.surface, borderRadius: radius.control, padding: 10 },
  tileCaption: { fontFamily: fonts.semibold, fontSize: 10, letterSpacing: 0.6, textTransform: 'uppercase', color: colors.ink.faint },
  tileAmount: { fontFamily: fonts.bold, fontSize: fontSize.base, marginTop: 2 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  box: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.control, padding: 12, marginBottom: 10 },
  remove: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  removeText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: DANGER_RED },
});
