/*
 * Lets staff move a tenant from one lease to other units. Choosing a property loads its units, and
 * each filled target row together with the date forms a key that drives a server preview. The
 * preview's answer fills the rent, the deposits to carry and the new deposits, which can then be
 * edited. Confirming checks the rows, then that the preview on show matches the present key, then
 * the amounts, and only after that sends the transfer. Success closes the modal and opens the new
 * lease, while a failure leaves it open with its entries.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { formatDepositLabel, formatKes, money } from '../../../format';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { listProperties, listPropertyUnits, previewTransfer, transferOccupancy } from '../../../resources/staff';
import type { LeaseUnitInput, Occupancy, Property, TransferPreview, Unit } from '../../../resources/types';
import { Button, Modal, colors, fontSize, fonts, radius, useBusy, useLatestLoad } from '../../../ui';
import { AMOUNT_HINT, amountProblem, isPositiveAmount, newDepositRowsFor, utcToday, type CarryRow, type NewDepositRow } from './leaseRules';
import { Caption, DANGER_RED, ErrorText, FaintText, LabeledInput, LinkAction } from './parts';

export interface TransferModalProps {
  /**
   * The lease being ended. Its id goes into both the preview and the transfer, and its current
   * rent seeds the rent field.
   */
  occupancy: Occupancy;
  /**
   * Only passed on to the Modal. No state here resets when it changes, which is why each opening
   * needs a fresh mount.
   */
  visible: boolean;
  /**
   * Called by Cancel, by the Modal's own close, and after a successful transfer just before
   * navigating.
   */
  onClose: () => void;
}

interface TargetRow {
  /**
   * Identity of the row for React and for edits. The unit can't serve, because it is null at first
   * and can change.
   */
  key: number;
  /**
   * Null until the user picks a unit; such rows are left out of requests instead of blocking them.
   */
  unit: Unit | null;
  /**
   * An option code from the occupancy_unit_role category. The logic here tests only for 'primary'.
   */
  role: string;
}

/** The units a preview or a transfer names: the rows with a unit chosen. */
function chosenUnits(rows: readonly TargetRow[]): LeaseUnitInput[] {
  // Unfilled rows drop out silently: a primary row with unit 7 plus an empty parking_bay row gives
  // just [{ unit: 7, role: 'primary' }]. The cast is there because the filter does not narrow the
  // type of r.unit.
  return rows.filter((r) => r.unit).map((r) => ({ unit: (r.unit as Unit).id, role: r.role }));
}

/** What a preview was asked for; an answer counts only for the rows and date it was asked with. */
function previewKey(units: readonly LeaseUnitInput[], date: string): string {
  // Compares by content, so equal choices give equal strings even though the arrays are rebuilt on
  // every render. Row order counts: the same units listed in another order make a different key
  // and ask for a new preview.
  return JSON.stringify([units, date]);
}

export interface UnitPickerProps {
  /**
   * May include occupied units; the picker filters them out itself.
   */
  units: readonly Unit[];
  /**
   * Shown as given and not looked up in units, so the field keeps its text while the list is empty
   * or loading.
   */
  value: Unit | null;
  onSelect: (unit: Unit) => void;
}

/** A target-unit field: lists the property's units that are not occupied. */
export function UnitPicker({ units, value, onSelect }: UnitPickerProps) {
  const [open, setOpen] = useState(false);
  // Excludes just the one status, so a unit in some other non-occupied state is still offered.
  // That is why its status is part of every label.
  const offered = units.filter((u) => u.status !== 'occupied');
  const text = value ? `${value.unit_number} (${value.status})` : 'Choose a unit...';
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={() => setOpen(true)} style={styles.field}>
        <Text style={[styles.fieldText, !value && styles.placeholder]}>{text}</Text>
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} />
      </Pressable>
      <Modal visible={open} title="Target unit" onClose={() => setOpen(false)}>
        {offered.length === 0 ? (
          <FaintText>No vacant units here.</FaintText>
        ) : (
          offered.map((unit) => (
            <Pressable
              key={unit.id}
              accessibilityRole="button"
              accessibilityLabel={`${unit.unit_number} (${unit.status})`}
              onPress={() => {
                // One press both closes the list and reports the choice; there is no separate
                // confirm step.
                setOpen(false);
                onSelect(unit);
              }}
              style={styles.option}
            >
              <Text style={styles.optionText}>{`${unit.unit_number} (${unit.status})`}</Text>
            </Pressable>
          ))
        )}
      </Modal>
    </View>
  );
}

/**
 * Moves the tenant to other units: ends this lease and starts a new one. Mounted afresh on each
 * opening. Previews follow every change of rows and date; only the answer to the latest request
 * counts, and a transfer is confirmed only against the proposal for the rows and date on show,
 * so no hidden rent or deposit figures of an earlier choice are sent.
 */
export function TransferModal({ occupancy, visible, onClose }: TransferModalProps) {
  const router = useRouter();
  // Starts at 2 because the first row below already uses key 1. A ref keeps the counter across
  // renders without causing one, and keys are not reused after a row is removed.
  const nextKey = useRef(2);
  // Null until a property is pressed; until then no units are loaded and the target rows stay
  // hidden.
  const [propertyId, setPropertyId] = useState<number | null>(null);
  const [rows, setRows] = useState<TargetRow[]>([{ key: 1, unit: null, role: 'primary' }]);
  // The initialiser function runs once on mount, so the date does not shift on later renders.
  const [date, setDate] = useState(() => utcToday());
  const [rent, setRent] = useState(occupancy.rent_amount ?? '');
  // One row per deposit with a positive balance in the latest answer, with the user's tick and
  // adjustment on top.
  const [carries, setCarries] = useState<CarryRow[]>([]);
  const [newDeposits, setNewDeposits] = useState<NewDepositRow[]>([]);
  // One message slot shared by failed loads, confirm's own checks and a rejected transfer, so a
  // newer message replaces an older one.
  const [error, setError] = useState('');
  const sending = useBusy();

  const properties = useLatestLoad<Property[]>(() => listProperties(), []);
  // The property id travels with its list so that the check below can tell whose units arrived.
  // With no property chosen, null is passed in place of a loader.
  const units = useLatestLoad<{ property: number; units: Unit[] }>(
    propertyId !== null ? async () => ({ property: propertyId, units: await listPropertyUnits(propertyId) }) : null,
    [propertyId],
  );
  // Only the chosen property's own list is offered, never one still arriving for an earlier choice.
  const unitList = units.data && units.data.property === propertyId ? units.data.units : [];

  const targets = chosenUnits(rows);
  // True for two primaries as well: a preview is still requested then, and confirm is what insists
  // on exactly one.
  const hasPrimary = targets.some((t) => t.role === 'primary');
  // A string is used as the load's dependency because targets is a new array on each render and
  // would look changed every time.
  const key = previewKey(targets, date);
  // The key is captured with the request and stored beside the answer, which ties each proposal to
  // its question. The date field feeds the key directly, so every edit of its text asks for a new
  // preview.
  const preview = useLatestLoad<{ key: string; answer: TransferPreview }>(
    hasPrimary ? async () => ({ key, answer: await previewTransfer(occupancy.id, targets, date) }) : null,
    [key, hasPrimary],
  );
  // Without a primary unit the proposal section disappears, even if preview.data still holds an
  // answer.
  const held = hasPrimary ? preview.data : undefined;
  // False when the proposal on show was made for other rows or another date. It may stay visible,
  // but confirm refuses it.
  const current = held !== undefined && held.key === key;

  // Copies a load error into the shared slot, properties first, then units, then preview. The
  // check on e keeps a load error that has gone away from wiping a message set by confirm.
  useEffect(() => {
    const e = properties.error || units.error || preview.error;
    if (e) setError(e);
  }, [properties.error, units.error, preview.error]);
  // A new preview starting makes the old message stale, such as a complaint about the rows that
  // were just changed.
  useEffect(() => {
    if (hasPrimary && preview.loading) setError('');
  }, [hasPrimary, preview.loading]);

  // Each answer sets the rent and rebuilds the carry rows.
  useEffect(() => {
    const answer = preview.data?.answer;
    if (!answer) return;
    // Replaces whatever was typed, so a manual rent, tick or adjustment lasts only until the next
    // answer arrives.
    setRent(answer.new_unit_rent);
    // Deposits with nothing left to carry are dropped. The others start ticked with an adjustment
    // of '0', meaning the full balance moves unless the user changes it.
    setCarries(
      answer.carryable_deposits
        .filter((d) => isPositiveAmount(d.available_balance))
        .map((d) => ({ tenant_deposit: d.id, deposit_type: d.deposit_type, available_balance: d.available_balance, carry: true, adjustment: '0' })),
    );
  }, [preview.data]);
  // The new-deposit rows follow the preview and the set of ticks, not the adjustments.
  const ticks = carries.map((c) => `${c.tenant_deposit}:${c.carry}`).join(',');
  // Depends on ticks, not on carries, because typing an adjustment makes a new carries array and
  // would rebuild these rows, losing amounts already typed. With deposit 4 ticked and 9 not, ticks
  // is "4:true,9:false" and stays so while an adjustment is edited.
  useEffect(() => {
    setNewDeposits(newDepositRowsFor(preview.data?.answer.new_unit_deposit_types ?? [], carries));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [preview.data, ticks]);
  // A dropped preview takes its figures with it, so nothing hidden goes out.
  useEffect(() => {
    // Rent is left alone: without a primary unit confirm stops at its first check, and the next
    // answer sets the rent again.
    if (!hasPrimary) {
      setCarries([]);
      setNewDeposits([]);
    }
  }, [hasPrimary]);

  // Units belong to a property, so every row is discarded and one empty primary row takes their
  // place. That leaves no primary unit chosen, which in turn hides the proposal. Pressing the
  // already chosen property resets the rows too.
  const chooseProperty = (id: number) => {
    setPropertyId(id);
    setRows([{ key: nextKey.current++, unit: null, role: 'primary' }]);
  };
  // Merges the change into the one row with this key. The functional update builds on the latest
  // rows, not on those of the render that made the handler.
  const editRow = (rowKey: number, change: Partial<TargetRow>) => setRows((rs) => rs.map((r) => (r.key === rowKey ? { ...r, ...change } : r)));

  // Runs its checks in order and stops at the first that fails, showing one message. Nothing is
  // sent until all have passed.
  const confirm = () =>
    sending.run(async () => {
      const chosen = chosenUnits(rows);
      // One primary plus a parking_bay passes; two primaries fail here even though a proposal was
      // shown for them.
      if (chosen.length === 0 || chosen.filter((r) => r.role === 'primary').length !== 1) {
        setError('Assign at least one target unit, with exactly one marked primary.');
        return;
      }
      // Changing the date after a proposal arrived changes the key, so the figures on screen no
      // longer count until the new answer is in.
      if (!current) {
        setError('Wait for the proposal for these units and this date before confirming.');
        return;
      }
      // Finds the first bad amount: rent, then ticked adjustments, then new deposits. Each part
      // yields null or undefined when it has no complaint, so ?? moves on to the next. Blank
      // adjustments and blank deposits are skipped because the request below turns them into '0'
      // or leaves them out. Adjustments alone may be negative.
      const problem =
        amountProblem('New rent', rent) ??
        carries
          .filter((c) => c.carry && c.adjustment.trim() !== '')
          .map((c) => amountProblem(`The adjustment of ${formatDepositLabel(c.deposit_type)}`, c.adjustment, { allowNegative: true }))
          .find(Boolean) ??
        newDeposits
          .filter((d) => d.amount.trim() !== '' && money.parseAmount(d.amount) === null)
          .map((d) => `${formatDepositLabel(d.deposit_type)} must be a plain amount, ${AMOUNT_HINT}.`)[0] ??
        null;
      if (problem) {
        setError(problem);
        return;
      }
      setError('');
      try {
        // Amounts go out as trimmed text, not as numbers. An adjustment of " -500 " is sent as
        // "-500" and a blank one as "0"; unticked deposits are omitted. A new deposit left blank
        // or at zero gives no override entry.
        const result = await transferOccupancy(occupancy.id, {
          units: chosen,
          transfer_date: date,
          rent_amount: rent.trim(),
          deposit_carry_overs: carries
            .filter((c) => c.carry)
            .map((c) => ({ tenant_deposit: c.tenant_deposit, adjustment: c.adjustment.trim() === '' ? '0' : c.adjustment.trim() })),
          deposit_overrides: newDeposits
            .filter((d) => isPositiveAmount(d.amount))
            .map((d) => ({ deposit_type: d.deposit_type, amount: d.amount.trim() })),
        });
        // Reached only after the server accepted the transfer. Using replace instead of push keeps
        // the ended lease's screen from being the next one back.
        onClose();
        router.replace({ pathname: '/(staff)/occupancies/[id]', params: { id: String(result.new_occupancy.id) } });
      } catch (err) {
        // The modal stays open with every entry intact, so the user can correct it and confirm
        // again.
        setError(extractError(err).message);
      }
    });

  const propertyList = properties.data ?? [];
  // Taken from held, so these lines vanish together with the rest of the proposal when the primary
  // unit goes.
  const responsibilities = held?.answer.charge_responsibilities ?? [];

  // The confirm button is disabled only for a missing primary unit; the other conditions are left
  // to confirm, which explains them in a message.
  return (
    <Modal
      visible={visible}
      title={`Transfer ${occupancy.tenant_name}`}
      onClose={onClose}
      footer={
        <>
          <Button label="Cancel" variant="secondary" onPress={onClose} />
          <Button label="Confirm transfer" onPress={() => void confirm()} loading={sending.busy} disabled={!hasPrimary} />
        </>
      }
    >
      <ErrorText message={error} />
      <FaintText>
        {`Ends this lease (${occupancy.lease_number}) and starts a new one at the target unit(s) for the same tenant — its own bills stay exactly where they are; only what you carry forward below moves.`}
      </FaintText>
      <Caption>Property</Caption>
      <View style={styles.pills}>
        {propertyList.map((p) => {
          const chosen = p.id === propertyId;
          return (
            <Pressable
              key={p.id}
              accessibilityRole="button"
              accessibilityLabel={p.name}
              accessibilityState={{ selected: chosen }}
              onPress={() => chooseProperty(p.id)}
              style={[styles.pill, chosen && styles.pillChosen]}
            >
              <Text style={[styles.pillText, chosen && styles.pillTextChosen]}>{p.name}</Text>
            </Pressable>
          );
        })}
      </View>
      <LabeledInput label="Transfer date" value={date} onChangeText={setDate} />
      {propertyId !== null ? (
        <>
          <Caption>Target unit(s)</Caption>
          {rows.map((row) => (
            <View key={row.key} style={styles.box}>
              <UnitPicker units={unitList} value={row.unit} onSelect={(u) => editRow(row.key, { unit: u })} />
              <Text style={styles.label}>Role</Text>
              <ConfigSelect category="occupancy_unit_role" value={row.role} onChange={(code) => editRow(row.key, { role: code })} />
              {rows.length > 1 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Remove"
                  onPress={() => setRows((rs) => rs.filter((r) => r.key !== row.key))}
                  style={styles.remove}
                >
                  <Ionicons name="trash-outline" size={14} color={DANGER_RED} />
                  <Text style={styles.removeText}>Remove</Text>
                </Pressable>
              ) : null}
            </View>
          ))}
          <LinkAction
            label="+ Add another unit (parking/store)"
            onPress={() => setRows((rs) => [...rs, { key: nextKey.current++, unit: null, role: 'parking_bay' }])}
          />
        </>
      ) : null}
      {preview.loading && !held ? <FaintText>Loading proposal...</FaintText> : null}
      {held ? (
        <>
          <LabeledInput label="New rent" value={rent} onChangeText={setRent} keyboardType="decimal-pad" />
          {carries.length > 0 ? (
            <View style={styles.surface}>
              <Caption>Carry deposits forward</Caption>
              {carries.map((c) => {
                // Serves as both the visible text and the accessibility label, so the two can't
                // drift apart.
                const line = `${formatDepositLabel(c.deposit_type)} — ${formatKes(c.available_balance)} held`;
                return (
                  <View key={c.tenant_deposit}>
                    <Pressable
                      accessibilityRole="checkbox"
                      accessibilityLabel={line}
                      accessibilityState={{ checked: c.carry }}
                      onPress={() => setCarries((cs) => cs.map((x) => (x.tenant_deposit === c.tenant_deposit ? { ...x, carry: !x.carry } : x)))}
                      style={styles.carry}
                    >
                      <View style={[styles.tick, c.carry && styles.tickOn]}>{c.carry ? <Text style={styles.tickMark}>✓</Text> : null}</View>
                      <Text style={styles.body}>{line}</Text>
                    </Pressable>
                    {c.carry ? (
                      <LabeledInput
                        label={`Adjustment of ${formatDepositLabel(c.deposit_type)}`}
                        placeholder="Adjustment (optional)"
                        value={c.adjustment}
                        keyboardType="decimal-pad"
                        onChangeText={(t) =>
                          setCarries((cs) => cs.map((x) => (x.tenant_deposit === c.tenant_deposit ? { ...x, adjustment: t } : x)))
                        }
                      />
                    ) : null}
                  </View>
                );
              })}
              <FaintText>Unchecked deposits stay on the old lease — still visible, refundable or applicable there.</FaintText>
            </View>
          ) : null}
          {newDeposits.length > 0 ? (
            <View style={styles.surface}>
              <Caption>New deposits required at this unit</Caption>
              {newDeposits.map((d, i) => (
                <LabeledInput
                  key={d.deposit_type}
                  label={formatDepositLabel(d.deposit_type)}
                  value={d.amount}
                  keyboardType="decimal-pad"
                  onChangeText={(t) => setNewDeposits((ds) => ds.map((x, j) => (j === i ? { ...x, amount: t } : x)))}
                />
              ))}
            </View>
          ) : null}
          {responsibilities.length > 0 ? (
            <View style={styles.surface}>
              <Caption>Charge responsibility</Caption>
              {responsibilities.map((r) => (
                <View key={r.id} style={styles.between}>
                  <Text style={styles.body}>{`${formatDepositLabel(r.charge_type)} — ${r.responsibility}`}</Text>
                  <Text style={[styles.carryState, { color: r.will_carry ? '#0E8C46' : '#B45309' }]}>
                    {r.will_carry ? 'Carries over' : "Won't carry"}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </>
      ) : null}
    </Modal>
  );
}

/**
 * Shared by the picker and the modal. pillChosen, pillTextChosen, tickOn and placeholder hold only
 * what differs from their base style, so they must come after it in a style array, where later
 * entries win.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  pill: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 12, paddingVertical: 6 },
  pillChosen: { borderColor: colors.brand[500], backgroundColor: colors.brand[50] },
  pillText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  pillTextChosen: { color: colors.brand[500] },
  box: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.control, padding: 12, marginBottom: 10, gap: 8 },
  label: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.soft },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  fieldText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  placeholder: { color: colors.ink.faint },
  option: { paddingHorizontal: 12, paddingVertical: 12, borderRadius: radius.control },
  optionText: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  remove: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  removeText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: DANGER_RED },
  surface: { backgroundColor: colors.surface, borderRadius: radius.control, padding: 12, marginBottom: 12 },
  carry: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  tick: { width: 18, height: 18, borderRadius: 4, borderWidth: 1, borderColor: colors.brand[500], alignItems: 'center', justifyContent: 'center' },
  tickOn: { backgroundColor: colors.brand[500] },
  tickMark: { color: '#FFFFFF', fontSize: 12, fontFamily: fonts.bold },
  body: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT, flexShrink: 1 },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, paddingVertical: 4 },
  carryState: { fontFamily: fonts.semibold, fontSize: fontSize.small },
});
