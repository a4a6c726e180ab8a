/*
 * Shows a party's invoices with the actions each status allows, and holds the dialogs for creating
 * and disputing one. Submit, Approve and Cancel go straight to the row action; Dispute first asks
 * for a reason, and a new invoice passes through invoiceBody before any request is made. Each
 * dialog is driven by a nullable state, form or disputing, and closes when that state returns to
 * null. Creating and disputing finish in changed, which refreshes both this list and the frame's
 * data, and the row action is handed the same function.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { extractError } from '../../core/api';
import { formatDate, formatKes } from '../../format';
import type { EntityContract, EntityInvoice, InvoiceLine } from '../../resources/types/parties';
import {
  Card,
  EmptyState,
  Modal,
  PickerField,
  StatusBadge,
  TextField,
  colors,
  fonts,
  fontSize,
  radius,
  useBusy,
  useLatestLoad,
  useToast,
  type PickerOption,
} from '../../ui';
import { INVOICE_LINKS, NEW_LINE, hasBalance, invoiceBody, todayUtc, type InvoiceForm, type InvoiceLink } from './rules';
import { ActionLinks, CreateButton, DialogFooter, SectionList, sectionStyles, useRowAction } from './shared';
import type { EntityAdapter, EntityParty } from './types';

export interface InvoicesSectionProps<P extends EntityParty> {
  entityId: number;
  adapter: EntityAdapter<P>;
  /** The frame's contracts, offered in the new-invoice form. */
  contracts: EntityContract[];
  canManage: boolean;
  /**
   * Lets the frame refetch the party, contracts and invoices it holds after something here has
   * been written.
   */
  onChanged: () => void;
}

/**
 * Typed as a full Record, so a link added to InvoiceLink without a colour here fails to compile.
 */
const LINK_COLORS: Record<InvoiceLink, string> = {
  Submit: colors.brand[500],
  Approve: colors.brand[500],
  Dispute: colors.warning[600],
  Cancel: colors.danger[500],
};

/** The party's invoices: entered with line items, then submitted, approved, disputed or cancelled. */
export function InvoicesSection<P extends EntityParty>({ entityId, adapter, contracts, canManage, onChanged }: InvoicesSectionProps<P>) {
  const { showToast } = useToast();
  const list = useLatestLoad(() => adapter.listInvoices(entityId), [entityId]);
  // Null means the dialog is closed. Fields are kept as they were typed, amounts included, so
  // half-typed numbers are fine here; invoiceBody turns them into a request body on Create.
  const [form, setForm] = useState<InvoiceForm | null>(null);
  // The invoice being disputed; it both opens the dispute dialog and supplies the id that is sent.
  const [disputing, setDisputing] = useState<EntityInvoice | null>(null);
  const [reason, setReason] = useState('');
  // Two separate busy states, so a creation in flight does not show the dispute dialog as busy, or
  // the other way round.
  const creating = useBusy();
  const disputeBusy = useBusy();

  // Both calls are needed: the list on screen belongs to this component, while the frame keeps its
  // own copy of the invoices for the payments tab. Neither refresh is awaited, so the action that
  // led here can finish first.
  const changed = () => {
    void list.reload();
    onChanged();
  };
  const row = useRowAction(changed);

  // Ids are turned into text because the picker's value is kept as text in the form: contract 12
  // is offered as '12', and None carries null.
  const contractChoices: PickerOption[] = [
    { label: 'None', value: null },
    ...contracts.map((c) => ({ label: `${c.contract_number} — ${c.title}`, value: String(c.id) })),
  ];

  // Builds a fresh form each time, so nothing from a cancelled one comes back. Both dates use the
  // one value read here and so start out equal. The first line is a copy of NEW_LINE, which keeps
  // the shared constant itself out of the form state.
  const openForm = () => {
    const today = todayUtc();
    setForm({ contract: null, invoice_date: today, due_date: today, description: '', tax_amount: '0', lines: [{ ...NEW_LINE }] });
  };
  // Merges into the latest form rather than the one from this render, so two quick edits do not
  // overwrite each other. A closed form stays null instead of being reopened with only some of its
  // fields.
  const edit = (change: Partial<InvoiceForm>) => setForm((current) => (current ? { ...current, ...change } : current));
  // Lines have no id, so a line is known by its position, and removing one moves the later ones
  // down. With two lines, editLine(1, { quantity: '3' }) copies the second with its new quantity
  // and leaves the first object as it was. An index past the end changes no line.
  const editLine = (index: number, change: Partial<InvoiceLine>) =>
    setForm((current) =>
      current ? { ...current, lines: current.lines.map((line, i) => (i === index ? { ...line, ...change } : line)) } : current,
    );

  const create = () =>
    creating.run(async () => {
      if (!form) return;
      const checked = invoiceBody(form);
      // invoiceBody answers with either an error or a body, and this test tells them apart. On an
      // error no request is sent, and the form stays open with its input.
      if ('error' in checked) {
        showToast(checked.error, 'error');
        return;
      }
      try {
        // entityId is written after the spread, so it wins over a field of the same name in the
        // body.
        await adapter.createInvoice({ ...checked.body, entityId });
        // Closes only after the server has accepted the invoice; a failed request leaves the typed
        // values in place for another try.
        setForm(null);
        changed();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  const dispute = () =>
    disputeBusy.run(async () => {
      if (!disputing) return;
      try {
        await adapter.disputeInvoice(disputing.id, reason);
        // The same order as in create: after a failure the dialog keeps both the invoice and the
        // typed reason.
        setDisputing(null);
        changed();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Dispute only opens its dialog here, and the request waits for the confirm button there. The
  // other links call the server at once, with no prompt.
  const linkAction = (invoice: EntityInvoice, link: InvoiceLink) => {
    if (link === 'Dispute') {
      // Cleared on opening rather than on closing, so however the last dialog ended, its reason is
      // not carried over to another invoice.
      setReason('');
      setDisputing(invoice);
      return;
    }
    // The function is taken off the adapter and called on its own, so an adapter must supply
    // functions that do not rely on this. Dispute has already returned above, which leaves Cancel
    // as the last case.
    const call = link === 'Submit' ? adapter.submitInvoice : link === 'Approve' ? adapter.approveInvoice : adapter.cancelInvoice;
    // The invoice id marks which row is busy, so only that card's links are disabled while the
    // call runs.
    void row.run(invoice.id, () => call(invoice.id));
  };

  return (
    <View>
      {canManage ? <CreateButton label="New invoice" onPress={openForm} /> : null}
      <SectionList load={list} empty={<EmptyState icon="receipt-outline" title="No invoices yet" />}>
        {(invoices) =>
          invoices.map((invoice) => {
            // A status with no entry in INVOICE_LINKS gives an empty list, as does a user who
            // cannot manage; in both cases the card leaves out the divider and the links.
            const links = canManage ? (INVOICE_LINKS[invoice.status] ?? []) : [];
            return (
              <Card key={invoice.id}>
                <View style={sectionStyles.cardRow}>
                  <View style={sectionStyles.cardText}>
                    <Text style={sectionStyles.strong}>{invoice.invoice_number}</Text>
                    <Text style={sectionStyles.faint}>
                      {formatDate(invoice.invoice_date)} → {formatDate(invoice.due_date)}
                    </Text>
                    <Text style={styles.total}>{formatKes(invoice.total_amount)}</Text>
                    {hasBalance(invoice.balance_due) ? (
                      <Text style={styles.balance}>Balance due {formatKes(invoice.balance_due)}</Text>
                    ) : null}
                  </View>
                  <StatusBadge status={invoice.status} />
                </View>
                {links.length > 0 ? (
                  <>
                    <View style={sectionStyles.hairline} />
                    <ActionLinks
                      disabled={row.busyId === invoice.id}
                      links={links.map((label) => ({ label, color: LINK_COLORS[label], onPress: () => linkAction(invoice, label) }))}
                    />
                  </>
                ) : null}
              </Card>
            );
          })
        }
      </SectionList>

      <Modal
        visible={form !== null}
        title="New invoice"
        onClose={() => setForm(null)}
        footer={<DialogFooter confirmLabel="Create" onCancel={() => setForm(null)} onConfirm={() => void create()} busy={creating.busy} />}
      >
        {form ? (
          <>
            <PickerField
              label="Contract (optional)"
              value={form.contract}
              options={contractChoices}
              onChange={(value) => edit({ contract: value })}
            />
            <TextField label="Invoice date" placeholder="YYYY-MM-DD" value={form.invoice_date} onChangeText={(t) => edit({ invoice_date: t })} />
            <TextField label="Due date" placeholder="YYYY-MM-DD" value={form.due_date} onChangeText={(t) => edit({ due_date: t })} />
            <TextField label="Description" value={form.description} onChangeText={(t) => edit({ description: t })} />
            <TextField
              label="Tax amount"
              keyboardType="decimal-pad"
              value={form.tax_amount}
              onChangeText={(t) => edit({ tax_amount: t })}
            />
            <Text style={sectionStyles.label}>Line items</Text>
            {form.lines.map((line, index) => (
              <View key={index} style={styles.line}>
                <TextInput
                  accessibilityLabel={`Line ${index + 1} description`}
                  placeholder="Description"
                  placeholderTextColor={colors.ink.faint}
                  value={line.description}
                  onChangeText={(t) => editLine(index, { description: t })}
                  style={[styles.box, styles.wide]}
                />
                <TextInput
                  accessibilityLabel={`Line ${index + 1} quantity`}
                  placeholder="Qty"
                  placeholderTextColor={colors.ink.faint}
                  keyboardType="decimal-pad"
                  value={line.quantity}
                  onChangeText={(t) => editLine(index, { quantity: t })}
                  style={[styles.box, styles.qty]}
                />
                <TextInput
                  accessibilityLabel={`Line ${index + 1} price`}
                  placeholder="Price"
                  placeholderTextColor={colors.ink.faint}
                  keyboardType="decimal-pad"
                  value={line.unit_price}
                  onChangeText={(t) => editLine(index, { unit_price: t })}
                  style={[styles.box, styles.price]}
                />
                {form.lines.length > 1 ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Remove line ${index + 1}`}
                    hitSlop={8}
                    onPress={() => setForm((current) => (current ? { ...current, lines: current.lines.filter((_, i) => i !== index) } : current))}
                  >
                    <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
                  </Pressable>
                ) : null}
              </View>
            ))}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="+ Add line"
              onPress={() => setForm((current) => (current ? { ...current, lines: [...current.lines, { ...NEW_LINE }] } : current))}
            >
              <Text style={styles.addLine}>+ Add line</Text>
            </Pressable>
          </>
        ) : null}
      </Modal>

      <Modal
        visible={disputing !== null}
        title="Dispute invoice"
        onClose={() => setDisputing(null)}
        footer={
          <DialogFooter confirmLabel="Dispute" danger onCancel={() => setDisputing(null)} onConfirm={() => void dispute()} busy={disputeBusy.busy} />
        }
      >
        <TextField label="Reason" placeholder="Why is this invoice disputed?" value={reason} onChangeText={setReason} multiline />
      </Modal>
    </View>
  );
}

/**
 * In a line row the description box takes what the fixed boxes and gaps leave over. In a row 360
 * wide with a single line that is 360 - 64 - 96 - 2 × 6 = 188; with more lines the trash icon and
 * one more gap take about 24 of it.
 */
const styles = StyleSheet.create({
  total: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  balance: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.danger[500] },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  box: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: fonts.regular,
    fontSize: fontSize.base,
    color: colors.ink.DEFAULT,
    backgroundColor: colors.card,
  },
  wide: { flex: 1 },
  qty: { width: 64 },
  price: { width: 96 },
  addLine: { fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.brand[500], marginTop: 4 },
});
