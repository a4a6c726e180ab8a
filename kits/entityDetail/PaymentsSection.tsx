/*
 * Shows a party's payments and, where canManage allows it, a dialog that records a new one. The
 * payments and the method choices load here, while the invoices come in from the parent. Opening
 * the dialog creates a form object, typing edits it, and confirming passes it through paymentBody
 * to the adapter. Success closes the dialog, reloads the list and calls onChanged; a refused check
 * or a failed request leaves the form open with its entries.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { extractError } from '../../core/api';
import { formatDate, formatKes } from '../../format';
import { generateRequestId, listConfigOptions } from '../../resources/staff';
import type { EntityInvoice } from '../../resources/types/parties';
import { Card, EmptyState, Modal, PickerField, TextField, useBusy, useLatestLoad, useToast, type PickerOption } from '../../ui';
import { PAYABLE_INVOICE_STATUSES, paymentBody, todayUtc, type PaymentForm } from './rules';
import { CreateButton, DialogFooter, SectionList, sectionStyles } from './shared';
import type { EntityAdapter, EntityParty } from './types';

export interface PaymentsSectionProps<P extends EntityParty> {
  entityId: number;
  adapter: EntityAdapter<P>;
  /** The frame's invoices; the approved and partly paid ones can be paid. */
  invoices: EntityInvoice[];
  /**
   * Governs the create button alone; the list is drawn either way.
   */
  canManage: boolean;
  /**
   * Called after a payment is recorded, not after a refusal or failure, so the parent can refresh
   * the invoices it passes in.
   */
  onChanged: () => void;
}

/** The payments made to the party, and the form that records one against an invoice or as an advance. */
export function PaymentsSection<P extends EntityParty>({ entityId, adapter, invoices, canManage, onChanged }: PaymentsSectionProps<P>) {
  const { showToast } = useToast();
  const list = useLatestLoad(() => adapter.listPayments(entityId), [entityId]);
  // A failed load becomes an empty list, so the picker has no choices and paymentBody answers
  // "Choose a payment method."
  const methods = useLatestLoad<PickerOption[]>(
    () =>
      listConfigOptions('provider_payment_method').then(
        (options) => options.map((o) => ({ label: o.label, value: o.code })),
        () => [],
      ),
    [],
  );
  // Null means the dialog is closed. Visibility and entries share this one value, so each opening
  // starts with fresh fields.
  const [form, setForm] = useState<PaymentForm | null>(null);
  const recording = useBusy();

  // This one filtered list feeds both the picker and paymentBody, so the balance shown is the one
  // the amount is checked against.
  const payable = invoices.filter((invoice) => PAYABLE_INVOICE_STATUSES.includes(invoice.status));
  // The picker holds ids as strings: invoice 12 becomes "12" here and body.invoice = 12 in
  // paymentBody. A null choice leaves the invoice out of the body.
  const invoiceChoices: PickerOption[] = [
    { label: 'None (advance payment)', value: null },
    ...payable.map((invoice) => ({ label: `${invoice.invoice_number} — balance ${invoice.balance_due}`, value: String(invoice.id) })),
  ];

  // The request id is made when the form opens and kept for every retry of this payment, so a
  // retry after a lost answer returns the first payment instead of paying twice.
  const openForm = () =>
    setForm({
      invoice: null,
      amount: '0',
      payment_date: todayUtc(),
      method: null,
      reference: '',
      notes: '',
      client_request_id: generateRequestId(),
    });
  // Builds on the current state so that edits in quick succession all survive, and keeps null as
  // null so that a late change can't reopen a closed dialog.
  const edit = (change: Partial<PaymentForm>) => setForm((current) => (current ? { ...current, ...change } : current));

  const record = () =>
    recording.run(async () => {
      if (!form) return;
      // Against a balance of 1500.50, an amount of 1500.50 passes and 1500.51 is refused before
      // any request is sent.
      const checked = paymentBody(form, payable);
      if ('error' in checked) {
        showToast(checked.error, 'error');
        return;
      }
      try {
        await adapter.recordPayment({ ...checked.body, entityId });
        // Must stay after the await: a failed request skips it, so the form keeps its
        // client_request_id for the next press.
        setForm(null);
        void list.reload();
        onChanged();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  return (
    <View>
      {canManage ? <CreateButton label="Record payment" onPress={openForm} /> : null}
      <SectionList load={list} empty={<EmptyState icon="wallet-outline" title="No payments yet" />}>
        {(payments) =>
          payments.map((payment) => (
            <Card key={payment.id}>
              <View style={sectionStyles.cardRow}>
                <View style={sectionStyles.cardText}>
                  <Text style={sectionStyles.strong}>{formatKes(payment.amount)}</Text>
                  <Text style={sectionStyles.faint}>
                    {formatDate(payment.payment_date)} · {payment.method}
                  </Text>
                </View>
                <Text style={sectionStyles.soft}>{payment.invoice_number || 'Advance'}</Text>
              </View>
              {payment.reference ? <Text style={sectionStyles.faint}>Ref: {payment.reference}</Text> : null}
            </Card>
          ))
        }
      </SectionList>

      <Modal
        visible={form !== null}
        title="Record payment"
        onClose={() => setForm(null)}
        footer={<DialogFooter confirmLabel="Record" onCancel={() => setForm(null)} onConfirm={() => void record()} busy={recording.busy} />}
      >
        {form ? (
          <>
            <PickerField label="Invoice" value={form.invoice} options={invoiceChoices} onChange={(value) => edit({ invoice: value })} />
            <TextField label="Amount" keyboardType="decimal-pad" value={form.amount} onChangeText={(t) => edit({ amount: t })} />
            <TextField label="Payment date" placeholder="YYYY-MM-DD" value={form.payment_date} onChangeText={(t) => edit({ payment_date: t })} />
            <PickerField label="Method" value={form.method} options={methods.data ?? []} onChange={(value) => edit({ method: value })} />
            <TextField label="Reference" value={form.reference} onChangeText={(t) => edit({ reference: t })} />
            <TextField label="Notes" value={form.notes} onChangeText={(t) => edit({ notes: t })} />
          </>
        ) : null}
      </Modal>
    </View>
  );
}
