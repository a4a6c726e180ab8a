/*
 * Shows the expenses of a property and, for those allowed, a dialog to log a new one. The dialog
 * edits a single form object that is rebuilt at every opening and sent whole, together with the
 * property id. A successful save closes the dialog and reloads the list; a failed one keeps it
 * open with the message above the fields. The suggested date lives outside the component, so it is
 * shared by all mounts of the tab.
 */
import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../../core/api';
import { formatKes, titleCase } from '../../../../format';
import { ConfigSelect } from '../../../../kits/ConfigSelect';
import { PickerRow } from '../../../../kits/PickerRow';
import { createPropertyExpense, listPropertyExpenses } from '../../../../resources/staff';
import { Button, Card, LoadState, Modal, Skeleton, colors } from '../../../../ui';
import { useBusy, useLatestLoad } from '../../../../ui/useLatestLoad';
import { shared } from './pieces';

/**
 * The fields of the dialog, under the names used in the request, because the object is spread into
 * the body unchanged.
 */
export interface ExpenseForm {
  expense_type: string;
  /**
   * Kept as typed text, since it is bound to a text input and passed on without being parsed here.
   */
  amount: string;
  /**
   * Text in the form YYYY-MM-DD; the dialog offers it as a plain input, so other text can be
   * entered too.
   */
  expense_date: string;
  description: string;
  vendor_name: string;
  is_billable_to_landlord: boolean;
  is_paid_by_company: boolean;
}

/**
 * Module state, not component state: it outlives the tab, and is null only until the first default
 * date is asked for.
 */
let firstDay: string | null = null;

/** Today's UTC date, taken once per run of the app and kept while it stays open. */
export function expenseDefaultDate(now: () => Date = () => new Date()): string {
  // The first ten characters of the ISO string are the date, so 2026-03-01T22:30:00.000Z gives
  // 2026-03-01, even where local clocks already show 2 March. The clock argument matters only on
  // the call that fills the value; later calls return the stored day without reading it.
  if (firstDay === null) firstDay = now().toISOString().slice(0, 10);
  return firstDay;
}

/**
 * Returns a new object on each call, so edits to one form cannot leak into the next. Both switches
 * start on and the amount starts at '0'.
 */
export function newExpenseForm(): ExpenseForm {
  return {
    expense_type: '',
    amount: '0',
    expense_date: expenseDefaultDate(),
    description: '',
    vendor_name: '',
    is_billable_to_landlord: true,
    is_paid_by_company: true,
  };
}

export interface ExpensesTabProps {
  propertyId: number;
  /** Logging an expense (which may post to the ledger) needs `properties.manage`. */
  canLog: boolean;
}

/** The expenses logged against a property, and the "Log expense" dialog. */
export function ExpensesTab({ propertyId, canLog }: ExpensesTabProps) {
  const load = useLatestLoad(() => listPropertyExpenses(propertyId), [propertyId]);
  const [open, setOpen] = useState(false);
  // The function itself is passed, so React calls it for the first render only.
  const [form, setForm] = useState<ExpenseForm>(newExpenseForm);
  const [error, setError] = useState('');
  const saving = useBusy();

  // Makes a typed setter for one field: set('amount') takes a string, set('is_paid_by_company') a
  // boolean. It updates from the latest form, so two changes made before a render are both kept.
  const set = <K extends keyof ExpenseForm>(key: K) => (value: ExpenseForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Resetting on opening, not on closing, means cancelled input and old errors are gone whichever
  // way the dialog was last closed.
  const openDialog = () => {
    setForm(newExpenseForm());
    setError('');
    setOpen(true);
  };

  const save = () =>
    saving.run(async () => {
      // Removes the message of the previous attempt so it does not stay up while this one runs.
      setError('');
      try {
        // The property id comes after the spread, so it would win over a field of the same name in
        // the form.
        await createPropertyExpense({ ...form, property: propertyId });
        setOpen(false);
        // Runs without being awaited: the dialog is closed already and Save need not stay busy for
        // the list.
        void load.reload();
      } catch (err) {
        // Shown inside the dialog, which stays open with the typed values so they can be corrected
        // and sent again.
        setError(extractError(err).message);
      }
    });

  return (
    <View>
      <LoadState load={load} skeleton={<Skeleton width="100%" height={96} radius={14} />}>
        {(expenses) => (
          <View>
            {canLog ? <Button label="Log expense" icon="add" onPress={openDialog} style={shared.fullWidth} /> : null}
            {expenses.length === 0 ? (
              <Card>
                <Text style={shared.centredFaint}>No expenses logged yet.</Text>
              </Card>
            ) : (
              <View style={shared.list}>
                {expenses.map((expense) => (
                  <Card key={expense.id} style={shared.card}>
                    <View style={shared.between}>
                      <View style={styles.grow}>
                        <Text style={shared.bold}>{titleCase(expense.expense_type ?? '')}</Text>
                        <Text style={shared.faint}>
                          {expense.description ? `${expense.expense_date} · ${expense.description}` : expense.expense_date}
                        </Text>
                        {expense.settlement ? <Text style={[shared.caps, styles.claimed]}>Claimed</Text> : null}
                      </View>
                      <Text style={shared.semibold}>{formatKes(expense.amount)}</Text>
                    </View>
                  </Card>
                ))}
              </View>
            )}
          </View>
        )}
      </LoadState>

      <Modal
        visible={open}
        title="Log expense"
        onClose={() => setOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setOpen(false)} style={shared.footerButton} />
            <Button label="Save" onPress={() => void save()} loading={saving.busy} style={shared.footerButton} />
          </>
        }
      >
        {error ? <Text style={shared.danger}>{error}</Text> : null}
        <Text style={shared.label}>Expense type</Text>
        <View style={styles.field}>
          <ConfigSelect category="property_expense_type" value={form.expense_type} onChange={set('expense_type')} />
        </View>
        <PickerRow label="Amount" value={form.amount} onChangeText={set('amount')} keyboardType="decimal-pad" />
        <PickerRow label="Date" value={form.expense_date} onChangeText={set('expense_date')} placeholder="YYYY-MM-DD" />
        <PickerRow label="Vendor (optional)" value={form.vendor_name} onChangeText={set('vendor_name')} />
        <PickerRow label="Description" value={form.description} onChangeText={set('description')} />
        <SwitchRow
          label="Billable to landlord (deducted at settlement)"
          value={form.is_billable_to_landlord}
          onChange={set('is_billable_to_landlord')}
        />
        <SwitchRow
          label="Already paid by the company (posts to ledger now)"
          value={form.is_paid_by_company}
          onChange={set('is_paid_by_company')}
        />
      </Modal>
    </View>
  );
}

/**
 * A controlled switch with its text beside it. The switch shows the value passed in, so a flip
 * lasts only if onChange updates the form. The text doubles as the accessibility label, because
 * the switch itself has none.
 */
function SwitchRow({ label, value, onChange }: { label: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.switchRow}>
      <Text style={[shared.soft, styles.grow]}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.brand[400], false: colors.line }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  claimed: { color: colors.success[500], marginTop: 4 },
  field: { marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
});
